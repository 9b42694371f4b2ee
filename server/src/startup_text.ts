/** The addresses a developer opens, printed at start outside production. */
export function developerAddresses(listenHost: string, port: number): string {
  const host = ['0.0.0.0', '::', ''].includes(listenHost)
    ? 'localhost'
    : listenHost.includes(':')
      ? `[${listenHost}]`
      : listenHost;
  const origin = `http://${host}:${port}`;
  return `\n  App:           ${origin}\n  Merchant page: ${origin}/merchant\n`;
}
