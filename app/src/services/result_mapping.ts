import { platform } from '../platform';
import { HttpTimeoutError, type HttpReply } from '../platform/http';
import type { ResultMap } from './result_map';
import { endSession, isSessionRefusalReply, SESSION_EXPIRED_MESSAGE } from './session';

/** Sign-in, registration and PIN requests. */
export const SHORT_REQUEST_TIMEOUT_MS = 5000;
/** Card charge, OTP confirmation and password change: the bank may take a while. */
export const LONG_REQUEST_TIMEOUT_MS = 15000;

export type JsonObject = Record<string, unknown>;

/** 400 is accepted on purpose: the back-end answers some refusals with 400 and a readable body. */
export function isAcceptedStatus(status: number): boolean {
  return status >= 200 && status <= 400;
}

/** A reply that is not a JSON object. Its text never quotes the body (it may hold user data). */
export class ReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyFormatError';
  }
}

/** Decodes a reply body that must be a JSON object. */
export function decodeReply(body: string): JsonObject {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    throw new ReplyFormatError('The server reply is not valid JSON');
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new ReplyFormatError('The server reply is not a JSON object');
  }
  return decoded as JsonObject;
}

/** A nested value that must be an object. */
export function objectAt(map: JsonObject, key: string): JsonObject {
  const v = map[key];
  if (v === null || typeof v !== 'object' || Array.isArray(v)) {
    throw new ReplyFormatError(`The server reply has no "${key}" object`);
  }
  return v as JsonObject;
}

/** A reply's "message" as the text to show: absent stays absent, a non-text is written as JSON. */
export function messageText(map: JsonObject): string | undefined {
  const v = map.message;
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The text of a caught failure, as the screens show it. */
export function errorText(e: unknown): string {
  // Not `instanceof Error`: a fetch from another realm (a web view, a test sandbox) fails with foreign errors.
  if (typeof e === 'object' && e !== null) {
    const { message, name } = e as { message?: unknown; name?: unknown };
    if (typeof message === 'string' && message) return message;
    if (typeof name === 'string' && name) return name;
  }
  return typeof e === 'string' && e ? e : 'Request failed';
}

export const NO_CONNECTION_MESSAGE =
  'No connection to Tallora. Check your internet connection and try again.';
export const TOO_SLOW_MESSAGE = 'Tallora is taking too long to answer. Please try again.';

/**
 * What the user is told when a request did not get a reply: engines word this their own way
 * ("Failed to fetch", "Network request failed", "fetch failed", an AbortError), none of it meant
 * for a user. A time limit reads differently from a missing connection: the request may have
 * arrived.
 */
export function transportFailureText(e: unknown): string {
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  if (
    e instanceof HttpTimeoutError ||
    name === 'HttpTimeoutError' ||
    name === 'TimeoutError' ||
    name === 'AbortError'
  ) {
    return TOO_SLOW_MESSAGE;
  }
  return NO_CONNECTION_MESSAGE;
}

export interface FormRequest {
  url: string;
  fields: readonly (readonly [string, string])[];
  headers?: Record<string, string>;
  timeoutMs: number;
  /** Diagnostic label; only it and the status code are ever written. */
  label: string;
  logStatus?: boolean;
  logFailure?: boolean;
}

/**
 * Posts a form and turns every outcome into a result map: `judge` fills it from the reply. A request
 * that got no reply (no connection, time limit) ends as "successful" false with a text for the user;
 * a refusal of the API key ends the session and is flagged with "sessionExpired";
 * an unreadable body or wrong shapes end with the failure's text. Keys `judge` set before failing
 * stay. Nothing is thrown.
 */
export async function postForResult<R = ResultMap>(
  request: FormRequest,
  judge: (reply: HttpReply, result: ResultMap) => void,
): Promise<R> {
  return (await fillResult(request, judge)) as R;
}

// The map is filled by one rule for every call; each call's caller names the result type it makes.
async function fillResult(
  request: FormRequest,
  judge: (reply: HttpReply, result: ResultMap) => void,
): Promise<ResultMap> {
  const result: ResultMap = {};
  let reply: HttpReply;
  try {
    reply = await platform().http.postForm(request.url, request.fields, {
      headers: request.headers,
      timeoutMs: request.timeoutMs,
    });
  } catch (e) {
    // The engine's own words go to the console only.
    if (request.logFailure) console.log(`${request.label} failed: ${errorText(e)}`);
    result.successful = false;
    result.error = transportFailureText(e);
    return result;
  }
  if (isSessionRefusalReply(reply.status, reply.body)) {
    // Whatever the route's own rule for a 401 says, a refused key ends the session everywhere alike.
    console.log(`${request.label} status ${reply.status}: session ended`);
    result.successful = false;
    result.error = SESSION_EXPIRED_MESSAGE;
    result.sessionExpired = true;
    endSession();
    return result;
  }
  try {
    if (request.logStatus !== false) console.log(`${request.label} status ${reply.status}`);
    judge(reply, result);
  } catch (e) {
    const text = errorText(e);
    if (request.logFailure) console.log(`${request.label} failed: ${text}`);
    result.successful = false;
    result.error = text;
  }
  return result;
}

/**
 * The rule of the sign-in, registration and PIN families: a status outside the accepted range gives
 * `statusError` (and no "successful" entry); otherwise "error" false is a success, whose extra keys
 * `onSuccess` fills from the body, and anything else fails with the reply's "message".
 */
export function judgeByErrorFlag(
  statusError: string,
  onSuccess?: (body: JsonObject, result: ResultMap) => void,
) {
  return (reply: HttpReply, result: ResultMap) => {
    if (!isAcceptedStatus(reply.status)) {
      result.error = statusError;
      return;
    }
    const body = decodeReply(reply.body);
    if (body.error === false) {
      result.successful = true;
      onSuccess?.(body, result);
    } else {
      result.successful = false;
      result.error = messageText(body);
    }
  };
}
