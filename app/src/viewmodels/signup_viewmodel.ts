/*
 * Passes sign-in and registration to Service and brackets each call with the state: busy before
 * the request, idle once the result is back. Each change notifies the listeners, and the result
 * goes to the caller untouched, whether it succeeded or not.
 */
import { locator } from '../services/locator';
import type { SignUpArgs } from '../services/api';
import type { LoginResult, SignUpResult } from '../services/result_map';
import { Service } from '../services/service';
import { ChangeNotifier } from './change_notifier';
import { ViewState } from './view_state';

/** Fronts sign-in and registration, with the busy state their buttons show. */
export class SignUpViewModel extends ChangeNotifier {
  /**
   * Looked up on construction, so the locator must be set up first.
   */
  private readonly _service: Service = locator.get(Service);
  private _state = ViewState.idle;

  get state() {
    return this._state;
  }
  set state(value: ViewState) {
    this._state = value;
    this.notifyListeners();
  }

  async login({ email, password }: { email: string; password: string }): Promise<LoginResult> {
    this.state = ViewState.busy;
    const result = await this._service.login(email, password);
    this.state = ViewState.idle;
    return result;
  }

  async signUp(args: SignUpArgs): Promise<SignUpResult> {
    this.state = ViewState.busy;
    const result = await this._service.signUp(args);
    this.state = ViewState.idle;
    return result;
  }
}
