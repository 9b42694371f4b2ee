import type { User } from '../dashboard/accounts/user';

/**
 * What every back-end operation completes with, never an error. Consumers test "successful" by
 * equality with true; "error" is the text to show on failure.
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
