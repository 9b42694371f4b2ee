import type { FastifyRequest } from 'fastify';

/** Where the browser reaches us: the configured origin, else the one the request came to. */
export function originOf(request: FastifyRequest, configured: string | null): string {
  return configured ?? `${request.protocol}://${request.host}`;
}
