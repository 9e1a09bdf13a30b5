import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';

import {
  NEXT_PAGE_EASING,
  NEXT_PAGE_MS,
  currentPageIndex,
  nextPageTarget,
  pagerPosition,
} from './introPagerMotion';

export type PageSize = { readonly width: number; readonly height: number };

export type IntroPagerState = {
  readonly scrollRef: RefObject<ScrollView | null>;
  /** The page the pager reports as current, from 0. */
  readonly pageIndex: number;
  readonly pageSize: PageSize;
  /** True while Next moves the pager; paging snaps are off meanwhile. */
  readonly animating: boolean;
  onLayout(event: LayoutChangeEvent): void;
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  onScrollBeginDrag(): void;
  /** The Next button: the following page, or `onLastNext` on the last one (once). */
  next(): void;
};

/**
 * A horizontal pager over a paging ScrollView. Swipes snap by themselves; Next drives the scroll
 * offset frame by frame, since a paging ScrollView cannot be told a duration or a curve.
 */
export function useIntroPager(
  pageCount: number,
  onLastNext: () => void,
  initialSize: PageSize,
): IntroPagerState {
  const scrollRef = useRef<ScrollView>(null);
  const [pageSize, setPageSize] = useState(initialSize);
  const [pageIndex, setPageIndex] = useState(0);
  const [animating, setAnimating] = useState(false);
  const [offset] = useState(() => new Animated.Value(0));
  const width = useRef(initialSize.width);
  const position = useRef(0);
  const index = useRef(0);
  const run = useRef(0);
  const left = useRef(false);

  const report = useCallback(
    (offsetX: number) => {
      position.current = pagerPosition(offsetX, width.current);
      const current = currentPageIndex(position.current, pageCount);
      if (current !== index.current) {
        index.current = current;
        setPageIndex(current);
      }
    },
    [pageCount],
  );

  useEffect(() => {
    const listener = offset.addListener(({ value }) => {
      scrollRef.current?.scrollTo({ x: value, animated: false });
      report(value);
    });
    return () => {
      offset.removeListener(listener);
      offset.stopAnimation();
    };
  }, [offset, report]);

  // A new page width (a resized window) keeps the current page in view.
  useEffect(() => {
    scrollRef.current?.scrollTo({ x: index.current * pageSize.width, animated: false });
    position.current = index.current;
  }, [pageSize.width]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width: newWidth, height: newHeight } = event.nativeEvent.layout;
      if (newWidth <= 0) return;
      if (newWidth !== width.current) offset.stopAnimation();
      width.current = newWidth;
      setPageSize((size) =>
        size.width === newWidth && size.height === newHeight
          ? size
          : { width: newWidth, height: newHeight },
      );
    },
    [offset],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => report(event.nativeEvent.contentOffset.x),
    [report],
  );

  // A finger on the pager takes over from Next.
  const onScrollBeginDrag = useCallback(() => offset.stopAnimation(), [offset]);

  const next = useCallback(() => {
    if (left.current) return;
    if (index.current === pageCount - 1) {
      left.current = true;
      onLastNext();
      return;
    }
    const target = nextPageTarget(position.current, pageCount);
    const thisRun = (run.current += 1);
    offset.stopAnimation();
    offset.setValue(position.current * width.current);
    setAnimating(true);
    Animated.timing(offset, {
      toValue: target * width.current,
      duration: NEXT_PAGE_MS,
      easing: NEXT_PAGE_EASING,
      useNativeDriver: false,
    }).start(() => {
      if (run.current === thisRun) setAnimating(false);
    });
  }, [offset, onLastNext, pageCount]);

  return {
    scrollRef,
    pageIndex,
    pageSize,
    animating,
    onLayout,
    onScroll,
    onScrollBeginDrag,
    next,
  };
}
