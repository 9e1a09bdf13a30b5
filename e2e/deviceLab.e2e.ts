import type { Browser, Frame, Page } from 'playwright-core';

import { MUTUAL_NOTIFICATION } from '@/model/notifications';
import { startEnvironment, type Environment } from './support/environment';
import { launchBrowser } from './support/phones';
import {
  PHONE_B,
  SCREEN_TIMEOUT,
  allowContactsIfAsked,
  enterCode,
  openContact,
  openTab,
  passIntro,
  requestCode,
  shown,
  tap,
  waitShown,
  waitUntil,
} from './support/vorbleApp';

const DEVICE = 'phone-c';
/**
 * The lab and the form use this number without its +61, as 487654321; the code is looked up by the
 * full form.
 */
const NUMBER = '+61487654321';

let env: Environment;
let browser: Browser;

beforeAll(async () => {
  env = await startEnvironment();
  browser = await launchBrowser();
}, 300_000);

afterAll(async () => {
  // Jest runs this also when `beforeAll` failed, when either variable may still be unset.
  await browser?.close();
  await env?.stop();
});

async function openLab(): Promise<{ lab: Page; phone: Frame }> {
  const lab = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  const query = new URLSearchParams({ devices: DEVICE, auth: env.authUrl, project: env.projectId });
  await lab.goto(`${env.appUrl}/lab.html?${query}`);
  const frame = await lab.getByTestId(`lab-frame-${DEVICE}`).elementHandle();
  // `contentFrame()` gives null for an element that is not a frame, and a missing handle gives
  // undefined; the check below turns both into a clear error.
  const phone = await frame?.contentFrame();
  if (!phone) throw new Error('the lab shows no phone frame');
  return { lab, phone };
}

