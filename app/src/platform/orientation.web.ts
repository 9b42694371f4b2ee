/** Browsers decide orientation themselves; the page lays out as a phone column. */
export function lockPortrait(): void {}
