import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  SectionList,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type SectionListData,
  type SectionListRenderItem,
} from 'react-native';

import { firstIndexOfTag } from '@/logic/inviteIndex';
import type { ContactInfo } from '@/model/contactsModel';
import { colors } from '@/utils/theme';
import {
  BAR_MARGIN,
  FULL_BAR,
  LIST_SIZES,
  inviteSections,
  letterAtY,
  letterBarLayout,
  pinnedHeaderAt,
  roomAfterLastGroup,
  sectionCellLayouts,
  sectionOfEntry,
  slotOfLetter,
  type InviteSection,
  type LetterBarLayout,
  type PinnedHeader,
} from './indexedListLayout';
import { strings } from './strings';

const BAR_WIDTH = 30;
/**
 * The height also centres the bubble on its slot: for slot 2 of 16 points, top is 32 + (16 - 50) /
 * 2 = 15, which puts both centres at 40. The first slot gives -17, so the bubble may stand out
 * above the bar.
 */
const BUBBLE = { width: 60, height: 50 } as const;

type Section = SectionListData<ContactInfo, InviteSection>;

type AlphabetIndexedListProps = {
  /** Indexed entries; their group-head flags come from the full list, also when filtered. */
  entries: readonly ContactInfo[];
  /** Redraws the rows when entries change in place. */
  extraData: unknown;
  /**
   * The index counts through the whole of entries, not within a group.
   */
  renderRow: (entry: ContactInfo, index: number) => ReactElement;
  testID?: string;
};

/**
 * The list with a grey header above each group head; the header of the group at the top stays
 * pinned until the next one pushes it away, and the letter bar jumps to a group. The pinned
 * header is drawn over the list from the scroll position, not left to the scroll view: a
 * browser's list keeps its first cells mounted, and their headers stayed pinned after a jump.
 */
export function AlphabetIndexedList({
  entries,
  extraData,
  renderRow,
  testID,
}: AlphabetIndexedListProps) {
  const listRef = useRef<SectionList<ContactInfo, InviteSection>>(null);
  const sections = useMemo(() => inviteSections(entries), [entries]);
  const cells = useMemo(() => sectionCellLayouts(sections), [sections]);
  // The scroll position in a ref, the header it pins in state: a redraw only when that changes.
  const offset = useRef(0);
  const [pinned, setPinned] = useState<PinnedHeader | null>(null);
  const follow = useCallback(() => {
    const next = pinnedHeaderAt(offset.current, sections);
    setPinned((shown) =>
      shown?.title === next?.title && shown?.shift === next?.shift ? shown : next,
    );
  }, [sections]);
  useEffect(follow, [follow]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      follow();
    },
    [follow],
  );

  // Room after the last group lets a jump near the end bring its letter's header to the top too.
  const [listHeight, setListHeight] = useState(0);
  const onListLayout = useCallback(
    (event: LayoutChangeEvent) => setListHeight(event.nativeEvent.layout.height),
    [],
  );
  const footer = useMemo(
    () => <View style={{ height: roomAfterLastGroup(sections, listHeight) }} />,
    [sections, listHeight],
  );

  const jumpTo = useCallback(
    (letter: string) => {
      const sectionIndex = sectionOfEntry(sections, firstIndexOfTag(entries, letter));
      if (sectionIndex < 0) return;
      listRef.current?.scrollToLocation({
        sectionIndex,
        itemIndex: 0,
        viewOffset: 0,
        animated: false,
      });
    },
    [entries, sections],
  );

  const renderItem = useCallback<SectionListRenderItem<ContactInfo, InviteSection>>(
    ({ item, index, section }) => renderRow(item, section.start + index),
    [renderRow],
  );

  const renderSectionHeader = useCallback(
    ({ section }: { section: Section }) =>
      section.title === null ? null : (
        <GroupHeader text={section.title} testID={`invite-header-${section.start}`} />
      ),
    [],
  );

  const getItemLayout = useCallback(
    (_: unknown, index: number) => cells[index] ?? { length: 0, offset: 0, index },
    [cells],
  );

  return (
    <View style={styles.frame} testID={testID}>
      <SectionList<ContactInfo, InviteSection>
        ref={listRef}
        sections={sections}
        extraData={extraData}
        renderItem={renderItem}
        renderSectionHeader={renderSectionHeader}
        stickySectionHeadersEnabled={false}
        ListFooterComponent={footer}
        onLayout={onListLayout}
        onScroll={onScroll}
        scrollEventThrottle={16}
        keyExtractor={(_, index) => String(index)}
        getItemLayout={getItemLayout}
        keyboardShouldPersistTaps="handled"
        testID={testID && `${testID}-scroll`}
      />
      {pinned !== null ? (
        <View
          style={[styles.pinned, { transform: [{ translateY: pinned.shift }] }]}
          pointerEvents="none"
          accessible={false}
          importantForAccessibility="no-hide-descendants"
        >
          <GroupHeader text={pinned.title} testID="invite-pinned-header" />
        </View>
      ) : null}
      <LetterBar onLetter={jumpTo} />
    </View>
  );
}

