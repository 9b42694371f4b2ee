/*
 * Runs the real navigator over a small route table and checks what ends up on its stack, what
 * openers hear back and which back actions a screen's guard is asked about. Tests that render go
 * through start(), which mounts the container and waits for the first screen, because appNavigator
 * and navigationRef have a stack to work on only after that. The address tests call
 * stateForAddress directly and need no container. A waiting link lives in module state and would
 * outlast its test, so it is forgotten before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { captureBackPress } from '../../test/back_press';
import {
  AppNavigationContainer,
  appNavigator,
  forgetPendingLink,
  navigationRef,
  stateForAddress,
} from './navigator';
import { useBackHandler, type RouteConfigs } from './navigator_context';

let back: ReturnType<typeof captureBackPress>;
beforeEach(() => {
  // Installed before anything renders, since screens register their back handlers when they mount.
  back = captureBackPress();
  forgetPendingLink();
});
afterEach(() => back.restore());

function Named({ label }: { label?: string }) {
  return <Text>{label ?? 'plain'}</Text>;
}

/**
 * Guarded calls this through a wrapper, so a test can put in a fresh mock and count only its own
 * calls. Returning true means the back action was dealt with, so the screen stays.
 */
let guard = jest.fn(() => true);
function Guarded() {
  useBackHandler(() => guard());
  return <Text>guarded</Text>;
}

/**
 * Plain and Guarded leave signedIn out and open in either state. Flow gives way to the screens
 * under it when it is named by an address, and Pay is a link that can wait for a sign-in.
 */
const routes: RouteConfigs = {
  Home: { component: () => <Text>home</Text>, path: 'home', signedIn: true },
  Plain: { component: Named as React.ComponentType<object>, path: 'plain', under: ['Home'] },
  Guarded: { component: Guarded, path: 'guarded', under: ['Home'] },
  Flow: { component: () => <Text>flow</Text>, path: 'home/flow', under: ['Home', 'Plain'], restart: true },
  Pay: {
    component: Named as React.ComponentType<object>,
    path: 'pay',
    under: ['Home'],
    signedIn: true,
    link: true,
  },
  SignIn: {
    component: () => <Text>sign in</Text>,
    path: 'sign-in',
    signedIn: false,
    parse: { again: (v) => v === 'true' },
  },
};

async function start(signedIn = true) {
  render(
    <AppNavigationContainer
      routes={routes}
      start={() => ({ name: signedIn ? 'Home' : 'SignIn' })}
      isSignedIn={() => signedIn}
    />,
  );
  // The first render of a run also loads the navigator's code.
  expect(await screen.findByText(signedIn ? 'home' : 'sign in', {}, { timeout: 5000 })).toBeTruthy();
}

/**
 * Route names from the bottom of the stack to the top.
 */
const names = () => navigationRef.getRootState()!.routes.map((r) => r.name);

test('a screen opens by name with its params as props, and closes with a result for its opener', async () => {
  await start();
  let result: Promise<unknown> | undefined;
  await act(async () => {
    // Kept rather than awaited: the promise settles only once the screen has left the stack, so
    // awaiting it here would never finish.
    result = appNavigator.push('Plain', { label: 'with params' });
  });
  expect(screen.getByText('with params')).toBeTruthy();
  // Only the opener's id is added, and only to the route, never to the screen's props.
  expect(Object.keys(navigationRef.getCurrentRoute()!.params!)).toEqual(['label', 'rid']);
  await act(async () => appNavigator.close('Plain', 'answer'));
  await expect(result).resolves.toBe('answer');
  expect(names()).toEqual(['Home']);
});

test('close names the screen it answers for: a screen no longer on top closes nothing', async () => {
  await start();
  await act(async () => {
    void appNavigator.push('Plain');
  });
  // Plain is on top, so the names differ: nothing is popped and Plain's opener goes on waiting.
  await act(async () => appNavigator.close('Guarded', 'stray'));
  expect(names()).toEqual(['Home', 'Plain']);
});

test('an opener whose screen is cleared away hears undefined', async () => {
  await start();
  let result: Promise<unknown> | undefined;
  await act(async () => {
    result = appNavigator.push('Plain');
  });
  // The reset removes Plain's route together with its result id. The id is then no longer among
  // the live ones, and the opener is answered without a result.
  await act(async () => appNavigator.clearAndShow('Home'));
  await expect(result).resolves.toBeUndefined();
  expect(names()).toEqual(['Home']);
});

