/**
 * Fixed messages asking for a valid name, card number or expiry date.
 */
export class Strings {
  static readonly invalidName = 'Enter a valid name';
  static readonly invalidCardNumber = 'Enter a valid card number';
  static readonly invalidExpiry = 'Enter a valid expiry date';
}
