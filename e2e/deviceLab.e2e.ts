import type { Browser, Frame, Page } from 'playwright-core';

import { startEnvironment, type Environment } from './support/environment';
import { launchBrowser } from './support/phones';
import { SCREEN_TIMEOUT, passIntro, shown, tap, waitShown, waitUntil } from './support/vorbleApp';

const DEVICE = 'phone-c';
const NUMBER = '+61487654321';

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

async function openLab(): Promise<{ lab: Page; phone: Frame }> {
  const lab = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  const query = new URLSearchParams({ devices: DEVICE, auth: env.authUrl, project: env.projectId });
  await lab.goto(`${env.appUrl}/lab.html?${query}`);
  const frame = await lab.getByTestId(`lab-frame-${DEVICE}`).elementHandle();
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
      await lab.close();
    },
    SCREEN_TIMEOUT * 6,
  );
});
