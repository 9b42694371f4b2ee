/*
 * Checks the docked button's geometry as plain numbers, with nothing rendered. Layouts come from
 * `phone` and go to the placements or to `getDockedY`, whose coordinates are compared with
 * hand-computed ones. The move tests chain `restingMotion` and `retarget`, then read the button's
 * place with `fabFrame`. Layouts and motions are plain values and time is passed in as elapsed
 * milliseconds, so no test depends on another or needs a timer.
 */
import {
  _leftOffset,
  _rightOffset,
  _startOffset,
  centerDocked,
  endDocked,
  fabFrame,
  fastOutSlowIn,
  getDockedY,
  kDockedButtonRoom,
  MyFloatingActionButtonAnimator,
  progressAfter,
  restingMotion,
  retarget,
  startDocked,
  type ScaffoldPrelayoutGeometry,
} from './fab_placement';

/**
 * The base layout has a 56-high bottom bar (616 - 560), so a button with nothing to avoid rests at
 * y = 560 - 28 = 532. `over` is spread last so that a test's values replace these defaults.
 */
const phone = (over: Partial<ScaffoldPrelayoutGeometry> = {}): ScaffoldPrelayoutGeometry => ({
  scaffoldWidth: 360,
  scaffoldHeight: 616,
  contentBottom: 560,
  fabWidth: 56,
  fabHeight: 56,
  bottomSheetHeight: 0,
  snackBarHeight: 0,
  leftInset: 0,
  rightInset: 0,
  textDirection: 'ltr',
  ...over,
});

describe('docked placements on a 360-wide shell', () => {
  test.each([
    ['ltr', startDocked, { x: 16, y: 532 }],
    ['ltr', centerDocked, { x: 152, y: 532 }],
    ['ltr', endDocked, { x: 288, y: 532 }],
    ['rtl', startDocked, { x: 288, y: 532 }],
    ['rtl', centerDocked, { x: 152, y: 532 }],
    ['rtl', endDocked, { x: 16, y: 532 }],
  ] as const)('%s %o', (dir, location, expected) => {
    expect(location.getOffset(phone({ textDirection: dir }))).toEqual(expected);
  });

  // With the insets, left is 16 + 10 = 26 and right is 360 - 16 - 20 - 56 = 268. A positive extra
  // offset moves both towards their own edge: 26 - 4 = 22 and 268 + 4 = 272.
  test('insets and the extra offset move the edges inward and outward', () => {
    const g = phone({ leftInset: 10, rightInset: 20 });
    expect(_leftOffset(g)).toBe(26);
    expect(_rightOffset(g)).toBe(268);
    expect(_leftOffset(g, 4)).toBe(22);
    expect(_rightOffset(g, 4)).toBe(272);
    expect(_startOffset({ ...g, textDirection: 'rtl' })).toBe(268);
  });
});

describe('getDockedY', () => {
  // Smaller y is higher. Snack bar: 560 - 48 - 56 - 16 = 440. Sheet: 560 - 100 - 28 = 432. With
  // both, the 200-high sheet gives 332, which beats 440. In the last row the body reaches the
  // shell bottom, so 616 - 28 = 588 is capped at 616 - 56 = 560.
  test.each([
    ['nothing shown', {}, 532],
    ['a 48-high snack bar lifts it 16 above the bar', { snackBarHeight: 48 }, 440],
    ['a bottom sheet puts its centre on the sheet top', { bottomSheetHeight: 100 }, 432],
    ['snack bar and sheet: the higher wins', { snackBarHeight: 48, bottomSheetHeight: 200 }, 332],
    ['never below the shell bottom', { contentBottom: 616, scaffoldHeight: 616 }, 560],
  ])('%s', (_name, over, y) => {
    expect(getDockedY(phone(over))).toBe(y);
    expect(centerDocked.getOffset(phone(over)).y).toBe(y);
  });
});

