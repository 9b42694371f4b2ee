import type { FastifyBaseLogger } from 'fastify';
import type { Server, Socket } from 'socket.io';
import type { PaymentService } from '../domain/payments.ts';
import { formatKobo } from '../lib/money.ts';
import { storageUnavailable } from '../storage/errors.ts';

export const checkoutRoom = (ref: string) => `checkout:${ref}`;

/** Socket work still running; shutdown waits for it before the database closes. */
export class Inflight {
  private readonly tasks = new Set<Promise<unknown>>();

  track(task: Promise<unknown>): void {
    this.tasks.add(task);
    void task.finally(() => this.tasks.delete(task));
  }

  async drain(): Promise<void> {
    while (this.tasks.size > 0) await Promise.allSettled([...this.tasks]);
  }
}

const FAILED = 'Something went wrong. Please try again';
const UNAVAILABLE = 'The service is unavailable. Please try again in a moment';

export function attachRealtime(io: Server, payments: PaymentService, log: FastifyBaseLogger, inflight: Inflight): void {
  io.on('connection', (socket: Socket) => {
    // payloads carry API keys and PINs: only event names reach the log
    const run = (event: string, work: () => Promise<void>, onError: (message: string) => void) => {
      inflight.track(
        work().catch((err: unknown) => {
          if (storageUnavailable(err)) {
            log.warn({ event, err: { message: (err as Error).message } }, 'database unavailable');
            onError(UNAVAILABLE);
            return;
          }
          log.error({ event, err: err instanceof Error ? { message: err.message, stack: err.stack } : String(err) }, 'socket event failed');
          onError(FAILED);
        }),
      );
    };

    socket.on('getbalance', (payload: unknown) => {
      run(
        'getbalance',
        async () => {
          socket.emit('gb', await payments.balance(payload));
        },
        (message) => socket.emit('gb', { error: true, message }),
      );
    });

    socket.on('credit', (payload: unknown) => {
      run(
        'credit',
        async () => {
          const { reply, paid } = await payments.credit(payload);
          socket.emit('gb', reply);
          if (paid) {
            io.to(paid.checkout.socketId)
              .to(checkoutRoom(paid.checkout.ref))
              .emit('merchant:paid', {
                reference: paid.checkout.ref,
                amount: formatKobo(paid.checkout.amount),
                payer: paid.payerFirstName,
              });
          }
        },
        (message) => socket.emit('gb', { error: true, message }),
      );
    });

    socket.on('merchant:checkout', (payload: unknown, ack: unknown) => {
      if (typeof ack !== 'function') return;
      const respond = ack as (reply: unknown) => void;
      run(
        'merchant:checkout',
        async () => {
          const body = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
          const result = await payments.createCheckout(body.merchantId, body.price, socket.id);
          if (result.ok) await socket.join(checkoutRoom(result.reference));
          respond(result);
        },
        (message) => respond({ ok: false, message }),
      );
    });

    // a merchant page that reconnected gets a new socket id; it asks again for its checkout's news
    socket.on('merchant:watch', (payload: unknown) => {
      const ref = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>).reference : undefined;
      if (typeof ref === 'string' && ref.length > 0 && ref.length <= 64) void socket.join(checkoutRoom(ref));
    });
  });
}
