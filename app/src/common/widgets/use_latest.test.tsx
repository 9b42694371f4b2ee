/*
 * Checks the two promises of useLatest: one ref object for the hook's whole life, and a value that
 * changes only on commit, so the render itself still reads the previous one.
 */
import { renderHook } from '@testing-library/react-native';

import { useLatest } from './use_latest';

test('the ref keeps its identity and holds the value of the latest render once it is committed', () => {
  const { result, rerender } = renderHook(({ value }: { value: string }) => useLatest(value), {
    initialProps: { value: 'first' },
  });
  // Kept from the first render so that identity can be compared after the second.
  const ref = result.current;
  expect(ref.current).toBe('first');
  rerender({ value: 'second' });
  expect(result.current).toBe(ref);
  expect(ref.current).toBe('second');
});

test('a render reads the value committed before it, not its own, until it is committed', () => {
  const seen: string[] = [];
  const { rerender } = renderHook(
    ({ value }: { value: string }) => {
      const ref = useLatest(value);
      // Reads the ref during render, before the layout effect has run, so the render of "b"
      // records "a".
      seen.push(ref.current);
      return ref;
    },
    { initialProps: { value: 'a' } },
  );
  rerender({ value: 'b' });
  // Written in an effect, never during render: the render of "b" still saw "a".
  expect(seen.at(-1)).toBe('a');
});
