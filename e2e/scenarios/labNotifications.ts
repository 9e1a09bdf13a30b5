// The device lab shows a phone the notification its backend sends it when a pair turns mutual,
// as a banner over the phone's frame, and a tap opens that phone on the reveal. One list of cases,
// run on each backend by its own e2e file.
import type { Browser, Frame, Page } from 'playwright-core';

import { MUTUAL_NOTIFICATION } from '@/model/notifications';
import {
  firebaseLegAbsence,
  startEnvironment,
  type Backend,
  type Environment,
} from '../support/environment';
import { launchBrowser } from '../support/phones';
import {
  PHONE_A,
  PHONE_B,
  PHONE_C,
  SCREEN_TIMEOUT,
  allowContactsIfAsked,
  answerNotifications,
  enterCode,
  openContact,
  openTab,
  passIntro,
  requestCode,
  shown,
  tap,
  waitShown,
  waitUntil,
  type DemoPhone,
} from '../support/vorbleApp';

const A = PHONE_A;
const B = PHONE_B;
const C = PHONE_C;

let env: Environment;
let browser: Browser;
/** One lab for the whole file: each frame is one install, kept from one case to the next. */
let lab: Page;

const TITLES: Record<Backend, string> = {
  local: 'the local cloud',
  firebase: 'the Firebase build on the emulators',
};

/** The phone in a frame of the lab; found again after the lab reopens it. */
async function frameOf(lab: Page, phone: DemoPhone): Promise<Frame> {
  const frame = await lab.getByTestId(`lab-frame-${phone.device}`).elementHandle();
  const content = await frame?.contentFrame();
  if (!content) throw new Error(`the lab shows no frame for ${phone.device}`);
  return content;
}

async function signUp(page: Frame, phone: DemoPhone): Promise<void> {
  await passIntro(page);
  await requestCode(page, phone);
  await enterCode(page, await env.verificationCode(phone.number));
  await waitShown(page, 'contacts-screen');
  await allowContactsIfAsked(page);
}

/** The lab's notification cases on one backend; where it cannot run, one line says why. */
export function describeLabNotifications(backend: Backend): void {
  const title = `notifications in the device lab on ${TITLES[backend]}`;
  const absence = backend === 'firebase' ? firebaseLegAbsence() : null;
  if (absence !== null) process.stdout.write(`${title}: skipped, ${absence}\n`);
  (absence === null ? describe : describe.skip)(title, () => {
    beforeAll(async () => {
      env = await startEnvironment(backend);
      browser = await launchBrowser();
    }, 300_000);

    afterAll(async () => {
      await lab?.close();
      await browser?.close();
      await env?.stop();
    });

    labCases();
  });
}

