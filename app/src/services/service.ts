import { MyUtils } from '../common/my_utils';
import { isWeb } from '../platform/os';
import type { Api, SignUpArgs } from './api';
import type { LoginResult, SignUpResult } from './result_map';

/** Forwards to Api and saves what a successful reply gave. */
export class Service {
  constructor(readonly api: Api) {}

  async login(email: string, password: string): Promise<LoginResult> {
    // phones send the device token kept beside the API key; a browser sends its cookie instead
    const deviceToken = isWeb ? undefined : await MyUtils.getTokenFromPrefs();
    const result = await this.api.login({ email, password, ...(deviceToken ? { deviceToken } : {}) });
    if (result.successful === true) {
      // Sets the typed e-mail on the record at once, so the returned result carries it too.
      void MyUtils.saveUserToPrefsWithEmail(result.user, email);
      void MyUtils.saveTokenToPrefs(result.token);
    }
    return result;
  }

  // Registration saves the new record but leaves the signed-in flag as it was.
  async signUp(args: SignUpArgs): Promise<SignUpResult> {
    const result = await this.api.signUp(args);
    if (result.successful === true) void MyUtils.saveUserToPrefs(result.user);
    return result;
  }
}
