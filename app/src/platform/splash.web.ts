// The page has no splash screen: the browser shows its own blank page until the first frame.
export function holdSplash(): void {}

export function releaseSplash(): void {}