function labCases(): void {
  it(
    "shows B's closed phone the mutual notification, and the tap opens B on the reveal",
    async () => {
      lab = await browser.newPage({ viewport: { width: 1800, height: 1000 } });
      const query = new URLSearchParams({
        devices: `${A.device},${B.device},${C.device}`,
        auth: env.authUrl,
        project: env.projectId,
        cloud: env.inboxUrl,
      });
      await lab.goto(`${env.appUrl}/lab.html?${query}`);
      const [a, b] = [await frameOf(lab, A), await frameOf(lab, B)];
      await signUp(b, B);
      await signUp(a, A);

      // B vorbles A first and lets the app notify him.
      await openContact(b, 'Alex Morgan');
      await tap(b, 'send-vorble-button');
      await answerNotifications(b);
      await waitTokenInLab(B);
      await waitSentThenVorblesTab(b);

      // B's app is gone; A vorbles back.
      await tap(lab, `lab-close-${B.device}`);
      await openContact(a, 'Bella Nguyen');
      await tap(a, 'send-vorble-button');
      // A's first send too, and it made the pair mutual: the reveal comes with nothing over it,
      // and the question only once it has gone.
      await waitShown(a, 'both-vorbled-screen');
      await waitUntil('the reveal to stand, uncovered, until it goes', async () => {
        // One look at the page, so the reveal's going and the question's coming are not split.
        const { reveal, dialog } = await a.evaluate(() => ({
          reveal: document.querySelector('[data-testid="both-vorbled-screen"]') !== null,
          dialog: document.querySelector('[data-testid="permission-dialog"]') !== null,
        }));
        if (reveal && dialog) throw new Error('the notification question covers the reveal');
        return !reveal;
      });
      await answerNotifications(a, false);

      const banner = lab.getByTestId(`lab-banner-${B.device}`);
      await banner.waitFor({ timeout: SCREEN_TIMEOUT });
      expect(await banner.getAttribute('aria-label')).toBe(
        `Notification on ${B.device} from Vorble: ${MUTUAL_NOTIFICATION.title}. ${MUTUAL_NOTIFICATION.body}`,
      );
      expect(await banner.innerText()).toContain(MUTUAL_NOTIFICATION.body);
      // One message for the one mark; A's phone, on its reveal, shows no banner.
      expect(await banner.count()).toBe(1);
      expect(await lab.getByTestId(`lab-banner-${A.device}`).count()).toBe(0);

      await banner.click();
      await waitUntil('the banner to go', async () => (await banner.count()) === 0);
      const reopened = await frameOf(lab, B);
      await waitShown(reopened, 'both-vorbled-screen');
      expect(await shown(reopened, 'both-vorbled-friend').innerText()).toBe("Alex'S VORBLED TOO!");
    },
    SCREEN_TIMEOUT * 12,
  );

  it(
    'takes the banner away from a phone up on another tab once it shows the reveal there',
    async () => {
      const [a, c] = [await frameOf(lab, A), await frameOf(lab, C)];
      await signUp(c, C);
      // C lets the app notify him at his first vorble, one B will never answer.
      await openContact(c, 'Bella Nguyen');
      await tap(c, 'send-vorble-button');
      await answerNotifications(c);
      await waitTokenInLab(C);
      await waitSentThenVorblesTab(c);

      // C vorbles A, and goes back to his Contacts tab; then A vorbles C back.
      await vorble(c, 'Alex Morgan');
      await waitSentThenVorblesTab(c);
      await tap(c, 'tab-contacts');
      await waitSelected(c, 'contacts');
      await waitRevealGone(a);
      const before = await labSeq(C);
      await vorble(a, 'Charlie Okafor');

      // C's page is up, on the Contacts tab: the reveal opens there, and says what a banner would.
      const banner = lab.getByTestId(`lab-banner-${C.device}`);
      await waitShown(c, 'both-vorbled-screen');
      await waitUntil("C's notification read by the lab", async () => (await labSeq(C)) > before);
      await waitUntil('no banner over the reveal', async () => (await banner.count()) === 0);
      await waitRevealGone(c);
      await waitSelected(c, 'contacts');
      // Nothing is left to tap into an empty Vorbles tab.
      expect(await banner.count()).toBe(0);
    },
    SCREEN_TIMEOUT * 12,
  );

  it(
    'shows no banner to a phone whose page is on its Vorbles tab: the reveal there says it',
    async () => {
      const [a, b] = [await frameOf(lab, A), await frameOf(lab, B)];
      // B vorbles A again (their first pair's reveal is used up) and stays on his Vorbles tab.
      await waitRevealGone(b);
      await vorble(b, 'Alex Morgan');
      await waitSentThenVorblesTab(b);
      const before = await labSeq(B);

      await waitRevealGone(a);
      await vorble(a, 'Bella Nguyen');

      await waitShown(b, 'both-vorbled-screen');
      // The lab has read B's message from the cloud, and put up no banner for it.
      await waitUntil("B's notification read by the lab", async () => (await labSeq(B)) > before);
      expect(await lab.getByTestId(`lab-banner-${B.device}`).count()).toBe(0);
    },
    SCREEN_TIMEOUT * 12,
  );
}

/** The number of the last notification the lab has read for this phone; 0 before any. */
async function labSeq(phone: DemoPhone): Promise<number> {
  const key = `vorble-lab/${phone.device}/seq`;
  return Number((await lab.evaluate((name) => sessionStorage.getItem(name), key)) ?? '0');
}

/** The phone has told its lab the token it was given; the lab keeps it for its own reloads. */
async function waitTokenInLab(phone: DemoPhone): Promise<void> {
  const key = `vorble-lab/${phone.device}/token`;
  await waitUntil(`${phone.device}'s token in the lab`, async () =>
    /^local:[\w-]{22}$/.test(
      (await lab.evaluate((name) => sessionStorage.getItem(name), key)) ?? '',
    ),
  );
}

/** From the Contacts tab, the send screen toward `name` and a press of "Send VORBLE". */
async function vorble(page: Frame, name: string): Promise<void> {
  await openTab(page, 'contacts');
  await openContact(page, name);
  await tap(page, 'send-vorble-button');
}

/** The both-vorbled page has gone: its 5 s are over and a fresh shell has come. */
async function waitRevealGone(page: Frame): Promise<void> {
  await waitUntil(
    'the reveal to go',
    async () => (await shown(page, 'both-vorbled-screen').count()) === 0,
  );
}

/** A one-sided send: the vorble-sent page, then a fresh shell on the Vorbles tab. */
async function waitSentThenVorblesTab(page: Frame): Promise<void> {
  await waitShown(page, 'vorble-sent-screen');
  await waitUntil(
    'the vorble-sent page to go',
    async () => (await shown(page, 'vorble-sent-screen').count()) === 0,
  );
  await waitSelected(page, 'active');
}

const TAB_ROOTS = { contacts: 'contacts-screen', active: 'vorbles-screen' } as const;

/** This tab's root page is the one in view: hidden tabs stay mounted, but inert. */
async function waitSelected(page: Frame, tab: keyof typeof TAB_ROOTS): Promise<void> {
  await waitUntil(`the ${tab} tab in view`, () =>
    page.evaluate((testId) => {
      const root = document.querySelector(`[data-testid="${testId}"]`);
      return root !== null && root.closest('[inert]') === null;
    }, TAB_ROOTS[tab]),
  );
}
