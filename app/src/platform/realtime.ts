import { io, type Socket } from 'socket.io-client';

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

export const createRealtimeSocket: RealtimeFactory = (url, options) => {
  const socket: Socket = io(url, {
    transports: options.transports ?? ['websocket'],
    timeout: options.timeout ?? 20000,
    autoConnect: options.autoConnect ?? false,
    forceNew: true,
  });
  let status: RealtimeStatus = 'closed';
  socket.on('connect', () => (status = 'connected'));
  socket.on('disconnect', () => (status = socket.active ? 'connecting' : 'closed'));
  return {
    get status() {
      return status;
    },
    get id() {
      return socket.id;
    },
    connect() {
      status = 'connecting';
      socket.connect();
    },
    disconnect() {
      socket.disconnect();
      status = 'closed';
    },
    emit: (event, payload) => void socket.emit(event, payload),
    on: (event, listener) => void socket.on(event, listener),
    off: (event, listener) => void (listener ? socket.off(event, listener) : socket.off(event)),
    onConnect: (listener) => void socket.on('connect', listener),
    onDisconnect: (listener) => void socket.on('disconnect', (reason) => listener(String(reason))),
    onConnectError: (listener) => void socket.on('connect_error', listener),
  };
};

/** Test double: records emits; `serverEmit` delivers an event; `simulateConnect` fires connect listeners. */
export class FakeRealtimeSocket implements RealtimeSocket {
  status: RealtimeStatus = 'closed';
  id: string | undefined = undefined;
  emitted: { event: string; payload: unknown }[] = [];
  connectCalls = 0;
  private listeners = new Map<string, Set<(payload: unknown) => void>>();
  constructor(
    readonly url = '',
    readonly options: RealtimeOptions = {},
  ) {}
  connect() {
    this.connectCalls++;
    this.status = 'connecting';
  }
  disconnect() {
    this.status = 'closed';
  }
  emit(event: string, payload: unknown) {
    this.emitted.push({ event, payload });
  }
  on(event: string, listener: (payload: unknown) => void) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
  }
  off(event: string, listener?: (payload: unknown) => void) {
    if (listener) this.listeners.get(event)?.delete(listener);
    else this.listeners.delete(event);
  }
  onConnect(listener: () => void) {
    this.on('connect', () => listener());
  }
  onDisconnect(listener: (reason: string) => void) {
    this.on('disconnect', (r) => listener(String(r)));
  }
  onConnectError(listener: (error: Error) => void) {
    this.on('connect_error', (e) => listener(e as Error));
  }
  simulateConnect(id = 'fake-socket-id') {
    this.status = 'connected';
    this.id = id;
    this.serverEmit('connect', undefined);
  }
  serverEmit(event: string, payload: unknown) {
    for (const l of [...(this.listeners.get(event) ?? [])]) l(payload);
  }
}
