import React, { Suspense, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import type { MerchantCode } from './dashboard/pin/merchant_code';

/** What a funding told: naira as decimal texts; either may be unknown (the funding overlay knows neither). */
export interface FundingSuccessfulProps {
  amount?: string;
  balance?: string;
}

/** What the payment receipt shows. */
export interface PaymentReceiptProps {
  amount: number;
  businessName: string;
  businessAddress: string;
  /** The payment reference the back-end answered with; empty when it sent none. */
  reference: string;
  /** ISO 8601 time of the payment. */
  date: string;
}

/** One transaction as its details screen is opened with. */
export interface TransactionDetailsProps {
  isDebit: boolean;
  /** ISO 8601 time. */
  date: string;
  amount: string | null;
  description: string | null;
  reference: string | null;
}

/**
 * The screens other screens open, by name, with the props each takes. Screens make their targets
 * through `screen(...)` instead of importing them, so no screen imports another and each one's code
 * can arrive on demand. Which module draws a name is set once at start-up (`registerScreens`).
 */
export interface ScreenProps {
  OnBoardingWidget: Record<string, never>;
  GetStartedWidget: Record<string, never>;
  LoginWidget: { isFromRegisterWidget?: boolean };
  RegisterWidget: { isFromLoginWidget?: boolean };
  ForgotPasswordWidget: Record<string, never>;
  DashboardWidget: Record<string, never>;
  WalletWidget: Record<string, never>;
  AddCardWidget: { amount?: string };
  FundingSuccessfulWidget: FundingSuccessfulProps;
  PaymentMethodWidget: Record<string, never>;
  ChangePasswordWidget: Record<string, never>;
  ChangePin: Record<string, never>;
  NfcCardWidget: Record<string, never>;
  AddNewPin: Record<string, never>;
  QrCodeWidget: Record<string, never>;
  ScannedDetails: MerchantCode & { transRef: string };
  PaymentReceipt: PaymentReceiptProps;
  TransactionDetails: TransactionDetailsProps;
}

export type ScreenName = keyof ScreenProps;

export interface ScreenEntry<P> {
  /** Loads the screen's module and picks the component. */
  load: () => Promise<ComponentType<P>>;
  /** The screen's own background, drawn while its code is on the way so nothing flashes. */
  background: string;
}

export type ScreenTable = { [K in ScreenName]: ScreenEntry<ScreenProps[K]> };

// Stored without their props types: `screen(...)` is where the types are checked.
type AnyScreen = ComponentType<object>;

let table: Partial<ScreenTable> = {};
const loaded = new Map<ScreenName, AnyScreen>();
const pending = new Map<ScreenName, Promise<AnyScreen>>();
const lazies = new Map<ScreenName, AnyScreen>();
const standIns = new Map<ScreenName, AnyScreen>();

export function registerScreens(entries: Partial<ScreenTable>) {
  table = { ...table, ...entries };
}

function entryOf(name: ScreenName): ScreenEntry<unknown> {
  const entry = table[name] as ScreenEntry<unknown> | undefined;
  if (!entry) throw new Error(`no screen registered under ${name}`);
  return entry;
}

/** Starts loading a screen's code (idempotent); resolves when it can be drawn at once. */
export function preloadScreen(name: ScreenName): Promise<void> {
  if (loaded.has(name)) return Promise.resolve();
  let p = pending.get(name);
  if (!p) {
    p = entryOf(name)
      .load()
      .then((c) => {
        loaded.set(name, c as AnyScreen);
        return c as AnyScreen;
      });
    pending.set(name, p);
    // A failed load (a lost connection) may be tried again by the next opening.
    p.catch(() => pending.delete(name));
  }
  return p.then(() => undefined);
}

function lazyOf(name: ScreenName): AnyScreen {
  let c = lazies.get(name);
  if (!c) {
    c = React.lazy(() => preloadScreen(name).then(() => ({ default: loaded.get(name)! })));
    lazies.set(name, c);
  }
  return c;
}

function standInFor(name: ScreenName): AnyScreen {
  let c = standIns.get(name);
  if (!c) {
    const StandIn = (props: object) => {
      // Drawn directly when its code is already here, so a ready screen never shows its fallback.
      // Chosen once per mount: switching branches later would rebuild the screen and lose its state.
      const [Loaded] = useState(() => loaded.get(name));
      if (Loaded) return <Loaded {...props} />;
      const Lazy = lazyOf(name);
      return (
        <Suspense fallback={<View style={{ flex: 1, backgroundColor: entryOf(name).background }} />}>
          <Lazy {...props} />
        </Suspense>
      );
    };
    // Named after the screen, so logs and test doubles read the screen's own name.
    StandIn.displayName = name;
    c = StandIn;
    standIns.set(name, c);
  }
  return c;
}

type PropsArg<K extends ScreenName> =
  Record<string, never> extends ScreenProps[K] ? [props?: ScreenProps[K]] : [props: ScreenProps[K]];

/** The element that shows screen `name` with `props`, loading its code first when needed. */
export function screen<K extends ScreenName>(name: K, ...[props]: PropsArg<K>): React.ReactElement {
  return React.createElement(standInFor(name), props ?? {});
}
