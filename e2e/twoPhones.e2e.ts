/*
 * Starts one environment and one browser shared by the suite, opens a phone on the environment's
 * app URL, and waits for the splash before the intro text.
 */
import type { Browser } from 'playwright-core';

import { startEnvironment, type Environment } from './support/environment';
import {
  SCREENSHOTS_DIR,
  launchBrowser,
  openPhone,
  screenshot,
  type Phone,
} from './support/phones';

let env: Environment;
let browser: Browser;
const started = Date.now();

beforeAll(async () => {
  env = await startEnvironment();
  browser = await launchBrowser();
}, 300_000);

afterAll(async () => {
  // If setup fails partway, one or both variables are still undefined; the optional calls let
  // teardown close whatever did start.
  await browser?.close();
  await env?.stop();
  console.log(
    `e2e: screenshots in ${SCREENSHOTS_DIR}; ran ${Math.round((Date.now() - started) / 1000)}s`,
  );
});

describe('two phones on the local cloud', () => {
  let a: Phone;

  it('first launch shows the splash, then the intro pages', async () => {
    a = await openPhone(browser, env.appUrl, 'phone-a');
    await a.page.getByTestId('splash-screen').waitFor();
    await a.page.getByText('MADE PLANS?', { exact: false }).waitFor();
    await screenshot('first-launch', [a]);
  });
});
