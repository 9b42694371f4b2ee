import { useCallback, useEffect, useRef, useState } from 'react';

import { PreferencesManager } from '../../common/prefManager';
import { endSession, hasSessionCode } from '../../services/session';
import { useProfileModel } from '../../viewmodels/app_objects';
import { applyBalanceReply, createChannel } from '../pin/payment_channel';

/** How long a pull waits for its reply before the spinner gives up. */
export const REFRESH_TIMEOUT_MS = 20000;

/**
 * One "getbalance" on a connection of its own, closed after the reply. Resolves with the reply, or
 * undefined when the connection failed or nothing came in time.
 */
export function requestBalanceOnce(apiKey: string, timeoutMs = REFRESH_TIMEOUT_MS): Promise<unknown> {
  return new Promise((resolve) => {
    const socket = createChannel();
    let done = false;
    const finish = (reply?: unknown) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.disconnect();
      resolve(reply);
    };
    const timer = setTimeout(() => finish(undefined), timeoutMs);
    socket.onConnect(() => socket.emit('getbalance', { apiKey }));
    socket.on('gb', (reply) => finish(reply));
    socket.onConnectError(() => finish(undefined));
    socket.connect();
  });
}

function saveBalance(text: string) {
  try {
    PreferencesManager.getInstance().saveBalance(text);
  } catch (e) {
    console.log(`balance not saved: ${(e as Error).message}`);
  }
}

/**
 * Pull to refresh: asks the back-end for the balance and the log, and applies the reply as Home
 * applies its own (the model's list, the saved balance, and `onBalance` when given).
 */
export function useBalanceRefresh(onBalance?: (balance: number) => void) {
  const model = useProfileModel();
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const onBalanceRef = useRef(onBalance);
  useEffect(() => {
    onBalanceRef.current = onBalance;
  }, [onBalance]);

  const onRefresh = useCallback(async () => {
    const apiKey = model.user?.apiKey;
    if (!apiKey || running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      const reply = await requestBalanceOnce(apiKey);
      if (reply === undefined) console.log('refresh: no balance reply');
      // the key was refused: sign-in replaces every screen, as for Home's own channel
      else if (hasSessionCode(reply)) endSession();
      else
        applyBalanceReply(reply, {
          setTransactions: (list) => (model.transactions = list),
          setBalance: (balance) => onBalanceRef.current?.(balance),
          saveBalance,
        });
    } finally {
      running.current = false;
      setRefreshing(false);
    }
  }, [model]);

  return { refreshing, onRefresh };
}
