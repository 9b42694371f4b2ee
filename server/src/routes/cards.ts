/*
 * Three POST endpoints for card payments: one starts a charge, one answers it with a one-time code
 * and one lists a user's charges. The handlers resolve the Authorization header to a user through
 * the account service, pass the work to the card processor and relay its answer uncached. A key
 * that resolves to no user ends the request with 401 before the processor is called. The processor
 * picks the HTTP status for the first two; the list goes out with Fastify's default 200.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { INVALID_API_KEY, SESSION_EXPIRED, type AccountService } from '../domain/accounts.ts';
import type { CardProcessor } from '../domain/cards.ts';
import { sendFailure } from '../http/errors.ts';
import { chargeCardSchema, chargesSchema, tryResponseSchema } from '../schemas/routes.ts';
import { originOf } from './origin.ts';

export interface CardRoutesOptions {
  accounts: AccountService;
  processor: CardProcessor;
  publicOrigin: string | null;
  /** The HOST setting: one of the names bank-page addresses may be built on. */
  host: string;
  rateLimit: { max: number; timeWindow: number };
}

export async function cardRoutes(fastify: FastifyInstance, opts: CardRoutesOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/api/v1/card/chargeCard',
    {
      config: { family: 'charge', rateLimit: opts.rateLimit },
      schema: chargeCardSchema,
    },
    async (request, reply) => {
      const auth = await opts.accounts.authenticate(request.headers.authorization);
      if (!auth) return sendFailure(reply, 'charge', 401, INVALID_API_KEY, SESSION_EXPIRED);
      const result = await opts.processor.charge(
        auth.user,
        request.body,
        originOf(request, opts.publicOrigin, opts.host),
      );
      return reply.code(result.status).header('cache-control', 'no-store').send(result.body);
    },
  );

  app.post(
    '/api/v1/card/tryResponse',
    {
      config: { family: 'otp', rateLimit: opts.rateLimit },
      schema: tryResponseSchema,
    },
    async (request, reply) => {
      // The app sends the payer's key; when one comes it must be valid and own the charge.
      let owner: number | undefined;
      if (request.headers.authorization !== undefined) {
        const auth = await opts.accounts.authenticate(request.headers.authorization);
        if (!auth) return sendFailure(reply, 'otp', 401, INVALID_API_KEY, SESSION_EXPIRED);
        owner = auth.user.id;
      }
      // Without the header, owner is still undefined here and the processor is told of no payer.
      // An empty header is not undefined, so it takes the authentication path above.
      const result = await opts.processor.confirmOtp(
        request.body.transaction_reference,
        request.body.otp,
        owner,
      );
      return reply.code(result.status).header('cache-control', 'no-store').send(result.body);
    },
  );

  app.post(
    '/api/v1/card/charges',
    { config: { family: 'account', rateLimit: opts.rateLimit }, schema: chargesSchema },
    async (request, reply) => {
      const auth = await opts.accounts.authenticate(request.headers.authorization);
      if (!auth) return sendFailure(reply, 'account', 401, INVALID_API_KEY, SESSION_EXPIRED);
      // The id comes from the authenticated key and the body is not read, so a request cannot ask
      // for another user's list.
      const charges = await opts.processor.listCharges(auth.user.id);
      return reply.header('cache-control', 'no-store').send({ error: false, charges });
    },
  );
}
