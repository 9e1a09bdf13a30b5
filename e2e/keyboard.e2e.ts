/*
 * Drives the web app in a real browser with the keyboard and checks where the focus lands, from
 * the intro through sign-up to the tabs. The cases form one journey: the first opens the phone,
 * and each later one goes on from the page as the one before left it, so they need their order and
 * cannot run alone. `focused` takes a snapshot of the focused element inside the page, and the
 * checks compare such snapshots by test id. Several steps place the focus by script, then press
 * real keys.
 */
import type { Browser, Page } from 'playwright-core';

import { startEnvironment, type Environment } from './support/environment';
import { launchBrowser, openPhone, type Phone } from './support/phones';
import {
  PHONE_A,
  SCREEN_TIMEOUT,
  allowContactsIfAsked,
  shown,
  waitShown,
  waitUntil,
} from './support/vorbleApp';

const A = PHONE_A;

/** The tab roots, by the tab that shows them. */
const TAB_ROOTS = {
  contacts: 'contacts-screen',
  active: 'vorbles-screen',
  settings: 'settings-screen',
} as const;

let env: Environment;
let browser: Browser;

beforeAll(async () => {
  env = await startEnvironment();
  browser = await launchBrowser();
}, 300_000);

afterAll(async () => {
  // Optional calls, because this also runs when the setup failed before the browser or the
  // environment was assigned.
  await browser?.close();
  await env?.stop();
});

/** What has the keyboard focus: its test id, the test ids around it, and its outline. */
type Focused = {
  readonly testId: string | null;
  readonly within: readonly string[];
  readonly outline: string;
};

/**
 * Starts at the parent, so `within` leaves out the element's own id and lists its ancestors
 * nearest first. With nothing focused the browser reports the body, which has no parent element
 * with a test id worth listing.
 */
async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const active = document.activeElement;
    const within: string[] = [];
    for (let node = active?.parentElement ?? null; node; node = node.parentElement) {
      const id = node.getAttribute('data-testid');
      if (id) within.push(id);
    }
    return {
      testId: active?.getAttribute('data-testid') ?? null,
      within,
      outline: active ? getComputedStyle(active).outlineStyle : 'none',
    };
  });
}

/** The intro page whose Next has the focus, from 1, or 0. */
async function focusedIntroPage(page: Page): Promise<number> {
  const focus = await focused(page);
  if (focus.testId !== 'intro-next') return 0;
  // For a Next button inside `intro-page-3`, the slice leaves "3" and the result is 3. The pattern
  // wants one digit at the end, so the surrounding `intro-pager` does not match.
  const holder = focus.within.find((id) => /^intro-page-\d$/.test(id));
  return holder ? Number(holder.slice('intro-page-'.length)) : 0;
}

async function pagerOffset(page: Page): Promise<number> {
  return page.getByTestId('intro-pager').evaluate((pager) => pager.scrollLeft);
}

async function waitIntroPage(page: Page, n: number): Promise<void> {
  await page
    .locator(`[data-testid="intro-page-${n}"]:not([aria-hidden="true"])`)
    .waitFor({ timeout: SCREEN_TIMEOUT });
  // In view once the pager has come to rest on it.
  await waitUntil(`intro page ${n} at rest`, async () => {
    const width = await page.getByTestId('intro-pager').evaluate((pager) => pager.clientWidth);
    // Page n rests at n - 1 page widths: with a width of 390, page 3 rests at 780. Less than one
    // pixel of difference is accepted, since a scroll offset can be fractional.
    return Math.abs((await pagerOffset(page)) - (n - 1) * width) < 1;
  });
}

