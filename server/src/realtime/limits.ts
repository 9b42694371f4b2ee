import type { Bucket } from '../config.ts';

/** A token bucket: `rate` tokens a second, holding at most `burst`. */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly limit: Bucket,
    now: number,
  ) {
    this.tokens = limit.burst;
    this.last = now;
  }

  take(now: number): boolean {
    this.refill(now);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Full again: nothing was taken for long enough that the bucket can be forgotten. */
  full(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.limit.burst;
  }

  private refill(now: number): void {
    const elapsed = Math.max(0, now - this.last) / 1000;
    this.last = now;
    this.tokens = Math.min(this.limit.burst, this.tokens + elapsed * this.limit.rate);
  }
}

/** One bucket per key (a client address); buckets that filled up again are dropped now and then. */
export class BucketMap {
  private readonly buckets = new Map<string, TokenBucket>();
  private nextPrune = 0;

  constructor(private readonly limit: Bucket) {}

  take(key: string, now: number): boolean {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = new TokenBucket(this.limit, now);
      this.buckets.set(key, bucket);
    }
    const ok = bucket.take(now);
    if (now >= this.nextPrune) this.prune(now);
    return ok;
  }

  get size(): number {
    return this.buckets.size;
  }

  private prune(now: number): void {
    this.nextPrune = now + 10_000;
    for (const [key, bucket] of this.buckets) if (bucket.full(now)) this.buckets.delete(key);
  }
}

/** Counts a socket's refused events; too many within the window and it is thrown out. */
export class FloodCounter {
  private count = 0;
  private windowStart = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs = 10_000,
  ) {}

  /** True when this refusal is one too many. */
  refused(now: number): boolean {
    if (now - this.windowStart > this.windowMs) {
      this.windowStart = now;
      this.count = 0;
    }
    this.count += 1;
    return this.count > this.max;
  }
}

/** Open connections per key, for a cap. */
export class ConnectionCounter {
  private readonly open = new Map<string, number>();

  count(key: string): number {
    return this.open.get(key) ?? 0;
  }

  add(key: string): void {
    this.open.set(key, this.count(key) + 1);
  }

  remove(key: string): void {
    const left = this.count(key) - 1;
    if (left > 0) this.open.set(key, left);
    else this.open.delete(key);
  }
}
