/**
 * Load scripts run thousands of clients from 127.0.0.1; the per-socket and per-address limits
 * would refuse most of them, so the scripts lift them. A script that measures the limits sets its own.
 */
export const LIFTED_SOCKET_LIMITS: Record<string, string> = {
  SOCKET_APP_RATE: '1000000',
  SOCKET_APP_BURST: '1000000',
  ADDRESS_APP_RATE: '1000000',
  ADDRESS_APP_BURST: '1000000',
  SOCKET_MERCHANT_RATE: '1000000',
  SOCKET_MERCHANT_BURST: '1000000',
  ADDRESS_MERCHANT_RATE: '1000000',
  ADDRESS_MERCHANT_BURST: '1000000',
  SOCKET_CONNECTIONS_PER_ADDRESS: '1000000',
  ADDRESS_CONNECT_RATE: '1000000',
  ADDRESS_CONNECT_BURST: '1000000',
};
