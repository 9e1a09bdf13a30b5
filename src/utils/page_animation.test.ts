/*
 * Checks page transitions without mounting a navigator. Interpolators are called directly with
 * animated values fixed at a chosen progress, and the transforms they return are summed into one x
 * and y shift. The opening curve is compared with a Bézier solved here, independently of the code
 * under test. The remaining tests compare the option objects that `createRoute` and
 * `standardTransition` return.
 */
import {
  TransitionPresets,
  type StackCardInterpolationProps,
  type StackCardStyleInterpolator,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { Animated } from 'react-native';

import { createRoute, slideFromOffset, standardTransition } from './page_animation';

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

type Node = Animated.Value | Animated.AnimatedInterpolation<number>;

// Animated nodes keep their current value behind an untyped internal accessor.
function valueOf(node: unknown): number {
  return (node as { __getValue(): number }).__getValue();
}

const HEIGHT = 800;

/**
 * Takes either an offset, from which it builds the interpolator, or a finished interpolator such
 * as the one inside `createRoute`'s options. Leaving out `nextProgress` means no page lies above
 * this one.
 */
function interpolate(
  startOffset: number | StackCardStyleInterpolator,
  progress: number,
  nextProgress?: number,
) {
  const props = {
    current: { progress: new Animated.Value(progress) },
    next: nextProgress === undefined ? undefined : { progress: new Animated.Value(nextProgress) },
    index: 0,
    closing: new Animated.Value(0),
    swiping: new Animated.Value(0),
    inverted: new Animated.Value(1),
    layouts: { screen: { width: 400, height: HEIGHT } },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  } as unknown as StackCardInterpolationProps;
  const interpolator = typeof startOffset === 'number' ? slideFromOffset(startOffset) : startOffset;
  return interpolator(props);
}

function translation(style: ReturnType<typeof interpolate>): { x: number; y: number } {
  // A style without a transform counts as no shift, so a page may stay still either by a zero
  // translation or by having none.
  const transforms = (style.cardStyle as { transform?: Record<string, Node>[] }).transform ?? [];
  let x = 0;
  let y = 0;
  for (const t of transforms) {
    if (t.translateX !== undefined) x += valueOf(t.translateX);
    if (t.translateY !== undefined) y += valueOf(t.translateY);
  }
  return { x, y };
}

/** The cubic Bézier from (0,0) to (1,1) through (x1,y1), (x2,y2), solved for x by bisection. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  // One coordinate of the curve at parameter t. The start point is 0, so its term drops out; the
  // end point is 1, which leaves the bare t cubed.
  const at = (a: number, b: number, t: number) =>
    3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
  let lo = 0;
  let hi = 1;
  // Each pass halves the interval, so 60 passes narrow it to the limits of a double. This relies
  // on x rising with t, which holds for x1 and x2 between 0 and 1.
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  // The easing maps x to y, so the t found for x is put into the y coordinate.
  return at(y1, y2, (lo + hi) / 2);
}

function timing(spec: TransitionSpec) {
  // Narrows the spec to its timing form, which has `duration` and `easing`; a spring spec fails
  // here with a clear message.
  if (spec.animation !== 'timing') throw new Error(`expected a timing spec, got ${spec.animation}`);
  return spec.config;
}

describe('slide interpolator', () => {
  // The shift is offset × height × (1 - progress): offset 1 at progress 0.25 gives 800 × 0.75 =
  // 600.
  it.each([
    { offset: -1, progress: 0, y: -HEIGHT },
    { offset: -1, progress: 0.5, y: -HEIGHT / 2 },
    { offset: -1, progress: 1, y: 0 },
    { offset: 1, progress: 0, y: HEIGHT },
    { offset: 1, progress: 0.25, y: HEIGHT * 0.75 },
    { offset: 1, progress: 1, y: 0 },
  ])('with offset $offset at progress $progress is at y=$y', ({ offset, progress, y }) => {
    const { x, y: actual } = translation(interpolate(offset, progress));
    expect(x).toBe(0);
    expect(actual).toBeCloseTo(y, 6);
  });

  it.each([0, 0.5, 1])('keeps the page beneath still while the next page is at %s', (next) => {
    // The page beneath has finished its own opening, progress 1, while the page above it moves.
    const beneath = interpolate(-1, 1, next);
    expect(translation(beneath)).toEqual({ x: 0, y: 0 });
    expect(beneath.overlayStyle).toBeUndefined();
    expect(beneath.containerStyle).toBeUndefined();
  });
});

describe('createRoute', () => {
  it('opens in exactly one second along the standard ease curve', () => {
    const { transitionSpec } = createRoute(-1);
    const open = timing(transitionSpec!.open);
    expect(open.duration).toBe(1000);
    // Both ends are included, so a curve that does not start at 0 or finish at 1 fails.
    for (const x of [0, 0.1, 0.25, 0.5, 0.75, 0.9, 1]) {
      expect(open.easing!(x)).toBeCloseTo(cubicBezier(0.25, 0.1, 0.25, 1, x), 3);
    }
  });

  it('closes with a short timing that runs the same slide backwards', () => {
    const options = createRoute(1);
    const close = timing(options.transitionSpec!.close);
    // Only bounds are set: closing must take some time, but less than the 1000 ms of opening.
    expect(close.duration).toBeGreaterThan(0);
    expect(close.duration).toBeLessThan(1000);
    // Closing animates progress 1 -> 0 through the same interpolator: back to the start offset.
    expect(translation(interpolate(options.cardStyleInterpolator!, 0)).y).toBeCloseTo(HEIGHT, 6);
  });

  it('covers the page beneath with an opaque card and no barrier, header or gesture', () => {
    expect(createRoute(-1)).toMatchObject({
      presentation: 'card',
      headerShown: false,
      gestureEnabled: false,
      cardOverlayEnabled: false,
      cardStyle: { backgroundColor: '#FFFFFF' },
    });
  });

  it("keeps its card at the window height, so the page's own lists scroll in a browser", () => {
    expect(createRoute(1).cardStyle).toMatchObject({ flex: 1, overflow: 'hidden' });
  });
});

describe('root page transitions', () => {
  // Left to itself the stack shows web pages without any transition.
  it.each([
    ['ios', TransitionPresets.SlideFromRightIOS],
    ['web', TransitionPresets.SlideFromRightIOS],
    ['android', TransitionPresets.DefaultTransition],
  ] as const)('on %s ask for an animation and use the platform slide', (platform, preset) => {
    // Functions match by identity, so the interpolator must be the preset's own and not merely one
    // that behaves alike.
    expect(standardTransition(platform)).toMatchObject({
      animation: 'default',
      cardStyleInterpolator: preset.cardStyleInterpolator,
      transitionSpec: preset.transitionSpec,
    });
  });

  it.each([-1, 1])('asks for the vertical slide of createRoute(%i) too', (offset) => {
    expect(createRoute(offset).animation).toBe('default');
  });
});