describe('MyFloatingActionButtonAnimator', () => {
  test('glides straight and evenly', () => {
    const begin = { x: 16, y: 532 };
    const end = { x: 152, y: 440 };
    expect(MyFloatingActionButtonAnimator.getOffset({ begin, end, progress: 0 })).toEqual(begin);
    expect(MyFloatingActionButtonAnimator.getOffset({ begin, end, progress: 0.25 })).toEqual({
      x: 50,
      y: 509,
    });
    expect(MyFloatingActionButtonAnimator.getOffset({ begin, end, progress: 1 })).toEqual(end);
  });

  test('scale follows fast-out-slow-in from 0 to 1', () => {
    // The method is called without its object, which works only while it does not use `this`.
    const s = MyFloatingActionButtonAnimator.getScaleAnimation;
    expect(s(0)).toBe(0);
    expect(s(1)).toBe(1);
    // Values of the cubic-bezier(0.4, 0, 0.2, 1) curve.
    expect(s(0.2)).toBeCloseTo(0.134, 3);
    expect(s(0.5)).toBeCloseTo(0.7756, 3);
    // Adding 0.05 repeatedly can carry the last step slightly past 1; the curve returns exactly 1
    // there, so the comparison still holds.
    for (let t = 0; t < 1; t += 0.05)
      expect(fastOutSlowIn(t + 0.05)).toBeGreaterThanOrEqual(fastOutSlowIn(t));
  });

  test('rotation is one full turn whatever the progress', () => {
    for (const p of [0, 0.3, 0.5, 0.99, 1])
      expect(MyFloatingActionButtonAnimator.getRotationAnimation(p)).toBe(1);
  });

  // The restart value is the smaller of v and 1 - v, so it never exceeds 0.5. The comparison is
  // approximate because 1 - 0.8 is not exactly 0.2 in floating point.
  test.each([
    [0.8, 0.2],
    [0.3, 0.3],
    [0.5, 0.5],
    [0, 0],
    [1, 0],
  ])('restart after %p is %p', (v, restart) => {
    expect(MyFloatingActionButtonAnimator.getAnimationRestart(v)).toBeCloseTo(restart, 10);
  });
});

describe('moves between tabs', () => {
  const g = phone();

  // 200 of 400 ms gives progress 0.5, hence x = 16 + (152 - 16) * 0.5 = 84. Time beyond 400 ms is
  // capped at progress 1.
  test('a move from rest shrinks at once and glides over 400 ms', () => {
    const m = retarget(restingMotion(startDocked), centerDocked, g);
    expect(m.progress).toBe(0);
    expect(fabFrame(m, g)).toMatchObject({ x: 16, y: 532, scale: 0, rotation: 1 });
    const half = { ...m, progress: progressAfter(m.progress, 200) };
    expect(fabFrame(half, g).x).toBe(84);
    expect(progressAfter(0, 400)).toBe(1);
    expect(progressAfter(0, 900)).toBe(1);
    expect(fabFrame({ ...m, progress: 1 }, g)).toMatchObject({ x: 152, y: 532, scale: 1 });
  });

  // At 0.8 the button is at x = 124.8, which becomes the fixed origin. The restart value is
  // min(0.8, 0.2) = 0.2, so the first frame of the new move is at 124.8 + 163.2 * 0.2 = 157.44.
  test('an interrupted move restarts from the in-between place', () => {
    const toMiddle = { ...retarget(restingMotion(startDocked), centerDocked, g), progress: 0.8 };
    const there = fabFrame(toMiddle, g).x; // 16 + 136 * 0.8
    const toEnd = retarget(toMiddle, endDocked, g);
    expect(toEnd.progress).toBeCloseTo(0.2, 10);
    expect(toEnd.origin).toEqual({ point: { x: there, y: 532 } });
    expect(fabFrame(toEnd, g).x).toBeCloseTo(there + (288 - there) * 0.2, 10);
  });

  // Both ends of this move are placements, not fixed points, so a snack bar appearing halfway
  // lifts begin and end alike and y goes from 532 to 440.
  test('placements are computed anew from the layout during a move', () => {
    const m = { ...retarget(restingMotion(startDocked), endDocked, g), progress: 0.5 };
    expect(fabFrame(m, g).y).toBe(532);
    expect(fabFrame(m, phone({ snackBarHeight: 48 })).y).toBe(440);
  });

  test('at rest the same target changes nothing', () => {
    const rest = restingMotion(endDocked);
    // `toBe` demands the same object, not an equal copy, so callers can compare references to see
    // that nothing changed.
    expect(retarget(rest, endDocked, g)).toBe(rest);
  });
});

// The two-line snack bar is the tightest case: the button's top is at 560 - 68 - 56 - 16 = 420, so
// it covers 140 of the body and 148 leaves exactly 8.
describe('the room a list leaves after its last row', () => {
  test.each([
    ['docked on the bar', 0],
    ['lifted over a one-line snack bar', 48],
    ['lifted over a two-line snack bar', 68],
  ])('covers the button %s, with 8 to spare', (_name, snackBarHeight) => {
    const g = phone({ snackBarHeight });
    // how far up into the body the button reaches
    const cover = g.contentBottom - getDockedY(g);
    expect(kDockedButtonRoom - cover).toBeGreaterThanOrEqual(8);
  });

  test('is 148 for the 56-pixel button', () => {
    expect(kDockedButtonRoom).toBe(148);
  });
});
