/*
 * Checks who a ChangeNotifier calls, in what order and how often. Each test builds its own
 * notifier, so nothing carries over between them, and most share a recorder whose named listeners
 * push onto one array, so a single comparison covers both the calls and their order. Listeners
 * that add, remove or dispose in the middle of a notification show that such changes count from
 * the next notification on, not in the one under way.
 */
import { ChangeNotifier } from './listeners';

function recorder() {
  const calls: string[] = [];
  // Every call makes a new function, so a test that removes a listener has to keep the one it
  // added; a second `make` with the same name would not match it.
  const make = (name: string) => () => calls.push(name);
  return { calls, make };
}

describe('ChangeNotifier', () => {
  it('calls its listeners synchronously, in the order they were added', () => {
    const n = new ChangeNotifier();
    const { calls, make } = recorder();
    n.addListener(make('a'));
    n.addListener(make('b'));
    n.addListener(make('c'));
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'c']);
  });

  it('a listener added during a notification hears only the next one', () => {
    const n = new ChangeNotifier();
    const { calls, make } = recorder();
    const late = make('late');
    // Keeps `late` to one subscription; without the flag every notification would add it again.
    let added = false;
    n.addListener(() => {
      calls.push('first');
      if (!added) {
        added = true;
        n.addListener(late);
      }
    });
    n.notifyListeners();
    expect(calls).toEqual(['first']);
    n.notifyListeners();
    expect(calls).toEqual(['first', 'first', 'late']);
  });

  it('a listener removed during a notification still hears that one, and no later one', () => {
    const n = new ChangeNotifier();
    const { calls, make } = recorder();
    const second = make('second');
    n.addListener(() => {
      calls.push('first');
      n.removeListener(second);
    });
    n.addListener(second);
    n.notifyListeners();
    expect(calls).toEqual(['first', 'second']);
    n.notifyListeners();
    expect(calls).toEqual(['first', 'second', 'first']);
  });

  it('a listener that removes itself is called once', () => {
    const n = new ChangeNotifier();
    let count = 0;
    const once = () => {
      count++;
      n.removeListener(once);
    };
    n.addListener(once);
    n.notifyListeners();
    n.notifyListeners();
    expect(count).toBe(1);
    expect(n.hasListeners).toBe(false);
  });

  it('a listener added twice is called twice and removed one at a time', () => {
    const n = new ChangeNotifier();
    const { calls, make } = recorder();
    const twice = make('x');
    n.addListener(twice);
    n.addListener(make('y'));
    n.addListener(twice);
    n.notifyListeners();
    expect(calls).toEqual(['x', 'y', 'x']);

    // Emptied in place because the listeners hold this very array; a new one would never receive
    // their calls.
    calls.length = 0;
    n.removeListener(twice);
    n.notifyListeners();
    // The earlier of the two "x" subscriptions went: removing the later one would have left x, y.
    expect(calls).toEqual(['y', 'x']);

    calls.length = 0;
    n.removeListener(twice);
    // Nothing is left to remove here or on the next line; neither call may throw or disturb "y".
    n.removeListener(twice);
    n.removeListener(() => {});
    n.notifyListeners();
    expect(calls).toEqual(['y']);
  });

  it('an unsubscribe removes its own subscription once, even when called again', () => {
    const n = new ChangeNotifier();
    const { calls, make } = recorder();
    const same = make('same');
    const offFirst = n.subscribe(same);
    n.subscribe(same);
    offFirst();
    // Both subscriptions share one function, so a repeated unsubscribe that removed by function
    // would take the second one too and leave no calls.
    offFirst();
    n.notifyListeners();
    expect(calls).toEqual(['same']);
  });

  it('dispose drops every listener; a later listener is heard again', () => {
    const n = new ChangeNotifier();
    const { calls, make } = recorder();
    n.addListener(make('a'));
    n.subscribe(make('b'));
    expect(n.hasListeners).toBe(true);
    n.dispose();
    expect(n.hasListeners).toBe(false);
    n.notifyListeners();
    expect(calls).toEqual([]);
    n.addListener(make('c'));
    n.notifyListeners();
    expect(calls).toEqual(['c']);
  });

  it('a dispose during a notification lets that notification finish', () => {
    const n = new ChangeNotifier();
    const { calls, make } = recorder();
    n.addListener(() => {
      calls.push('first');
      n.dispose();
    });
    n.addListener(make('second'));
    n.notifyListeners();
    // Finds no listeners after the dispose, so the two calls recorded by the first notification
    // stay the only ones.
    n.notifyListeners();
    expect(calls).toEqual(['first', 'second']);
  });

  it('the version changes with every notification and only then', () => {
    const n = new ChangeNotifier();
    expect(n.getVersion()).toBe(0);
    n.addListener(() => {});
    expect(n.getVersion()).toBe(0);
    n.notifyListeners();
    n.notifyListeners();
    expect(n.getVersion()).toBe(2);
  });
});
