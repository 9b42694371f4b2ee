import { User } from '../dashboard/accounts/user';
import type { LoginResult, SignUpResult } from './result_map';
import { judgeByErrorFlag, objectAt, postForResult, SHORT_REQUEST_TIMEOUT_MS } from './result_mapping';

export const LOGIN_PATH = '/api/v1/card/login';

export interface ApiOptions {
  /** Time limit of each request; tests shorten it. */
  timeoutMs?: number;
}

/** Client for the two account requests: sign-in and registration. */
/** What registration sends, as the back-end names the fields. */
export interface SignUpArgs {
  email: string;
  fname: string;
  lname: string;
  mobile_no: string;
  password: string;
}

export class Api {
  private readonly timeoutMs: number;

  constructor(
    readonly registrationBaseUrl: string,
    readonly backendOrigin: string,
    options: ApiOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? SHORT_REQUEST_TIMEOUT_MS;
  }

  /**
   * `deviceToken`: the token an earlier sign-in on this phone handed out; the back-end lets a
   * known device through when strangers flood it. The web's cookie does the same by itself.
   */
  async login({
    email,
    password,
    deviceToken,
  }: {
    email: string;
    password: string;
    deviceToken?: string;
  }): Promise<LoginResult> {
    return postForResult<LoginResult>(
      {
        url: `${this.backendOrigin}${LOGIN_PATH}`,
        fields: [
          ['email', email],
          ['password', password],
        ],
        ...(deviceToken ? { headers: { 'x-device-token': deviceToken } } : {}),
        timeoutMs: this.timeoutMs,
        label: 'login',
      },
      judgeByErrorFlag('Error while login in', (body, result) => {
        result.user = User.fromRemote(objectAt(body, 'loginDetails'));
        // Kept only when the back-end hands one out; Service stores it (or clears a stale one).
        if (typeof body.token === 'string' && body.token) result.token = body.token;
      }),
    );
  }

  async signUp({ email, fname, lname, mobile_no, password }: SignUpArgs): Promise<SignUpResult> {
    return postForResult<SignUpResult>(
      {
        url: `${this.registrationBaseUrl}/register`,
        fields: [
          ['fname', fname],
          ['lname', lname],
          ['email', email],
          ['phone', mobile_no],
          ['password', password],
        ],
        timeoutMs: this.timeoutMs,
        label: 'register',
      },
      judgeByErrorFlag('Error while Creating Users', (body, result) => {
        result.user = User.fromRemote(body);
      }),
    );
  }
}
