import {
  TransitionPresets,
  type StackCardStyleInterpolator,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { Easing } from 'react-native';

import { colors } from './theme';

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

/** The standard ease curve. */
export const SLIDE_EASING = Easing.bezier(0.25, 0.1, 0.25, 1);
export const SLIDE_OPEN_MS = 1000;
export const SLIDE_CLOSE_MS = 300;

/**
 * Slides the page from `startOffset` page heights away (1: from below, -1: from above) to its
 * place. Ignores `next`, so the page beneath stays still while it is covered.
 */
export function slideFromOffset(startOffset: number): StackCardStyleInterpolator {
  return ({ current, layouts }) => ({
    cardStyle: {
      transform: [
        {
          translateY: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [startOffset * layouts.screen.height, 0],
            extrapolate: 'clamp',
          }),
        },
      ],
    },
  });
}

const openSpec: TransitionSpec = {
  animation: 'timing',
  config: { duration: SLIDE_OPEN_MS, easing: SLIDE_EASING },
};

// Closing runs the same progress backwards, so the page leaves the way it came.
const closeSpec: TransitionSpec = {
  animation: 'timing',
  config: { duration: SLIDE_CLOSE_MS, easing: SLIDE_EASING },
};

/**
 * The card of every stack page. In a browser a card that fills the window otherwise grows to its
 * content's height, and the page itself does not scroll: bounded, the page's own lists scroll.
 */
export const pageCardStyle = {
  flex: 1,
  overflow: 'hidden',
  backgroundColor: colors.white,
} as const satisfies StackNavigationOptions['cardStyle'];

/**
 * The iOS slide: the new page comes in from the right. 'default' must be asked for, or the stack
 * animates nothing on the web.
 */
export const IOS_SLIDE: StackNavigationOptions = {
  ...TransitionPresets.SlideFromRightIOS,
  animation: 'default',
};

/** The platform's standard page transition; on the web, where there is none, the iOS slide. */
export function standardTransition(platform: 'ios' | 'android' | 'web'): StackNavigationOptions {
  return platform === 'android'
    ? { ...TransitionPresets.DefaultTransition, animation: 'default' }
    : IOS_SLIDE;
}

/** Screen options for a full-screen page that slides in vertically; spread into `options`. */
export function createRoute(startOffset: number): StackNavigationOptions {
  return {
    // 'default' keeps the slide on the web, where the stack animates nothing unless asked.
    animation: 'default',
    presentation: 'card',
    headerShown: false,
    gestureEnabled: false,
    gestureDirection: startOffset < 0 ? 'vertical-inverted' : 'vertical',
    cardOverlayEnabled: false,
    cardShadowEnabled: false,
    cardStyle: pageCardStyle,
    transitionSpec: { open: openSpec, close: closeSpec },
    cardStyleInterpolator: slideFromOffset(startOffset),
  };
}
