/*
 * Serves the network kind from memory, both on request and as pushed changes.
 */
import type { NetworkKind, NetworkStatusSource } from '../../src/platform/network_status';

/** Test double: set `kind`, call `report` to deliver a change. */
export class FakeNetworkStatusSource implements NetworkStatusSource {
  kind: NetworkKind = 'wifi';
  queries = 0;
  private listeners = new Set<(kind: NetworkKind) => void>();
  async query() {
    this.queries++;
    return this.kind;
  }
  subscribe(listener: (kind: NetworkKind) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  report(kind: NetworkKind) {
    this.kind = kind;
    // Loops over a copy, so a listener may unsubscribe or add another while the change is
    // delivered.
    for (const l of [...this.listeners]) l(kind);
  }
}
