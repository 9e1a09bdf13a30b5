/*
 * Checks the message queue at two levels. The host tests render real components, press buttons
 * that enqueue messages, and step a fake clock through display time and pause, reading the bar's
 * text after each step. The reducer tests feed events straight into the pure function, without
 * rendering or timers, to reach orders of events such as a dismissal during the pause.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import {
  SNACKBAR_DURATION_MS,
  SNACKBAR_GAP_MS,
  SnackbarHost,
  emptySnackbarQueue,
  snackbarQueueReducer,
  useSnackbar,
  visibleSnackbar,
  type SnackbarAction,
  type SnackbarQueue,
} from './snackbar';
import { installFakeClock } from '@/testing/clock';

type Show = { message: string; action?: SnackbarAction };

/** A button that shows each message in turn, all in one press. */
function Shouter({ id, messages }: { id: string; messages: Show[] }) {
  // The hook reads the context at this component's place in the tree, so where a Shouter is
  // rendered decides which host gets its messages.
  const snackbar = useSnackbar();
  return (
    <Pressable
      testID={id}
      onPress={() => messages.forEach(({ message, action }) => snackbar(message, action))}
    >
      <Text>{id}</Text>
    </Pressable>
  );
}

/**
 * Also asserts, on every read, that at most one bar exists; a test with two hosts showing at once
 * must query the bars itself.
 */
function shownText(): string | null {
  const bars = screen.queryAllByTestId('snackbar');
  expect(bars.length).toBeLessThanOrEqual(1);
  return bars.length === 0 ? null : String(screen.getByTestId('snackbar-text').props.children);
}

/**
 * Timer callbacks dispatch state changes; act flushes the renders and effects they cause, so the
 * next timeout is already set when this returns.
 */
function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

installFakeClock();

