import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Server, Socket } from 'socket.io';
import type { SocketLimits } from '../config.ts';
import { sessionRefusedReply, type PaymentService } from '../domain/payments.ts';
import { addressKey, clientAddress } from '../http/client_address.ts';
import type { TrustFn } from '../http/trust.ts';
import { formatKobo } from '../lib/money.ts';
import { checkCheckoutRequest, checkKeyRequest, checkWatchRequest } from '../schemas/events.ts';
import { storageUnavailable } from '../storage/errors.ts';
import { BucketMap, ConnectionCounter, FloodCounter, TokenBucket } from './limits.ts';
import { checkoutRoom, TurnNotices } from './notices.ts';
import type { NoticeRelay } from './redis.ts';

export { checkoutRoom };
/** The sockets whose balance was last read with this key (by its digest, never the key). */
export const sessionRoom = (digest: string) => `session:${digest}`;

/** Screens still showing the balance of revoked keys are told their session has ended. */
export function endSessions(io: Server, digests: string[]): void {
  if (digests.length > 0) io.to(digests.map(sessionRoom)).emit('gb', sessionRefusedReply());
}

/** Socket work still running; shutdown waits for it before the database closes. */
export class Inflight {
  private readonly tasks = new Set<Promise<unknown>>();

  track(task: Promise<unknown>): void {
    this.tasks.add(task);
    void task.finally(() => this.tasks.delete(task));
  }

  async drain(): Promise<void> {
    while (this.tasks.size > 0) await Promise.allSettled([...this.tasks]);
  }
}

const FAILED = 'Something went wrong. Please try again';
const UNAVAILABLE = 'The service is unavailable. Please try again in a moment';
export const TOO_MANY = 'Too many requests. Please wait a moment and try again';
const TOO_MANY_CONNECTIONS = 'Too many connections from your address';
const REFUSED_HANDSHAKE_HOLD_MS = 1000;
/** A merchant page watches the one code it shows; a few more cover reconnects and slips. */
export const WATCH_ROOMS_MAX = 4;

const APP_EVENTS = new Set(['getbalance', 'credit']);

export interface RealtimeOptions {
  limits: SocketLimits;
  trust: TrustFn;
  /** Between nodes: a payer is answered once the notice for a page on another node is handed on. */
  relay?: NoticeRelay | null;
}

const monotonic = () => performance.now();

/**
 * Caps open connections, and new ones a second, per client address and over the whole node, at
 * the handshake, before any upgrade; refused handshakes get 403.
 */
function capConnections(
  io: Server,
  limits: SocketLimits,
  addressOf: (req: IncomingMessage) => string,
  refusals: TokenBucket,
): void {
  const open = new ConnectionCounter();
  io.engine.on(
    'connection',
    (conn: { request: IncomingMessage; once(event: 'close', fn: () => void): void }) => {
      const key = addressOf(conn.request);
      open.add(key);
      conn.once('close', () => open.remove(key));
    },
  );
  const connects = new BucketMap(limits.connectsPerAddress);
  const nodeConnects = new TokenBucket(limits.connectsPerNode, monotonic());
  io.engine.opts.allowRequest = (req, callback) => {
    const key = addressOf(req);
    const now = monotonic();
    // the address's own limits first, so an address already refused spends none of the node's
    if (
      open.count(key) >= limits.connectionsPerAddress ||
      !connects.take(key, now) ||
      !nodeConnects.take(now)
    ) {
      if (refusals.take(now)) return callback(TOO_MANY_CONNECTIONS, false);
      // past the node's refusal budget a refused handshake is held a while and then closed without
      // its 403: a storm of reconnects that waits for each refusal comes back far less often, and
      // the open connections it holds still count against its address's cap
      setTimeout(() => {
        req.socket.destroy();
        callback(TOO_MANY_CONNECTIONS, false);
      }, REFUSED_HANDSHAKE_HOLD_MS).unref();
    } else callback(null, true);
  };
}

