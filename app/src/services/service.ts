import type { Api } from './api';
import type { ResultMap } from './result_map';

/** Forwards to Api and saves what a successful reply gave. */
export class Service {
  constructor(readonly api: Api) {}

  login(email: string, password: string): Promise<ResultMap> {
    return this.api.login({ email, password });
  }

  signUp(args: { email: string; fname: string; lname: string; mobile_no: string; password: string }): Promise<ResultMap> {
    return this.api.signUp(args);
  }
}
