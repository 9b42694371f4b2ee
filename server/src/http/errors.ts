import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { contentSecurityPolicy, escapeHtml, page } from '../pages/html.ts';
import { HashBusy } from '../lib/hash_pool.ts';
import { RepeatedField } from './request_rules.ts';
import { storageUnavailable } from '../storage/errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The CSP frame-ancestors sources of pages the app frames. */
    frameAncestors?: string;
  }
}

/** Each route family has its own failure shape, the one its client reads "message" from. */
export type Family = 'account' | 'charge' | 'otp' | 'password' | 'page' | 'json';

declare module 'fastify' {
  interface FastifyContextConfig {
    family?: Family;
    /** The page may be framed by the app's own origins (and no others). */
    framable?: boolean;
  }
}

export function familyOf(request: FastifyRequest): Family {
  return request.routeOptions?.config?.family ?? 'json';
}

/** `code` is a machine-readable reason, sent beside "message" (such as "session_expired"). */
export function failureBody(family: Family, message: string, code?: string): Record<string, unknown> {
  const extra = code === undefined ? {} : { code };
  switch (family) {
    case 'charge':
      return { status: 'error', message, ...extra };
    case 'otp':
      return { status: 'error', message: { status: 'error', reason: message }, ...extra };
    case 'password':
      return { message, ...extra };
    default:
      return { error: true, message, ...extra };
  }
}

export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  script = '',
  extra: string[] = [],
) {
  const { html, nonce } = page(title, body, script, extra);
  // no page may be framed unless its route says by whom (the app's own origins)
  const framable = reply.request.routeOptions?.config?.framable === true;
  const ancestors = framable ? (reply.server.frameAncestors ?? "'self'") : "'none'";
  // X-Frame-Options cannot name the app's origins, so a framable page goes by its CSP alone; the
  // others say DENY themselves, since the router's refusals come before any hook sets it
  if (framable) reply.removeHeader('x-frame-options');
  else reply.header('x-frame-options', 'DENY');
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', contentSecurityPolicy(nonce, ancestors))
    .header('cache-control', 'no-store')
    .send(html);
}

export function sendFailure(
  reply: FastifyReply,
  family: Family,
  status: number,
  message: string,
  code?: string,
) {
  if (family === 'page') {
    return sendPage(
      reply,
      status,
      'Tallora',
      `<div class="card"><h1>Sorry</h1><p>${escapeHtml(message)}</p></div>`,
    );
  }
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send(failureBody(family, message, code));
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

export function validationMessage(errors: AjvError[] | undefined, context: string | undefined): string {
  const first = errors?.[0];
  if (!first) return 'The request is not valid';
  const field = first.instancePath.replace(/^\//, '').split('/')[0] || '';
  switch (first.keyword) {
    case 'required':
      return `${String(first.params.missingProperty)} is required`;
    case 'additionalProperties':
      return `Unknown field "${String(first.params.additionalProperty).slice(0, 40)}"`;
    case 'type':
      if (field) return `${field} must be a text`;
      return context === 'body' ? 'Send the fields as a form' : 'The request is not valid';
    case 'maxLength':
      return `${field} is too long`;
    case 'minLength':
      return `${field} is required`;
    default:
      return `${field || 'The request'} is not valid`;
  }
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const family = familyOf(request);
  if (error.validation) {
    return sendFailure(
      reply,
      family,
      400,
      validationMessage(error.validation as AjvError[], error.validationContext),
    );
  }
  if (error instanceof HashBusy) {
    return error.scope === 'address'
      ? sendFailure(reply, family, 429, 'Too many requests. Please wait a minute and try again')
      : sendFailure(reply, family, 503, 'The service is busy. Please try again in a moment');
  }
  if (error instanceof RepeatedField) return sendFailure(reply, family, 400, error.message);
  const status = error.statusCode ?? 500;
  if (status === 429)
    return sendFailure(reply, family, 429, 'Too many requests. Please wait a minute and try again');
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return sendFailure(reply, family, 413, 'The request is too large');
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return sendFailure(reply, family, 415, 'Send the fields as a form (application/x-www-form-urlencoded)');
  }
  if (status >= 400 && status < 500) {
    const malformed = error.code?.startsWith('FST_ERR_CTP') ?? false;
    return sendFailure(
      reply,
      family,
      status,
      malformed ? 'The request body is malformed' : 'The request could not be read',
    );
  }
  if (storageUnavailable(error)) {
    request.log.warn(
      { err: { type: error.name, code: error.code, message: error.message } },
      'database unavailable',
    );
    return sendFailure(reply, family, 503, 'The service is unavailable. Please try again in a moment');
  }
  request.log.error(
    { err: { type: error.name, code: error.code, message: error.message, stack: error.stack } },
    'request failed',
  );
  return sendFailure(reply, family, 500, 'Something went wrong. Please try again');
}

/**
 * Addresses the router refuses before any route runs (a bad escape, a path part past the length
 * limit): pages get a page, the API its JSON; the address itself is never echoed back.
 */
export function frameworkErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const family: Family = request.url.startsWith('/api/') ? 'json' : 'page';
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH')
    return sendFailure(reply, family, 414, 'The address is too long');
  return sendFailure(reply, family, 400, 'The address is not valid');
}

/** Requests Node's parser refuses (headers too large, broken HTTP) still get the JSON failure shape. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'The request headers are too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'The request took too long']
        : [400, 'Bad Request', 'The request is malformed'];
  const body = JSON.stringify(failureBody('json', message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
