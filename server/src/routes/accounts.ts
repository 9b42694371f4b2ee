import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PIN_MARKER, type AccountService } from '../domain/accounts.ts';
import { sendFailure } from '../http/errors.ts';
import { DEVICE_COOKIE, deviceTokenOf, type DeviceTokens } from '../lib/device_tokens.ts';
import { HashBusy, type HashLane } from '../lib/hash_pool.ts';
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
  /** Device tokens for sign-ins; none when KNOWN_DEVICE_DAYS is 0. */
  devices?: DeviceTokens;
  /** How long a refusal for a full hash queue is held back. */
  busyPauseMs?: number;
}

export async function accountRoutes(
  fastify: FastifyInstance,
  { accounts, rateLimit, devices, busyPauseMs = 1000 }: AccountRoutesOptions,
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const account = { family: 'account' as const, rateLimit };

  // Once the hash queue is full, a request that would wait in it is refused before its body is
  // read, and the refusal is held back a moment: a flood that sends again as soon as it is answered
  // then costs a parked socket, not a parse and a reply every few microseconds.
  const admitOrRefuse = async (request: FastifyRequest, lane: HashLane) => {
    try {
      accounts.admit(request.ip, lane);
    } catch (err) {
      // spread out, so a flood refused together does not come back together
      if (err instanceof HashBusy)
        await new Promise((r) => setTimeout(r, busyPauseMs * (0.5 + Math.random())));
      throw err;
    }
  };
  const refuseWhenFull = (request: FastifyRequest) => admitOrRefuse(request, 'open');
  const refuseSignInWhenFull = (request: FastifyRequest) =>
    admitOrRefuse(request, accounts.laneOf(deviceTokenOf(request.headers)));

  app.post(
    '/api/v1/card/login',
    { config: account, schema: loginSchema, onRequest: refuseSignInWhenFull },
    async (request, reply) => {
      const result = await accounts.login(
        request.body.email,
        request.body.password,
        request.ip,
        deviceTokenOf(request.headers),
      );
      if (!result.ok) return sendFailure(reply, 'account', 400, result.message);
      // the reply carries an API key: no cache may keep it
      reply.header('cache-control', 'no-store');
      if (!result.deviceToken) return { error: false, message: 'Signed in', loginDetails: result.user };
      // the web keeps the device token as a cookie only sign-in sees; the phones keep "token"
      const secure = request.protocol === 'https' ? '; Secure' : '';
      reply.header(
        'set-cookie',
        `${DEVICE_COOKIE}=${result.deviceToken}; Path=/api/v1/card/login; Max-Age=${devices!.maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`,
      );
      return { error: false, message: 'Signed in', loginDetails: result.user, token: result.deviceToken };
    },
  );

  app.post(
    '/api/v1/register',
    { config: account, schema: registerSchema, onRequest: refuseWhenFull },
    async (request, reply) => {
      const result = await accounts.register(request.body, request.ip);
      if (!result.ok) return sendFailure(reply, 'account', 400, result.message);
      return reply
        .code(200)
        .header('cache-control', 'no-store')
        .send({ error: false, message: 'Your account has been created', ...result.user });
    },
  );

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
      onRequest: refuseWhenFull,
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
