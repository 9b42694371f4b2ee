import { Colors } from './common/theme';
import { OnBoardingWidget } from './onboarding/onboarding_widget';
import { registerScreens, type ScreenTable } from './routes';

// The first screen a new user sees is part of the start-up code; every other screen is its own chunk,
// fetched the first time it is opened (or warmed by `preloadScreen` while the user reads).
export const screenTable: ScreenTable = {
  OnBoardingWidget: { load: async () => OnBoardingWidget, background: Colors.white },
  GetStartedWidget: {
    load: () => import('./onboarding/get_started_widget').then((m) => m.GetStartedWidget),
    background: Colors.white,
  },
  LoginWidget: {
    load: () => import('./accounts/login_widget').then((m) => m.LoginWidget),
    background: Colors.white,
  },
  RegisterWidget: {
    load: () => import('./accounts/register_widget').then((m) => m.RegisterWidget),
    background: Colors.white,
  },
  ForgotPasswordWidget: {
    load: () => import('./accounts/forgot_password_widget').then((m) => m.ForgotPasswordWidget),
    background: Colors.white,
  },
  DashboardWidget: {
    load: () => import('./dashboard/dashboard_widget').then((m) => m.DashboardWidget),
    background: Colors.lightGrey,
  },
  WalletWidget: {
    load: () => import('./dashboard/wallet/wallet_widget').then((m) => m.WalletWidget),
    background: Colors.white,
  },
  AddCardWidget: {
    load: () => import('./dashboard/wallet/card/add_card_widget').then((m) => m.AddCardWidget),
    background: Colors.white,
  },
  FundingSuccessfulWidget: {
    load: () => import('./dashboard/wallet/funding_successful_widget').then((m) => m.FundingSuccessfulWidget),
    background: Colors.darkBlue,
  },
  PaymentMethodWidget: {
    load: () => import('./dashboard/wallet/payment_method_widget').then((m) => m.PaymentMethodWidget),
    background: Colors.white,
  },
  ChangePasswordWidget: {
    load: () => import('./dashboard/accounts/change_password_widget').then((m) => m.ChangePasswordWidget),
    background: Colors.white,
  },
  ChangePin: {
    load: () => import('./accounts/change_pin').then((m) => m.ChangePin),
    background: Colors.white,
  },
  NfcCardWidget: {
    load: () => import('./dashboard/nfc/nfc_card_widget').then((m) => m.NfcCardWidget),
    background: Colors.white,
  },
  AddNewPin: {
    load: () => import('./dashboard/pin/add_new_pin').then((m) => m.AddNewPin),
    background: Colors.darkBlue,
  },
  QrCodeWidget: {
    load: () => import('./dashboard/qr_code_widget').then((m) => m.QrCodeWidget),
    background: '#000',
  },
  ScannedDetails: {
    load: () => import('./dashboard/pin/scanned_details').then((m) => m.ScannedDetails),
    background: Colors.white,
  },
  PaymentReceipt: {
    load: () => import('./dashboard/pin/payment_receipt').then((m) => m.PaymentReceipt),
    background: Colors.white,
  },
  TransactionDetails: {
    load: () => import('./dashboard/transactions/transaction_details').then((m) => m.TransactionDetails),
    background: Colors.white,
  },
};

registerScreens(screenTable);
