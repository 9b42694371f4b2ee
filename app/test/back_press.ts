import { BackHandler } from 'react-native';

/**
 * Records the hardware back handlers screens register (the test platform has no back key) and
 * presses back the way the phone does: the newest handler first, until one takes it.
 */
export function captureBackPress() {
  const handlers: (() => boolean | null | undefined)[] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        const i = handlers.indexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      },
    };
  });
  return {
    /** True when a screen handled (or refused) the back action. */
    press: () => [...handlers].reverse().some((h) => h() === true),
    restore: () => spy.mockRestore(),
  };
}
