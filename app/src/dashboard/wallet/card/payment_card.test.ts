/*
 * Covers the card object's defaults, the shared table of gradients and the sample cards. The table
 * must be one frozen instance, while the cards must be new on each call. Passing a scripted random
 * source makes the drawn gradients predictable.
 */
import { CardIssuer } from './card_issuer';
import { PaymentCard } from './payment_card';

test('_gradients is the eight colour pairs, built once and shared', () => {
  expect(PaymentCard._gradients).toEqual([
    [0xffc17afc, 0xfff42e78],
    [0xffff8993, 0xfffec180],
    [0xff7e43aa, 0xff6681ea],
    [0xff53aab1, 0xff10c06d],
    [0xffffc8a9, 0xff3b41c5],
    [0xff48c6ef, 0xff6f86d6],
    [0xff6f86d6, 0xff0b3067],
    [0xff4a5055, 0xff111318],
  ]);
  // `toBe` compares identity, so a getter that rebuilt the list on each read would fail here.
  expect(PaymentCard._gradients).toBe(PaymentCard._gradients);
  expect(Object.isFrozen(PaymentCard._gradients[0])).toBe(true);
});

test('getDummyCards gives the four sample cards in order', () => {
  const cards = PaymentCard.getDummyCards();
  expect(
    cards.map(({ type, number, name, month, year, cvv }) => ({ type, number, name, month, year, cvv })),
  ).toEqual([
    {
      type: CardIssuer.amex,
      number: '340000000000009',
      name: 'Juno Brask',
      month: '12',
      year: '02',
      cvv: '123',
    },
    {
      type: CardIssuer.master,
      number: '5500000000000004',
      name: 'Tamsin Orley',
      month: '12',
      year: '02',
      cvv: '123',
    },
    {
      type: CardIssuer.visa,
      number: '4111111111111111',
      name: 'Tamsin Orley',
      month: '12',
      year: '02',
      cvv: '123',
    },
    {
      type: CardIssuer.amex,
      number: 'Ilse Quent',
      name: 'Tamsin Orley',
      month: '12',
      year: '02',
      cvv: '123',
    },
  ]);
  // These cards use the default `Math.random`, so only membership in the table can be checked.
  for (const card of cards) expect(PaymentCard._gradients).toContain(card.gradient);
});

test('each call builds new cards with gradients drawn independently', () => {
  // Each draw is multiplied by 8 and rounded down: 0.99 gives 7.92 and so index 7, 0.874 gives
  // 6.992 and so 6, and 0.875 gives exactly 7. Four draws serve each call.
  const draws = [0, 0.99, 0.5, 0.3, 0.125, 0.126, 0.874, 0.875];
  let k = 0;
  const random = () => draws[k++];
  const first = PaymentCard.getDummyCards(random);
  const second = PaymentCard.getDummyCards(random);
  const g = PaymentCard._gradients;
  expect(first.map((c) => c.gradient)).toEqual([g[0], g[7], g[4], g[2]]);
  expect(second.map((c) => c.gradient)).toEqual([g[1], g[1], g[6], g[7]]);
  expect(first[0]).not.toBe(second[0]);
  // Changing a returned card must not show up in later calls.
  first[0].name = 'changed';
  expect(PaymentCard.getDummyCards()[0].name).toBe('Juno Brask');
});

test('over many calls every pair turns up', () => {
  const seen = new Set<unknown>();
  // 800 draws over eight pairs make a missing pair practically impossible, though the source is
  // random.
  for (let i = 0; i < 200; i++) for (const card of PaymentCard.getDummyCards()) seen.add(card.gradient);
  expect(seen.size).toBe(8);
});

test('a card being entered starts unknown', () => {
  expect(new PaymentCard()).toMatchObject({ type: CardIssuer.unknown, number: '', gradient: undefined });
});