describe('device lab', () => {
  it(
    'shows the number as the form takes it, fills it, and shows the code sent to it',
    async () => {
      const { lab, phone } = await openLab();
      expect(await lab.getByTestId(`lab-number-${DEVICE}`).textContent()).toBe('487654321');

      // Before the number field is on screen the button says what to do instead.
      await waitShown(phone, 'first-pages');
      await tap(lab, `lab-fill-${DEVICE}`);
      expect(await lab.getByTestId(`lab-note-${DEVICE}`).textContent()).toMatch(/intro/);

      await passIntro(phone);
      await tap(lab, `lab-fill-${DEVICE}`);
      expect(await shown(phone, 'phone-number').inputValue()).toBe('487654321');
      expect(await lab.getByTestId(`lab-note-${DEVICE}`).textContent()).toBe('');

      // The app took the filled number as typed: the code goes to the full number.
      await tap(phone, 'terms-checkbox');
      await tap(phone, 'create-account-button');
      await waitShown(phone, 'code-input');
      const code = await env.verificationCode(NUMBER);
      const inbox = lab.getByTestId(`lab-sms-${DEVICE}`);
      await waitUntil('the code under the phone', async () =>
        ((await inbox.textContent()) ?? '').includes(code),
      );
      expect(await inbox.textContent()).toBe(`SMS code: ${code}`);

      // Asked for another, the lab clears the used one at once, and shows the next when it comes.
      await tap(phone, 'change-number');
      await tap(phone, 'create-account-button');
      expect(await inbox.textContent()).toBe('');
      await waitShown(phone, 'code-input');
      let next = code;
      await waitUntil('a new code sent', async () => {
        next = await env.verificationCode(NUMBER);
        return next !== code;
      });
      await waitUntil('the new code under the phone', async () =>
        ((await inbox.textContent()) ?? '').includes(next),
      );
      await lab.close();
    },
    SCREEN_TIMEOUT * 6,
  );

  it(
    'shows one banner per message, and new ones from an inbox that numbers from 1 again',
    async () => {
      const { lab } = await openLab();
      // The inbox as the lab reads it: each case's answer, whichever server would give it.
      let messages: object[] = [];
      await lab.route('**/push/v1/inbox?*', (route) => route.fulfill({ json: { messages } }));
      await lab.evaluate(
        (device) => sessionStorage.setItem(`vorble-lab/${device}/token`, `local:${'A'.repeat(22)}`),
        DEVICE,
      );
      const banners = lab.getByTestId(`lab-banner-${DEVICE}`);
      const message = (seq: number, key: { collapseId: string } | { id: number }, at: string) => ({
        seq,
        ...key,
        title: MUTUAL_NOTIFICATION.title,
        body: MUTUAL_NOTIFICATION.body,
        data: { kind: 'mutual' },
        sentAt: `2027-01-03T06:${at}.000Z`,
      });
      /** The inbox answers `next`; once the lab has read it, it shows `count` banners. */
      const answer = async (next: object[], lastSeq: number, count: number) => {
        messages = next;
        await waitUntil(`the lab to read up to ${lastSeq}`, async () => {
          const seq = await lab.evaluate(
            (device) => sessionStorage.getItem(`vorble-lab/${device}/seq`),
            DEVICE,
          );
          return seq === String(lastSeq);
        });
        expect(await banners.count()).toBe(count);
      };

      // The functions host sent one outbox document twice: one banner for both.
      await answer(
        [
          message(1, { collapseId: 'outbox-1' }, '00:01'),
          message(2, { collapseId: 'outbox-1' }, '00:02'),
          message(3, { collapseId: 'outbox-2' }, '00:03'),
        ],
        3,
        2,
      );
      // Restarted, it numbers from 1 again: the new message still shows.
      await answer([message(1, { collapseId: 'outbox-3' }, '01:00')], 1, 3);
      // The document service: a row read again shows once; after a wiped data folder the same
      // row id, sent anew, shows again. (Each answer ends on a number of its own, so the wait
      // knows the lab has read it.)
      await answer([message(2, { id: 1 }, '02:00')], 2, 4);
      await answer([message(2, { id: 1 }, '02:00'), message(3, { id: 2 }, '02:01')], 3, 5);
      await answer([message(1, { id: 1 }, '03:00')], 1, 6);
      await lab.close();
    },
    SCREEN_TIMEOUT * 6,
  );

  it(
    "goes back from each pushed page with the lab's back button",
    async () => {
      // A friend in phone-c's address book, registered on a page of its own.
      const friend = PHONE_B;
      // A page of its own has its own storage, so the friend's sign-in does not mix with that of
      // the phone in the lab. The friend registers before the lab opens, and the page is not
      // needed after that.
      const other = await browser.newPage();
      await other.goto(`${env.appUrl}/?device=${friend.device}`);
      await passIntro(other);
      await requestCode(other, friend);
      await enterCode(other, await env.verificationCode(friend.number));
      await waitShown(other, 'contacts-screen');
      await other.close();

      const { lab, phone } = await openLab();
      await passIntro(phone);
      // The first test asked for a code for this same number but never entered it, so the sign-up
      // is completed here.
      await requestCode(phone, { device: DEVICE, typed: '487654321', number: NUMBER });
      await enterCode(phone, await env.verificationCode(NUMBER));
      await waitShown(phone, 'contacts-screen');
      await allowContactsIfAsked(phone);

      // Polls until no shown element has this id, as the page need not be gone the moment the back
      // button is tapped.
      const gone = (testId: string) =>
        waitUntil(`${testId} to leave`, async () => (await shown(phone, testId).count()) === 0);
      // `open` is a function so that its tap happens in the loop, after the right tab is on
      // screen.
      const pushed: { page: string; from: 'contacts' | 'settings'; open: () => Promise<void> }[] = [
        {
          page: 'send-vorble-screen',
          from: 'contacts',
          open: () => openContact(phone, 'Bella Nguyen'),
        },
        { page: 'account-screen', from: 'settings', open: () => tap(phone, 'settings-account') },
        {
          page: 'how-it-works-screen',
          from: 'settings',
          open: () => tap(phone, 'settings-how-it-works'),
        },
      ];
      const roots: Record<'contacts' | 'settings', string> = {
        contacts: 'contacts-screen',
        settings: 'settings-screen',
      };
      // The rounds share one phone and so run one after another. For the account page: open the
      // settings tab, tap `settings-account`, wait for `account-screen`, tap the lab's back
      // button, then wait for `settings-screen`.
      for (const { page, from, open } of pushed) {
        await openTab(phone, from);
        await open();
        await waitShown(phone, page);
        await tap(lab, `lab-back-${DEVICE}`);
        await gone(page);
        // The pushed page leaving is not enough: going back too far would also remove it, so the
        // tab's root must be on screen.
        await waitShown(phone, roots[from]);
      }
      await lab.close();
    },
    SCREEN_TIMEOUT * 10,
  );
});
