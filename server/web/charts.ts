import { html, type Markup } from './html.ts';

/**
 * Bar charts drawn on the server as inline SVG, so that they need no script:
 * each a picture with `role="img"` and a name that says what it shows, and
 * beside it the same numbers as a table, for screen readers and for copying.
 * The picture scales to the width it is given (its viewBox keeps the shape),
 * so it fits a phone as well as a desktop.
 */

export interface Bar {
  /** Under the bar on the horizontal axis; empty leaves it unlabelled (crowded axes). */
  axisLabel: string;
  /** The bar's row header in the table. */
  label: string;
  value: number;
}

export interface BarChart {
  /** Unique on the page: the ids of the title and the table derive from it. */
  id: string;
  /** What the chart shows; its accessible name and the table's caption. */
  title: string;
  /** Headers of the table's two columns. */
  labelHeader: string;
  valueHeader: string;
  bars: readonly Bar[];
}

const BOX = { width: 640, height: 280, left: 64, right: 12, top: 16, bottom: 36 };

/** A round step for the vertical axis, so that about four lines cover `max`. */
export function axisStep(max: number): number {
  if (max <= 4) return 1;
  const rough = max / 4;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 5, 10].map((f) => f * power).find((s) => s >= rough) ?? 10 * power;
  return step;
}

/** Text on the axes, in the picture's units: about 10 px on a phone 360 px wide. */
const FONT = 18;

const round = (value: number): string => String(Math.round(value * 10) / 10);

export function drawBarChart(chart: BarChart): Markup {
  const max = Math.max(0, ...chart.bars.map((bar) => bar.value));
  const step = axisStep(max);
  const top = Math.max(step, Math.ceil(max / step) * step);
  const plotWidth = BOX.width - BOX.left - BOX.right;
  const plotHeight = BOX.height - BOX.top - BOX.bottom;
  const baseline = BOX.top + plotHeight;
  const slot = plotWidth / Math.max(1, chart.bars.length);
  const barWidth = Math.max(1, slot * 0.7);
  const y = (value: number): number => baseline - (value / top) * plotHeight;
  const lines: Markup[] = [];
  for (let value = 0; value <= top; value += step) {
    lines.push(
      html`<line
          class="grid"
          x1="${BOX.left}"
          x2="${BOX.width - BOX.right}"
          y1="${round(y(value))}"
          y2="${round(y(value))}"
        />
        <text class="axis" x="${BOX.left - 6}" y="${round(y(value) + FONT / 3)}" text-anchor="end">${value}</text>`,
    );
  }
  const bars = chart.bars.map((bar, index) => {
    const x = BOX.left + index * slot + (slot - barWidth) / 2;
    const height = baseline - y(bar.value);
    return html`<rect
        class="bar"
        x="${round(x)}"
        y="${round(y(bar.value))}"
        width="${round(barWidth)}"
        height="${round(height)}"
      />
      ${bar.axisLabel === '' ? false : html`<text class="axis" x="${round(x + barWidth / 2)}" y="${baseline + FONT + 4}" text-anchor="middle">${bar.axisLabel}</text>`}`;
  });
  const titleId = `${chart.id}-title`;
  return html`<figure class="chart">
    <svg
      role="img"
      aria-labelledby="${titleId}"
      viewBox="0 0 ${BOX.width} ${BOX.height}"
      preserveAspectRatio="xMidYMid meet"
    >
      <title id="${titleId}">${chart.title}</title>
      ${lines}
      <line class="axis-line" x1="${BOX.left}" x2="${BOX.width - BOX.right}" y1="${baseline}" y2="${baseline}" />
      ${bars}
    </svg>
    <div class="scroll">
      <table class="chart-numbers">
        <caption>
          ${chart.title}
        </caption>
        <thead>
          <tr>
            <th scope="col">${chart.labelHeader}</th>
            <th scope="col">${chart.valueHeader}</th>
          </tr>
        </thead>
        <tbody>
          ${chart.bars.map(
            (bar) =>
              html`<tr>
                <th scope="row">${bar.label}</th>
                <td class="number">${bar.value}</td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>
  </figure>`;
}
