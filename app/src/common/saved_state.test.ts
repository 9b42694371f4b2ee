import { setPlatform } from '../platform';
import { installFakePlatform } from '../../test/fakes/platform';
import { MemoryKeyValueStore } from '../../test/fakes/key_value_store';
import { MyUtils } from './my_utils';
import { resetSavedState, savedState } from './saved_state';

/** A store that takes its time: each write waits the next of `delays` (ms) before it lands. */
class SlowStore extends MemoryKeyValueStore {
  constructor(
    private readonly delays: number[],
    private readonly landed: string[],
  ) {
    super();
  }
  private wait() {
    return new Promise((resolve) => setTimeout(resolve, this.delays.shift() ?? 0));
  }
  override async setItem(key: string, value: string) {
    await this.wait();
    this.landed.push(`${key}=${value}`);
    return super.setItem(key, value);
  }
  override async removeItem(key: string) {
    await this.wait();
    this.landed.push(`-${key}`);
    return super.removeItem(key);
  }
}

test('writes started one after another reach slow stores in the order they were started', async () => {
  installFakePlatform();
  const landed: string[] = [];
  // The first writes are the slowest: unordered, the later ones would overtake them.
  setPlatform({
    preferences: new SlowStore([40, 25, 1, 1, 1, 1], landed),
    credentials: new SlowStore([30, 1], landed),
  });
  resetSavedState();

  void MyUtils.saveLoggedInToPrefs(true);
  void MyUtils.saveRememberMeToPrefs('ada@mail.ng', 'secret1', true);
  void MyUtils.saveTokenToPrefs(undefined);
  void MyUtils.handleLogoutForPrefs();
  // started from the caller, not waited for: only the saved state knows when they are done
  await new Promise((resolve) => setTimeout(resolve, 0));
  await savedState().flushed();

  expect(landed).toEqual([
    'Login=true',
    'email=ada@mail.ng',
    'password=secret1',
    'rememberMe=true',
    '-Token',
    'phone=',
    'Name=',
    'Login=false',
  ]);
});

/** A store whose reads wait until the test lets them through. */
class HeldReadStore extends MemoryKeyValueStore {
  private release!: () => void;
  private readonly held = new Promise<void>((resolve) => (this.release = resolve));
  letReadsThrough() {
    this.release();
  }
  override async getMany(keys: readonly string[]) {
    await this.held;
    return super.getMany(keys);
  }
}

test('writes made while the saved state is still loading win over what the disk held', async () => {
  installFakePlatform();
  const preferences = new HeldReadStore();
  const credentials = new HeldReadStore();
  await preferences.setItem('Login', 'true');
  await preferences.setItem('email', 'ada@mail.ng');
  await credentials.setItem('Token', 'old-token');
  await credentials.setItem('password', 'secret1');
  setPlatform({ preferences, credentials });
  resetSavedState();

  const state = savedState();
  const loading = state.ready();
  // A sign-out during start-up: it must not come back signed in once the disk has been read.
  void state.setBool('Login', false);
  void state.setString('Token', undefined);
  void state.setString('email', 'bola@mail.ng');
  preferences.letReadsThrough();
  credentials.letReadsThrough();
  await loading;

  expect(state.getBool('Login')).toBe(false);
  expect(state.getString('Token')).toBeUndefined();
  expect(state.getString('email')).toBe('bola@mail.ng');
  // What nobody wrote comes from the disk.
  expect(state.getString('password')).toBe('secret1');
  await state.flushed();
  expect(await preferences.getItem('Login')).toBe('false');
  expect(await credentials.getItem('Token')).toBeNull();
});
