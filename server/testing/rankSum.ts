// Plain statistics for timing tables: medians, and the rank-sum AUC that says how well one set of
// timings tells itself from another (0.5: not at all).

export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The chance that a sample of `a` is larger than one of `b` (ties count half): the Mann-Whitney
 * U over the product of the sizes, from the ranks of both sets together.
 */
export function rankSumAuc(a: readonly number[], b: readonly number[]): number {
  if (a.length === 0 || b.length === 0) return Number.NaN;
  const all = [
    ...a.map((value) => ({ value, fromA: true })),
    ...b.map((value) => ({ value, fromA: false })),
  ];
  all.sort((x, y) => x.value - y.value);
  let rankSumA = 0;
  for (let start = 0; start < all.length;) {
    let end = start;
    while (end + 1 < all.length && all[end + 1].value === all[start].value) end += 1;
    // Tied values share the mean of their ranks (ranks count from 1).
    const rank = (start + end) / 2 + 1;
    for (let i = start; i <= end; i += 1) if (all[i].fromA) rankSumA += rank;
    start = end + 1;
  }
  const u = rankSumA - (a.length * (a.length + 1)) / 2;
  return u / (a.length * b.length);
}
