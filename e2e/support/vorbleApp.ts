import type { Frame, Locator, Page } from 'playwright-core';

/** Generous enough for the app's longest timer (the both-vorbled page's 5 s) and a slow machine. */
export const SCREEN_TIMEOUT = 20_000;

/** A demo phone: its device name and the number it signs up with. */
export type DemoPhone = {
  readonly device: string;
  /** The national number as typed with Australia selected. */
  readonly typed: string;
  readonly number: string;
};

/** The lab's demo phones and the numbers they register with (see demo/address-books/). */
export const PHONE_A: DemoPhone = { device: 'phone-a', typed: '413579246', number: '+61413579246' };
export const PHONE_B: DemoPhone = { device: 'phone-b', typed: '498765432', number: '+61498765432' };
export const PHONE_C: DemoPhone = { device: 'phone-c', typed: '487654321', number: '+61487654321' };

/** A phone's page, on its own or in a frame of the device lab. */
export type PhoneView = Page | Frame;

/** The elements with this test id that the user can see (all three tabs stay mounted). */
export function shown(page: PhoneView, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

export async function waitShown(page: PhoneView, testId: string): Promise<void> {
  await shown(page, testId).first().waitFor({ timeout: SCREEN_TIMEOUT });
}

export async function waitGone(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).first().waitFor({ state: 'hidden', timeout: SCREEN_TIMEOUT });
}

/** Waits until a full-screen page has slid into place (page transitions run up to 1 s). */
export async function waitInPlace(page: Page, testId: string): Promise<void> {
  const target = shown(page, testId).first();
  await waitUntil(`${testId} in place`, async () => {
    const box = await target.boundingBox();
    return box !== null && Math.abs(box.x) < 1 && Math.abs(box.y) < 1;
  });
}

export async function tap(page: PhoneView, testId: string): Promise<void> {
  await shown(page, testId).first().click({ timeout: SCREEN_TIMEOUT });
}

/**
 * Two taps `gapMs` apart on the lower half of a control, where a hurried thumb lands; the
 * second lands on whatever is there by then.
 */
