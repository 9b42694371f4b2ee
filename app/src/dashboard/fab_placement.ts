// Where the dashboard's docked action button sits, and how it travels between places.
// Pure geometry: the shell measures itself and asks these functions every frame.

export type TextDirection = 'ltr' | 'rtl';

/** The shell's layout as a placement sees it, in logical pixels. */
export interface ScaffoldPrelayoutGeometry {
  /** Shell width W and height H. */
  scaffoldWidth: number;
  scaffoldHeight: number;
  /** Where the body ends and the bottom bar begins (B). */
  contentBottom: number;
  fabWidth: number;
  fabHeight: number;
  /** Height of a bottom sheet shown by the shell, 0 when none (S). */
  bottomSheetHeight: number;
  /** Height of the snack bar on show, 0 when none (N). */
  snackBarHeight: number;
  /** Space the system keeps free at the left and right edges (L, R). */
  leftInset: number;
  rightInset: number;
  textDirection: TextDirection;
}

export interface Offset {
  x: number;
  y: number;
}

/** Margin between the button and an edge, or between the button and a snack bar. */
export const kFloatingActionButtonMargin = 16;

/** The tallest snack bar the dashboard shows: two lines of text. */
export const kTallSnackBarHeight = 68;

/**
 * The space a list must leave after its last row so that, scrolled to its end, no row lies under
 * the docked button: half the button over the bar, or the whole button lifted over a snack bar of
 * `snackBarHeight`; 8 to spare.
 */
export function dockedButtonRoom(fabHeight: number, snackBarHeight = kTallSnackBarHeight): number {
  const lifted = snackBarHeight > 0 ? snackBarHeight + fabHeight + kFloatingActionButtonMargin : 0;
  return Math.max(fabHeight / 2, lifted) + 8;
}

/** The room the dashboard's lists leave for its 56-pixel docked button. */
export const kDockedButtonRoom = dockedButtonRoom(56);

export function _leftOffset(g: ScaffoldPrelayoutGeometry, offset = 0): number {
  return kFloatingActionButtonMargin + g.leftInset - offset;
}

export function _rightOffset(g: ScaffoldPrelayoutGeometry, offset = 0): number {
  return g.scaffoldWidth - kFloatingActionButtonMargin - g.rightInset - g.fabWidth + offset;
}

export function _startOffset(g: ScaffoldPrelayoutGeometry, offset = 0): number {
  return g.textDirection === 'rtl' ? _rightOffset(g, offset) : _leftOffset(g, offset);
}

/** Vertical place shared by every docked placement: centred on the bar's top edge. */
export function getDockedY(g: ScaffoldPrelayoutGeometry): number {
  const B = g.contentBottom;
  const h = g.fabHeight;
  let y = B - h / 2;
  if (g.snackBarHeight > 0) y = Math.min(y, B - g.snackBarHeight - h - kFloatingActionButtonMargin);
  if (g.bottomSheetHeight > 0) y = Math.min(y, B - g.bottomSheetHeight - h / 2);
  return Math.min(y, g.scaffoldHeight - h);
}

export interface FloatingActionButtonLocation {
  readonly name: string;
  getOffset(g: ScaffoldPrelayoutGeometry): Offset;
}

abstract class _DockedFloatingActionButtonLocation implements FloatingActionButtonLocation {
  abstract readonly name: string;
  abstract getOffsetX(g: ScaffoldPrelayoutGeometry): number;
  getDockedY(g: ScaffoldPrelayoutGeometry): number {
    return getDockedY(g);
  }
  getOffset(g: ScaffoldPrelayoutGeometry): Offset {
    return { x: this.getOffsetX(g), y: this.getDockedY(g) };
  }
}

export class _StartDockedFloatingActionButtonLocation extends _DockedFloatingActionButtonLocation {
  readonly name = 'startDocked';
  getOffsetX(g: ScaffoldPrelayoutGeometry) {
    return _startOffset(g);
  }
}

export class _CenterDockedFloatingActionButtonLocation extends _DockedFloatingActionButtonLocation {
  readonly name = 'centerDocked';
  getOffsetX(g: ScaffoldPrelayoutGeometry) {
    return (g.scaffoldWidth - g.fabWidth) / 2;
  }
}

