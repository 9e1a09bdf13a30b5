import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useReducer,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './theme';

/** How long a message stays on screen. */
export const SNACKBAR_DURATION_MS = 4000;
/** The pause between one message going and the next appearing. */
export const SNACKBAR_GAP_MS = 250;

export type SnackbarAction = { label: string; onPress: () => void };

export type SnackbarMessage = {
  id: number;
  message: string;
  action?: SnackbarAction;
};

// The queue behind a host: one message on screen, the others waiting in order.
export type SnackbarQueue = {
  /** The head is the message on screen, unless `resting`. */
  messages: readonly SnackbarMessage[];
  /** A short pause after a message has gone, so that the next one visibly replaces it. */
  resting: boolean;
  nextId: number;
};

export type SnackbarQueueEvent =
  | { type: 'enqueue'; message: string; action?: SnackbarAction }
  | { type: 'dismiss'; id: number }
  | { type: 'rested' };

export const emptySnackbarQueue: SnackbarQueue = { messages: [], resting: false, nextId: 1 };

export function snackbarQueueReducer(
  state: SnackbarQueue,
  event: SnackbarQueueEvent,
): SnackbarQueue {
  switch (event.type) {
    case 'enqueue': {
      const entry: SnackbarMessage = { id: state.nextId, message: event.message };
      if (event.action) entry.action = event.action;
      return { ...state, messages: [...state.messages, entry], nextId: state.nextId + 1 };
    }
    case 'dismiss': {
      // Only the message on screen can go; a stale timer or a second tap must not drop the next one.
      const head = state.messages[0];
      if (state.resting || head === undefined || head.id !== event.id) return state;
      const rest = state.messages.slice(1);
      return { ...state, messages: rest, resting: rest.length > 0 };
    }
    case 'rested':
      return state.resting ? { ...state, resting: false } : state;
  }
}

/** The message to draw now, if any. */
export function visibleSnackbar(state: SnackbarQueue): SnackbarMessage | undefined {
  return state.resting ? undefined : state.messages[0];
}

export type Snackbar = (message: string, action?: SnackbarAction) => void;

const SnackbarContext = createContext<Snackbar | null>(null);

/** Shows the message in the nearest `SnackbarHost` above the caller. */
export function useSnackbar(): Snackbar {
  const snackbar = useContext(SnackbarContext);
  if (snackbar === null) throw new Error('useSnackbar must be called inside a SnackbarHost');
  return snackbar;
}

type SnackbarHostProps = {
  children: ReactNode;
  testID?: string;
};

/** The message area: wraps its children and shows messages at its bottom, one at a time. */
export function SnackbarHost({ children, testID }: SnackbarHostProps) {
  const [queue, dispatch] = useReducer(snackbarQueueReducer, emptySnackbarQueue);
  const visible = visibleSnackbar(queue);

  const snackbar = useCallback<Snackbar>(
    (message, action) => dispatch({ type: 'enqueue', message, action }),
    [],
  );

  const visibleId = visible?.id;
  useEffect(() => {
    if (visibleId === undefined) return;
    const timer = setTimeout(
      () => dispatch({ type: 'dismiss', id: visibleId }),
      SNACKBAR_DURATION_MS,
    );
    return () => clearTimeout(timer);
  }, [visibleId]);

  useEffect(() => {
    if (!queue.resting) return;
    const timer = setTimeout(() => dispatch({ type: 'rested' }), SNACKBAR_GAP_MS);
    return () => clearTimeout(timer);
  }, [queue.resting]);

  return (
    <SnackbarContext.Provider value={snackbar}>
      <View style={styles.host} testID={testID}>
        {children}
        {visible && (
          <SnackbarView
            key={visible.id}
            entry={visible}
            onDismiss={() => dispatch({ type: 'dismiss', id: visible.id })}
          />
        )}
      </View>
    </SnackbarContext.Provider>
  );
}

function SnackbarView({ entry, onDismiss }: { entry: SnackbarMessage; onDismiss: () => void }) {
  const { bottom } = useSafeAreaInsets();
  const { action } = entry;
  return (
    <View
      style={[styles.bar, { paddingBottom: BAR_PADDING + bottom }]}
      testID="snackbar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text} testID="snackbar-text">
        {entry.message}
      </Text>
      {action && (
        <Pressable
          onPress={() => {
            onDismiss();
            action.onPress();
          }}
          style={styles.action}
          testID="snackbar-action"
          accessibilityRole="button"
          accessibilityLabel={action.label}
          hitSlop={8}
        >
          <Text style={styles.actionText}>{action.label}</Text>
        </Pressable>
      )}
    </View>
  );
}

const BAR_PADDING = 14;

const styles = StyleSheet.create({
  host: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: BAR_PADDING,
    backgroundColor: colors.black,
  },
  text: { flex: 1, color: colors.white, fontSize: 14, lineHeight: 20 },
  action: { marginLeft: 16 },
  actionText: { color: colors.accent, fontSize: 14, fontWeight: '600' },
});
