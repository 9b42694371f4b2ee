import type { AppNavigator } from '../../platform/navigator';
import { DashboardWidget } from '../dashboard_widget';
import { QrCodeWidget, type QrResult } from '../qr_code_widget';
import { parseMerchantCode } from './merchant_code';
import { ScannedDetails } from './scanned_details';

/**
 * The scan that starts a payment (Home's and PIN creation's): scanner, merchant code, then the
 * confirmation on top. An unusable scan returns to a new dashboard without a message.
 */
export async function scanAndConfirm(navigator: AppNavigator): Promise<void> {
  const result = await navigator.showFullScreenDialog<QrResult>(<QrCodeWidget />, { name: 'scan' });
  try {
    if (!result) throw new Error('the scanner was left without a result');
    if (result.code == null) throw new Error(result.message);
    const merchant = parseMerchantCode(result.code);
    void navigator.push(<ScannedDetails {...merchant} transRef="" />, { name: 'pay' });
  } catch (e) {
    // The code itself is not written: it holds the merchant's PIN and key.
    console.log(`scan not usable: ${(e as Error).message}`);
    navigator.clearAndShow(<DashboardWidget />);
  }
}
