import { CardIssuer } from './card_issuer';

/** Two ARGB colours, 0xAARRGGBB: the card face's gradient from first to second. */
export type CardGradient = readonly [number, number];

export interface PaymentCardFields {
  type?: CardIssuer;
  number?: string;
  name?: string;
  month?: string;
  year?: string;
  cvv?: string;
  gradient?: CardGradient;
}

const gradientPairs: readonly (readonly [number, number])[] = [
  [0xffc17afc, 0xfff42e78],
  [0xffff8993, 0xfffec180],
  [0xff7e43aa, 0xff6681ea],
  [0xff53aab1, 0xff10c06d],
  [0xffffc8a9, 0xff3b41c5],
  [0xff48c6ef, 0xff6f86d6],
  [0xff6f86d6, 0xff0b3067],
  [0xff4a5055, 0xff111318],
];

let gradients: readonly CardGradient[] | undefined;

function randomGradient(random: () => number): CardGradient {
  const list = PaymentCard._gradients;
  return list[Math.min(Math.floor(random() * list.length), list.length - 1)];
}

/** A bank card as entered and drawn. */
export class PaymentCard {
  type: CardIssuer;
  number: string;
  name: string;
  month: string;
  year: string;
  cvv: string;
  gradient: CardGradient | undefined;

  constructor(fields: PaymentCardFields = {}) {
    this.type = fields.type ?? CardIssuer.unknown;
    this.number = fields.number ?? '';
    this.name = fields.name ?? '';
    this.month = fields.month ?? '';
    this.year = fields.year ?? '';
    this.cvv = fields.cvv ?? '';
    this.gradient = fields.gradient;
  }

  /** The card-face colour pairs, built on first use and shared. */
  static get _gradients(): readonly CardGradient[] {
    gradients ??= Object.freeze(gradientPairs.map((pair) => Object.freeze([pair[0], pair[1]] as const)));
    return gradients;
  }

  /** The four sample cards, built afresh with newly drawn gradients on every call. */
  static getDummyCards(random: () => number = Math.random): PaymentCard[] {
    const sample = (type: CardIssuer, number: string, name: string): PaymentCard =>
      new PaymentCard({
        type,
        number,
        name,
        month: '12',
        year: '02',
        cvv: '123',
        gradient: randomGradient(random),
      });
    return [
      sample(CardIssuer.amex, '340000000000009', 'Juno Brask'),
      sample(CardIssuer.master, '5500000000000004', 'Tamsin Orley'),
      sample(CardIssuer.visa, '4111111111111111', 'Tamsin Orley'),
      // The sample data carries a name in the number field.
      sample(CardIssuer.amex, 'Ilse Quent', 'Tamsin Orley'),
    ];
  }
}
