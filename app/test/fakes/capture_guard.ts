/** Counts the holds that are engaged, and every engage and release in order. */
export class FakeCaptureGuard {
  holds = 0;
  log: ('engage' | 'release')[] = [];

  engage() {
    this.holds += 1;
    this.log.push('engage');
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      this.log.push('release');
    };
  }
}
