/*
 * Serves the checkout page at /merchant. The handler reads the merchants from the repository on
 * each request, chooses one, and answers with its page or with a 404 page. The page body gets the
 * whole list as well as the chosen merchant.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sendFailure, sendPage } from '../http/errors.ts';
import { MERCHANT_SCRIPT, merchantPageBody } from '../pages/merchant.ts';
import { merchantPageSchema } from '../schemas/pages.ts';
import type { Repository } from '../storage/repository.ts';

export async function merchantRoutes(fastify: FastifyInstance, { repo }: { repo: Repository }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/merchant',
    {
      config: { family: 'page' },
      schema: merchantPageSchema,
    },
    async (request, reply) => {
      const merchants = await repo.listMerchants();
      const wanted = request.query.id === undefined ? undefined : Number(request.query.id);
      // Without an id the first merchant is used. With an empty list that is undefined too, so it
      // ends in the same 404 as an unknown id.
      const merchant = wanted === undefined ? merchants[0] : merchants.find((m) => m.id === wanted);
      if (!merchant) {
        return sendFailure(reply, 'page', 404, 'This merchant page does not exist');
      }
      return sendPage(
        reply,
        200,
        `${merchant.name} · Tallora checkout`,
        merchantPageBody(merchant, merchants),
        MERCHANT_SCRIPT,
        ['/socket.io/socket.io.min.js'],
      );
    },
  );
}
