/*
 * Checks how the e2e suite gets its Chromium and how it keeps pages off the network. The first
 * group feeds `findChromium` made-up environments, then unpacks the real npm Chromium and drives
 * it. The second checks `leavesMachine` on bare URLs, then in a live page that asks for one
 * loopback and two outside addresses. Files go under `scratch`, which is made before the tests and
 * removed after them, so nothing may use it while the tests are still being declared.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { CHROMIUM_ARGS, findChromium, unpackNpmChromium } from './support/chromium';
import {
  leavesMachine,
  takeOffMachineRequests,
  type OffMachineRequest,
} from './support/offMachine';
import { launchBrowser } from './support/phones';
import { waitUntil } from './support/vorbleApp';

let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'vorble-browser-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A folder holding files with the given names and modes. */
function binDir(name: string, files: Record<string, number>): string {
  // `name` must differ between cases: an existing folder is reused with its files, so an
  // executable left by one case could be found by another.
  const dir = join(scratch, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, mode] of Object.entries(files)) {
    writeFileSync(join(dir, file), '#!/bin/sh\n');
    // The mode is set by a separate chmod because a mode given at file creation is cut down by the
    // process's umask.
    chmodSync(join(dir, file), mode);
  }
  return dir;
}

describe('the e2e browser', () => {
  const fromNpm = {
    executablePath: '/unpacked/chromium',
    args: ['--headless=shell', '--single-process', '--disable-web-security'],
  };
  // Stands in for the real unpacking, so these cases only decide which source wins.
  const unpack = jest.fn(() => fromNpm);

  // Each environment is a function because Jest reads this table before `beforeAll` has set
  // `scratch`; calling `binDir` here directly would throw. Modes tell the PATH cases apart: in the
  // third, `c/chromium` is 0o644 and so passed over for `d/google-chrome`, which is 0o755.
  it.each([
    [
      'the setting first',
      () => ({ VORBLE_CHROMIUM: '/opt/c/chrome', PATH: binDir('a', { chromium: 0o755 }) }),
      'setting',
      '/opt/c/chrome',
    ],
    ['PATH next', () => ({ PATH: `${binDir('b', { chromium: 0o755 })}` }), 'path', 'b/chromium'],
    [
      'an executable only',
      () => ({
        PATH: `${binDir('c', { chromium: 0o644 })}:${binDir('d', { 'google-chrome': 0o755 })}`,
      }),
      'path',
      'd/google-chrome',
    ],
    [
      'the npm package last',
      () => ({ PATH: binDir('e', { chromium: 0o644 }) }),
      'npm',
      '/unpacked/chromium',
    ],
    ['the npm package with no PATH', () => ({}), 'npm', '/unpacked/chromium'],
  ])('takes %s', (_, env, source, path) => {
    const found = findChromium(env(), unpack);
    expect(found.source).toBe(source);
    // Only the end is compared, as the scratch folder's name has a random part.
    expect(found.executablePath.endsWith(path)).toBe(true);
    // The network-quieting flags go with every source; the package's own only with it.
    expect(found.args).toEqual(
      source === 'npm' ? ['--headless=shell', ...CHROMIUM_ARGS] : CHROMIUM_ARGS,
    );
  });

  it('unpacks the npm Chromium whole into the cache and launches it', async () => {
    const unpacked = unpackNpmChromium(join(scratch, 'cache'));
    const versions = readdirSync(join(scratch, 'cache', 'vorble-chromium'));
    // Only the finished folder: the unpacking one was renamed into place.
    expect(versions).toEqual([expect.stringMatching(/^\d+\.\d+\.\d+$/)]);
    expect(dirname(unpacked.executablePath)).toBe(
      join(scratch, 'cache', 'vorble-chromium', versions[0]),
    );
    // A second call on the filled cache must give the same path and flags.
    expect(unpackNpmChromium(join(scratch, 'cache'))).toEqual(unpacked);

    // With no Chromium on PATH the suite launches the package's one.
    const browser = await launchBrowser({ PATH: '' });
    const site = createServer((_, res) => res.end('<p id="x">ready</p>'));
    try {
      // Port 0 lets the system pick a free one, which `address()` can tell only once the server is
      // listening.
      await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
      const url = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
      const [first, second] = await Promise.all([browser.newPage(), browser.newPage()]);
      await first.goto(url);
      expect(await first.textContent('#x')).toBe('ready');
      // Each phone is its own install: one context's storage never shows in another.
      await first.evaluate(() => localStorage.setItem('install', 'first'));
      // Both pages load the same origin, so the null below comes from separate contexts and not
      // from separate sites.
      await second.goto(url);
      expect(await second.evaluate(() => localStorage.getItem('install'))).toBeNull();
    } finally {
      site.close();
      await browser.close();
    }
  });
});

describe('the pages of the suite', () => {
  it.each([
    ['http://127.0.0.1:8081/lab.html', false],
    ['ws://127.0.0.9:8787/', false],
    ['http://localhost:5001/demo/us-central1/deleteAccount', false],
    ['http://[::1]:9099/', false],
    ['data:image/png;base64,AAAA', false],
    ['blob:http://127.0.0.1:8081/0b1c', false],
    ['https://www.google.com/recaptcha/enterprise.js?render=explicit', true],
    ['http://127.0.0.1.example.test/', true],
    ['wss://10.0.0.2/', true],
    ['http://[::2]/', true],
  ])('count %s as leaving the machine: %s', (url, leaves) => {
    expect(leavesMachine(url)).toBe(leaves);
  });

  it('refuse and note a request off the machine, and let loopback through', async () => {
    const browser = await launchBrowser();
    const site = createServer((request, response) => {
      if (request.url === '/ok') return response.end('ok');
      response.setHeader('content-type', 'text/html');
      response.end(`<p id="x">ready</p><script>
        fetch('/ok').then((r) => r.text()).then((t) => (document.getElementById('x').textContent = t));
        fetch('https://fonts.example.test/font.woff2').catch(() => undefined);
        new WebSocket('wss://push.example.test/');
      </script>`);
    });
    try {
      await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
      const url = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
      const page = await browser.newPage();
      await page.goto(url);
      // The text turns from "ready" to "ok" only when the loopback fetch has been answered.
      await page.waitForFunction(() => document.getElementById('x')?.textContent === 'ok');
      const noted: OffMachineRequest[] = [];
      await waitUntil('both requests noted', async () => {
        // Results gather over the polls, since the fetch and the socket may be noted at different
        // times. An extra entry also ends the wait, and then fails the exact list below.
        noted.push(...takeOffMachineRequests());
        return noted.length >= 2;
      });
      // Sorted, because the order in which the two requests are noted is not fixed.
      expect(noted.map((request) => request.url).sort()).toEqual([
        'https://fonts.example.test/font.woff2',
        'wss://push.example.test/',
      ]);
      expect(noted.every((request) => request.page === url)).toBe(true);
    } finally {
      site.close();
      await browser.close();
    }
  });
});
