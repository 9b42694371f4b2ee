import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Server } from 'socket.io';

/** A payment notice for a merchant page, by the page's socket id and its code's room. */
export interface PaidNotice {
  socketId: string;
  reference: string;
  amount: string;
  payer: string;
}

/** Carries a turn's payment notices to the other nodes (or processes) in one message. */
export interface NoticeRelay {
  /**
   * Resolves once the notices are handed on, so they outlive this node; at once while the link
   * is away, and after at most `waitMs` when it is slow. Never rejects.
   */
  publish(notices: PaidNotice[], waitMs?: number): Promise<void>;
  /** Notices published by the others. */
  onNotices(handler: (notices: PaidNotice[]) => void): void;
}

export interface RedisLink extends NoticeRelay {
  /** Whether the publishing connection is up; notices to other nodes wait or are lost while it is not. */
  ready(): boolean;
  close(): Promise<void>;
}

/** Not under the adapter's own channel prefix, so the adapter ignores it. */
const NOTICE_CHANNEL = 'tallora#paid';

/**
 * A message's first element names the node that sent it: Redis hands a node its own messages
 * too, and its pages have had those notices already. A reader that knows nothing of it skips
 * the name as it skips anything that is no notice.
 */
export function noticeMessage(origin: string, notices: PaidNotice[]): string {
  return JSON.stringify([origin, ...notices]);
}

/** Whether the message is one this node sent. */
export function sentBy(origin: string, message: string): boolean {
  return (
    message.startsWith(`${JSON.stringify([origin]).slice(0, -1)},`) || message === JSON.stringify([origin])
  );
}

/** What a peer sent, as far as it can be read; anything else is dropped. */
export function readNotices(message: string): PaidNotice[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (n): n is PaidNotice =>
      typeof n === 'object' &&
      n !== null &&
      ['socketId', 'reference', 'amount', 'payer'].every(
        (k) => typeof (n as Record<string, unknown>)[k] === 'string',
      ),
  );
}

/** Commands the adapter sends without waiting for their result. */
const UNWATCHED = ['publish', 'psubscribe', 'subscribe'] as const;

/**
 * Joins this node to the others through Redis, so a notice emitted here reaches a merchant page
 * connected to another node. Money never depends on Redis: when it is away, payments go on and
 * only cross-node notices are late (queued for a few retries) or lost.
 */
export async function attachRedisAdapter(
  io: Server,
  url: string,
  log: FastifyBaseLogger,
): Promise<RedisLink> {
  const { createAdapter } = await import('@socket.io/redis-adapter');
  const { Redis } = await import('ioredis');
  // a notice queued through a few reconnect attempts, then dropped: no unbounded backlog
  const pub = new Redis(url, { maxRetriesPerRequest: 3 });
  // subscriptions wait for as long as it takes: a node that started while Redis was away must
  // still hear the others once it is back
  const sub = new Redis(url, { maxRetriesPerRequest: null });

  let lastWarning = 0;
  const warn = (what: string, err: unknown) => {
    const now = Date.now();
    if (now - lastWarning < 10_000) return;
    lastWarning = now;
    const e = err as { code?: string; message?: string };
    log.warn(
      { redis: what, code: e?.code, reason: e?.message },
      'Redis unavailable: notices to other nodes are late or lost',
    );
  };
  for (const [name, client] of [
    ['publish', pub],
    ['subscribe', sub],
  ] as const) {
    client.on('error', (err: unknown) => warn(name, err));
    // the adapter drops these promises; a rejection left unheard would end the process
    for (const command of UNWATCHED) {
      const original = (client[command] as (...args: unknown[]) => Promise<unknown>).bind(client);
      (client as unknown as Record<string, unknown>)[command] = (...args: unknown[]) => {
        const result = original(...args);
        result.catch((err: unknown) => warn(command, err));
        return result;
      };
    }
  }
  io.adapter(createAdapter(pub, sub));

  const handlers: ((notices: PaidNotice[]) => void)[] = [];
  const origin = `node:${randomBytes(12).toString('base64url')}`;
  sub.on('message', (channel: string, message: string) => {
    if (channel !== NOTICE_CHANNEL || sentBy(origin, message)) return;
    const notices = readNotices(message);
    if (notices.length > 0) for (const handler of handlers) handler(notices);
  });
  void sub.subscribe(NOTICE_CHANNEL);

  return {
    ready: () => pub.status === 'ready',
    publish: (notices, waitMs = 1000) => {
      const sent = pub.publish(NOTICE_CHANNEL, noticeMessage(origin, notices));
      if (pub.status !== 'ready') return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, waitMs);
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        sent.then(done, done);
      });
    },
    onNotices: (handler) => void handlers.push(handler),
    close: async () => {
      await Promise.allSettled(
        [pub, sub].map(async (client) => {
          if (client.status !== 'ready') {
            client.disconnect();
            return;
          }
          const timer = setTimeout(() => client.disconnect(), 1000);
          try {
            await client.quit();
          } catch {
            client.disconnect();
          } finally {
            clearTimeout(timer);
          }
        }),
      );
    },
  };
}
