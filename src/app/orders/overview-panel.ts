import { DatePipe } from '@angular/common';
import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  output,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import type uPlot from 'uplot';
import { OrderStatus } from '../core/order-steps';
import { Billing, Keyed } from '../data/records';
import { RupeesPipe } from '../shared/rupees-pipe';
import { DayFigures, orderOverview } from './order-overview';

const CHART_HEIGHT = 180;

/** Whether this browser draws on a canvas (a test's document may not). */
function canDrawCharts(doc: Document): boolean {
  try {
    return doc.createElement('canvas').getContext('2d') !== null;
  } catch {
    return false;
  }
}

/** The day's orders and sales in chart form: x in seconds, then the two series. */
function chartData(days: readonly DayFigures[]): uPlot.AlignedData {
  return [days.map((day) => day.start / 1000), days.map((day) => day.orders), days.map((day) => day.sales)];
}

/**
 * The shop's orders at a glance for its administrator: orders and sales of the last days (a chart,
 * and the same figures as a table for screen readers), today's and this month's totals, the orders
 * waiting at each status and the products sold most. Follows the orders it is given.
 */
@Component({
  selector: 'app-order-overview',
  imports: [DatePipe, RupeesPipe],
  templateUrl: './overview-panel.html',
  styleUrl: './overview-panel.scss',
  // The chart library builds its own elements, which this component's styles lay out.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OverviewPanel {
  readonly billings = input.required<readonly Keyed<Billing>[]>();
  /** A waiting status chosen: the table is to show the orders at it. */
  readonly showStatus = output<OrderStatus>();

  protected readonly overview = computed(() => orderOverview(this.billings(), Date.now()));
  private readonly chartHost = viewChild.required<ElementRef<HTMLElement>>('chart');

  constructor() {
    const doc = inject(ElementRef).nativeElement.ownerDocument as Document;
    let chart: uPlot | null = null;
    let loading: Promise<typeof uPlot> | null = null;
    let gone = false;
    inject(DestroyRef).onDestroy(() => {
      gone = true;
      chart?.destroy();
    });
    const drawable = canDrawCharts(doc);
    afterRenderEffect(() => {
      const data = chartData(this.overview().days);
      const host = this.chartHost().nativeElement;
      if (!drawable) return;
      if (chart) {
        chart.setData(data);
        return;
      }
      // The library is fetched with the first chart, in a chunk of its own.
      loading ??= import('uplot').then((module) => module.default);
      void loading.then((UPlot) => {
        if (gone) return;
        if (chart) {
          chart.setData(data);
          return;
        }
        chart = new UPlot(chartOptions(host.clientWidth), data, host);
        new ResizeObserver(() => chart?.setSize({ width: host.clientWidth, height: CHART_HEIGHT })).observe(host);
      });
    });
  }
}

function chartOptions(width: number): uPlot.Options {
  return {
    width: Math.max(200, width),
    height: CHART_HEIGHT,
    legend: { show: false },
    cursor: { drag: { x: false, y: false } },
    scales: {
      x: { time: true },
      orders: { range: (_chart, _min, max) => [0, Math.max(1, max)] },
      sales: { range: (_c, _m, max) => [0, Math.max(1, max)] },
    },
    series: [
      {},
      { label: 'Orders', scale: 'orders', stroke: '#1a6fc0', width: 2, points: { show: true } },
      { label: 'Sales (₹)', scale: 'sales', stroke: '#157347', width: 2, points: { show: true } },
    ],
    axes: [{}, { scale: 'orders' }, { scale: 'sales', side: 1, grid: { show: false } }],
  };
}
