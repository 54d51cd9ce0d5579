import { describe, expect, it } from 'vitest';
import { drawBarChart, axisStep } from '../web/charts.ts';
import { overviewOf, stageOf, termWeeks, weekStart } from './overview.ts';

describe('stages of progress', () => {
  it.each([
    [0, 0],
    [1, 1],
    [9, 1],
    [10, 2],
    [49, 5],
    [50, 6],
    [120, 6],
  ])('%i laps stand at stage %i', (laps, stage) => {
    expect(stageOf(laps)).toBe(stage);
  });
});

describe('weeks', () => {
  it.each([
    ['2026-02-16', '2026-02-16'],
    ['2026-02-22', '2026-02-16'],
    ['2026-02-23', '2026-02-23'],
    ['2026-01-01', '2025-12-29'],
  ])('the week of %s starts on Monday %s', (date, monday) => {
    expect(weekStart(date)).toBe(monday);
  });

  it('cuts a term into weeks from its first day and counts each run date in its week', () => {
    const weeks = termWeeks({ firstDate: '2026-02-18', lastDate: '2026-03-05' }, [
      ['2026-02-18', 3],
      ['2026-02-24', 1],
      ['2026-02-25', 2],
      ['2026-03-05', 4],
      ['2026-03-06', 9],
      ['2026-02-17', 9],
    ]);
    expect(weeks).toEqual([
      { firstDate: '2026-02-18', lastDate: '2026-02-24', runs: 4 },
      { firstDate: '2026-02-25', lastDate: '2026-03-03', runs: 2 },
      { firstDate: '2026-03-04', lastDate: '2026-03-05', runs: 4 },
    ]);
  });
});

describe('overviewOf', () => {
  it('puts every student in one stage, those without runs as not started', () => {
    const overview = overviewOf(
      {
        students: 10,
        lapsHistogram: [
          [1, 2],
          [9, 1],
          [10, 1],
          [50, 1],
          [73, 2],
        ],
        runsPerDay: [['2026-03-01', 5]],
        uploadedToday: 2,
        uploadedThisWeek: 7,
      },
      null,
    );
    expect(overview).toEqual({
      students: 10,
      finished: 3,
      inProgress: 4,
      notStarted: 3,
      stages: [3, 3, 1, 0, 0, 0, 3],
      weeks: [{ firstDate: '2026-03-01', lastDate: '2026-03-01', runs: 5 }],
      uploadedToday: 2,
      uploadedThisWeek: 7,
    });
  });
});

describe('bar charts', () => {
  it.each([
    [0, 1],
    [4, 1],
    [7, 2],
    [30, 10],
    [41, 20],
    [30_000, 10_000],
  ])('a top value of %i gets axis steps of %i', (max, step) => {
    expect(axisStep(max)).toBe(step);
  });

  it('draws a named picture with one bar per value and the same numbers as a table', () => {
    const { markup } = drawBarChart({
      id: 'stages',
      title: 'Students by <stage>',
      labelHeader: 'Stage',
      valueHeader: 'Students',
      bars: [
        { axisLabel: '0', label: '0 laps', value: 4 },
        { axisLabel: '', label: '1–9 laps', value: 0 },
        { axisLabel: '50+', label: '50+ laps', value: 8 },
      ],
    });
    const page = new DOMParser().parseFromString(markup, 'text/html');
    const svg = page.querySelector('svg');
    expect(svg?.getAttribute('role')).toBe('img');
    expect(page.getElementById(svg?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('Students by <stage>');
    const heights = [...page.querySelectorAll('rect.bar')].map((bar) => Number(bar.getAttribute('height')));
    // The tallest bar reaches the axis' top line, an empty one has no height.
    expect(heights[1]).toBe(0);
    expect(heights[0]).toBeCloseTo((heights[2] ?? 0) / 2, 0);
    expect([...page.querySelectorAll('text.axis')].map((text) => text.textContent)).toContain('50+');
    const rows = [...page.querySelectorAll('tbody tr')].map((row) => [...row.children].map((cell) => cell.textContent));
    expect(rows).toEqual([
      ['0 laps', '4'],
      ['1–9 laps', '0'],
      ['50+ laps', '8'],
    ]);
    expect(page.querySelector('caption')?.textContent?.trim()).toBe('Students by <stage>');
    expect(markup).not.toMatch(/style=|<script/);
  });
});
