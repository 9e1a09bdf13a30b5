import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium, type BrowserEnv } from './chromium';
import { ARTIFACTS_DIR } from './environment';
import { expectStayedOnMachine, keepOnMachine } from './offMachine';

export const SCREENSHOTS_DIR = join(ARTIFACTS_DIR, 'screenshots');

export type Phone = {
  readonly device: string;
  readonly context: BrowserContext;
  readonly page: Page;
};

// Each test of a file that opens pages fails on a request of its own that left the machine; one
// made before the first test or after the last fails the file.
afterEach(expectStayedOnMachine);
afterAll(expectStayedOnMachine);

/**
 * The suite's browser. Every context it makes, `newPage`'s own among them (which goes through
 * `newContext`), refuses requests off the machine and notes them for the test's end.
 */
export async function launchBrowser(env: BrowserEnv = process.env): Promise<Browser> {
  const { executablePath, args } = findChromium(env);
  const launch = () => chromium.launch({ executablePath, args: [...args], headless: true });
  let browser: Browser;
  try {
    browser = await launch();
  } catch (error) {
    // Seen once on a fresh machine: the first start of a just-unpacked Chromium crashing.
    console.warn(`e2e: Chromium did not start (${String(error).split('\n')[0]}); trying once more`);
    browser = await launch();
  }
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await keepOnMachine(context);
    return context;
  };
  return browser;
}

/**
 * One phone: an isolated browser context showing one demo device, phone-sized. `initScript` runs
 * in every page of the context before the app's own scripts, reloads included.
 */
export async function openPhone(
  browser: Browser,
  appUrl: string,
  device: string,
  { initScript }: { initScript?: string } = {},
): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.goto(`${appUrl}/?device=${device}`);
  return { device, context, page };
}

export type Screenshots = {
  /** Where this suite's pictures go. */
  readonly dir: string;
  /** Saves a numbered screenshot of each phone for the step. */
  (step: string, phones: readonly Phone[]): Promise<void>;
};

/** One suite's screenshots, in a folder of its own under SCREENSHOTS_DIR. */
export function screenshots(suite: string): Screenshots {
  const dir = join(SCREENSHOTS_DIR, suite);
  let shot = 0;
  const take = async (step: string, phones: readonly Phone[]) => {
    // One run's pictures only: an earlier run's would mix with these.
    if (shot === 0) rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    shot += 1;
    for (const phone of phones) {
      const name = `${String(shot).padStart(2, '0')}-${step}-${phone.device}.png`;
      await phone.page.screenshot({ path: join(dir, name) });
    }
  };
  return Object.assign(take, { dir });
}
