import type uPlot from 'uplot';
import { describe, expect, it, vi } from 'vitest';

const drawn: { options: uPlot.Options; data: uPlot.AlignedData }[] = [];
vi.mock('uplot', () => ({
  default: class {
    constructor(options: uPlot.Options, data: uPlot.AlignedData) {
      drawn.push({ options, data });
    }
    destroy() {}
    setSize() {}
  },
}));
const { WeekChart } = await import('./week-chart');

const WEEK = 7 * 24 * 60 * 60 * 1000;
const MONDAY = Date.UTC(2026, 0, 5);

describe('WeekChart', () => {
  it.each([
    { why: 'one series', series: [{ label: 'Levels played', values: [3, 0, 7] }] },
    {
      why: 'more series than colours, which come round again',
      series: Array.from({ length: 9 }, (_, index) => ({
        label: `Resource ${index}`,
        values: [index, 1, 2],
      })),
    },
    { why: 'weeks with nothing in them', series: [{ label: 'Codes used', values: [0, 0, 0] }] },
  ])('draws $why over weeks given in milliseconds on an axis of seconds', ({ series }) => {
    drawn.length = 0;
    const weeks = [MONDAY, MONDAY + WEEK, MONDAY + 2 * WEEK];
    new WeekChart(document.createElement('div')).draw(weeks, series);
    const [{ options, data }] = drawn as [(typeof drawn)[number]];
    expect(data).toEqual([weeks.map((week) => week / 1000), ...series.map((line) => line.values)]);
    expect(options.series.slice(1).map((line) => line.label)).toEqual(series.map((line) => line.label));
    const strokes = options.series.slice(1).map((line) => line.stroke);
    // Eight colours told apart, then the same eight again.
    expect(strokes).toEqual(strokes.map((_, index) => strokes[index % 8]));
    expect(new Set(strokes).size).toBe(Math.min(series.length, 8));
    // The count axis starts at 0 and stays readable when every count is 0.
    const range = options.scales!.y!.range as (plot: uPlot, min: number, max: number) => [number, number];
    const highest = Math.max(...series.flatMap((line) => line.values));
    expect(range({} as uPlot, 0, highest)).toEqual([0, Math.max(highest, 1)]);
  });
});
