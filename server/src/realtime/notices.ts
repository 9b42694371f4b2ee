import type { Server } from 'socket.io';
import type { NoticeRelay, PaidNotice } from './redis.ts';

export const checkoutRoom = (ref: string) => `checkout:${ref}`;

/** Writes notices to the pages connected here; the others get them from their own node. */
export function deliverHere(io: Pick<Server, 'local'>, notices: PaidNotice[]): void {
  for (const n of notices) {
    io.local
      .to(n.socketId)
      .to(checkoutRoom(n.reference))
      .emit('merchant:paid', { reference: n.reference, amount: n.amount, payer: n.payer });
  }
}

/**
 * The payment notices of one event-loop turn: written to the pages here, then handed to the
 * other nodes in one message instead of one per payment.
 */
export class TurnNotices {
  private notices: PaidNotice[] = [];
  private waiting: (() => void)[] = [];

  constructor(
    private readonly io: Pick<Server, 'local'>,
    private readonly relay: NoticeRelay | null,
  ) {
    relay?.onNotices((notices) => deliverHere(io, notices));
  }

  /** Resolves once the notice is written here and handed on; never rejects. */
  send(notice: PaidNotice): Promise<void> {
    if (this.notices.length === 0) setImmediate(() => void this.flush());
    this.notices.push(notice);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private async flush(): Promise<void> {
    const { notices, waiting } = this;
    this.notices = [];
    this.waiting = [];
    try {
      deliverHere(this.io, notices);
      await this.relay?.publish(notices);
    } finally {
      for (const resolve of waiting) resolve();
    }
  }
}
