import { useEffect, useState } from 'react';

import { ChangeNotifier } from '../../platform/listeners';

/** Holds a field's text outside the field, so a screen can prefill it or read it back. */
export class TextEditingController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text() {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear() {
    this.text = '';
  }
}

/** A controller made when the screen opens and released when it closes. */
export function useTextEditingController(initialText = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initialText));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}