export function attachRealtime(
  io: Server,
  payments: PaymentService,
  log: FastifyBaseLogger,
  inflight: Inflight,
  { limits, trust, relay = null }: RealtimeOptions,
): void {
  const addressOf = (req: IncomingMessage) => addressKey(clientAddress(req, trust));
  const refusalsByNode = new TokenBucket(limits.refusalsPerNode, monotonic());
  capConnections(io, limits, addressOf, refusalsByNode);
  const notices = new TurnNotices(io, relay);
  const appByAddress = new BucketMap(limits.appPerAddress);
  const merchantByAddress = new BucketMap(limits.merchantPerAddress);
  const merchantByNode = new TokenBucket(limits.merchantPerNode, monotonic());

  io.on('connection', (socket: Socket) => {
    const address = addressOf(socket.request);
    const started = monotonic();
    const appBucket = new TokenBucket(limits.appPerSocket, started);
    const merchantBucket = new TokenBucket(limits.merchantPerSocket, started);
    const flood = new FloodCounter(limits.floodRefusals);
    const watching = new Set<string>();
    let session: string | undefined;

    let thrownOut = false;

    // every event, known or not, spends a token of its socket, of its address and (merchant events)
    // of the node before any work; a refusal costs a reply only while the socket and the node are
    // within their counts, and a socket past its count is dropped without another word
    socket.use(([event, ...args], next) => {
      if (thrownOut) return;
      const now = monotonic();
      const app = APP_EVENTS.has(String(event));
      const allowed = app
        ? appBucket.take(now) && appByAddress.take(address, now)
        : merchantBucket.take(now) && merchantByAddress.take(address, now) && merchantByNode.take(now);
      if (allowed) return next();
      if (flood.refused(now)) {
        thrownOut = true;
        log.warn(
          { socketId: socket.id, address, event: String(event).slice(0, 40) },
          'socket disconnected: too many refused events',
        );
        socket.disconnect(true);
        return;
      }
      if (!refusalsByNode.take(now)) return;
      if (app) socket.emit('gb', { error: true, message: TOO_MANY });
      else {
        const ack = args[args.length - 1];
        if (typeof ack === 'function') (ack as (reply: unknown) => void)({ ok: false, message: TOO_MANY });
      }
    });

    // payloads carry API keys and PINs: only event names reach the log
    const run = (event: string, work: () => Promise<void>, onError: (message: string) => void) => {
      inflight.track(
        work().catch((err: unknown) => {
          if (storageUnavailable(err)) {
            log.warn({ event, err: { message: (err as Error).message } }, 'database unavailable');
            onError(UNAVAILABLE);
            return;
          }
          log.error(
            { event, err: err instanceof Error ? { message: err.message, stack: err.stack } : String(err) },
            'socket event failed',
          );
          onError(FAILED);
        }),
      );
    };

    socket.on('getbalance', (payload: unknown) => {
      run(
        'getbalance',
        async () => {
          const { reply, digest } = await payments.balance(payload);
          // a home screen keeps its socket: it hears of its key's revocation in this room
          if (digest !== session) {
            if (session) await socket.leave(sessionRoom(session));
            session = digest;
            if (digest) await socket.join(sessionRoom(digest));
          }
          socket.emit('gb', reply);
        },
        (message) => socket.emit('gb', { error: true, message }),
      );
    });

    socket.on('credit', (payload: unknown) => {
      run(
        'credit',
        async () => {
          const { reply, paid } = await payments.credit(payload);
          if (paid) {
            // the merchant is told before the payer: a node that dies right after saying "paid"
            // has already written the notice to the merchant page, or handed it to Redis for a
            // page on another node
            await notices.send({
              socketId: paid.checkout.socketId,
              reference: paid.checkout.ref,
              amount: formatKobo(paid.checkout.amount),
              payer: paid.payerFirstName,
            });
          }
          socket.emit('gb', reply);
        },
        (message) => socket.emit('gb', { error: true, message }),
      );
    });

    socket.on('merchant:key', (payload: unknown, ack: unknown) => {
      if (typeof ack !== 'function') return;
      const respond = ack as (reply: unknown) => void;
      run(
        'merchant:key',
        async () => {
          const checked = checkKeyRequest(payload);
          if (!checked.ok) return respond({ ok: false, message: checked.message });
          respond(await payments.checkMerchantKey(checked.value));
        },
        (message) => respond({ ok: false, message }),
      );
    });

    socket.on('merchant:checkout', (payload: unknown, ack: unknown) => {
      if (typeof ack !== 'function') return;
      const respond = ack as (reply: unknown) => void;
      run(
        'merchant:checkout',
        async () => {
          const checked = checkCheckoutRequest(payload);
          if (!checked.ok) return respond({ ok: false, message: checked.message });
          const body = checked.value;
          // the notice of the new code reaches this socket by its id; no room needed
          const result = await payments.createCheckout(body, socket.id);
          if (result.ok && typeof body.replaces === 'string' && watching.delete(body.replaces)) {
            await socket.leave(checkoutRoom(body.replaces));
          }
          respond(result);
        },
        (message) => respond({ ok: false, message }),
      );
    });

    // a merchant page that reconnected gets a new socket id: it asks for its code's state and news
    socket.on('merchant:watch', (payload: unknown, ack: unknown) => {
      const respond = (reply: unknown) => {
        if (typeof ack === 'function') (ack as (reply: unknown) => void)(reply);
        else socket.emit('merchant:state', reply);
      };
      run(
        'merchant:watch',
        async () => {
          const checked = checkWatchRequest(payload);
          if (!checked.ok) return respond({ ok: false, message: checked.message });
          const body = checked.value;
          let state = await payments.checkoutState(body);
          if (state.ok && state.status === 'open' && !watching.has(state.reference)) {
            if (watching.size >= WATCH_ROOMS_MAX) {
              respond({ ok: false, message: `This page already watches ${WATCH_ROOMS_MAX} codes` });
              return;
            }
            watching.add(state.reference);
            await socket.join(checkoutRoom(state.reference));
            // a payment that landed before the join sent its notice to nobody here: read again
            state = await payments.checkoutState(body);
          }
          respond(state);
        },
        (message) => respond({ ok: false, message }),
      );
    });
  });
}
