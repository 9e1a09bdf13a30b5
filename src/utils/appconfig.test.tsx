/*
 * Checks the percentage arithmetic on hand-made metrics, then the hook against the window and
 * insets around it. Results are compared to ten decimals, because hundredths of a size are rarely
 * exact in floating point.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfig, useAppConfig } from './appconfig';

const phone = new AppConfig({
  width: 400,
  height: 800,
  insets: { top: 24, bottom: 0, left: 0, right: 0 },
});

describe('AppConfig', () => {
  // With the 24 inset taken off, 776 is left of 800, so 10 per cent of the padded height is 77.6.
  it.each([
    ['rH', 20, 160],
    ['rHP', 10, 77.6],
    ['rHP', 100, 776],
    ['rW', 25, 100],
    ['rHP', 0, 0],
    ['rWP', 0, 0],
  ] as const)('%s(%d) on 400x800 with a top inset of 24 is %d', (method, p, expected) => {
    expect(phone[method](p)).toBeCloseTo(expected, 10);
  });

  it('takes every inset off its own axis only', () => {
    const config = new AppConfig({
      width: 300,
      height: 600,
      insets: { top: 40, bottom: 20, left: 10, right: 30 },
    });
    // Height loses top and bottom, 600 - 40 - 20 = 540; width loses left and right, 300 - 10 - 30
    // = 260.
    expect(config.rHP(100)).toBeCloseTo(540, 10);
    expect(config.rWP(100)).toBeCloseTo(260, 10);
    expect(config.rH(100)).toBeCloseTo(600, 10);
    expect(config.rW(100)).toBeCloseTo(300, 10);
  });

  it('neither clamps nor rounds', () => {
    expect(phone.rH(-5)).toBeCloseTo(-40, 10);
    expect(phone.rH(150)).toBeCloseTo(1200, 10);
    expect(phone.rW(33.3)).toBeCloseTo(133.2, 10);
  });
});

describe('useAppConfig', () => {
  it('reads the window size and the safe-area insets of the page', () => {
    const insets = { top: 24, bottom: 10, left: 5, right: 7 };
    // The provider supplies the insets; its zero frame does not matter, since the size comes from
    // `useWindowDimensions`.
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 0, height: 0 }, insets }}>
        {children}
      </SafeAreaProvider>
    );
    const { result } = renderHook(() => useAppConfig(), { wrapper });
    const { width, height } = Dimensions.get('window');

    expect(result.current.rH(100)).toBeCloseTo(height, 10);
    expect(result.current.rW(100)).toBeCloseTo(width, 10);
    // 34 is top plus bottom, 24 + 10; the 12 below is left plus right, 5 + 7.
    expect(result.current.rHP(100)).toBeCloseTo(height - 34, 10);
    expect(result.current.rWP(100)).toBeCloseTo(width - 12, 10);
  });
});
