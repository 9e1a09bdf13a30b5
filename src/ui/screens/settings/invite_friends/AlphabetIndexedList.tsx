import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { INDEX_LETTERS, firstIndexOfTag, groupHeaderText } from '../../../../logic/inviteIndex';
import type { ContactInfo } from '../../../../model/contactsModel';
import { colors } from '../../../theme';
import {
  LETTER_HEIGHT,
  LIST_SIZES,
  entryOffsets,
  letterAtY,
  offsetOfEntry,
  pinnedHeaderAt,
} from './indexedListLayout';

const BAR_WIDTH = 30;
const BUBBLE = { width: 60, height: 50 } as const;

type AlphabetIndexedListProps = {
  /** Indexed entries; their group-head flags come from the full list, also when filtered. */
  entries: readonly ContactInfo[];
  /** Redraws the rows when entries change in place. */
  extraData: unknown;
  renderRow: (entry: ContactInfo, index: number) => ReactElement;
  testID?: string;
};

/**
 * The list with a grey header above each group head, a pinned header for the topmost group
 * that the next header pushes up, and the letter bar that jumps to a group.
 */
export function AlphabetIndexedList({
  entries,
  extraData,
  renderRow,
  testID,
}: AlphabetIndexedListProps) {
  const listRef = useRef<FlatList<ContactInfo>>(null);
  const flags = useMemo(() => entries.map((entry) => entry.headsGroup), [entries]);
  const offsets = useMemo(() => entryOffsets(flags), [flags]);
  const [scrollY, setScrollY] = useState(0);
  const pinned = pinnedHeaderAt(scrollY, flags, offsets);

  const jumpTo = useCallback(
    (letter: string) => {
      const index = firstIndexOfTag(entries, letter);
      if (index < 0) return;
      const offset = offsetOfEntry(index, flags);
      listRef.current?.scrollToOffset({ offset, animated: false });
      setScrollY(offset);
    },
    [entries, flags],
  );

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setScrollY(event.nativeEvent.contentOffset.y);
  }, []);

  const renderItem = useCallback<ListRenderItem<ContactInfo>>(
    ({ item, index }) => (
      <View>
        {item.headsGroup ? (
          <GroupHeader text={groupHeaderText(item)} testID={`invite-header-${index}`} />
        ) : null}
        {renderRow(item, index)}
      </View>
    ),
    [renderRow],
  );

  const getItemLayout = useCallback(
    (_: ArrayLike<ContactInfo> | null | undefined, index: number) => ({
      length: offsets[index + 1] - offsets[index],
      offset: offsets[index],
      index,
    }),
    [offsets],
  );

  return (
    <View style={styles.frame} testID={testID}>
      <FlatList
        ref={listRef}
        data={entries}
        extraData={extraData}
        renderItem={renderItem}
        keyExtractor={(_, index) => String(index)}
        getItemLayout={getItemLayout}
        onScroll={onScroll}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        testID={testID && `${testID}-scroll`}
      />
      {pinned !== null ? (
        <View
          style={[styles.pinned, { transform: [{ translateY: pinned.shift }] }]}
          pointerEvents="none"
        >
          <GroupHeader
            text={groupHeaderText(entries[pinned.index])}
            testID="invite-pinned-header"
          />
        </View>
      ) : null}
      <LetterBar onLetter={jumpTo} />
    </View>
  );
}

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
  const touchedRef = useRef<string | null>(null);
  // Move events give the finger's page position; the bar's own top is learnt at the first touch.
  const barTop = useRef(0);

  const touchAt = (y: number) => {
    const letter = letterAtY(y);
    if (letter === touchedRef.current) return;
    touchedRef.current = letter;
    setTouched(letter);
    onLetter(letter);
  };
  const release = () => {
    touchedRef.current = null;
    setTouched(null);
  };

  const slot = touched === null ? -1 : INDEX_LETTERS.indexOf(touched);
  return (
    <View style={styles.barColumn} pointerEvents="box-none">
      <View
        style={styles.bar}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={(event: GestureResponderEvent) => {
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
        accessibilityLabel="Index letters"
        testID="invite-letter-bar"
      >
        <View pointerEvents="none">
          {INDEX_LETTERS.map((letter) => (
            <View
              key={letter}
              style={[styles.letterSlot, letter === touched && styles.letterTouched]}
            >
              <Text
                style={[styles.letter, letter === touched && styles.letterTextTouched]}
                selectable={false}
              >
                {letter}
              </Text>
            </View>
          ))}
        </View>
        {touched !== null ? (
          <View
            style={[
              styles.bubble,
              { top: slot * LETTER_HEIGHT + (LETTER_HEIGHT - BUBBLE.height) / 2 },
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
  header: {
    height: LIST_SIZES.headerHeight,
    justifyContent: 'center',
    paddingLeft: 16,
    backgroundColor: colors.lightGrey,
  },
  headerText: { fontSize: 16, fontWeight: 'bold', color: colors.black },
  pinned: { position: 'absolute', top: 0, left: 0, right: 0 },
  barColumn: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: BAR_WIDTH,
    justifyContent: 'center',
  },
  bar: { width: BAR_WIDTH, height: INDEX_LETTERS.length * LETTER_HEIGHT },
  letterSlot: {
    width: LETTER_HEIGHT,
    height: LETTER_HEIGHT,
    borderRadius: LETTER_HEIGHT / 2,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  letterTouched: { backgroundColor: colors.green },
  letter: { fontSize: 11, lineHeight: LETTER_HEIGHT, color: colors.blue, textAlign: 'center' },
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
