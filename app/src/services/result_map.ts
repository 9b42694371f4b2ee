import type { User } from '../dashboard/accounts/user';

/**
 * The map a client fills while it reads a reply (`postForResult`); each client hands it out as the
 * typed result of its call below.
 */
export interface ResultMap {
  successful?: boolean;
  error?: string;
  user?: User;
  message?: unknown;
  authurl?: string;
  body?: unknown;
  /** True when the back-end refused the API key: the local session has been ended. */
  sessionExpired?: boolean;
  [key: string]: unknown;
}

/**
 * A call that did not succeed: "successful" is false, or absent where the reply's status was out of
 * range; "error" is the text to show. `K` are keys a reply may have given before the call failed.
 */
export type Failure<K extends object = object> = K & {
  successful?: false;
  error?: string;
  /** True when the back-end refused the API key: the local session has been ended. */
  sessionExpired?: boolean;
};

/**
 * What a back-end operation completes with, never an error: its own keys when "successful" is true,
 * a failure otherwise. Consumers test "successful" by equality with true, which narrows the type.
 */
export type Result<S extends object = object, K extends object = object> =
  ({ successful: true } & S) | Failure<K>;

export type LoginResult = Result<{ user: User; token?: string }>;
export type SignUpResult = Result<{ user: User }>;
/** A charge answered: the reply's "message", its whole body, and the bank page's address if any. */
export type ChargeResult = Result<
  { message?: unknown; authurl?: string; body: Record<string, unknown> },
  { message?: unknown }
>;
/** The signed-in user's latest card charges, each a JSON object as the back-end sends it. */
export type ChargesResult = Result<{ charges: unknown[] }>;
/** PIN creation and change, password change: success or a failure, nothing more. */
export type PlainResult = Result;
