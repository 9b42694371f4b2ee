/*
 * Passes each request on to the API client it was built with and hands back that client's result
 * as it came. Refusals and broken connections arrive as results rather than exceptions, so callers
 * test "successful". Only a password change has a follow-up: local preferences are written after a
 * success, and the result is returned without waiting for that write.
 */
import { MyUtils } from '../../common/my_utils';
import type { ChargeResult, ChargesResult, PlainResult } from '../result_map';
import type { ChargeCardArgs, ProfileApi } from './profile_api';

/** Forwards the signed-in user's requests; remembers the new password after a change. */
export class ProfileService {
  constructor(readonly api: ProfileApi) {}

  linkCard(args: ChargeCardArgs): Promise<ChargeResult> {
    console.log(`linkCard suggestedAuth ${args.suggestedAuth ?? ''}`);
    return this.api.chargeCard(args);
  }

  createPin(pin: string, apiKey: string): Promise<PlainResult> {
    return this.api.createPin({ apiKey, pin });
  }

  /**
   * New PIN first, old PIN second: the reverse of changePassword's order. Both are strings, so the
   * compiler won't notice a swap.
   */
  updatePin(newPin: string, oldPin: string, apiKey: string): Promise<PlainResult> {
    return this.api.updatePin({ apiKey, newpin: newPin, oldpin: oldPin });
  }

  listCharges(token: string): Promise<ChargesResult> {
    return this.api.listCharges({ token });
  }

  async changePassword(token: string, oldPassword: string, newPassword: string): Promise<PlainResult> {
    const result = await this.api.changePassword({ token, oldPassword, newPassword });
    // An empty e-mail with rememberMe false rewrites only the remembered password.
    if (result.successful === true) void MyUtils.saveRememberMeToPrefs('', newPassword, false);
    return result;
  }
}