export async function tapTwice(page: Page, testId: string, gapMs: number): Promise<void> {
  const control = shown(page, testId).first();
  await control.waitFor({ timeout: SCREEN_TIMEOUT });
  const box = await control.boundingBox();
  if (box === null) throw new Error(`${testId} has no box to tap`);
  const [x, y] = [box.x + box.width / 2, box.y + box.height * 0.75];
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

/** Waits until `check` holds, polling what the page shows. */
export async function waitUntil(
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = SCREEN_TIMEOUT,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// Page-side record of what a phone has shown since its page loaded (or since the last reset): a
// screen that comes and goes between two looks is still caught, and counted each time a page of it
// is put up. Plain script text, so the test transform never adds helpers the page does not have.
const SEEN_KEY = '__vorbleSeen';

export type TrackedScreen = 'both-vorbled-screen' | 'vorble-sent-screen' | 'splash-screen';
const TRACKED_SCREENS: readonly TrackedScreen[] = [
  'both-vorbled-screen',
  'vorble-sent-screen',
  'splash-screen',
];

export const TRACKER_SCRIPT = `(() => {
  const screens = ${JSON.stringify(TRACKED_SCREENS)};
  const record = { shown: {}, snacks: [], revealsMs: [], revealCovered: 0 };
  const present = {};
  let revealSince = null;
  for (const id of screens) {
    record.shown[id] = 0;
    present[id] = 0;
  }
  window.${SEEN_KEY} = record;
  const look = () => {
    const now = window.${SEEN_KEY};
    for (const id of screens) {
      const count = document.querySelectorAll('[data-testid="' + id + '"]').length;
      if (count > present[id]) now.shown[id] += count - present[id];
      present[id] = count;
    }
    for (const node of document.querySelectorAll('[data-testid="snackbar-text"]')) {
      const text = node.textContent || '';
      if (text && !now.snacks.includes(text)) now.snacks.push(text);
    }
    const reveal = present['both-vorbled-screen'] > 0;
    if (reveal && revealSince === null) revealSince = Date.now();
    if (!reveal && revealSince !== null) {
      now.revealsMs.push(Date.now() - revealSince);
      revealSince = null;
    }
    if (reveal && document.querySelector('[data-testid="permission-dialog"]')) now.revealCovered += 1;
  };
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
})();`;

export type Seen = {
  /** How many pages of each screen were put up. */
  readonly shown: Readonly<Record<TrackedScreen, number>>;
  /** Every snack bar text, once each. */
  readonly snacks: readonly string[];
  /** How long each reveal that has gone was on the page, from its coming to its going. */
  readonly revealsMs: readonly number[];
  /** How many looks found a dialog over a reveal. */
  readonly revealCovered: number;
};

export async function seen(page: Page): Promise<Seen> {
  return JSON.parse(await page.evaluate<string>(`JSON.stringify(window.${SEEN_KEY})`)) as Seen;
}

export async function resetSeen(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const record = window.${SEEN_KEY};
    Object.keys(record.shown).forEach((id) => { record.shown[id] = 0; });
    record.snacks.length = 0;
    record.revealsMs.length = 0;
    record.revealCovered = 0;
  })()`);
}

export async function timesShown(page: Page, screen: TrackedScreen): Promise<number> {
  return (await seen(page)).shown[screen];
}

/** Waits for a snack bar with this text, even one that has already come and gone. */
export async function waitSnack(page: Page, text: string): Promise<void> {
  await waitUntil(`the message "${text}"`, async () => (await seen(page)).snacks.includes(text));
}

/** The splash screen, then the five intro pages, each Next once its page is in view. */
export async function passIntro(page: PhoneView): Promise<void> {
  await waitShown(page, 'first-pages');
  for (let n = 1; n <= 5; n += 1) {
    await page
      .locator(`[data-testid="intro-page-${n}"]:not([aria-hidden="true"])`)
      .waitFor({ timeout: SCREEN_TIMEOUT });
    await page
      .locator(`[data-testid="intro-page-${n}"] [data-testid="intro-next"]`)
      .click({ timeout: SCREEN_TIMEOUT });
  }
  await waitShown(page, 'create-account');
}

/** Types the number, ticks the terms and asks for a code; resolves once the code step shows. */
export async function requestCode(page: PhoneView, phone: DemoPhone): Promise<void> {
  await shown(page, 'phone-number').fill(phone.typed);
  await tap(page, 'terms-checkbox');
  await tap(page, 'create-account-button');
  await waitShown(page, 'code-input');
}

export async function enterCode(page: PhoneView, code: string): Promise<void> {
  await shown(page, 'code-input').fill(code);
  await tap(page, 'verify-button');
}

/** Answers the web address book's question with "Allow" when it asks (it remembers a grant). */
export async function allowContactsIfAsked(page: PhoneView): Promise<void> {
  const allow = shown(page, 'permission-allow');
  const list = shown(page, 'contact-list');
  await allow.or(list).first().waitFor({ timeout: SCREEN_TIMEOUT });
  if (await allow.isVisible()) await allow.click();
  await list.waitFor({ timeout: SCREEN_TIMEOUT });
}

/** Waits for the question about notifications, which the app asks once, after a first send. */
export async function answerNotifications(page: PhoneView, allow = true): Promise<void> {
  const dialog = shown(page, 'permission-dialog');
  await dialog.waitFor({ timeout: SCREEN_TIMEOUT });
  await tap(page, allow ? 'permission-allow' : 'permission-deny');
  await dialog.waitFor({ state: 'hidden', timeout: SCREEN_TIMEOUT });
}

const CONTACT_ROW = /^contact-row-\d+$/;
const VORBLE_CELL = /^vorbles-cell-\d+$/;

/** The accessibility labels of the visible elements whose test ids fit `pattern`. */
async function labels(page: Page, pattern: RegExp): Promise<string[]> {
  const found = page.getByTestId(pattern).filter({ visible: true });
  return found.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
}

/** The names in the Contacts tab's registered list, top to bottom. */
export async function contactNames(page: Page): Promise<string[]> {
  return (await labels(page, CONTACT_ROW)).map((label) => label.replace(/^Open /, ''));
}

/** Waits until the registered list shows exactly these names (in any order). */
export async function waitContactNames(page: Page, names: readonly string[]): Promise<void> {
  const wanted = [...names].sort().join(', ');
  let last = '';
  await waitUntil(`the contacts ${wanted || '(none)'}`, async () => {
    last = (await contactNames(page)).sort().join(', ');
    return last === wanted;
  }).catch((error: unknown) => {
    throw new Error(`${String(error)}; the list shows: ${last || '(none)'}`);
  });
}

/** The names in the Vorbles tab's grid, in order. */
export async function vorbleNames(page: Page): Promise<string[]> {
  return labels(page, VORBLE_CELL);
}

export async function openTab(
  page: PhoneView,
  tab: 'contacts' | 'active' | 'settings',
): Promise<void> {
  await tap(page, `tab-${tab}`);
  const root = {
    contacts: 'contacts-screen',
    active: 'vorbles-screen',
    settings: 'settings-screen',
  };
  await waitShown(page, root[tab]);
}

/** Opens the send screen toward the registered contact with this name. */
export async function openContact(page: PhoneView, name: string): Promise<void> {
  await page
    .getByTestId(CONTACT_ROW)
    .filter({ visible: true })
    .and(page.getByLabel(`Open ${name}`, { exact: true }))
    .click({ timeout: SCREEN_TIMEOUT });
  await waitShown(page, 'send-vorble-screen');
}

/** Waits for the send screen's button to read `caption`. */
export async function waitSendCaption(page: Page, caption: string): Promise<void> {
  await shown(page, 'send-vorble-button')
    .filter({ hasText: caption })
    .waitFor({ timeout: SCREEN_TIMEOUT });
}
