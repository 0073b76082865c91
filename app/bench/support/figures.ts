/** Smallest, middle and largest of several runs. */
export interface Spread {
  min: number;
  median: number;
  max: number;
}

/**
 * Sorts a copy, so the caller keeps its samples in run order, and compares as numbers because the
 * default sort would put 10 before 9. At least one sample is needed for the figures to mean
 * anything.
 */
export function spread(samples: number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // An even count takes the mean of the two middle values: 1, 2, 3, 4 gives mid 2 and (2 + 3) / 2
  // = 2.5.
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

const show = (s: Spread, digits: number) =>
  `min ${s.min.toFixed(digits)} / median ${s.median.toFixed(digits)} / max ${s.max.toFixed(digits)}`;

/** One line: the measured side, its yardstick, and the ratio of the medians against a goal. */
export function compare(
  name: string,
  unit: string,
  measured: number[],
  baseline: number[],
  goal?: { atMost?: number; atLeast?: number },
  digits = 0,
): string {
  const m = spread(measured);
  const b = spread(baseline);
  const ratio = m.median / b.median;
  // Compared with undefined, so a goal of 0 still counts; atMost wins when both are given.
  const met =
    goal?.atMost !== undefined
      ? ` (goal <= ${goal.atMost}: ${ratio <= goal.atMost ? 'met' : 'NOT MET'})`
      : goal?.atLeast !== undefined
        ? ` (goal >= ${goal.atLeast}: ${ratio >= goal.atLeast ? 'met' : 'NOT MET'})`
        : '';
  return [
    `${name}`,
    `  app:      ${show(m, digits)} ${unit}`,
    `  baseline: ${show(b, digits)} ${unit}`,
    `  ratio of medians ${ratio.toFixed(2)}${met}`,
  ].join('\n');
}
