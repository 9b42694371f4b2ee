/**
 * The results screens close with, kept apart from the routes: a route carries only the id of its
 * opener's callback (a string, so the route stays serialisable), and the callback lives here. A route
 * whose id is not here (restored from an address after a reload) has nobody waiting for it.
 */
export class ResultRegistry {
  private readonly waiting = new Map<string, { resolve: (value: unknown) => void; result?: unknown }>();
  private next = 1;

  /** A new id and the promise its screen settles when it leaves the stack. */
  open<T>(): { id: string; result: Promise<T | undefined> } {
    const id = `r${(this.next++).toString(36)}`;
    const result = new Promise<T | undefined>((resolve) =>
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void }),
    );
    return { id, result };
  }

  has(id: string | undefined): boolean {
    return id !== undefined && this.waiting.has(id);
  }

  /** What the screen closes with; handed over when it has left the stack. */
  setResult(id: string, value: unknown) {
    const entry = this.waiting.get(id);
    if (entry) entry.result = value;
  }

  /** Settles every waiting opener whose screen is no longer among `live`, whichever way it left. */
  settle(live: ReadonlySet<string>) {
    for (const [id, entry] of this.waiting) {
      if (live.has(id)) continue;
      this.waiting.delete(id);
      entry.resolve(entry.result);
    }
  }
}
