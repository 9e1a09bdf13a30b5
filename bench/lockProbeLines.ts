// The goal lines of the lock-probe benches: the rank-sum AUC of each state's timings against a
// baseline state's, with both medians and trial counts in the text.
import { median, rankSumAuc } from '../server/testing/rankSum';
import type { GoalLine } from './support';

const AUC_LOW = 0.45;
const AUC_HIGH = 0.55;

function aucLine(what: string, auc: number): GoalLine {
  return {
    what,
    measure: auc.toFixed(3),
    goal: `${AUC_LOW}-${AUC_HIGH}`,
    verdict: auc >= AUC_LOW && auc <= AUC_HIGH ? 'ok' : 'MISS',
  };
}

export function aucLines<S extends string>(
  where: string,
  samples: ReadonlyMap<S, readonly number[]>,
  baseline: S,
  unit: 'ms' | 'us',
): GoalLine[] {
  const digits = unit === 'ms' ? 1 : 0;
  const shown = (times: readonly number[]) => `${median(times).toFixed(digits)} ${unit}`;
  const base = samples.get(baseline) ?? [];
  return (
    [...samples]
      // A state whose every trial made a mark for both has nothing to compare.
      .filter(([state, times]) => state !== baseline && times.length > 0)
      .map(([state, times]) =>
        aucLine(
          `${where}: ${state} vs ${baseline} (medians ${shown(times)} / ${shown(base)}, ` +
            `${times.length} / ${base.length} trials), AUC`,
          rankSumAuc(times, base),
        ),
      )
  );
}
