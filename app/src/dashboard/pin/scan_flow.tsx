import type { AppNavigator } from '../../platform/navigator';
import type { SnackBar } from '../../platform/ui';
import type { QrResult } from '../qr_code_widget';
import { MerchantCodeError, parseMerchantCode } from './merchant_code';
import { screen } from '../../routes';

export const NOT_A_PAYMENT_CODE_MESSAGE = 'This QR code is not a Tallora payment code';

/**
 * The scan that starts a payment (Home's and PIN creation's): scanner, merchant code, then the
 * confirmation on top. An unusable scan returns to a new dashboard; a code that was read but is no
 * payment code is told there, since the user saw the camera read it.
 */
export async function scanAndConfirm(navigator: AppNavigator, snackBar: SnackBar): Promise<void> {
  const result = await navigator.showFullScreenDialog<QrResult>(screen('QrCodeWidget'), { name: 'scan' });
  try {
    if (!result) throw new Error('the scanner was left without a result');
    if (result.code == null) throw new Error(result.message);
    const merchant = parseMerchantCode(result.code);
    void navigator.push(screen('ScannedDetails', { ...merchant, transRef: '' }), { name: 'pay' });
  } catch (e) {
    // The code itself is not written: it holds the merchant's PIN and key.
    console.log(`scan not usable: ${(e as Error).message}`);
    navigator.clearAndShow(screen('DashboardWidget'));
    if (e instanceof MerchantCodeError && result?.code != null) snackBar.show(NOT_A_PAYMENT_CODE_MESSAGE);
  }
}
