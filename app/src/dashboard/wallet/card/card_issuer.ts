// Each member's value is its text form, so String(issuer) reads "CardIssuer.visa".
export enum CardIssuer {
  visa = 'CardIssuer.visa',
  master = 'CardIssuer.master',
  amex = 'CardIssuer.amex',
  diners = 'CardIssuer.diners',
  jcb = 'CardIssuer.jcb',
  verve = 'CardIssuer.verve',
  discover = 'CardIssuer.discover',
  unknown = 'CardIssuer.unknown',
}

export const cardIssuerValues: readonly CardIssuer[] = Object.values(CardIssuer);
