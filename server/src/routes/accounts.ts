import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { PIN_MARKER, type AccountService } from '../domain/accounts.ts';
import { sendFailure } from '../http/errors.ts';
import {
  createPinSchema,
  loginSchema,
  registerSchema,
  updatePasswordSchema,
  updatePinSchema,
} from '../schemas/routes.ts';

export interface AccountRoutesOptions {
  accounts: AccountService;
  rateLimit: { max: number; timeWindow: number };
}

export async function accountRoutes(fastify: FastifyInstance, { accounts, rateLimit }: AccountRoutesOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const account = { family: 'account' as const, rateLimit };

  app.post('/api/v1/card/login', { config: account, schema: loginSchema }, async (request, reply) => {
    const result = await accounts.login(request.body.email, request.body.password, request.ip);
    if (!result.ok) return sendFailure(reply, 'account', 400, result.message);
    // the reply carries an API key: no cache may keep it
    reply.header('cache-control', 'no-store');
    return { error: false, message: 'Signed in', loginDetails: result.user };
  });

  app.post('/api/v1/register', { config: account, schema: registerSchema }, async (request, reply) => {
    const result = await accounts.register(request.body, request.ip);
    if (!result.ok) return sendFailure(reply, 'account', 400, result.message);
    return reply
      .code(200)
      .header('cache-control', 'no-store')
      .send({ error: false, message: 'Your account has been created', ...result.user });
  });

  app.post('/api/v1/card/createPin', { config: account, schema: createPinSchema }, async (request, reply) => {
    const result = await accounts.createPin(request.body.apiKey, request.body.pin);
    if (!result.ok) return sendFailure(reply, 'account', result.status ?? 400, result.message, result.code);
    return { error: false, message: 'Your PIN has been created', pin: PIN_MARKER };
  });

  app.post('/api/v1/card/updatePin', { config: account, schema: updatePinSchema }, async (request, reply) => {
    const { oldpin, newpin, apiKey } = request.body;
    const result = await accounts.updatePin(apiKey, oldpin, newpin);
    if (!result.ok) return sendFailure(reply, 'account', result.status ?? 400, result.message, result.code);
    return { error: false, message: 'Your PIN has been changed', pin: PIN_MARKER };
  });

  app.post(
    '/api/users/updatepassword',
    {
      config: { family: 'password', rateLimit },
      schema: updatePasswordSchema,
    },
    async (request, reply) => {
      const result = await accounts.changePassword(
        request.headers.authorization,
        request.body.oldpassword,
        request.body.password,
        request.ip,
      );
      if (!result.ok)
        return sendFailure(reply, 'password', result.status ?? 400, result.message, result.code);
      return { status: 'success', message: 'Your password has been changed' };
    },
  );
}
