// The tastings per minute drawn by the chart library: one line over the minutes, redrawn with
// new data as they change, and sized to its box.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { type ChartSpan, clockOf, dayOf, minuteSeries } from './minuteSeries';

const HEIGHT = 260;

/** The time axis in the browser's time zone: hours and minutes, with the date where a day begins. */
function timeLabels(_plot: uPlot, splits: number[]): string[] {
  let day = '';
  return splits.map((seconds) => {
    const time = clockOf(seconds * 1000);
    const date = dayOf(seconds * 1000);
    if (date === day) return time;
    day = date;
    return `${time}\n${date}`;
  });
}

export interface MinuteChart {
  show(minutes: ReadonlyMap<number, number>, span: ChartSpan): void;
}

export function minuteChart(box: HTMLElement): MinuteChart {
  const width = () => Math.max(320, box.clientWidth);
  const plot = new uPlot(
    {
      width: width(),
      height: HEIGHT,
      legend: { show: false },
      scales: { y: { range: (_plot, _min, max) => [0, Math.max(1, max)] } },
      axes: [{ values: timeLabels }, { label: '次/分钟' }],
      series: [{}, { label: '试吃', stroke: '#1b5e9c', fill: 'rgba(27, 94, 156, 0.15)', width: 2, points: { show: false } }],
    },
    [[], []],
    box,
  );
  window.addEventListener('resize', () => plot.setSize({ width: width(), height: HEIGHT }));
  return {
    show: (minutes, span) => plot.setData(minuteSeries(minutes, span)),
  };
}
