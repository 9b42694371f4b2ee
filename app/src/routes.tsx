import React, { Suspense, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import {
  useAppNavigator,
  type Navigator,
  type RouteConfig,
  type RouteConfigs,
} from './platform/navigator_context';
import type { QrResult } from './dashboard/qr_result';
import type { PaymentCard } from './dashboard/wallet/card/payment_card';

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
 * Every screen by name with the params it takes. Screens open each other by name (`navigator.push`)
 * instead of importing one another, so no screen imports another and each one's code can arrive on
 * demand. Params are plain data: they make up the screen's web address (see the route table).
 */
export type RootStackParamList = {
  OnBoardingWidget: undefined;
  GetStartedWidget: undefined;
  LoginWidget: { isFromRegisterWidget?: boolean } | undefined;
  RegisterWidget: { isFromLoginWidget?: boolean } | undefined;
  ForgotPasswordWidget: undefined;
  /** The tab on show; Home when absent. */
  DashboardWidget: { tab?: DashboardTab } | undefined;
  WalletWidget: undefined;
  AddCardWidget: { amount?: string } | undefined;
  FundingSuccessfulWidget: FundingSuccessfulProps | undefined;
  PaymentMethodWidget: undefined;
  ChangePasswordWidget: undefined;
  ChangePin: undefined;
  NfcCardWidget: undefined;
  AddNewPin: undefined;
  QrCodeWidget: undefined;
  /** The merchant code as scanned or as a payment link carries it. */
  ScannedDetails: { code: string };
  PinPad: { pinLength?: number; firstText?: string; secondText?: string; title?: string } | undefined;
  PaymentReceipt: PaymentReceiptProps;
  TransactionDetails: TransactionDetailsProps;
};

/** What a screen hands back to the screen that opened it, for the screens that answer. */
export interface ScreenResults {
  QrCodeWidget: QrResult;
  PinPad: string;
  AddCardWidget: PaymentCard;
  /** true once the back-end took the new password. */
  ChangePasswordWidget: boolean;
}

export type DashboardTab = 'history' | 'settings';

export type AppNavigator = Navigator<RootStackParamList, ScreenResults>;

/** The app's navigator, typed by the param list above. */
export function useNavigator(): AppNavigator {
  return useAppNavigator() as unknown as AppNavigator;
}

/** The props a screen's component takes: its route's params. */
export type ScreenProps = {
  [K in keyof RootStackParamList]: RootStackParamList[K] extends undefined
    ? Record<string, never>
    : NonNullable<RootStackParamList[K]>;
};

export type ScreenName = keyof ScreenProps;

export interface ScreenEntry<P> extends Omit<RouteConfig, 'component' | 'under'> {
  /** Loads the screen's module and picks the component. */
  load: () => Promise<ComponentType<P>>;
  /** The screen's own background, drawn while its code is on the way so nothing flashes. */
  background: string;
  under?: readonly (ScreenName | { name: ScreenName; params?: object })[];
}

export type ScreenTable = { [K in ScreenName]: ScreenEntry<ScreenProps[K]> };

// Stored without their props types: the param list is where the types are checked.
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
          {/* One lazy component per screen name, made once and kept in `lazies`. */}
          {/* eslint-disable-next-line react-hooks/static-components */}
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

/** The component drawn for screen `name`, loading its code first when needed. */
export function screenComponent(name: ScreenName): ComponentType<object> {
  return standInFor(name);
}

/** The routes of every registered screen, for the navigation container. */
export function routeConfigs(): RouteConfigs {
  return Object.fromEntries(
    (Object.keys(table) as ScreenName[]).map((name) => {
      const { load: _load, background: _background, ...route } = entryOf(name) as ScreenEntry<unknown>;
      return [name, { ...route, component: standInFor(name) }];
    }),
  );
}
