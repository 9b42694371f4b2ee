import { MyUtils } from '../common/my_utils';

/** A field rule: the message to show under the field, or undefined when the text is acceptable. */
export type FieldValidator = (value: string | null | undefined) => string | undefined;

const trimmed = (value: string | null | undefined) => (value ?? '').trim();

// Letters of any script; spaces, hyphens and apostrophes between them do not count.
const LETTER = /\p{L}/gu;
const letterCount = (text: string) => text.match(LETTER)?.length ?? 0;

export const fieldRequired = 'Field is required';

/** The account screens' shared field rules. They judge the trimmed text; screens save it untrimmed. */
export const AccountsMixin = {
  validateName(value: string | null | undefined): string | undefined {
    const text = trimmed(value);
    if (text.length === 0) return fieldRequired;
    // Two letters make a name: many are short ("Ada", "Obi").
    if (letterCount(text) < 2) return 'Enter valid name';
    return undefined;
  },

  validateEmail(value: string | null | undefined): string | undefined {
    const text = trimmed(value);
    if (text.length === 0) return fieldRequired;
    return MyUtils.isEmail(text) ? undefined : 'Email is invalid';
  },

  validatePhone(value: string | null | undefined): string | undefined {
    const text = trimmed(value);
    if (text.length === 0) return fieldRequired;
    if (text.length < 5) return 'Phone number is invalid';
    return undefined;
  },

  validatePassword(value: string | null | undefined): string | undefined {
    const text = trimmed(value);
    if (text.length === 0) return fieldRequired;
    return AccountsMixin.passwordIsValid(text) ? undefined : 'Password must be more than 5 characters';
  },

  passwordIsValid(value: string): boolean {
    return value.trim().length >= 6;
  },
} as const;

export const { validateName, validateEmail, validatePhone, validatePassword, passwordIsValid } =
  AccountsMixin;