test("the app's own pop() and clearAndShow() pass a back guard that refuses the user's back", async () => {
  guard = jest.fn(() => true);
  await start();
  await act(async () => {
    void appNavigator.push('Guarded');
  });
  // The user's back is refused by the guard.
  await act(async () => {
    // Called on the ref, outside runProgrammatic, so the guard takes it for the user's own back
    // action.
    navigationRef.goBack();
  });
  expect(guard).toHaveBeenCalledTimes(1);
  expect(names()).toEqual(['Home', 'Guarded']);

  await act(async () => appNavigator.pop());
  expect(names()).toEqual(['Home']);

  await act(async () => {
    void appNavigator.push('Guarded');
  });
  // Only Plain is left: the screens in its `under` are added for an address, not by clearAndShow.
  await act(async () => appNavigator.clearAndShow('Plain', { label: 'fresh' }));
  expect(names()).toEqual(['Plain']);
  expect(screen.getByText('fresh')).toBeTruthy();
  // Neither of the app's own removals asked the guard.
  expect(guard).toHaveBeenCalledTimes(1);
});

test('the back key goes to the screen on top, not to a covered screen that guards its own back', async () => {
  guard = jest.fn(() => true);
  await start();
  // Opened after start-up, so its back listener is newer than the navigator's own.
  await act(async () => {
    void appNavigator.push('Guarded');
  });
  expect(await screen.findByText('guarded')).toBeTruthy();

  let result: Promise<unknown> | undefined;
  await act(async () => {
    result = appNavigator.push('Plain', { label: 'on top' });
  });
  expect(await screen.findByText('on top')).toBeTruthy();

  // The covered screen declines; the navigator's own handler closes the top screen.
  let handled = false;
  await act(async () => {
    handled = back.press();
  });
  expect(handled).toBe(true);
  expect(guard).not.toHaveBeenCalled();
  await expect(result).resolves.toBeUndefined();
  expect(screen.queryByText('on top')).toBeNull();

  // On top again, the screen's guard answers the back key.
  await act(async () => {
    // Guarded stayed mounted beneath Plain, so the same handler is still registered; with the
    // focus back it now asks the guard for the first time.
    handled = back.press();
  });
  expect(handled).toBe(true);
  expect(guard).toHaveBeenCalledTimes(1);
});

test('a link opened before sign-in waits, and is opened once after sign-in', async () => {
  // A first-time user is not walked through the welcome first: the link asks for the sign-in.
  const rules = {
    routes,
    start: () => ({ name: 'Welcome' }),
    signIn: () => ({ name: 'SignIn' }),
    isSignedIn: () => false,
  };
  // Besides returning the sign-in screen, this call leaves Pay waiting with the label 'link'.
  expect(stateForAddress('/pay?label=link', rules).routes).toEqual([{ name: 'SignIn' }]);
  // Other screens that need a user show the first screen.
  expect(stateForAddress('/home', rules).routes).toEqual([{ name: 'Welcome' }]);
  // Mounting as signed in stands for the finished sign-in. '/home' has no link flag, so it did not
  // replace the waiting Pay.
  await start();
  await act(async () => {
    expect(appNavigator.openPendingLink()).toBe(true);
  });
  expect(names()).toEqual(['Home', 'Pay']);
  expect(screen.getByText('link')).toBeTruthy();
  // The first call took the link out, so the second finds none.
  expect(appNavigator.openPendingLink()).toBe(false);
});

describe('the stack an address stands for', () => {
  const rules = (signedIn: boolean) => ({
    routes,
    start: () => ({ name: signedIn ? 'Home' : 'SignIn' }),
    isSignedIn: () => signedIn,
  });
  // Each row holds an address, whether a user is signed in, and the expected stack from bottom to
  // top. '/s/12/wallet' matches no path and falls back to the first screen, while '?again=true'
  // becomes the boolean true through the route's parse.
  test.each([
    ['/plain', true, [{ name: 'Home' }, { name: 'Plain', params: undefined }]],
    ['/plain?label=x', true, [{ name: 'Home' }, { name: 'Plain', params: { label: 'x' } }]],
    // A screen in the middle of a flow gives way to the screens under it.
    ['/home/flow', true, [{ name: 'Home' }, { name: 'Plain' }]],
    ['/home', false, [{ name: 'SignIn' }]],
    ['/sign-in', true, [{ name: 'Home' }]],
    ['/sign-in?again=true', false, [{ name: 'SignIn', params: { again: true } }]],
    ['/', true, [{ name: 'Home' }]],
    ['/s/12/wallet', false, [{ name: 'SignIn' }]],
  ] as const)('%s (signed in: %s)', (path, signedIn, expected) => {
    const state = stateForAddress(path, rules(signedIn));
    expect(state.routes).toEqual(expected);
    // The last route is the one shown: '/plain' gives two routes and index 1.
    expect(state.index).toBe(expected.length - 1);
  });

  test('a link opened signed in stands on its screens below, and leaves nothing waiting', () => {
    expect(stateForAddress('/pay?label=now', rules(true)).routes).toEqual([
      { name: 'Home' },
      { name: 'Pay', params: { label: 'now' } },
    ]);
    // With no link waiting the call returns before it pushes, so no mounted container is needed.
    expect(appNavigator.openPendingLink()).toBe(false);
  });
});
