/*
 * Holds the signed-in user and the transactions, and passes PIN, card and password operations to a
 * service taken from the locator, which must be filled before a model is built. Every setter
 * notifies the listeners, so a plain assignment is enough to redraw the screens that listen. The
 * PIN operations change the user in place and save it after a successful reply, while linking a
 * card and changing the password report through the state.
 */
import { MyUtils } from '../common/my_utils';
import { userFromJson, type User } from '../dashboard/accounts/user';
import type { Transaction } from '../dashboard/transactions/transaction';
import { locator } from '../services/locator';
import { ProfileService } from '../services/profile/profile_service';
import type { ChargeCardArgs } from '../services/profile/profile_api';
import type { ChargeResult, ChargesResult, PlainResult } from '../services/result_map';
import { ChangeNotifier } from './change_notifier';
import { ViewState } from './view_state';

/** The signed-in user, the latest transactions, and the profile operations. */
export class ProfileModel extends ChangeNotifier {
  private readonly _profileService: ProfileService = locator.get(ProfileService);
  private _state = ViewState.idle;
  private _user: User | undefined;
  private _transactions: Transaction[] = [];

  constructor(userJson?: string | null) {
    super();
    // Null and undefined both mean no stored user; other text, even empty, goes to the parser.
    if (userJson != null) {
      this._user = userFromJson(userJson);
      this.notifyListeners();
    }
  }

  get state() {
    return this._state;
  }
  /**
   * Notifies even when the value is unchanged: linkCard sets idle on an idle model and still
   * causes one notification.
   */
  set state(value: ViewState) {
    this._state = value;
    this.notifyListeners();
  }

  get user() {
    return this._user;
  }
  set user(value: User | undefined) {
    this._user = value;
    this.notifyListeners();
  }

  get transactions() {
    return this._transactions;
  }
  set transactions(value: Transaction[]) {
    this._transactions = value;
    this.notifyListeners();
  }

  async create({ pin }: { pin: string }): Promise<PlainResult> {
    const result = await this._profileService.createPin(pin, this._user?.apiKey ?? '');
    // Changes the field on the existing object, bypassing the user setter, so the call notifies
    // once, below, whether it succeeded or was refused.
    if (result.successful === true && this._user) {
      this._user.pin = pin;
      void MyUtils.saveUserToPrefs(this._user);
    }
    this.notifyListeners();
    return result;
  }

  async updatePin({ newPin, oldPin }: { newPin: string; oldPin: string }): Promise<PlainResult> {
    const result = await this._profileService.updatePin(newPin, oldPin, this._user?.apiKey ?? '');
    if (result.successful === true && this._user) {
      this._user.pin = newPin;
      void MyUtils.saveUserToPrefs(this._user);
    }
    this.notifyListeners();
    return result;
  }

  async linkCard(args: ChargeCardArgs): Promise<ChargeResult> {
    console.log('linking card');
    // The default comes after the spread, so an explicit undefined also becomes 'PIN'.
    const result = await this._profileService.linkCard({
      ...args,
      suggestedAuth: args.suggestedAuth ?? 'PIN',
    });
    this.state = ViewState.idle;
    return result;
  }

  /** The user's latest card charges; "charges" holds them on success. */
  listCharges(): Promise<ChargesResult> {
    return this._profileService.listCharges(this._user?.apiKey ?? '');
  }

  async changePassword(token: string, oldPassword: string, newPassword: string): Promise<PlainResult> {
    this.state = ViewState.busy;
    const result = await this._profileService.changePassword(token, oldPassword, newPassword);
    this.state = ViewState.idle;
    return result;
  }
}
