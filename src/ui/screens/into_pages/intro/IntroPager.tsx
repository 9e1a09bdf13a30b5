import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { focusControl } from '@/ui/components/focusControl';
import { InertView } from '@/ui/components/InertView';
import { useAppConfig } from '@/utils/appconfig';
import { colors } from '@/utils/theme';
import { INTRO_PAGES } from './introPages';
import { IntroPageView } from './IntroPageView';
import { NextButton } from './NextButton';
import { useBackAction } from './useBackAction';
import { useIntroPager } from './useIntroPager';

type Props = {
  /** What Next does on the last page. */
  onLastNext: () => void;
  /** What the system back action does, on any page. */
  onBack: () => void;
  testID: string;
};

/** The five intro pages in a horizontal pager, each with its Next button. */
export function IntroPager({ onLastNext, onBack, testID }: Props) {
  const config = useAppConfig();
  const { width, height } = useWindowDimensions();
  // Until the pager is laid out, a page is taken to fill the window.
  const { scrollRef, pageIndex, pageSize, animating, onLayout, onScroll, onScrollBeginDrag, next } =
    useIntroPager(INTRO_PAGES.length, onLastNext, { width, height });
  useBackAction(onBack);
  const nextButtons = useRef<(View | null)[]>([]);
  // Next takes the focus along to the page it brings: the one it was pressed on goes out of
  // reach. Once the move is over, since the web draws the pages anew when paging comes back on.
  const focusFollowsNext = useRef(false);
  const pressNext = () => {
    focusFollowsNext.current = true;
    next();
  };
  useEffect(() => {
    if (animating || !focusFollowsNext.current) return;
    focusFollowsNext.current = false;
    focusControl(nextButtons.current[pageIndex] ?? null);
  }, [animating, pageIndex]);

  return (
    <View style={styles.screen} testID={testID}>
      <ScrollView
        ref={scrollRef}
        horizontal
        pagingEnabled={!animating}
        showsHorizontalScrollIndicator={false}
        bounces={false}
        scrollEventThrottle={16}
        onLayout={onLayout}
        onScroll={onScroll}
        onScrollBeginDrag={onScrollBeginDrag}
        testID="intro-pager"
      >
        {INTRO_PAGES.map((page, index) => {
          const current = index === pageIndex;
          return (
            <InertView
              key={index}
              style={[styles.page, pageSize]}
              // Only the page in view is read out (and found by tests) and reached by Tab.
              inert={!current}
              testID={`intro-page-${index + 1}`}
            >
              <IntroPageView page={page} boxHeight={config.rH(80)} stepGap={config.rH(30)} />
              <NextButton
                onPress={pressNext}
                ref={(button) => {
                  nextButtons.current[index] = button;
                }}
              />
            </InertView>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.accent },
  page: { alignItems: 'center', justifyContent: 'center' },
});
