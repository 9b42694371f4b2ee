/*
 * Checks how the wallet's list of card charges turns a reply into rows, and when it stays hidden.
 * A helper stubs `listCharges` on a profile model and renders the component with it, so a
 * component test only picks the reply and the API key. The last test feeds malformed input
 * straight to `chargesOf`, without rendering.
 */
import { screen, waitFor, within } from '@testing-library/react-native';

import { renderScreen } from '@test/render';
import { modelWithUser } from '@test/screen_test_utils';
import type { ChargesResult } from '../../services/result_map';
import { chargesOf, RecentCharges } from './recent_charges';

/**
 * Built from local parts (month 2 is March), so at(11) is 11:05 on 5 March 2026 wherever the test
 * runs, which is the text the declined row is expected to show.
 */
const at = (h: number) => new Date(2026, 2, 5, h, 5).toISOString();
const charges = [
  {
    reference: 'a',
    amount: '80.00',
    issuer: 'Mastercard',
    last4: '0008',
    date: at(14),
    status: 'waiting_otp',
  },
  { reference: 'b', amount: '70.00', issuer: 'Visa', last4: '0007', date: at(13), status: 'waiting_bank' },
  {
    reference: 'c',
    amount: '60.00',
    issuer: 'Visa',
    last4: '0007',
    date: at(12),
    status: 'cancelled',
    reason: 'Cancelled on the bank page',
  },
  {
    reference: 'd',
    amount: '1500.50',
    issuer: 'American Express',
    last4: '0008',
    date: at(11),
    status: 'declined',
    reason: 'Your card was declined by the bank',
  },
  { reference: 'e', amount: '2500.00', issuer: 'Verve', last4: '0001', date: at(10), status: 'funded' },
];

function show(result: ChargesResult, apiKey = 'user-key') {
  // An empty key becomes undefined, which gives a user who has no key at all.
  const profileModel = modelWithUser({ apiKey: apiKey || undefined });
  const listCharges = jest.spyOn(profileModel, 'listCharges').mockResolvedValue(result);
  renderScreen(<RecentCharges />, { objects: { profileModel } });
  return listCharges;
}

test('lists each charge: amount, issuer and last four, date and time, status and reason', async () => {
  show({ successful: true, charges });
  await waitFor(() => expect(screen.getAllByTestId('card-charge')).toHaveLength(5));
  expect(screen.getByText('Recent card charges')).toBeTruthy();
  const rows = screen.getAllByTestId('card-charge');
  // Rows keep the order of the reply, so the indexes used below match `charges`: rows[3] is 'd'
  // and rows[4] is 'e'.
  expect(rows.map((r) => within(r).getByTestId('card-charge-status').props.children)).toEqual([
    'Waiting for OTP',
    'Waiting for the bank page',
    'Cancelled',
    'Declined',
    'Funded',
  ]);
  const declined = within(rows[3]);
  expect(declined.getByText('₦1,500.50')).toBeTruthy();
  expect(declined.getByText('American Express ending 0008')).toBeTruthy();
  expect(declined.getByText('05 Mar, 2026 11:05')).toBeTruthy();
  expect(declined.getByTestId('card-charge-reason')).toHaveTextContent('Your card was declined by the bank');
  // Whole amounts lose their decimals ('2500.00' gives ₦2,500), while '1500.50' above keeps both.
  expect(within(rows[4]).getByText('₦2,500')).toBeTruthy();
  expect(within(rows[4]).queryByTestId('card-charge-reason')).toBeNull();
});

test.each<[string, ChargesResult]>([
  ['no charges yet', { successful: true, charges: [] }],
  ['a refusal', { successful: false, error: 'Your session has expired. Please sign in again' }],
])('%s shows nothing', async (_name, result) => {
  // The refusal branch writes to the console, so the log is silenced here.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const listCharges = show(result);
  await waitFor(() => expect(listCharges).toHaveBeenCalled());
  expect(screen.queryByTestId('recent-charges')).toBeNull();
});

test('a user without an API key asks nothing', () => {
  const listCharges = show({ successful: true, charges }, '');
  expect(listCharges).not.toHaveBeenCalled();
});

test('chargesOf leaves out entries that are not objects and keeps texts only', () => {
  // null and 3 are dropped. In the object left, the number 5 becomes '' because it is not a
  // string, missing fields become '' too, and the empty reason is left out.
  expect(chargesOf([null, 3, { reference: 'x', amount: 5, status: 'funded', reason: '' }])).toEqual([
    { reference: 'x', amount: '', issuer: '', last4: '', date: '', status: 'funded' },
  ]);
  expect(chargesOf('nope')).toEqual([]);
});
