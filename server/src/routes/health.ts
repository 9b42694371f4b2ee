import type { FastifyInstance } from 'fastify';
import type { Repository } from '../storage/repository.ts';

export async function healthRoutes(app: FastifyInstance, { repo }: { repo: Repository }) {
  app.get('/healthz', async (_request, reply) => {
    try {
      await repo.ping();
      return { status: 'ok', database: repo.kind };
    } catch {
      return reply.code(503).send({ status: 'unavailable', database: repo.kind });
    }
  });
}
