import { useState } from 'react';

/** What a field lends its focus handle: its input. */
export interface Focusable {
  focus(): void;
  blur(): void;
  isFocused(): boolean;
}

/** A focus handle a screen owns and hands to one field, to move the focus between fields. */
export class FocusNode {
  private _target: Focusable | null = null;

  /** Called by the field it belongs to. */
  attach(target: Focusable | null) {
    this._target = target;
  }

  get hasFocus(): boolean {
    return this._target?.isFocused() ?? false;
  }

  requestFocus() {
    this._target?.focus();
  }

  unfocus() {
    this._target?.blur();
  }
}

export function useFocusNode(): FocusNode {
  const [node] = useState(() => new FocusNode());
  return node;
}
