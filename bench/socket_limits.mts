/**
 * Load scripts run thousands of clients from 127.0.0.1; the per-socket and per-address limits
 * would refuse most of them, so the scripts lift them. A script that measures the limits sets its own.
 */
import { NO_SOCKET_LIMITS } from '../server/src/socket_limits_lifted.ts';

export const LIFTED_SOCKET_LIMITS: Record<string, string> = {
  ...NO_SOCKET_LIMITS,
  SOCKET_FLOOD_REFUSALS: '1000000',
  // open HTTP connections per address, counted before Socket.IO sees the request
  MAX_CONNECTIONS_PER_ADDRESS: '100000',
  RATE_LIMIT_MAX: '1000000',
  HASH_QUEUE_PER_ADDRESS: '100000',
};