describe('SnackbarHost', () => {
  it('shows messages one after the other, never together', () => {
    render(
      <SnackbarHost>
        <Shouter id="go" messages={[{ message: 'first' }, { message: 'second' }]} />
      </SnackbarHost>,
    );
    expect(shownText()).toBeNull();

    fireEvent.press(screen.getByTestId('go'));
    expect(shownText()).toBe('first');

    advance(SNACKBAR_DURATION_MS - 1);
    expect(shownText()).toBe('first');
    advance(1);
    expect(shownText()).toBeNull();

    advance(SNACKBAR_GAP_MS);
    expect(shownText()).toBe('second');
    advance(SNACKBAR_DURATION_MS);
    expect(shownText()).toBeNull();
    advance(SNACKBAR_GAP_MS + SNACKBAR_DURATION_MS);
    expect(shownText()).toBeNull();
  });

  it('gives a message that waited in line its full display time', () => {
    render(
      <SnackbarHost>
        <Shouter id="a" messages={[{ message: 'first' }]} />
        <Shouter id="b" messages={[{ message: 'second' }]} />
      </SnackbarHost>,
    );
    fireEvent.press(screen.getByTestId('a'));
    // The second message joins the queue 3000 ms into the first one's 4000, so 1000 ms remain
    // until the pause. Its own timer starts only when it becomes visible, at 4250 ms; counted from
    // the press, it would end at 7000 rather than 8250.
    advance(3000);
    fireEvent.press(screen.getByTestId('b'));
    advance(SNACKBAR_DURATION_MS - 3000);
    expect(shownText()).toBeNull();
    advance(SNACKBAR_GAP_MS);
    expect(shownText()).toBe('second');
    advance(SNACKBAR_DURATION_MS - 1);
    expect(shownText()).toBe('second');
  });

  it('keeps line breaks of the message', () => {
    render(
      <SnackbarHost>
        <Shouter id="go" messages={[{ message: 'line one\nline two' }]} />
      </SnackbarHost>,
    );
    fireEvent.press(screen.getByTestId('go'));
    const text = screen.getByTestId('snackbar-text');
    expect(text.props.children).toBe('line one\nline two');
    // Without a line limit the text is not cut off, however many lines the message has.
    expect(text.props.numberOfLines).toBeUndefined();
  });

  it('announces the bar to assistive technology', () => {
    render(
      <SnackbarHost>
        <Shouter id="go" messages={[{ message: 'hello' }]} />
      </SnackbarHost>,
    );
    fireEvent.press(screen.getByTestId('go'));
    expect(screen.getByTestId('snackbar').props).toMatchObject({
      accessibilityRole: 'alert',
      accessibilityLiveRegion: 'polite',
    });
    expect(screen.queryByTestId('snackbar-action')).toBeNull();
  });

  it('runs the action on press, hides the bar and moves on to the next message', () => {
    const onPress = jest.fn();
    render(
      <SnackbarHost>
        <Shouter
          id="go"
          messages={[
            { message: 'Deleted', action: { label: 'Undo', onPress } },
            { message: 'next' },
          ]}
        />
      </SnackbarHost>,
    );
    fireEvent.press(screen.getByTestId('go'));
    const action = screen.getByTestId('snackbar-action');
    expect(action.props.accessibilityLabel).toBe('Undo');
    expect(within(action).getByText('Undo')).toBeTruthy();

    fireEvent.press(action);
    expect(onPress).toHaveBeenCalledTimes(1);
    // The press dismisses the bar before running the action, and because a message still waits,
    // the queue goes into its pause with nothing drawn.
    expect(shownText()).toBeNull();

    advance(SNACKBAR_GAP_MS);
    expect(shownText()).toBe('next');
    // The first message's display timer must not cut the next one short.
    advance(SNACKBAR_DURATION_MS - 1);
    // The press came at 0 ms and this bar appeared at 250, so a leftover timer of the first
    // message would fire 3750 ms into it, within the 3999 ms checked here.
    expect(shownText()).toBe('next');
  });

  it('sends each message to the nearest host above the caller', () => {
    render(
      <SnackbarHost testID="root-host">
        <Shouter id="outer" messages={[{ message: 'from outside' }]} />
        <SnackbarHost testID="shell-host">
          <Shouter id="inner" messages={[{ message: 'from the shell' }]} />
        </SnackbarHost>
      </SnackbarHost>,
    );
    const shell = screen.getByTestId('shell-host');

    fireEvent.press(screen.getByTestId('inner'));
    expect(within(shell).getByTestId('snackbar-text').props.children).toBe('from the shell');

    // Both hosts may show at once; each holds only its own callers' message.
    fireEvent.press(screen.getByTestId('outer'));
    expect(screen.getAllByTestId('snackbar')).toHaveLength(2);
    expect(within(shell).getAllByTestId('snackbar')).toHaveLength(1);
    expect(screen.getByText('from outside')).toBeTruthy();
    expect(within(shell).queryByText('from outside')).toBeNull();
  });

  it('refuses a caller with no host above it', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The hook throws while rendering, so an empty message list is enough and no press is needed.
    expect(() => render(<Shouter id="lost" messages={[]} />)).toThrow(/SnackbarHost/);
    jest.mocked(console.error).mockRestore();
  });
});

describe('snackbarQueueReducer', () => {
  // Built through the reducer, so the entries carry real ids, 1 and 2, with 'a' at the head.
  const withTwo: SnackbarQueue = [{ message: 'a' }, { message: 'b' }].reduce<SnackbarQueue>(
    (state, { message }) => snackbarQueueReducer(state, { type: 'enqueue', message }),
    emptySnackbarQueue,
  );

  it('ignores a dismissal of a message that is not on screen', () => {
    const [first, second] = withTwo.messages;
    // toBe demands the very same object: an ignored event must return the state unchanged, not an
    // equal copy.
    expect(snackbarQueueReducer(withTwo, { type: 'dismiss', id: second.id })).toBe(withTwo);

    const resting = snackbarQueueReducer(withTwo, { type: 'dismiss', id: first.id });
    expect(visibleSnackbar(resting)).toBeUndefined();
    // A second tap on the gone bar, during the pause, must not drop the waiting message.
    expect(snackbarQueueReducer(resting, { type: 'dismiss', id: first.id })).toBe(resting);
    expect(visibleSnackbar(snackbarQueueReducer(resting, { type: 'rested' }))?.message).toBe('b');
  });

  it('does not pause after the last message', () => {
    const one = snackbarQueueReducer(emptySnackbarQueue, { type: 'enqueue', message: 'a' });
    const after = snackbarQueueReducer(one, { type: 'dismiss', id: one.messages[0].id });
    // The pause is only for a waiting message; if it were set on an empty queue, 'b' would be held
    // back until a 'rested' event.
    expect(after.resting).toBe(false);
    const next = snackbarQueueReducer(after, { type: 'enqueue', message: 'b' });
    expect(visibleSnackbar(next)?.message).toBe('b');
  });
});
