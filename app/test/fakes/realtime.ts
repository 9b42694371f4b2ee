import type { RealtimeOptions, RealtimeSocket, RealtimeStatus } from '../../src/platform/realtime';

/** Test double: records emits; `serverEmit` delivers an event; `simulateConnect` fires connect listeners. */
export class FakeRealtimeSocket implements RealtimeSocket {
  status: RealtimeStatus = 'closed';
  id: string | undefined = undefined;
  emitted: { event: string; payload: unknown }[] = [];
  connectCalls = 0;
  // A list, not a set: like socket.io, the same listener added twice runs twice.
  private listeners = new Map<string, ((payload: unknown) => void)[]>();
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
    if (!this.listeners.has(event)) this.listeners.set(event, []);
    this.listeners.get(event)!.push(listener);
  }
  /** Removes one registration of `listener` (socket.io's rule), or every listener of the event. */
  off(event: string, listener?: (payload: unknown) => void) {
    if (!listener) {
      this.listeners.delete(event);
      return;
    }
    const list = this.listeners.get(event);
    const i = list?.indexOf(listener) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }
  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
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
