// The invite page's alphabet index in a browser, where the list keeps its first cells mounted:
// after a jump the pinned group header must be the group at the top, never one left behind.
import type { Browser } from 'playwright-core';

import { startEnvironment, type Environment } from './support/environment';
import { launchBrowser, openPhone, type Phone } from './support/phones';
import {
  PHONE_A,
  allowContactsIfAsked,
  enterCode,
  openTab,
  passIntro,
  requestCode,
  shown,
  tap,
  waitShown,
  waitUntil,
} from './support/vorbleApp';

const A = PHONE_A;

let env: Environment;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  env = await startEnvironment();
  browser = await launchBrowser();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await env?.stop();
});

/**
 * What the top of the list shows: the text of every group header drawn over its top strip
 * (however the list pins them), and the group of the row at the top.
 */
async function topOfList(): Promise<{ headers: string[]; topGroup: string | null }> {
  return phone.page.evaluate(() => {
    const list = document.querySelector('[data-testid="invite-list-scroll"]');
    if (list === null) return { headers: [], topGroup: null };
    const box = list.getBoundingClientRect();
    const [x, y] = [box.left + 20, box.top + 5];
    const headers = [
      ...document.querySelectorAll(
        '[data-testid^="invite-header-"], [data-testid="invite-pinned-header"]',
      ),
    ]
      .filter((header) => {
        const rect = header.getBoundingClientRect();
        return rect.left <= x && x <= rect.right && rect.top <= y && y <= rect.bottom;
      })
      .map((header) => (header.textContent ?? '').trim());
    const rows = [...document.querySelectorAll('[data-testid^="invite-row-"]')].filter((row) =>
      /^invite-row-\d+$/.test(row.getAttribute('data-testid') ?? ''),
    );
    const first = rows.find((row) => row.getBoundingClientRect().bottom > box.top + 1);
    const letter = (first?.getAttribute('aria-label') ?? '').trim().charAt(0).toUpperCase();
    return {
      headers,
      topGroup: first === undefined ? null : /[A-Z]/.test(letter) ? letter : '#',
    };
  });
}

describe('the invite page in a browser', () => {
  it('pins the header of the group at the top, also after a jump with the letter bar', async () => {
    phone = await openPhone(browser, env.appUrl, A.device);
    await passIntro(phone.page);
    await requestCode(phone.page, A);
    await enterCode(phone.page, await env.verificationCode(A.number));
    await waitShown(phone.page, 'contacts-screen');
    await allowContactsIfAsked(phone.page);

    await openTab(phone.page, 'settings');
    // The address book was allowed at sign-up: the grant is remembered for the device.
    await tap(phone.page, 'settings-invite');
    await waitShown(phone.page, 'invite-row-0');

    for (const letter of ['Z', 'D', '#', 'B']) {
      // The letters draw; the bar takes the touch where the letter is.
      await shown(phone.page, 'invite-letter-slot')
        .filter({ hasText: letter })
        .first()
        .click({ force: true });
      // The jumped group is at the top, even the last ones, and every header drawn over the
      // top of the list is its header: none stays from before.
      await waitUntil(`the list at ${letter}, under its own header`, async () => {
        const { headers, topGroup } = await topOfList();
        return topGroup === letter && headers.length > 0 && headers.every((h) => h === letter);
      });
    }
  }, 120_000);
});
