import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type SafeAreaInsets = {
  top: number;
  bottom: number;
  left: number;
  right: number;
};

export type ScreenMetrics = {
  width: number;
  height: number;
  insets: SafeAreaInsets;
};

/** Sizes as percentages of the window, or of the part of it inside the safe area. */
export class AppConfig {
  private readonly _height: number;
  private readonly _width: number;
  private readonly _heightPadding: number;
  private readonly _widthPadding: number;

  constructor({ width, height, insets }: ScreenMetrics) {
    this._height = height / 100.0;
    this._width = width / 100.0;
    this._heightPadding = (height - insets.top - insets.bottom) / 100.0;
    this._widthPadding = (width - insets.left - insets.right) / 100.0;
  }

  /** p per cent of the window height. */
  rH(p: number): number {
    return this._height * p;
  }

  /** p per cent of the window width. */
  rW(p: number): number {
    return this._width * p;
  }

  /** p per cent of the height inside the safe area. */
  rHP(p: number): number {
    return this._heightPadding * p;
  }

  /** p per cent of the width inside the safe area. */
  rWP(p: number): number {
    return this._widthPadding * p;
  }
}

/** A fresh AppConfig at every render, so rotation or inset changes apply at the next layout. */
export function useAppConfig(): AppConfig {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return new AppConfig({ width, height, insets });
}
