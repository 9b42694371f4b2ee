import { Animated } from 'react-native';

type Starter = (value: never, config: { useNativeDriver?: boolean }) => Animated.CompositeAnimation;

let done = false;

/**
 * Browsers have no native animation driver. Libraries (the dialogs, snack bars and buttons among
 * them) still ask for it, and each ask warns in the console before falling back to JavaScript;
 * ask for JavaScript at once instead, which is what runs either way.
 */
export function preferJsAnimationDriver(): void {
  if (done) return;
  done = true;
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', Starter>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const start = animated[name];
    animated[name] = (value, config) => start(value, { ...config, useNativeDriver: false });
  }
}