/** Presses Tab `count` times and records where the focus went each time. */
async function tabThrough(page: Page, count: number): Promise<Focused[]> {
  const stops: Focused[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  return stops;
}

/** Opens the country list from the keyboard, searches, and takes the one match with Enter. */
async function pickCountryWithEnter(page: Page, query: string): Promise<void> {
  // Waiting for the picker to be gone at the end lets the caller read the chosen country straight
  // away.
  await shown(page, 'phone-country').focus();
  await page.keyboard.press('Enter');
  await shown(page, 'country-search').fill(query);
  await shown(page, 'country-search').press('Enter');
  await waitUntil(
    'the country list to close',
    async () => (await shown(page, 'country-picker').count()) === 0,
  );
}

/**
 * Needs both tests, because `within` holds only the ancestors of the stop.
 */
const insideOf = (stop: Focused, testId: string) =>
  stop.testId === testId || stop.within.includes(testId);

describe('keyboard use on the web', () => {
  let phone: Phone;

  it('goes through the intro with Enter, the focus moving on with each page', async () => {
    phone = await openPhone(browser, env.appUrl, A.device);
    const { page } = phone;
    await waitShown(page, 'first-pages');
    await waitIntroPage(page, 1);
    await page.locator('[data-testid="intro-page-1"] [data-testid="intro-next"]').focus();

    // n runs from 1 to 4, so the last Enter leads to page 5. The focus is read once, without
    // polling: it must already have moved when the pager comes to rest.
    for (let n = 1; n < 5; n += 1) {
      expect(await focusedIntroPage(page)).toBe(n);
      await page.keyboard.press('Enter');
      await waitIntroPage(page, n + 1);
      expect(await focusedIntroPage(page)).toBe(n + 1);
      // A keyboard focus shows.
      expect((await focused(page)).outline).not.toBe('none');
    }

    // Tab stays with the page in view: the pager neither scrolls back nor reaches another page.
    const offset = await pagerOffset(page);
    const stops = await tabThrough(page, 3);
    expect(await pagerOffset(page)).toBe(offset);
    // Stops outside the pager are allowed; only a stop inside it, on a page other than the fifth,
    // counts as a failure.
    const elsewhere = stops.filter(
      (stop) => stop.within.includes('intro-pager') && !stop.within.includes('intro-page-5'),
    );
    expect(elsewhere).toEqual([]);

    // The Tab presses moved the focus away, so it goes back to the last Next before Enter.
    await page.locator('[data-testid="intro-page-5"] [data-testid="intro-next"]').focus();
    await page.keyboard.press('Enter');
    await waitShown(page, 'create-account');
  });

  it('picks the only country a search leaves with Enter, and ticks the terms with Space', async () => {
    const { page } = phone;
    await pickCountryWithEnter(page, 'king');
    expect(await shown(page, 'phone-country').innerText()).toContain('+44');
    await pickCountryWithEnter(page, 'austral');
    // This second choice stays selected for the number typed below and for the account the next
    // case creates.
    expect(await shown(page, 'phone-country').innerText()).toContain('+61');

    await shown(page, 'phone-number').fill(A.typed);
    const terms = shown(page, 'terms-checkbox');
    expect(await terms.getAttribute('role')).toBe('checkbox');
    expect(await terms.getAttribute('aria-checked')).toBe('false');
    await terms.focus();
    await page.keyboard.press('Space');
    expect(await terms.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Space');
    expect(await terms.getAttribute('aria-checked')).toBe('false');
    // The third press leaves the terms ticked, as the next case submits this same form.
    await page.keyboard.press('Space');
    expect(await terms.getAttribute('aria-checked')).toBe('true');
    expect((await focused(page)).outline).not.toBe('none');
  });

  it('verifies the code with Enter in the code field, also after a reload on the code step', async () => {
    const { page } = phone;
    await shown(page, 'create-account-button').focus();
    await page.keyboard.press('Enter');
    await waitShown(page, 'code-input');
    // The code still out comes back after the splash, not the intro.
    await page.reload();
    await waitShown(page, 'code-input');
    expect(await page.getByTestId('first-pages').count()).toBe(0);
    // The code is looked up only after the reload, and no new one is requested in between: the one
    // already sent must still work.
    await shown(page, 'code-input').fill(await env.verificationCode(A.number));
    await shown(page, 'code-input').press('Enter');
    await waitShown(page, 'contacts-screen');
    await allowContactsIfAsked(page);
  });

  it('walks Tab through the tab in view only: hidden tabs are out of the focus order', async () => {
    const { page } = phone;
    await page.locator('body').focus();
    const onContacts = await tabThrough(page, 25);
    // Shows that the walk got as far as the tab bar, so the empty results below do not come from a
    // focus that never moved.
    expect(onContacts.some((stop) => stop.testId === 'tab-settings')).toBe(true);
    expect(onContacts.filter((stop) => insideOf(stop, TAB_ROOTS.active))).toEqual([]);
    expect(onContacts.filter((stop) => insideOf(stop, TAB_ROOTS.settings))).toEqual([]);

    // A hidden "Account" cannot even be given the focus, so Enter cannot open it.
    await page.getByTestId('settings-account').focus();
    // Calling focus() on an element that cannot take it raises no error and leaves the focus where
    // it was, hence the explicit check.
    expect((await focused(page)).testId).not.toBe('settings-account');
    await page.keyboard.press('Enter');
    expect(await shown(page, 'account-screen').count()).toBe(0);

    // On the Settings tab its entries are reached, and the Contacts tab's are not.
    await shown(page, 'tab-settings').focus();
    await page.keyboard.press('Enter');
    await waitShown(page, TAB_ROOTS.settings);
    const onSettings = await tabThrough(page, 25);
    const reached = onSettings.map((stop) => stop.testId);
    // Other stops and any order are accepted; these two entries just have to be among the 25.
    expect(reached).toEqual(expect.arrayContaining(['settings-account', 'settings-contact-us']));
    expect(onSettings.filter((stop) => insideOf(stop, TAB_ROOTS.contacts))).toEqual([]);
    expect(onSettings.filter((stop) => insideOf(stop, TAB_ROOTS.active))).toEqual([]);

    await page.getByTestId('settings-account').focus();
    await page.keyboard.press('Enter');
    await waitShown(page, 'account-screen');
  });
});
