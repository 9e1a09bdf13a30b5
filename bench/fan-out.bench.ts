// The local cloud with a town of phones: 500 phones spread over several processes, each watching
// a set of 200 user records and its own friends, while a share of them keep changing their own
// records. Measures each change from its writer's call to its delivery at every phone watching it.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import {
  killAllServiceProcesses,
  makeDataDir,
  removeDataDir,
  startServiceProcess,
} from '../server/testing/serviceProcess';
import type { FromPhones, ToPhones } from './fanOutPhones';
import { below, runServiceBench, seededRandom, spreadOf, yesNo, type GoalLine } from './support';

const NAME = 'fan-out';
const PHONES = 500;
const PROCESSES = 10;
const SET_SIZE = 200;
/** Phones that write, each changing its own record in turn. */
const WRITER_SHARE = 0.1;
const WRITES = 300;
const WRITE_EVERY_MS = 40;
/** Every this many writes, one goes to the writer's friends instead of its record. */
const FRIEND_WRITE_EVERY = 5;
const P50_GOAL_MS = 10;
const P99_GOAL_MS = 50;
const STEP_LIMIT_MS = 60_000;
const OVERALL_LIMIT_MS = 4 * 60_000;

const phoneNumber = (i: number): string => `+1555060${String(i).padStart(4, '0')}`;

type Worker = { readonly child: ChildProcess; readonly phones: readonly string[] };

const workers: Worker[] = [];
let dataDir: string | null = null;

/** Each phone's set: SET_SIZE other phones' records, drawn at random. */
function setsFor(numbers: readonly string[]): Map<string, string[]> {
  const random = seededRandom(18);
  const sets = new Map<string, string[]>();
  for (const number of numbers) {
    const chosen = new Set<string>();
    while (chosen.size < SET_SIZE) {
      const other = numbers[Math.floor(random() * numbers.length)];
      if (other !== number) chosen.add(other);
    }
    sets.set(number, [...chosen]);
  }
  return sets;
}

/** The next message of `kind` from every worker. */
function fromAll<K extends FromPhones['kind']>(
  kind: K,
  what: string,
): Promise<Extract<FromPhones, { kind: K }>[]> {
  return Promise.all(
    workers.map(
      (worker) =>
        new Promise<Extract<FromPhones, { kind: K }>>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error(`phones did not ${what} in time`)),
            STEP_LIMIT_MS,
          );
          const listen = (message: FromPhones) => {
            if (message.kind === 'failed') {
              clearTimeout(timer);
              reject(new Error(message.message));
            } else if (message.kind === kind) {
              clearTimeout(timer);
              worker.child.off('message', listen);
              resolve(message as Extract<FromPhones, { kind: K }>);
            }
          };
          worker.child.on('message', listen);
        }),
    ),
  );
}

const send = (worker: Worker, message: ToPhones) => worker.child.send(message);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

async function run(): Promise<GoalLine[]> {
  dataDir = makeDataDir();
  // Every phone here connects from the loopback address, which one person's would not.
  const service = await startServiceProcess({
    dataDir,
    env: {
      VORBLE_DOCS_MAX_SOCKETS: String(PHONES + 10),
      // All phones sign in at once here, as a lab never does.
      VORBLE_DOCS_MAX_UNSIGNED_SOCKETS: String(PHONES + 10),
    },
  });
  const numbers = Array.from({ length: PHONES }, (_, i) => phoneNumber(i));
  const sets = setsFor(numbers);
  const perProcess = Math.ceil(PHONES / PROCESSES);
  for (let p = 0; p < PROCESSES; p += 1) {
    const child = fork(join(__dirname, 'fanOutPhones.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    workers.push({ child, phones: numbers.slice(p * perProcess, (p + 1) * perProcess) });
  }
  const ownerOf = new Map<string, Worker>();
  for (const worker of workers) for (const phone of worker.phones) ownerOf.set(phone, worker);

  const registered = fromAll('registered', 'register');
  for (const worker of workers) {
    const mine = Object.fromEntries(worker.phones.map((phone) => [phone, sets.get(phone)!]));
    send(worker, { kind: 'start', url: service.url, sets: mine });
  }
  await registered;
  const watching = fromAll('watching', 'start watching');
  for (const worker of workers) send(worker, { kind: 'watch' });
  await watching;

  // Writers spread over the processes, taking turns at a steady pace.
  const writers = numbers.filter((_, i) => i % Math.round(1 / WRITER_SHARE) === 0);
  // Toward a phone that writes no friend records, so the matcher marks none and every friend
  // write stays a whole one.
  const friend = numbers.find((number) => !writers.includes(number))!;
  /** Writes of each writer's record so far: each flips its `isActive`, on again when even. */
  const finals: Record<string, number> = {};
  const isActiveNow = (writer: string) => (finals[writer] ?? 0) % 2 === 0;
  let expected = 0;
  const started = Date.now();
  for (let seq = 1; seq <= WRITES; seq += 1) {
    await sleep(started + seq * WRITE_EVERY_MS - Date.now());
    const turn = seq % writers.length;
    const writer = writers[turn];
    // Only an active account writes friend records: the next writer whose record is on.
    const friendWriter = [...writers.slice(turn), ...writers.slice(0, turn)].find(isActiveNow);
    if (seq % FRIEND_WRITE_EVERY === 0 && friendWriter !== undefined) {
      send(ownerOf.get(friendWriter)!, { kind: 'write', phone: friendWriter, seq, friend });
    } else {
      send(ownerOf.get(writer)!, { kind: 'write', phone: writer, seq });
      finals[writer] = (finals[writer] ?? 0) + 1;
    }
  }
  for (const set of sets.values()) expected += set.filter((id) => id in finals).length;

  const settled = fromAll('settled', 'settle');
  for (const worker of workers) send(worker, { kind: 'settle', finals });
  const reports = await settled;
  const calls = new Map(reports.flatMap((report) => Object.entries(report.calls)));
  const samples = reports.flatMap((report) =>
    report.arrivals.flatMap(({ id, at }) =>
      at.flatMap((arrived, n) => {
        const called = calls.get(id)?.[n];
        return called === undefined ? [] : [arrived - called];
      }),
    ),
  );
  const unsettled = reports.reduce((sum, report) => sum + report.unsettled, 0);
  const spread = spreadOf(samples);

  const what =
    `write to delivery, ${PHONES} phones / ${PROCESSES} processes, ${SET_SIZE}-user sets + friends ` +
    `(${WRITES} writes, ${spread.count.toLocaleString('en-US')} deliveries)`;
  return [
    below(`${what} p50`, spread.p50, P50_GOAL_MS, 'ms'),
    below(`${what} p99`, spread.p99, P99_GOAL_MS, 'ms'),
    yesNo(
      `every watcher got the last write of each record it watches (${expected.toLocaleString('en-US')})`,
      unsettled === 0,
      true,
    ),
  ];
}

async function stopWorkers(): Promise<void> {
  await Promise.all(
    workers.map(
      ({ child }) =>
        new Promise<void>((done) => {
          if (child.exitCode !== null || child.signalCode !== null) return done();
          child.once('exit', () => done());
          child.kill('SIGKILL');
        }),
    ),
  );
  await killAllServiceProcesses();
  if (dataDir !== null) removeDataDir(dataDir);
}

runServiceBench(NAME, OVERALL_LIMIT_MS, run, stopWorkers);
