import type { ResultMap } from './result_map';

/** Client for the two account requests: sign-in and registration. */
export class Api {
  constructor(
    readonly registrationBaseUrl: string,
    readonly backendOrigin: string,
  ) {}

  async login(_args: { email: string; password: string }): Promise<ResultMap> {
    return { error: 'not implemented' };
  }

  async signUp(_args: { email: string; fname: string; lname: string; mobile_no: string; password: string }): Promise<ResultMap> {
    return { error: 'not implemented' };
  }
}
