import type { FastifyInstance } from 'fastify';
import type { RedisLink } from '../realtime/redis.ts';
import type { Repository } from '../storage/repository.ts';

export async function healthRoutes(app: FastifyInstance, { repo, redis }: { repo: Repository; redis: RedisLink | null }) {
  app.get('/healthz', async (_request, reply) => {
    // Redis carries only notices between nodes: without it this node still serves, so it stays healthy
    const realtime = redis ? { redis: redis.ready() ? 'ok' : 'unavailable' } : {};
    try {
      await repo.ping();
      return { status: 'ok', database: repo.kind, ...realtime };
    } catch {
      return reply.code(503).send({ status: 'unavailable', database: repo.kind, ...realtime });
    }
  });
}
