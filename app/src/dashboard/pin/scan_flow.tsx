import { platform } from '../../platform';
import type { SnackBar } from '../../platform/ui';
import type { AppNavigator } from '../../routes';
import { MerchantCodeError, parseMerchantCode } from './merchant_code';

export const NOT_A_PAYMENT_CODE_MESSAGE = 'This QR code is not a Tallora payment code';
export const CAMERA_DENIED_MESSAGE = 'Allow camera access to scan payment codes';
export const CAMERA_FAILED_MESSAGE = 'The camera could not be started';

/** The scanner's result messages for a camera that never scanned (the scan screen's own texts). */
const PERMISSION_DENIED = 'Permission denied';
const SCAN_ERROR = 'An error occured while scanning';

/**
 * The scan that starts a payment (Home's and PIN creation's): scanner, merchant code, then the
 * confirmation on top. An unusable scan returns to a new dashboard; what went wrong is told there
 * (a refused or broken camera, a code that is no payment code); leaving the scanner is not.
 */
export async function scanAndConfirm(navigator: AppNavigator, snackBar: SnackBar): Promise<void> {
  const result = await navigator.push('QrCodeWidget');
  try {
    if (!result) throw new Error('the scanner was left without a result');
    if (result.code == null) throw new Error(result.message);
    parseMerchantCode(result.code);
    void navigator.push('ScannedDetails', { code: result.code });
  } catch (e) {
    // The code itself is not written: it holds the merchant's PIN and key.
    console.log(`scan not usable: ${(e as Error).message}`);
    navigator.clearAndShow('DashboardWidget');
    if (!result) return;
    if (result.code != null) {
      if (e instanceof MerchantCodeError) snackBar.show(NOT_A_PAYMENT_CODE_MESSAGE);
    } else if (result.message === PERMISSION_DENIED) {
      const settings = platform().appSettings;
      snackBar.show(
        CAMERA_DENIED_MESSAGE,
        settings
          ? { label: 'Settings', onPress: () => void settings.open().catch(() => undefined) }
          : undefined,
      );
    } else if (result.message === SCAN_ERROR) {
      snackBar.show(CAMERA_FAILED_MESSAGE);
    }
  }
}
