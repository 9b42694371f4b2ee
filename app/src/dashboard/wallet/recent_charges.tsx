/*
 * Loads the user's card charges and draws them as rows in the wallet. When the screen is focused
 * and the user has an API key, an effect asks the profile model for the list, `chargesOf` reduces
 * the untyped reply to entries of plain strings, and the result goes into state. Drawing then
 * turns those strings into a formatted amount, a date, a status text and a colour, with a fallback
 * for values it does not recognise.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MyUtils } from '../../common/my_utils';
import { Colors } from '../../common/theme';
import { useIsScreenFocused } from '../../platform/navigator_context';
import { useProfileModel } from '../../viewmodels/app_objects';
import {
  CREDIT_GREEN,
  DEBIT_RED,
  formatTransactionDate,
  formatTransactionTime,
  parseAmount,
} from '../transactions/transaction_item';

/** One card charge as the back-end lists it. */
export interface CardCharge {
  reference: string;
  /**
   * Decimal text such as '1500.50'; it is parsed only when the row is drawn.
   */
  amount: string;
  issuer: string;
  last4: string;
  date: string;
  /**
   * Any text is accepted: a status missing from the tables below is shown as it came, in orange.
   */
  status: string;
  /**
   * Left out, not set to '', when `chargesOf` finds no reason.
   */
  reason?: string;
}

export const CHARGE_STATUS_TEXTS: Record<string, string> = {
  funded: 'Funded',
  declined: 'Declined',
  cancelled: 'Cancelled',
  waiting_otp: 'Waiting for OTP',
  waiting_bank: 'Waiting for the bank page',
};

/**
 * The two waiting statuses have no entry, so their rows take the orange fallback.
 */
const STATUS_COLOURS: Record<string, string> = {
  funded: CREDIT_GREEN,
  declined: DEBIT_RED,
  cancelled: DEBIT_RED,
};

/**
 * Turns a missing or wrongly typed field into '', so drawing code can rely on strings.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The entries of a reply that can be shown; anything else is left out. */
export function chargesOf(list: unknown): CardCharge[] {
  // A reply without a list counts as an empty one, which hides the section.
  if (!Array.isArray(list)) return [];
  return list
    .filter((c): c is Record<string, unknown> => c !== null && typeof c === 'object')
    .map((c) => ({
      reference: text(c.reference),
      amount: text(c.amount),
      issuer: text(c.issuer),
      last4: text(c.last4),
      date: text(c.date),
      status: text(c.status),
      ...(typeof c.reason === 'string' && c.reason !== '' ? { reason: c.reason } : {}),
    }));
}

/**
 * An empty or unreadable date gives an invalid Date, whose time is NaN; the check returns ''
 * before the formatters see it.
 */
function whenOf(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : `${formatTransactionDate(date)} ${formatTransactionTime(date)}`;
}

/**
 * The user's latest card charges, failed ones included, read again each time the wallet is on top
 * (a declined card sends the user back here). Nothing shows until there is a charge to list.
 */
export function RecentCharges() {
  const model = useProfileModel();
  const focused = useIsScreenFocused();
  const [charges, setCharges] = useState<CardCharge[]>([]);

  useEffect(() => {
    if (!focused || !model.user?.apiKey) return;
    // Belongs to this run of the effect. A reply that arrives after blur, unmount or a change of
    // model finds it false and is ignored, so it cannot overwrite a newer list.
    let live = true;
    void model.listCharges().then((result) => {
      if (!live) return;
      // A refusal leaves the charges already in state on screen.
      if (result.successful === true) setCharges(chargesOf(result.charges));
      else console.log('card charges not loaded');
    });
    return () => {
      live = false;
    };
  }, [focused, model]);

  // Has to stay below the hooks, which must run in the same order on each render.
  if (charges.length === 0) return null;
  return (
    <View style={styles.section} testID="recent-charges">
      <Text style={styles.title}>Recent card charges</Text>
      {charges.map((c, i) => {
        // An amount that cannot be parsed is null and leaves its line blank, while the rest of the
        // row still shows.
        const amount = parseAmount(c.amount);
        // The reference is the key; an entry whose reference is '' falls back to its index.
        return (
          <View key={c.reference || i} style={styles.row} testID="card-charge">
            <View style={styles.left}>
              <Text style={styles.amount}>
                {amount === null ? '' : `₦${MyUtils.getFormattedAmount(amount)}`}
              </Text>
              <Text style={styles.card}>{`${c.issuer} ending ${c.last4}`}</Text>
              <View testID="card-charge-date">
                <Text style={styles.date}>{whenOf(c.date)}</Text>
              </View>
            </View>
            <View style={styles.right}>
              <Text
                style={[styles.status, { color: STATUS_COLOURS[c.status] ?? Colors.orange }]}
                testID="card-charge-status"
              >
                {CHARGE_STATUS_TEXTS[c.status] ?? c.status}
              </Text>
              {c.reason ? (
                <Text style={styles.reason} numberOfLines={2} testID="card-charge-reason">
                  {c.reason}
                </Text>
              ) : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginHorizontal: 20, marginBottom: 16 },
  title: { color: Colors.navy, fontSize: 16, fontWeight: '600', marginBottom: 4 },
  row: {
    flexDirection: 'row',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.grey,
  },
  left: { flex: 1, minWidth: 0 },
  amount: { color: Colors.navy, fontSize: 15, fontWeight: 'bold' },
  card: { color: Colors.navy, fontSize: 13, marginTop: 2 },
  date: { color: Colors.grey, fontSize: 12, marginTop: 2 },
  right: { alignItems: 'flex-end', maxWidth: '50%', marginLeft: 12 },
  status: { fontSize: 14, fontWeight: '600' },
  reason: { color: Colors.grey, fontSize: 12, marginTop: 2, textAlign: 'right' },
});
