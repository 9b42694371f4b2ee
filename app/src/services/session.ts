import { savedState } from '../common/saved_state';

/** What the back-end sends beside "message" when it refuses the API key (unknown, lapsed, revoked). */
export const SESSION_EXPIRED_CODE = 'session_expired';
export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please sign in again';

/** An HTTP reply refusing the API key: status 401 with the session code in its JSON body. */
export function isSessionRefusalReply(status: number, body: string): boolean {
  if (status !== 401) return false;
  try {
    return hasSessionCode(JSON.parse(body));
  } catch {
    return false;
  }
}

/** A decoded reply (a "gb" reply of the channel, or an HTTP body) that carries the session code. */
export function hasSessionCode(reply: unknown): boolean {
  return (
    reply !== null &&
    typeof reply === 'object' &&
    (reply as Record<string, unknown>).code === SESSION_EXPIRED_CODE
  );
}

type Listener = () => void;
const listeners = new Set<Listener>();

/** The app shell listens here to show sign-in once the back-end has ended the session. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * Ends the local session after the back-end refused the API key: the signed-in flag, the user record
 * (with its key), the token and the saved balance go; the remembered e-mail (and the rest of
 * "Remember me") stays for the next sign-in. Then the listeners take the user to sign-in.
 */
export function endSession(): void {
  console.log('session ended by the back-end');
  void clearSessionFromPrefs();
  for (const listener of [...listeners]) listener();
}

async function clearSessionFromPrefs(): Promise<void> {
  const s = savedState();
  await s.ready();
  void s.setBool('Login', false);
  void s.setString('user', undefined);
  void s.setString('Token', undefined);
  void s.setString('balance', undefined);
  await s.flushed();
}
