import type { Socket } from 'socket.io-client';

export type RealtimeStatus = 'connecting' | 'connected' | 'closed';

export interface RealtimeOptions {
  transports?: ('websocket' | 'polling')[];
  /** Connection time limit in milliseconds. */
  timeout?: number;
  autoConnect?: boolean;
}

/** The real-time channel as screens use it: connect, emit, listen. */
export interface RealtimeSocket {
  readonly status: RealtimeStatus;
  readonly id: string | undefined;
  connect(): void;
  disconnect(): void;
  emit(event: string, payload: unknown): void;
  on(event: string, listener: (payload: unknown) => void): void;
  off(event: string, listener?: (payload: unknown) => void): void;
  onConnect(listener: () => void): void;
  onDisconnect(listener: (reason: string) => void): void;
  onConnectError(listener: (error: Error) => void): void;
}

export type RealtimeFactory = (url: string, options: RealtimeOptions) => RealtimeSocket;

// socket.io arrives with the first screen that opens a channel, not with the app's start-up code.
const loadClient = () => import('socket.io-client');

export const createRealtimeSocket: RealtimeFactory = (url, options) => {
  let socket: Socket | null = null;
  let failure: Error | null = null;
  // Calls made before the client's code is here run, in order, once it is.
  const queued: ((s: Socket) => void)[] = [];
  const errorListeners: ((error: Error) => void)[] = [];
  const withSocket = (work: (s: Socket) => void) => (socket ? work(socket) : queued.push(work));
  let status: RealtimeStatus = 'closed';
  loadClient().then(
    ({ io }) => {
      const s = io(url, {
        transports: options.transports ?? ['websocket', 'polling'],
        // A proxy that refuses the WebSocket upgrade must not leave the channel dead: fall back to
        // long-polling in the same attempt instead of retrying WebSocket alone.
        tryAllTransports: true,
        timeout: options.timeout ?? 20000,
        autoConnect: false,
        forceNew: true,
      });
      s.on('connect', () => (status = 'connected'));
      s.on('disconnect', () => (status = s.active ? 'connecting' : 'closed'));
      socket = s;
      for (const work of queued.splice(0)) work(s);
      if (options.autoConnect && status === 'closed') {
        status = 'connecting';
        s.connect();
      }
    },
    (e: unknown) => {
      // The client could not be fetched (the network went away): report it as a failed connection.
      failure = e instanceof Error ? e : new Error(String(e));
      status = 'closed';
      for (const l of errorListeners) l(failure);
    },
  );
  return {
    get status() {
      return status;
    },
    get id() {
      return socket?.id;
    },
    connect() {
      status = 'connecting';
      withSocket((s) => s.connect());
    },
    disconnect() {
      withSocket((s) => s.disconnect());
      status = 'closed';
    },
    emit: (event, payload) => withSocket((s) => void s.emit(event, payload)),
    on: (event, listener) => withSocket((s) => void s.on(event, listener)),
    off: (event, listener) => withSocket((s) => void (listener ? s.off(event, listener) : s.off(event))),
    onConnect: (listener) => withSocket((s) => void s.on('connect', listener)),
    onDisconnect: (listener) =>
      withSocket((s) => void s.on('disconnect', (reason) => listener(String(reason)))),
    onConnectError: (listener) => {
      errorListeners.push(listener);
      if (failure) listener(failure);
      withSocket((s) => void s.on('connect_error', listener));
    },
  };
};
