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
