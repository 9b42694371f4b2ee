import { Writable } from 'node:stream';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { isHealthCheck } from '../routes/health.ts';

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO ',
  40: 'WARN ',
  50: 'ERROR',
  60: 'FATAL',
};

// what every line carries, or what the request line already says
const QUIET = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'responseTime']);

function clock(time: unknown): string {
  const d = new Date(typeof time === 'number' ? time : Date.now());
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function valueText(value: unknown): string {
  if (value !== null && typeof value === 'object') {
    const message = (value as { message?: unknown }).message;
    return typeof message === 'string' ? message : JSON.stringify(value);
  }
  return String(value);
}

/** One pino JSON line as a person reads it: time, level, message, then the other keys. */
export function readableLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  if (entry === null || typeof entry !== 'object') return json;
  const level = LEVELS[Number(entry.level)] ?? String(entry.level);
  const extra = Object.entries(entry)
    .filter(([key]) => !QUIET.has(key))
    .map(([key, value]) => `${key}=${valueText(value)}`);
  return [clock(entry.time), level, String(entry.msg ?? ''), ...extra].join(' ').trimEnd();
}

/** The log stream of development: each line made readable, written to `out`. */
export function readableStream(out: NodeJS.WritableStream = process.stdout): Writable {
  let rest = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line.trim() !== '') out.write(readableLine(line) + '\n');
      done();
    },
    final(done) {
      if (rest.trim() !== '') out.write(readableLine(rest) + '\n');
      done();
    },
  });
}

/**
 * Development: one line per request once it is answered ("GET /api/… 200 3 ms"), none when it
 * arrives; health checks at debug, as in production.
 */
export class OneLineLogController extends LogController {
  constructor(private readonly urlOf: (url: string) => string) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = `${request.method} ${this.urlOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
    if (error) reply.log.error({ err: { message: error.message } }, line);
    else if (isHealthCheck(request.url)) reply.log.debug(line);
    else reply.log.info(line);
  }
}
