import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { healthSchema } from '../schemas/pages.ts';
import type { RedisLink } from '../realtime/redis.ts';
import type { Repository } from '../storage/repository.ts';

export const HEALTH_PATH = '/healthz';

export function isHealthCheck(url: string): boolean {
  return url === HEALTH_PATH || url.startsWith(HEALTH_PATH + '?');
}

/**
 * The app's reachability probe polls the health check; its request lines go to debug so they do
 * not drown the info log. Every other request is logged as Fastify does.
 */
export class HealthQuietLogController extends LogController {
  override incomingRequest(request: FastifyRequest, reply: FastifyReply) {
    if (!isHealthCheck(request.url)) return super.incomingRequest(request, reply);
    request.log.debug({ req: request }, 'incoming request');
  }
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error || !isHealthCheck(request.url)) return super.requestCompleted(error, request, reply);
    reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

export async function healthRoutes(
  app: FastifyInstance,
  { repo, redis }: { repo: Repository; redis: RedisLink | null },
) {
  app.get(HEALTH_PATH, { schema: healthSchema }, async (_request, reply) => {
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