export class _EndDockedFloatingActionButtonLocation extends _DockedFloatingActionButtonLocation {
  readonly name = 'endDocked';
  getOffsetX(g: ScaffoldPrelayoutGeometry) {
    return g.textDirection === 'rtl' ? kFloatingActionButtonMargin + g.leftInset : _rightOffset(g);
  }
}

export const startDocked: FloatingActionButtonLocation = new _StartDockedFloatingActionButtonLocation();
export const centerDocked: FloatingActionButtonLocation = new _CenterDockedFloatingActionButtonLocation();
export const endDocked: FloatingActionButtonLocation = new _EndDockedFloatingActionButtonLocation();

// ---- easing ----

/** A cubic Bézier easing from (0,0) to (1,1) with control points (a,b) and (c,d). */
export function cubicEasing(a: number, b: number, c: number, d: number): (t: number) => number {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x(m) = t; x is monotonic for control x-values in [0, 1].
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(a, c, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

/** The standard fast-out-slow-in curve. */
export const fastOutSlowIn = cubicEasing(0.4, 0.0, 0.2, 1.0);

// ---- the move between placements ----

export const MyFloatingActionButtonAnimator = {
  /** A straight, even glide from begin to end. */
  getOffset({ begin, end, progress }: { begin: Offset; end: Offset; progress: number }): Offset {
    return { x: begin.x + (end.x - begin.x) * progress, y: begin.y + (end.y - begin.y) * progress };
  },
  /** Shrinks to nothing at the start of a move, then grows back to full size. */
  getScaleAnimation(parent: number): number {
    return fastOutSlowIn(parent);
  },
  /** One full turn at every moment: no visible rotation. */
  getRotationAnimation(_parent: number): number {
    return 1;
  },
  getAnimationRestart(previousValue: number): number {
    return Math.min(previousValue, 1 - previousValue);
  },
};

export const FAB_MOVE_MS = 400;

/** Where a move starts from: a placement still being computed from the layout, or a fixed point. */
export type MoveOrigin = { location: FloatingActionButtonLocation } | { point: Offset };

/** The button's travel state; `progress` 1 means at rest at `target`. */
export interface FabMotion {
  origin: MoveOrigin;
  target: FloatingActionButtonLocation;
  progress: number;
}

export function restingMotion(location: FloatingActionButtonLocation): FabMotion {
  return { origin: { location }, target: location, progress: 1 };
}

function originOffset(origin: MoveOrigin, g: ScaffoldPrelayoutGeometry): Offset {
  return 'point' in origin ? origin.point : origin.location.getOffset(g);
}

/** The button's place and scale at the motion's current progress, from the current layout. */
export function fabFrame(
  m: FabMotion,
  g: ScaffoldPrelayoutGeometry,
): Offset & { scale: number; rotation: number } {
  const end = m.target.getOffset(g);
  const at =
    m.progress >= 1
      ? end
      : MyFloatingActionButtonAnimator.getOffset({
          begin: originOffset(m.origin, g),
          end,
          progress: m.progress,
        });
  return {
    ...at,
    scale: MyFloatingActionButtonAnimator.getScaleAnimation(m.progress),
    rotation: MyFloatingActionButtonAnimator.getRotationAnimation(m.progress),
  };
}

/**
 * A new target. From rest the move starts at 0 from the old placement; an interrupted move starts
 * from the button's in-between place, at the restart value of its progress.
 */
export function retarget(
  m: FabMotion,
  target: FloatingActionButtonLocation,
  g: ScaffoldPrelayoutGeometry,
): FabMotion {
  if (m.progress >= 1) {
    if (target === m.target) return m;
    return { origin: { location: m.target }, target, progress: 0 };
  }
  const here = fabFrame(m, g);
  return {
    origin: { point: { x: here.x, y: here.y } },
    target,
    progress: MyFloatingActionButtonAnimator.getAnimationRestart(m.progress),
  };
}

/** Progress after `elapsedMs` of a move that started at `from`; runs evenly, 0 to 1 in 400 ms. */
export function progressAfter(from: number, elapsedMs: number): number {
  return Math.min(1, from + elapsedMs / FAB_MOVE_MS);
}
