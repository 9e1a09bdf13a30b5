// Each web export holds the one backend its settings chose: the others' factories are resolved to
// a stand-in (metro.config.js), so their code is in none of the export's files.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BACKEND_CODE, carries, exportWeb, FIREBASE_BUILD, LOCAL_BUILD } from '../bench/webBuild';

type Code = keyof typeof BACKEND_CODE;

/** One export, with a cold bundler cache. */
const EXPORT_LIMIT_MS = 300_000;

let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'vorble-web-exports-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('a web export', () => {
  it.each<[string, Record<string, string>, Code, Code[]]>([
    ['local', LOCAL_BUILD, 'localClient', ['firestore', 'memoryCloud']],
    ['firebase', FIREBASE_BUILD, 'firestore', ['localClient', 'memoryCloud']],
    ['memory', { EXPO_PUBLIC_BACKEND: 'memory' }, 'memoryCloud', ['firestore', 'localClient']],
  ])(
    'for the %s backend holds its code and none of the others',
    (name, settings, own, others) => {
      const build = exportWeb(join(scratch, name), name, settings);
      expect(carries(build, build.allScripts, BACKEND_CODE[own])).toBe(true);
      for (const other of others) {
        expect([other, carries(build, build.allScripts, BACKEND_CODE[other])]).toEqual([
          other,
          false,
        ]);
      }
    },
    EXPORT_LIMIT_MS,
  );
});
