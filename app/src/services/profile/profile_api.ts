import type { ResultMap } from '../result_map';

export interface ChargeCardArgs {
  cardno: string;
  cvv: string;
  email?: string;
  expirymonth: string;
  expiryyear: string;
  pin?: string;
  sugestedAuthValue?: string;
  suggestedAuth?: string;
  token?: string;
}

/** Client for the signed-in user's requests: card charge, PIN and password. */
export class ProfileApi {
  constructor(
    readonly usersBaseUrl: string,
    readonly cardBaseUrl: string,
  ) {}

  async chargeCard(_args: ChargeCardArgs): Promise<ResultMap> {
    return { error: 'not implemented' };
  }
  async createPin(_args: { apiKey: string; pin: string }): Promise<ResultMap> {
    return { error: 'not implemented' };
  }
  async updatePin(_args: { apiKey: string; newpin: string; oldpin: string }): Promise<ResultMap> {
    return { error: 'not implemented' };
  }
  async changePassword(_args: { newPassword: string; oldPassword: string; token: string }): Promise<ResultMap> {
    return { error: 'not implemented' };
  }
}
