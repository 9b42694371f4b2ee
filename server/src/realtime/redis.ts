import type { FastifyBaseLogger } from 'fastify';
import type { Server } from 'socket.io';

export interface RedisLink {
  /** Whether the publishing connection is up; notices to other nodes wait or are lost while it is not. */
  ready(): boolean;
  /**
   * Resolves once Redis has taken every notice published so far, so they outlive this node; at
   * once while Redis is away, and after at most `waitMs` when it is slow. Never rejects.
   */
  delivered(waitMs?: number): Promise<void>;
  close(): Promise<void>;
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
  // Redis answers a connection's commands in order: the newest publish settling means all have
  let lastPublish: Promise<unknown> | null = null;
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
        if (client === pub && command === 'publish') lastPublish = result;
        return result;
      };
    }
  }
  io.adapter(createAdapter(pub, sub));

  return {
    ready: () => pub.status === 'ready',
    delivered: (waitMs = 1000) => {
      const last = lastPublish;
      if (!last || pub.status !== 'ready') return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, waitMs);
        const done = () => {
          clearTimeout(timer);
          if (lastPublish === last) lastPublish = null;
          resolve();
        };
        last.then(done, done);
      });
    },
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
