/*
 * Drives useSingleFlight with runs that the tests finish or fail by hand, checking that
 * overlapping calls are dropped, that the guard opens again after success or failure, and that the
 * returned function is stable yet runs the newest closure.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSingleFlight } from './use_single_flight';

test('calls made while a run is under way are dropped; the next call after it runs again', async () => {
  // Holds the resolve function of each started run, so a run stays under way until the test calls
  // its finisher.
  const finishers: (() => void)[] = [];
  const run = jest.fn(() => new Promise<void>((resolve) => finishers.push(resolve)));
  const { result } = renderHook(() => useSingleFlight(run));
  let first!: Promise<void>;
  act(() => {
    first = result.current();
    void result.current();
    void result.current();
  });
  expect(run).toHaveBeenCalledTimes(1);
  await act(async () => {
    finishers[0]();
    await first;
  });
  act(() => void result.current());
  expect(run).toHaveBeenCalledTimes(2);
});

test('a run that fails frees the guard and its failure reaches the caller', async () => {
  const run = jest.fn(async () => {
    throw new Error('boom');
  });
  const { result } = renderHook(() => useSingleFlight(run));
  await act(async () => {
    await expect(result.current()).rejects.toThrow('boom');
  });
  // The second rejection proves the guard was released: a dropped call would resolve without an
  // error and fail this expectation.
  await act(async () => {
    await expect(result.current()).rejects.toThrow('boom');
  });
  expect(run).toHaveBeenCalledTimes(2);
});

test('the function handed back stays the same while it runs the newest closure', async () => {
  const seen: string[] = [];
  const { result, rerender } = renderHook(
    ({ label }: { label: string }) => useSingleFlight(async () => void seen.push(label)),
    {
      initialProps: { label: 'first' },
    },
  );
  const handed = result.current;
  rerender({ label: 'second' });
  expect(result.current).toBe(handed);
  // Calls through the function from the first render's identity, yet "second" is recorded because
  // the closure is looked up at call time.
  await act(async () => result.current());
  expect(seen).toEqual(['second']);
});
