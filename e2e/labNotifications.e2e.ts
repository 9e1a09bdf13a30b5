// The device lab shows a phone the notification the local cloud sends it when a pair turns
// mutual, as a banner over the phone's frame, and a tap opens that phone on the reveal.
import type { Browser, Frame, Page } from 'playwright-core';

import { MUTUAL_NOTIFICATION } from '@/model/notifications';
import { startEnvironment, type Environment } from './support/environment';
import { launchBrowser } from './support/phones';
import {
  SCREEN_TIMEOUT,
  allowContactsIfAsked,
  answerNotificationsIfAsked,
  enterCode,
  openContact,
  passIntro,
  requestCode,
  shown,
  tap,
  waitShown,
  waitUntil,
  type DemoPhone,
} from './support/vorbleApp';

const A: DemoPhone = { device: 'phone-a', typed: '413579246', number: '+61413579246' };
const B: DemoPhone = { device: 'phone-b', typed: '498765432', number: '+61498765432' };

let env: Environment;
let browser: Browser;

beforeAll(async () => {
  env = await startEnvironment();
  browser = await launchBrowser();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await env?.stop();
});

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

describe('notifications in the device lab', () => {
  it(
    "shows B's closed phone the mutual notification, and the tap opens B on the reveal",
    async () => {
      if (env.docsUrl === null) throw new Error('the local cloud has no document service');
      const lab = await browser.newPage({ viewport: { width: 1280, height: 1000 } });
      const query = new URLSearchParams({
        devices: `${A.device},${B.device}`,
        auth: env.authUrl,
        project: env.projectId,
        cloud: env.docsUrl,
      });
      await lab.goto(`${env.appUrl}/lab.html?${query}`);
      const [a, b] = [await frameOf(lab, A), await frameOf(lab, B)];
      await signUp(b, B);
      await signUp(a, A);

      // B vorbles A first and lets the app notify him.
      await openContact(b, 'Alex Morgan');
      await tap(b, 'send-vorble-button');
      await shown(b, 'permission-dialog').waitFor({ timeout: SCREEN_TIMEOUT });
      await answerNotificationsIfAsked(b);
      // The phone tells its lab the token it was given; the lab keeps it for its own reloads.
      const tokenKey = `vorble-lab/${B.device}/token`;
      await waitUntil("B's token in the lab", async () =>
        /^local:[\w-]{22}$/.test(
          (await lab.evaluate((key) => sessionStorage.getItem(key), tokenKey)) ?? '',
        ),
      );
      await waitShown(b, 'vorbles-screen');

      // B's app is gone; A vorbles back.
      await tap(lab, `lab-close-${B.device}`);
      await openContact(a, 'Bella Nguyen');
      await tap(a, 'send-vorble-button');
      await answerNotificationsIfAsked(a, false);
      await waitShown(a, 'both-vorbled-screen');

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
      await lab.close();
    },
    SCREEN_TIMEOUT * 12,
  );
});
