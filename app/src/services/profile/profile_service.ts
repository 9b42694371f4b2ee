import type { ResultMap } from '../result_map';
import type { ChargeCardArgs, ProfileApi } from './profile_api';

export class ProfileService {
  constructor(readonly api: ProfileApi) {}

  linkCard(args: ChargeCardArgs): Promise<ResultMap> {
    return this.api.chargeCard(args);
  }
  createPin(pin: string, apiKey: string): Promise<ResultMap> {
    return this.api.createPin({ apiKey, pin });
  }
  updatePin(newPin: string, oldPin: string, apiKey: string): Promise<ResultMap> {
    return this.api.updatePin({ apiKey, newpin: newPin, oldpin: oldPin });
  }
  changePassword(token: string, oldPassword: string, newPassword: string): Promise<ResultMap> {
    return this.api.changePassword({ token, oldPassword, newPassword });
  }
}
