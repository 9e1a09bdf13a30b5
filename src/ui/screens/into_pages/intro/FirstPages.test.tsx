/*
 * Runs the intro inside a real root stack, with test services, a fake clock and a stubbed account
 * creation page, so that paging, focus and navigation are checked together. Tests move the pager
 * with Next or with swipes, let the clock run, then compare the page shown with the x of the last
 * programmatic scroll. That x comes from a spy on `scrollTo`, renewed for each test. Page numbers
 * count from 1, while `swipeTo` takes positions from 0, so `swipeTo(2)` shows page 3.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '@/app/routing/routes';
import { ServicesProvider } from '@/services/ServicesContext';
import { focusControl } from '@/ui/components/focusControl';
import { createTestServices, type TestServices } from '@/testing';
import { FirstPages } from './FirstPages';
import { NEXT_PAGE_MS } from './introPagerMotion';
import { PAGE_WIDTH, layOutPager, pressNext, shownPage, swipeTo } from '@/testing/introPagerDriver';
import { advance, installFakeClock } from '@/testing/clock';

// Where Next puts the keyboard focus; on the web it is the element itself.
jest.mock('@/ui/components/focusControl', () => ({ focusControl: jest.fn() }));

const RootStack = createStackNavigator<RootStackParamList>();

/**
 * Stands in for the target of `replace`, so reaching it proves the route change without rendering
 * the real page.
 */
function AccountCreationStub() {
  return <Text testID="create-account">Create Account</Text>;
}

/**
 * `FirstPages` is listed first, which makes it the initial route. The returned ref lets a test
 * read the root stack's routes, and `t` gives it the fake system.
 */
function renderIntro(t: TestServices = createTestServices()) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <ServicesProvider services={t.services}>
      <SafeAreaProvider>
        <NavigationContainer ref={navigation}>
          <RootStack.Navigator screenOptions={{ headerShown: false }}>
            <RootStack.Screen name="FirstPages" component={FirstPages} />
            <RootStack.Screen name="CreateAccount" component={AccountCreationStub} />
          </RootStack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </ServicesProvider>,
  );
  // Has to follow the render: until a layout event arrives the pager takes the window's width for
  // a page, and scroll targets would not be multiples of PAGE_WIDTH.
  layOutPager();
  return { t, navigation };
}

let scrollTo: jest.SpyInstance;
/** The x of the pager's latest programmatic scroll. */
const scrolledX = (): number => {
  // Needs at least one recorded scroll, since an empty list would make the index -1 and the read
  // throw.
  const calls = scrollTo.mock.calls;
  return (calls[calls.length - 1][0] as { x: number }).x;
};

installFakeClock();
beforeEach(() => {
  scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
});
afterEach(() => {
  // Without the restore, the next `spyOn` would return the same spy and its calls would pile up
  // across tests.
  scrollTo.mockRestore();
});

