import type React from 'react';

import type { AppNavigator } from '../../src/routes';

export interface FakeRoute {
  name: string;
  /** The route's params, as the screen receives them as props. */
  props: Record<string, unknown>;
  resolve?: (v: unknown) => void;
}

/** Test double: records what was opened; `back()` acts like the user going back. */
export class FakeNavigator implements AppNavigator {
  stack: FakeRoute[] = [];
  log: string[] = [];
  /** What a link opened before sign-in left waiting, if anything. */
  pendingLink?: { name: string; props: Record<string, unknown> };
  /** A screen under test may stand at the bottom as its element or by name. */
  constructor(root?: React.ReactElement | string) {
    if (root !== undefined) {
      const name = typeof root === 'string' ? root : nameOf(root);
      this.stack.push({ name, props: typeof root === 'string' ? {} : { ...(root.props as object) } });
    }
  }
  /** Tests may also push an element, to stand a screen under test on the stack. */
  push(target: string | React.ReactElement, params?: object) {
    const name = typeof target === 'string' ? target : nameOf(target);
    if (typeof target !== 'string') params = { ...(target.props as object) };
    this.log.push(`push:${name}`);
    return new Promise<never>((resolve) =>
      this.stack.push({ name, props: { ...(params ?? {}) }, resolve: resolve as never }),
    );
  }
  /** Closes the top screen; a test may hand its opener a result, as the screen would with `close`. */
  pop(result?: unknown) {
    if (this.stack.length <= 1 && !this.stack[0]?.resolve) {
      this.log.push('pop:none');
      return;
    }
    this.log.push('pop');
    this.stack.pop()?.resolve?.(result);
  }
  close(name: string, result: unknown) {
    if (this.topName() !== name) {
      this.log.push(`close:not-on-top:${name}`);
      return;
    }
    this.pop(result);
  }
  back() {
    this.stack.pop()?.resolve?.(undefined);
  }
  canPop() {
    return this.stack.length > 1;
  }
  clearAndShow(name: string, params?: object) {
    this.log.push(`clear:${name}`);
    const old = this.stack;
    this.stack = [{ name, props: { ...(params ?? {}) } }];
    for (const e of old.reverse()) e.resolve?.(undefined);
  }
  setParams(name: string, params: object) {
    const route = this.stack.find((r) => r.name === name);
    if (route) route.props = { ...route.props, ...params };
  }
  openPendingLink() {
    const link = this.pendingLink;
    this.pendingLink = undefined;
    if (!link) return false;
    void this.push(link.name, link.props);
    return true;
  }
  get top(): FakeRoute | undefined {
    return this.stack[this.stack.length - 1];
  }
  topName() {
    return this.top?.name;
  }
}

export function nameOf(element: React.ReactElement): string {
  const t = element.type as { displayName?: string; name?: string } | string;
  return typeof t === 'string' ? t : (t.displayName ?? t.name ?? 'Anonymous');
}
