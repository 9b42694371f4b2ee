import type { FastifyInstance } from 'fastify';
import { PIN_MARKER, type AccountService } from '../domain/accounts.ts';
import { sendFailure } from '../http/errors.ts';
import { formBody } from '../http/schema.ts';

export interface AccountRoutesOptions {
  accounts: AccountService;
  rateLimit: { max: number; timeWindow: number };
}

export async function accountRoutes(app: FastifyInstance, { accounts, rateLimit }: AccountRoutesOptions) {
  const account = { family: 'account' as const, rateLimit };

  app.post<{ Body: { email: string; password: string } }>(
    '/api/v1/card/login',
    { config: account, schema: { body: formBody({ email: 254, password: 256 }) } },
    async (request, reply) => {
      const result = await accounts.login(request.body.email, request.body.password, request.ip);
      if (!result.ok) return sendFailure(reply, 'account', 400, result.message);
      return { error: false, message: 'Signed in', loginDetails: result.user };
    },
  );

  app.post<{ Body: { fname: string; lname: string; email: string; phone: string; password: string } }>(
    '/api/v1/register',
    { config: account, schema: { body: formBody({ fname: 100, lname: 100, email: 254, phone: 32, password: 256 }) } },
    async (request, reply) => {
      const result = await accounts.register(request.body, request.ip);
      if (!result.ok) return sendFailure(reply, 'account', 400, result.message);
      return reply.code(200).send({ error: false, message: 'Your account has been created', ...result.user });
    },
  );

  app.post<{ Body: { pin: string; apiKey: string } }>(
    '/api/v1/card/createPin',
    { config: account, schema: { body: formBody({ pin: 16, apiKey: 128 }) } },
    async (request, reply) => {
      const result = await accounts.createPin(request.body.apiKey, request.body.pin);
      if (!result.ok) return sendFailure(reply, 'account', result.status ?? 400, result.message);
      return { error: false, message: 'Your PIN has been created', pin: PIN_MARKER };
    },
  );

  app.post<{ Body: { oldpin: string; newpin: string; apiKey: string } }>(
    '/api/v1/card/updatePin',
    { config: account, schema: { body: formBody({ oldpin: 16, newpin: 16, apiKey: 128 }) } },
    async (request, reply) => {
      const { oldpin, newpin, apiKey } = request.body;
      const result = await accounts.updatePin(apiKey, oldpin, newpin);
      if (!result.ok) return sendFailure(reply, 'account', result.status ?? 400, result.message);
      return { error: false, message: 'Your PIN has been changed', pin: PIN_MARKER };
    },
  );

  app.post<{ Body: { oldpassword: string; password: string } }>(
    '/api/users/updatepassword',
    {
      config: { family: 'password', rateLimit },
      schema: { body: formBody({ oldpassword: 256, password: 256 }) },
    },
    async (request, reply) => {
      const result = await accounts.changePassword(
        request.headers.authorization,
        request.body.oldpassword,
        request.body.password,
        request.ip,
      );
      if (!result.ok) return sendFailure(reply, 'password', result.status ?? 400, result.message);
      return { status: 'success', message: 'Your password has been changed' };
    },
  );
}
