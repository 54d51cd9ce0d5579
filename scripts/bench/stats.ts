/**
 * The values at the given fractions of the sorted samples, each read between the two samples
 * nearest to it: 0.5 is the median (the mean of the middle two for an even count).
 */
function quantiles(samples: readonly number[], fractions: readonly number[]): number[] {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  return fractions.map((fraction) => {
    const position = (sorted.length - 1) * fraction;
    const below = Math.floor(position);
    const low = sorted[below] as number;
    return low + ((sorted[Math.min(below + 1, sorted.length - 1)] as number) - low) * (position - below);
  });
}

/** The middle value of the samples (the mean of the middle two for an even count). */
export function median(samples: readonly number[]): number {
  return quantiles(samples, [0.5])[0] as number;
}

/**
 * The first and third quartiles of the samples, between which the middle half of them lies:
 * how far one run strays from the next, beside the median that the ratios are made of.
 */
export function middleHalf(samples: readonly number[]): [number, number] {
  return quantiles(samples, [0.25, 0.75]) as [number, number];
}

/** One line of the benchmark table: a figure, its limit measured in the same run, and their ratio. */
export interface Row {
  section: string;
  what: string;
  value: string;
  limit: string;
  /** Cost of the figure over the cost of its limit; undefined where there is no limit. */
  ratio: number | undefined;
  /** Where the ratio of one run's figure over the same run's limit lies for the middle half of the runs. */
  ratioSpread?: [number, number];
  /** The target the ratio or the figure must meet, in words. */
  target: string;
  met: boolean | undefined;
}

export const ms = (value: number): string => `${value.toFixed(value < 1 ? 3 : 1)} ms`;
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** The median of the samples in milliseconds, with the range of their middle half. */
export function msSpread(samples: readonly number[]): string {
  const [middle, first, third] = quantiles(samples, [0.5, 0.25, 0.75]) as [number, number, number];
  return `${ms(middle)} (middle half ${first.toFixed(1)}–${third.toFixed(1)})`;
}

/** The table as Markdown. */
export function markdownTable(rows: readonly Row[]): string {
  const lines = [
    '| Measure | Case | Figure | Limit | Ratio | Target |',
    '| --- | --- | --- | --- | --- | --- |',
    ...rows.map((row) => {
      const spread = row.ratioSpread ? ` (middle half ${row.ratioSpread.map((r) => r.toFixed(2)).join('–')})` : '';
      const ratio = row.ratio === undefined ? '—' : `${row.ratio.toFixed(2)}×${spread}`;
      const target = row.met === undefined ? row.target : `${row.target} ${row.met ? '(met)' : '(missed)'}`;
      return `| ${row.section} | ${row.what} | ${row.value} | ${row.limit} | ${ratio} | ${target} |`;
    }),
  ];
  return lines.join('\n');
}

const TABLE_START = '<!-- bench:start -->';
const TABLE_END = '<!-- bench:end -->';

/** The page with what stands between its bench:start and bench:end markers replaced by the report. */
export function withBenchTable(page: string, report: string): string {
  const start = page.indexOf(TABLE_START);
  const end = page.indexOf(TABLE_END);
  if (start < 0 || end < start) throw new Error(`the page has no ${TABLE_START} … ${TABLE_END} markers`);
  return `${page.slice(0, start + TABLE_START.length)}\n\n${report}\n\n${page.slice(end)}`;
}
