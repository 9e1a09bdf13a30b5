import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useReducer,
  type ReactNode,
  type Ref,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './theme';

/** How long a message stays on screen. */
export const SNACKBAR_DURATION_MS = 4000;
/** The pause between one message going and the next appearing. */
export const SNACKBAR_GAP_MS = 250;

export type SnackBarAction = { label: string; onPress: () => void };

export type SnackBarMessage = {
  id: number;
  message: string;
  action?: SnackBarAction;
};

// The queue behind a host: one message on screen, the others waiting in order.
export type SnackBarQueue = {
  /** The head is the message on screen, unless `resting`. */
  messages: readonly SnackBarMessage[];
  /** A short pause after a message has gone, so that the next one visibly replaces it. */
  resting: boolean;
  nextId: number;
};

export type SnackBarQueueEvent =
  | { type: 'enqueue'; message: string; action?: SnackBarAction }
  | { type: 'dismiss'; id: number }
  | { type: 'rested' };

export const emptySnackBarQueue: SnackBarQueue = { messages: [], resting: false, nextId: 1 };

export function snackBarQueueReducer(
  state: SnackBarQueue,
  event: SnackBarQueueEvent,
): SnackBarQueue {
  switch (event.type) {
    case 'enqueue': {
      const entry: SnackBarMessage = { id: state.nextId, message: event.message };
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
export function visibleSnackBar(state: SnackBarQueue): SnackBarMessage | undefined {
  return state.resting ? undefined : state.messages[0];
}

export type SnackBar = (message: string, action?: SnackBarAction) => void;

/** For code outside React: the host hands one out through its `controllerRef`. */
export type SnackbarController = { show: SnackBar };

const SnackBarContext = createContext<SnackBar | null>(null);

/** Shows the message in the nearest `SnackbarHost` above the caller. */
export function useSnackBar(): SnackBar {
  const snackBar = useContext(SnackBarContext);
  if (snackBar === null) throw new Error('useSnackBar must be called inside a SnackbarHost');
  return snackBar;
}

type SnackbarHostProps = {
  children: ReactNode;
  controllerRef?: Ref<SnackbarController>;
  testID?: string;
};

/** The message area: wraps its children and shows messages at its bottom, one at a time. */
export function SnackbarHost({ children, controllerRef, testID }: SnackbarHostProps) {
  const [queue, dispatch] = useReducer(snackBarQueueReducer, emptySnackBarQueue);
  const visible = visibleSnackBar(queue);

  const snackBar = useCallback<SnackBar>(
    (message, action) => dispatch({ type: 'enqueue', message, action }),
    [],
  );
  useImperativeHandle(controllerRef, () => ({ show: snackBar }), [snackBar]);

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
    <SnackBarContext.Provider value={snackBar}>
      <View style={styles.host} testID={testID}>
        {children}
        {visible && (
          <SnackBarView
            key={visible.id}
            entry={visible}
            onDismiss={() => dispatch({ type: 'dismiss', id: visible.id })}
          />
        )}
      </View>
    </SnackBarContext.Provider>
  );
}

function SnackBarView({ entry, onDismiss }: { entry: SnackBarMessage; onDismiss: () => void }) {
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
