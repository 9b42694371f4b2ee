/*
 * Describes each screen: how its code is loaded, the colour drawn meanwhile, its address and how
 * that address opens. The table is registered as the module is evaluated, so it must be imported
 * before screens are used; until then routeConfigs is empty and preloadScreen throws. For an
 * opened address, `under` gives the screens beneath, `restart` leaves only those, and `signedIn`
 * separates the screens that need a user from the sign-in ones.
 */
import { Colors } from './common/colors';
import { OnBoardingWidget } from './onboarding/onboarding_widget';
import { registerScreens, type ScreenTable } from './routes';

/**
 * Only the exact text 'true' counts; 'false', '1' and an empty value all become false.
 */
const yes = (value: string) => value === 'true';
// Under a screen opened from its address: the dashboard, on its Home or its Profile tab.
const home = ['DashboardWidget'] as const;
const settings = [{ name: 'DashboardWidget', params: { tab: 'settings' } }] as const;

// The first screen a new user sees is part of the start-up code; every other screen is its own chunk,
// fetched the first time it is opened (or warmed by `preloadScreen` while the user reads).
export const screenTable: ScreenTable = {
  OnBoardingWidget: {
    // Already imported, but still handed over through a promise like the rest, so the background
    // is drawn briefly unless the screen was preloaded.
    load: async () => OnBoardingWidget,
    background: Colors.white,
    path: 'welcome',
    signedIn: false,
  },
  GetStartedWidget: {
    // The import path stays a literal in each entry, because the bundler needs it to split the
    // screen into its own chunk.
    load: () => import('./onboarding/get_started_widget').then((m) => m.GetStartedWidget),
    background: Colors.white,
    path: 'get-started',
    signedIn: false,
  },
  LoginWidget: {
    load: () => import('./accounts/login_widget').then((m) => m.LoginWidget),
    background: Colors.white,
    path: 'login',
    signedIn: false,
    parse: { isFromRegisterWidget: yes },
  },
  RegisterWidget: {
    load: () => import('./accounts/register_widget').then((m) => m.RegisterWidget),
    background: Colors.white,
    path: 'register',
    signedIn: false,
    parse: { isFromLoginWidget: yes },
  },
  ForgotPasswordWidget: {
    load: () => import('./accounts/forgot_password_widget').then((m) => m.ForgotPasswordWidget),
    background: Colors.white,
    path: 'forgot-password',
    signedIn: false,
  },
  DashboardWidget: {
    // The tab is optional: 'home' gives no tab and 'home/history' gives { tab: 'history' }. There
    // is no `under`, as this screen is the bottom of the stack.
    load: () => import('./dashboard/dashboard_widget').then((m) => m.DashboardWidget),
    background: Colors.lightGrey,
    path: 'home/:tab?',
    signedIn: true,
  },
  WalletWidget: {
    load: () => import('./dashboard/wallet/wallet_widget').then((m) => m.WalletWidget),
    background: Colors.white,
    path: 'wallet',
    signedIn: true,
    under: home,
  },
  AddCardWidget: {
    // `under` runs from the bottom up, so a reload here lands on the wallet with the dashboard
    // behind it.
    load: () => import('./dashboard/wallet/card/add_card_widget').then((m) => m.AddCardWidget),
    background: Colors.white,
    path: 'wallet/add-card',
    signedIn: true,
    under: ['DashboardWidget', 'WalletWidget'],
    restart: true,
  },
  FundingSuccessfulWidget: {
    // Has no `restart`, so a reload shows it again; its amounts are optional, and it can be drawn
    // without them.
    load: () => import('./dashboard/wallet/funding_successful_widget').then((m) => m.FundingSuccessfulWidget),
    background: Colors.darkBlue,
    path: 'wallet/funded',
    signedIn: true,
    under: home,
  },
  PaymentMethodWidget: {
    load: () => import('./dashboard/wallet/payment_method_widget').then((m) => m.PaymentMethodWidget),
    background: Colors.white,
    path: 'settings/payment-method',
    signedIn: true,
    under: settings,
  },
  ChangePasswordWidget: {
    load: () => import('./dashboard/accounts/change_password_widget').then((m) => m.ChangePasswordWidget),
    background: Colors.white,
    path: 'settings/password',
    signedIn: true,
    under: settings,
  },
  ChangePin: {
    load: () => import('./accounts/change_pin').then((m) => m.ChangePin),
    background: Colors.white,
    path: 'settings/pin',
    signedIn: true,
    under: settings,
  },
  NfcCardWidget: {
    load: () => import('./dashboard/nfc/nfc_card_widget').then((m) => m.NfcCardWidget),
    background: Colors.white,
    path: 'settings/nfc',
    signedIn: true,
    under: settings,
  },
  AddNewPin: {
    load: () => import('./dashboard/pin/add_new_pin').then((m) => m.AddNewPin),
    background: Colors.darkBlue,
    path: 'new-pin',
    signedIn: true,
    under: home,
    dialog: true,
  },
  QrCodeWidget: {
    // The scan result goes to the screen that opened this one. After a reload that opener no
    // longer waits, hence `restart`.
    load: () => import('./dashboard/qr_code_widget').then((m) => m.QrCodeWidget),
    background: '#000',
    path: 'scan',
    signedIn: true,
    under: home,
    dialog: true,
    restart: true,
  },
  PinPad: {
    // Answers its opener with the PIN, so a pad opened from its address alone would have nobody to
    // answer.
    load: () => import('./dashboard/pin/pin_pad').then((m) => m.PinPad),
    background: Colors.darkBlue,
    path: 'pin',
    signedIn: true,
    under: home,
    restart: true,
  },
  ScannedDetails: {
    // The only entry marked `link`. Its whole input is the code in the address, so 'pay?code=…' is
    // enough to open it.
    load: () => import('./dashboard/pin/scanned_details').then((m) => m.ScannedDetails),
    background: Colors.white,
    path: 'pay',
    signedIn: true,
    under: home,
    link: true,
  },
  PaymentReceipt: {
    load: () => import('./dashboard/pin/payment_receipt').then((m) => m.PaymentReceipt),
    background: Colors.white,
    // Drawn from the payment's reply: after a reload the dashboard shows the payment in its list.
    path: 'pay/receipt',
    signedIn: true,
    under: home,
    restart: true,
  },
  TransactionDetails: {
    // Three segments long, so it can't be taken for 'home/:tab?', which matches one segment at
    // most after 'home'.
    load: () => import('./dashboard/transactions/transaction_details').then((m) => m.TransactionDetails),
    background: Colors.white,
    // Opened from a row of the list, which a reload draws again.
    path: 'home/history/details',
    signedIn: true,
    under: [{ name: 'DashboardWidget', params: { tab: 'history' } }],
    restart: true,
  },
};

// Merges by name and replaces whole entries, so registering this table again undoes a test's
// substitute.
registerScreens(screenTable);