describe('FirstPages', () => {
  it('starts on page 1 with its text in the display font', () => {
    renderIntro();
    expect(shownPage()).toBe(1);
    // The default normalizer collapses whitespace, so the blank lines in this text would not match
    // without the identity function.
    const opening = screen.getByText(
      "MADE PLANS?\n\nNOT FEELING IT?\n\nBUT DON'T WANT TO BE THE ONE WHO CANCELS FIRST?",
      { normalizer: (text) => text },
    );
    expect(StyleSheet.flatten(opening.props.style)).toMatchObject({
      fontFamily: 'Detroit',
      fontSize: 38,
      color: '#FFFFFF',
    });
  });

  it("hands the focus to the next page's Next once its page is in view, not on a swipe", async () => {
    renderIntro();
    // Pages out of view are inert and hidden from plain queries, hence the hidden elements are
    // included at both levels.
    const nextOf = (page: number) =>
      within(screen.getByTestId(`intro-page-${page}`, { includeHiddenElements: true })).getByTestId(
        'intro-next',
        { includeHiddenElements: true },
      );
    // The mock is shared by the whole file, so only calls made from here on may count.
    jest.mocked(focusControl).mockClear();
    pressNext();
    await advance(NEXT_PAGE_MS);
    expect(shownPage()).toBe(2);
    // Under jest a view is a class component, whose instance is what its ref holds.
    expect(jest.mocked(focusControl).mock.calls).toHaveLength(1);
    const [[focused]] = jest.mocked(focusControl).mock.calls;
    // The query yields the host element; its parent is the component whose instance the button's
    // ref received.
    expect(focused).toBe(nextOf(2).parent?.instance);
    expect(focused).not.toBe(nextOf(1).parent?.instance);

    swipeTo(2);
    expect(shownPage()).toBe(3);
    expect(focusControl).toHaveBeenCalledTimes(1);
  });

  // Page 5 is left out because Next there leaves the intro instead of scrolling.
  it.each([1, 2, 3, 4])('Next on page %d moves exactly one page in 400 ms', async (page) => {
    renderIntro();
    if (page > 1) swipeTo(page - 1);
    expect(shownPage()).toBe(page);

    pressNext();
    await advance(NEXT_PAGE_MS / 2);
    // Ease-in: less than halfway at half time, and still on the same page.
    expect(scrolledX()).toBeGreaterThan((page - 1) * PAGE_WIDTH);
    // From page 2 the offset is then between 1 and 1.5 page widths, which still rounds to index 1.
    expect(scrolledX()).toBeLessThan((page - 0.5) * PAGE_WIDTH);
    expect(shownPage()).toBe(page);

    await advance(NEXT_PAGE_MS / 2);
    expect(scrolledX()).toBe(page * PAGE_WIDTH);
    expect(shownPage()).toBe(page + 1);

    // Another full duration must add no scroll: the animation has ended and no second move
    // follows.
    const calls = scrollTo.mock.calls.length;
    await advance(NEXT_PAGE_MS);
    expect(scrollTo.mock.calls.length).toBe(calls);
    expect(shownPage()).toBe(page + 1);
  });

  it('goes from the page swiped back to, not from the page last reached', async () => {
    renderIntro();
    for (let i = 0; i < 3; i += 1) {
      pressNext();
      await advance(NEXT_PAGE_MS);
    }
    expect(shownPage()).toBe(4);

    swipeTo(1);
    expect(shownPage()).toBe(2);
    // The swipe set the position to 1, so the target is index 2. Starting from the offset the last
    // animation reached, 3, would lead to page 5.
    pressNext();
    await advance(NEXT_PAGE_MS);
    expect([shownPage(), scrolledX()]).toEqual([3, 2 * PAGE_WIDTH]);
  });

  it('goes to the page after the one it has passed when left between two pages', async () => {
    renderIntro();
    // Position 1.6 rounds to index 2, so page 3 already counts as shown; Next rounds down to 1 and
    // adds one, which only completes the move to index 2.
    swipeTo(1.6);
    expect(shownPage()).toBe(3);
    pressNext();
    await advance(NEXT_PAGE_MS);
    expect([shownPage(), scrolledX()]).toEqual([3, 2 * PAGE_WIDTH]);
  });

  it('Next on page 5 replaces the intro by account creation, with no way back', async () => {
    const { t, navigation } = renderIntro();
    swipeTo(4);
    expect(shownPage()).toBe(5);

    pressNext();
    await advance(1000);
    expect(screen.getByTestId('create-account')).toBeTruthy();
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['CreateAccount']);
    // Hidden elements are included so that an intro still mounted beneath the new page would fail
    // the test.
    expect(screen.queryByTestId('first-pages', { includeHiddenElements: true })).toBeNull();
    // The intro's back handler went with it.
    expect(t.system.pressBack()).toBe(false);
    expect(t.system.exitCount).toBe(0);
  });

  it('leaves the app on the back action, from any page', async () => {
    const { t } = renderIntro();
    swipeTo(2);
    let handled = false;
    // The result is carried out through `handled`, as the callback given to `act` returns nothing
    // here.
    act(() => {
      handled = t.system.pressBack();
    });
    // Handled, one exit, and still page 3: back does not step to the previous page.
    expect([handled, t.system.exitCount, shownPage()]).toEqual([true, 1, 3]);
  });
});
