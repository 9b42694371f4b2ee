import type React from 'react';

import type { AppNavigator, ScreenOptions } from '../../src/platform/navigator';

/** Test double: records what was opened; `back()` acts like the user going back. */
export class FakeNavigator implements AppNavigator {
  stack: { element: React.ReactElement; resolve?: (v: unknown) => void; dialog?: boolean }[] = [];
  log: string[] = [];
  constructor(root?: React.ReactElement) {
    if (root) this.stack.push({ element: root });
  }
  push<T>(element: React.ReactElement, _options?: ScreenOptions) {
    this.log.push(`push:${nameOf(element)}`);
    return new Promise<T | undefined>((resolve) => this.stack.push({ element, resolve: resolve as never }));
  }
  showFullScreenDialog<T>(element: React.ReactElement, _options?: ScreenOptions) {
    this.log.push(`dialog:${nameOf(element)}`);
    return new Promise<T | undefined>((resolve) =>
      this.stack.push({ element, resolve: resolve as never, dialog: true }),
    );
  }
  pop(result?: unknown) {
    if (this.stack.length <= 1 && !this.stack[0]?.resolve) {
      this.log.push('pop:none');
      return;
    }
    this.log.push('pop');
    this.stack.pop()?.resolve?.(result);
  }
  back() {
    this.stack.pop()?.resolve?.(undefined);
  }
  canPop() {
    return this.stack.length > 1;
  }
  clearAndShow(element: React.ReactElement, _options?: ScreenOptions) {
    this.log.push(`clear:${nameOf(element)}`);
    const old = this.stack;
    this.stack = [{ element }];
    for (const e of old.reverse()) e.resolve?.(undefined);
  }
  get top() {
    return this.stack[this.stack.length - 1]?.element;
  }
  topName() {
    return this.top ? nameOf(this.top) : undefined;
  }
}

export function nameOf(element: React.ReactElement): string {
  const t = element.type as { displayName?: string; name?: string } | string;
  return typeof t === 'string' ? t : (t.displayName ?? t.name ?? 'Anonymous');
}
