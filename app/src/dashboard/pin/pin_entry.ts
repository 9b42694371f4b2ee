import type { AppNavigator } from '../../routes';

/** Turns a PIN into asterisks for display. */
export class HashPin {
  private constructor() {}
  static getObscuredPIN(pin: string): string {
    return '*'.repeat(pin.length);
  }
}

/** Opens the 4-digit pad the payment and PIN screens use; undefined when the user went back. */
export function openPinPad(
  navigator: Pick<AppNavigator, 'push'>,
  secondText: string,
  { firstText = 'Enter your PIN', title }: { firstText?: string; title?: string } = {},
): Promise<string | undefined> {
  return navigator.push('PinPad', { pinLength: 4, firstText, secondText, ...(title ? { title } : {}) });
}

export const NEW_PIN_TEXT = 'Enter your new PIN';
export const SAME_PIN_TEXT = 'Enter the same PIN again';
export const PIN_MISMATCH_MESSAGE = 'The PINs do not match. Try again';

/** A confirmed new PIN, or which of the two pads the user left. */
export type NewPinOutcome = { pin: string } | { left: 'first' | 'second' };

/**
 * A new PIN keyed twice on two pads; two different PINs are told and the entry starts over, so a
 * mistyped PIN is never set.
 */
export async function confirmNewPin(
  navigator: Pick<AppNavigator, 'push'>,
  snackBar: { show(message: string): void },
  { title, secondText }: { title: string; secondText: string },
): Promise<NewPinOutcome> {
  for (;;) {
    const first = await openPinPad(navigator, secondText, { firstText: NEW_PIN_TEXT, title });
    if (first === undefined) return { left: 'first' };
    const second = await openPinPad(navigator, secondText, { firstText: SAME_PIN_TEXT, title });
    if (second === undefined) return { left: 'second' };
    if (second === first) return { pin: first };
    snackBar.show(PIN_MISMATCH_MESSAGE);
  }
}
