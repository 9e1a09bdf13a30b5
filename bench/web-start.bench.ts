// The web app's start, for the local build and the Firebase one: how much JS a page load fetches
// before the app can start, whether each export leaves the other backends' code out, and each
// build's first paint in headless Chromium with the CPU slowed four times, as on a mid-range phone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium';
import { serveSite } from './browser';
import {
  atLeast,
  atMost,
  below,
  runServiceBench,
  skippedLine,
  yesNo,
  type GoalLine,
} from './support';
import {
  BACKEND_CODE,
  bytesOf,
  carries,
  chunkOf,
  exportWeb,
  FIREBASE_BUILD,
  LOCAL_BUILD,
  type WebBuild,
} from './webBuild';

const NAME = 'web-start';
const MAIN_JS_LIMIT_MB = 1.9;
/** The Firebase build starts with the Firestore, Auth, App Check and Functions SDKs on top. */
const FIREBASE_JS_LIMIT_MB = 2.2;
const FIRST_PAINT_LIMIT_MS = 1000;
const CPU_SLOWDOWN = 4;
const LOADS = 10;
const OVERALL_LIMIT_MS = 8 * 60_000;

const {
  firestore: FIRESTORE_CODE,
  localClient: LOCAL_CLIENT_CODE,
  memoryCloud: MEMORY_CLOUD_CODE,
} = BACKEND_CODE;

const MB = 1_000_000;
let scratch: string | null = null;
let browser: Browser | null = null;

/** The start scripts plus the file of the backend the build starts with, when it is split off. */
function startWith(build: WebBuild, backendModule: string): string[] {
  const chunk = chunkOf(build, backendModule);
  return chunk === null ? [...build.startScripts] : [...build.startScripts, chunk];
}

function sizeLines(local: WebBuild, firebase: WebBuild): GoalLine[] {
  const localStart = startWith(local, 'localBackend');
  const firebaseStart = startWith(firebase, 'createFirebaseServices');
  const ships = (build: WebBuild, texts: readonly string[]) =>
    carries(build, build.allScripts, texts);
  return [
    atMost(
      'local build: main web JS (files index.html loads)',
      bytesOf(local, local.startScripts) / MB,
      MAIN_JS_LIMIT_MB,
      'MB',
      2,
    ),
    atMost(
      'local build: main web JS with its backend file',
      bytesOf(local, localStart) / MB,
      MAIN_JS_LIMIT_MB,
      'MB',
      2,
    ),
    atMost(
      'Firebase build: main web JS with its backend file',
      bytesOf(firebase, firebaseStart) / MB,
      FIREBASE_JS_LIMIT_MB,
      'MB',
      2,
    ),
    yesNo(
      `local export's files (${(bytesOf(local, local.allScripts) / MB).toFixed(2)} MB of JS) ` +
        'hold Firestore or the memory cloud',
      ships(local, [...FIRESTORE_CODE, ...MEMORY_CLOUD_CODE]),
      false,
    ),
    yesNo(
      `Firebase export's files (${(bytesOf(firebase, firebase.allScripts) / MB).toFixed(2)} MB ` +
        'of JS) hold the local client or the memory cloud',
      ships(firebase, [...LOCAL_CLIENT_CODE, ...MEMORY_CLOUD_CODE]),
      false,
    ),
  ];
}

type Load = { readonly firstPaintMs: number; readonly loopMs: number };

/** One cold load in a fresh context: its first contentful paint, and a fixed loop's time. */
async function load(url: string, slowdown: number): Promise<Load> {
  const context = await browser!.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(url, { waitUntil: 'load' });
    const paint = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      null,
      { timeout: 20_000 },
    );
    const firstPaintMs = Number(await paint.jsonValue());
    // Shows that the slowdown reached the page's own thread.
    const loopMs = await page.evaluate(() => {
      const start = performance.now();
      let sum = 0;
      for (let i = 0; i < 20_000_000; i += 1) sum += i % 7;
      return sum >= 0 ? performance.now() - start : 0;
    });
    return { firstPaintMs, loopMs };
  } finally {
    await context.close();
  }
}

async function paintLines(build: WebBuild, label: string): Promise<GoalLine[] | string> {
  let found: ReturnType<typeof findChromium>;
  try {
    found = findChromium();
  } catch (error) {
    return `no Chromium: ${(error as Error).message}`;
  }
  const site = await serveSite(build.dir);
  try {
    const { executablePath, args } = found;
    browser = await chromium.launch({ executablePath, args: [...args], headless: true });
    // One warm-up load, so the first measured one does not pay for the browser's own start.
    await load(site.url, 1);
    const slowed: Load[] = [];
    const plain: Load[] = [];
    for (let i = 0; i < LOADS; i += 1) {
      slowed.push(await load(site.url, CPU_SLOWDOWN));
      plain.push(await load(site.url, 1));
    }
    const mean = (loads: Load[], key: keyof Load) =>
      loads.reduce((sum, one) => sum + one[key], 0) / loads.length;
    const worst = (loads: Load[]) => Math.max(...loads.map((one) => one.firstPaintMs));
    const paint = (loads: Load[], speed: string) =>
      below(
        `${label} build: first contentful paint, ${speed}, mean of ${LOADS} cold loads ` +
          `(worst ${Math.round(worst(loads))} ms)`,
        mean(loads, 'firstPaintMs'),
        FIRST_PAINT_LIMIT_MS,
        'ms',
        0,
      );
    return [
      paint(slowed, `CPU ${CPU_SLOWDOWN}x slower`),
      paint(plain, 'full speed'),
      atLeast(
        `${label} build: CPU slowdown the page saw (mean loop time, slowed / full speed)`,
        mean(slowed, 'loopMs') / mean(plain, 'loopMs'),
        CPU_SLOWDOWN / 2,
        'x',
        1,
      ),
    ];
  } finally {
    await browser?.close();
    browser = null;
    await site.close();
  }
}

async function run(): Promise<GoalLine[]> {
  scratch = mkdtempSync(join(tmpdir(), 'vorble-web-start-'));
  const local = exportWeb(join(scratch, 'local'), 'local', LOCAL_BUILD);
  const firebase = exportWeb(join(scratch, 'firebase'), 'firebase', FIREBASE_BUILD);
  const lines = sizeLines(local, firebase);
  for (const [build, label] of [
    [local, 'local'],
    [firebase, 'Firebase'],
  ] as const) {
    const paint = await paintLines(build, label);
    if (typeof paint === 'string') console.log(skippedLine(NAME, `first paint: ${paint}`));
    else lines.push(...paint);
  }
  return lines;
}

runServiceBench(NAME, OVERALL_LIMIT_MS, run, async () => {
  await browser?.close();
  if (scratch !== null) rmSync(scratch, { recursive: true, force: true });
});
