// What the benchmarks share: percentiles, a seeded generator, and the run/guard/exit of a bench
// that starts service processes.
import { killAllServiceProcesses } from '../server/testing/serviceProcess';

export { seededRandom } from '../src/logic/testing/fixtures';

/** The p-th percentile of ascending samples (nearest rank). */
export const percentile = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/**
 * Runs a bench that starts service processes: prints its one summary line, or why it failed,
 * and never leaves a process behind, also when it hangs past `limitMs`.
 */
export function runServiceBench(name: string, limitMs: number, run: () => Promise<string>): void {
  const guard = setTimeout(() => {
    console.log(`${name}: did not finish in time`);
    void killAllServiceProcesses().then(() => process.exit(1));
  }, limitMs);

  run().then(
    (summary) => {
      clearTimeout(guard);
      console.log(summary);
      process.exit(0);
    },
    async (error: unknown) => {
      clearTimeout(guard);
      console.log(`${name}: failed: ${(error as Error).message}`);
      await killAllServiceProcesses();
      process.exit(1);
    },
  );
}