/**
 * The height in its style comes from LIST_SIZES, as scroll targets assume; a header of another
 * height would make jumps land off by the difference for each group passed.
 */
function GroupHeader({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.header} testID={testID}>
      <Text style={styles.headerText}>{text}</Text>
    </View>
  );
}

/** Touch or drag along the bar: each new letter under the finger is reported once. */
function LetterBar({ onLetter }: { onLetter: (letter: string) => void }) {
  const [touched, setTouched] = useState<string | null>(null);
  // Holds the same letter as the state, but can be read at once: several move events may arrive
  // before the next render, and each must be compared with the latest letter.
  const touchedRef = useRef<string | null>(null);
  // Move events give the finger's page position; the bar's own top is learnt at the first touch.
  const barTop = useRef(0);
  // Every letter until the room beside the list is known; a small screen leaves some out.
  const [layout, setLayout] = useState<LetterBarLayout>(FULL_BAR);

  // A height of zero is ignored, which keeps the layout in use. At a height of 100 the 27 slots
  // shrink to seven, with dots standing for the letters between.
  const onColumnLayout = useCallback((event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    if (height > 0) setLayout(letterBarLayout(height));
  }, []);

  // Takes a height measured from the top of the bar. Moving within one letter returns early, so
  // the list is not scrolled again for it.
  const touchAt = (y: number) => {
    const letter = letterAtY(y, layout);
    if (letter === touchedRef.current) return;
    touchedRef.current = letter;
    setTouched(letter);
    onLetter(letter);
  };
  // Clearing the ref as well lets a new touch on the same letter jump again, for instance after
  // the list was scrolled by hand.
  const release = () => {
    touchedRef.current = null;
    setTouched(null);
  };

  const { slots, slotHeight } = layout;
  // With no touch, -1 matches no slot and none is highlighted. On a shortened bar the slot may be
  // a dot, while the bubble still shows the exact letter.
  const touchedSlot = touched === null ? -1 : slotOfLetter(layout, touched);
  const slotSize = { width: slotHeight, height: slotHeight, borderRadius: slotHeight / 2 };
  // The text shrinks with its slot but stops growing at 11: a slot of 16 would give 11.2 and is
  // capped, a slot of 10 gives 7.
  const letterSize = { fontSize: Math.min(11, slotHeight * 0.7), lineHeight: slotHeight };
  return (
    <View
      style={styles.barColumn}
      pointerEvents="box-none"
      onLayout={onColumnLayout}
      testID="invite-letter-column"
    >
      <View
        style={[styles.bar, { height: slots.length * slotHeight }]}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={(event: GestureResponderEvent) => {
          // The bar's children take no pointer events, so locationY is measured from the bar
          // itself. A touch at pageY 240 and locationY 40 puts the top at 200; a later move to
          // pageY 224 is then 24 down the bar, which is B when slots are 16 high.
          const { pageY, locationY } = event.nativeEvent;
          barTop.current = pageY - locationY;
          touchAt(locationY);
        }}
        onResponderMove={(event: GestureResponderEvent) =>
          touchAt(event.nativeEvent.pageY - barTop.current)
        }
        onResponderRelease={release}
        onResponderTerminate={release}
        accessibilityRole="adjustable"
        accessibilityLabel={strings.indexLetters}
        testID="invite-letter-bar"
      >
        <View pointerEvents="none">
          {slots.map((slot, index) => (
            <View
              key={slot.letters[0]}
              style={[styles.letterSlot, slotSize, index === touchedSlot && styles.letterTouched]}
              testID="invite-letter-slot"
            >
              <Text
                style={[
                  styles.letter,
                  letterSize,
                  index === touchedSlot && styles.letterTextTouched,
                ]}
                selectable={false}
              >
                {slot.label}
              </Text>
            </View>
          ))}
        </View>
        {touched !== null ? (
          <View
            style={[
              styles.bubble,
              { top: touchedSlot * slotHeight + (slotHeight - BUBBLE.height) / 2 },
            ]}
            pointerEvents="none"
            testID="invite-letter-bubble"
          >
            <Text style={styles.bubbleText} selectable={false}>
              {touched}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  pinned: { position: 'absolute', top: 0, left: 0, right: 0 },
  header: {
    height: LIST_SIZES.headerHeight,
    justifyContent: 'center',
    paddingLeft: 16,
    backgroundColor: colors.lightGrey,
  },
  headerText: { fontSize: 16, fontWeight: 'bold', color: colors.black },
  barColumn: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: BAR_WIDTH,
    justifyContent: 'center',
    paddingVertical: BAR_MARGIN,
  },
  bar: { width: BAR_WIDTH },
  letterSlot: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  letterTouched: { backgroundColor: colors.green },
  letter: { color: colors.blue, textAlign: 'center' },
  letterTextTouched: { color: colors.white },
  bubble: {
    position: 'absolute',
    right: BAR_WIDTH + 8,
    width: BUBBLE.width,
    height: BUBBLE.height,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.8)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubbleText: { fontSize: 32, color: colors.white },
});
