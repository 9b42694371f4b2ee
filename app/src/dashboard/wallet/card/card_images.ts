import type { CardIssuer } from './card_issuer';
import { CardUtils } from './card_utils';

// Bundlers need literal paths, so every logo name the card rules can give is listed here.
const logos: Readonly<Record<string, number>> = {
  mastercard: require('@assets/images/cards/mastercard.svg'),
  visa: require('@assets/images/cards/visa.svg'),
  verve: require('@assets/images/cards/verve.svg'),
  amex: require('@assets/images/cards/amex.svg'),
  'discover.png': require('@assets/images/cards/discover.png.svg'),
  'diners.png': require('@assets/images/cards/diners.png.svg'),
  jcb: require('@assets/images/cards/jcb.svg'),
  generic_card: require('@assets/images/cards/generic_card.svg'),
};

/** The issuer's logo: its name (for tests and labels) and the bundled image. */
export function cardLogo(issuer: CardIssuer): { name: string; source: number } {
  const name = CardUtils.getCardIcon(issuer);
  return { name, source: logos[name] ?? logos.generic_card };
}
