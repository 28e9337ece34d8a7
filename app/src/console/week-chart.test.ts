/*
 * Checks what WeekChart hands to uPlot rather than what appears on a canvas. A mock class takes
 * uPlot's place and pushes the options and data of each chart into drawn, which the tests share,
 * so each one empties it before drawing. The first test reads the data and series back and calls
 * the y scale's range function itself; the second calls the count axis's size function with a
 * made-up plot whose text has known widths.
 */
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
/**
 * Imported after drawn and the mock are set up, so the chart module gets the mock class.
 */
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
    // Counts of 3, 0 and 7 must give [0, 7], and three zeros [0, 1], since a range of [0, 0] would
    // have no height.
    expect(range({} as uPlot, 0, highest)).toEqual([0, Math.max(highest, 1)]);
  });

  it('sizes the count axis to hold its longest label whole, tens of thousands too', () => {
    drawn.length = 0;
    new WeekChart(document.createElement('div')).draw([MONDAY], [{ label: 'Codes used', values: [15_000] }]);
    const size = drawn[0]!.options.axes![1]!.size as (
      plot: uPlot,
      values: string[],
      axis: number,
      cycle: number,
    ) => number;
    // Seven pixels a character, on a screen of two device pixels a pixel.
    vi.stubGlobal('devicePixelRatio', 2);
    // Widths are in device pixels, which the chart divides by devicePixelRatio: "15,000" measures
    // 84 here and counts as 42.
    const ctx = { font: '', measureText: (text: string) => ({ width: text.length * 7 * 2 }) };
    const plot = {
      ctx,
      axes: [{}, { font: ['12px sans-serif', 24, 12], ticks: { size: 10 }, gap: 5 }],
    } as unknown as uPlot;
    const labels = ['0', '5,000', '10,000', '15,000'];
    // Six characters need 42 + 10 + 5 = 57, and the chart gives 61 with its spare 4; "0" and "5"
    // alone come to 26.
    expect(size(plot, labels, 1, 0)).toBeGreaterThanOrEqual('15,000'.length * 7 + 10 + 5);
    expect(size(plot, ['0', '5'], 1, 0)).toBeLessThan(size(plot, labels, 1, 0));
    expect(ctx.font).toBe('12px sans-serif');
    vi.unstubAllGlobals();
  });
});
