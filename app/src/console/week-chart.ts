import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { libraryTimeZone } from './console-view';

const COLOURS = ['#3f5efb', '#ff9f1c', '#2ec4b6', '#e71d36', '#8e44ad', '#5b6178', '#27ae60', '#d35400'];

export interface WeekSeries {
  label: string;
  values: number[];
}

/**
 * The width of a count axis that holds its longest label whole ("15,000" and not "5,000"): the
 * labels' widths as measured, its ticks and the gap beside them.
 */
export function axisWidth(labels: readonly string[], measure: (text: string) => number, ticksAndGap: number) {
  return Math.ceil(Math.max(0, ...labels.map(measure)) + ticksAndGap) + 4;
}

/**
 * A line chart of weekly counts drawn by uPlot onto a canvas: a year of weeks and a dozen series draw
 * in a few milliseconds. It follows the width of its element.
 */
export class WeekChart {
  private plot?: uPlot;
  private readonly resize = new ResizeObserver(() => this.fit());

  constructor(private readonly element: HTMLElement) {
    this.resize.observe(element);
  }

  draw(weeks: number[], series: WeekSeries[]): void {
    this.plot?.destroy();
    const options: uPlot.Options = {
      width: Math.max(this.element.clientWidth, 200),
      height: 240,
      // The weeks' dates are the library's.
      tzDate: (seconds) => uPlot.tzDate(new Date(seconds * 1000), libraryTimeZone()),
      scales: { x: { time: true }, y: { range: (_plot, _min, max) => [0, Math.max(max, 1)] } },
      axes: [
        {},
        {
          size: (plot, labels, axisIndex, cycle) => {
            const axis = plot.axes[axisIndex]!;
            // uPlot asks again until the size stays; the labels' fonts are the axis's own.
            if (cycle > 1) return (axis as { _size?: number })._size ?? 48;
            // Set up by uPlot as [font, size in device pixels, size in CSS pixels].
            plot.ctx.font = (axis.font as unknown as [string])[0];
            const measure = (text: string) => plot.ctx.measureText(text).width / devicePixelRatio;
            return axisWidth(labels ?? [], measure, (axis.ticks?.size ?? 10) + (axis.gap ?? 5));
          },
        },
      ],
      legend: { live: true },
      series: [
        { label: 'Week of' },
        ...series.map((line, index) => ({
          label: line.label,
          stroke: COLOURS[index % COLOURS.length],
          width: 2,
          points: { show: false },
        })),
      ],
    };
    // uPlot's time axis counts seconds.
    const data: uPlot.AlignedData = [weeks.map((week) => week / 1000), ...series.map((line) => line.values)];
    this.plot = new uPlot(options, data, this.element);
  }

  destroy(): void {
    this.resize.disconnect();
    this.plot?.destroy();
  }

  private fit(): void {
    if (this.plot && this.element.clientWidth > 0)
      this.plot.setSize({ width: this.element.clientWidth, height: 240 });
  }
}
