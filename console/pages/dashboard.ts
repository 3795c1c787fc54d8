/*
 * Draws the dashboard: a fair selector, two bar charts of lead counts and three proportion bars,
 * filled from two requests sent side by side. The chosen fair is kept in the address hash, and the
 * selector does no more than rewrite that hash. The page goes into the view before the charts are
 * drawn, because a chart takes its size from the measured width of its box. An error while drawing
 * goes to the status line and leaves the rest of the page standing.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { getJson } from '../api';
import { h, show, status } from '../dom';

/**
 * uPlot's time scale counts in seconds by default, so days are measured in seconds too.
 */
const DAY_S = 86_400;

/** The width a chart may take in its box: the box's inner width, within reason. */
function innerWidth(box: HTMLElement): number {
  const style = getComputedStyle(box);
  // clientWidth includes the padding, which the chart may not cover.
  const inner = box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  // A clientWidth of 700 with 16 px of padding on both sides gives 668; an inner width of 200 is
  // raised to 240 and one of 1200 is cut to 900.
  return Math.max(240, Math.min(900, Math.floor(inner)));
}

/** Draws a bar chart into a box that is already on the page (its width is measured). */
function barChart(
  box: HTMLElement,
  x: number[],
  y: number[],
  xValues?: (self: uPlot, ticks: number[]) => string[],
): void {
  const bars = uPlot.paths.bars?.({ size: [0.6, 60] });
  // With xValues the x scale holds plain numbers and the caller writes the labels; without it x is
  // read as time.
  new uPlot(
    {
      width: innerWidth(box),
      height: 220,
      legend: { show: false },
      scales: { x: { time: !xValues } },
      axes: [
        xValues ? { values: xValues, space: 40 } : {},
        {
          // With low counts the ticks may fall on 0.5 or 1.5; those stay blank, as leads are
          // whole.
          values: (_self, ticks) =>
            ticks.map((tick) => (Number.isInteger(tick) ? String(tick) : '')),
        },
      ],
      series: [
        {},
        {
          label: 'Leads',
          fill: '#1f5fa8',
          stroke: '#1f5fa8',
          paths: bars,
          points: { show: false },
        },
      ],
    },
    [x, y],
    box,
  );
}

/**
 * Holds just the caption at first; barChart adds the drawing to the same element later.
 */
const chartBox = (title: string, id: string) =>
  h('figure', { class: 'card chart', id }, h('figcaption', {}, title));

/** A share as a labelled bar; the numbers are in the text too. */
function share(title: string, id: string, parts: [string, number, string][]): HTMLElement {
  const total = parts.reduce((sum, [, n]) => sum + n, 0);
  const bar = h('div', { class: 'shareBar', role: 'img', 'aria-label': title });
  for (const [label, n, colour] of parts) {
    // Counts are not negative, so a total of 0 means that each part is skipped here and the
    // division below is not reached.
    if (n === 0) continue;
    const part = h('span', { title: `${label}: ${n}` });
    part.style.width = `${(100 * n) / total}%`;
    part.style.background = colour;
    bar.append(part);
  }
  // Percentages are rounded one by one, so three equal parts read 33% each and add up to 99%.
  return h(
    'section',
    { class: 'card share', id },
    h('h2', {}, title),
    total === 0 ? h('p', {}, 'Nothing yet.') : bar,
    h(
      'p',
      { class: 'shareText' },
      parts
        .map(([label, n]) => `${label}: ${n}${total ? ` (${Math.round((100 * n) / total)}%)` : ''}`)
        .join(', '),
    ),
  );
}

export async function dashboardPage(view: HTMLElement, params: URLSearchParams): Promise<void> {
  const event = params.get('event') ?? '';
  const [figures, { events }] = await Promise.all([
    getJson(`dashboard?event=${encodeURIComponent(event)}`),
    getJson('events'),
  ]);
  const choose = h(
    'select',
    { id: 'dashboardEvent' },
    h('option', { value: '' }, 'All fairs'),
    ...events.map((e) => h('option', { value: String(e.id) }, e.name)),
    h('option', { value: 'none' }, 'No fair'),
  );
  // Set after the options exist, since a select can only take a value that one of them has.
  choose.value = event;
  choose.addEventListener('change', () => {
    location.hash = choose.value === '' ? '#/dashboard' : `#/dashboard?event=${choose.value}`;
  });
  // Days are taken as midnight UTC, in seconds: 1970-01-02 becomes 86400.
  const days = figures.perDay.map((row) => Date.parse(`${row.day}T00:00:00Z`) / 1000);
  const staff = figures.perStaff.map((row) => row.staff);
  const perDay = figures.perDay.length > 0 ? chartBox('Leads per day', 'chartPerDay') : null;
  const perStaff =
    figures.perStaff.length > 0 ? chartBox('Leads per staff member', 'chartPerStaff') : null;
  show(
    view,
    h('h1', {}, 'Dashboard'),
    h('label', {}, 'Fair ', choose),
    h(
      'div',
      { class: 'charts' },
      perDay ?? h('p', { id: 'noLeads' }, 'No leads yet.'),
      perStaff,
      share('Read-outs', 'shareReadout', [
        ['done', figures.readout.done, '#2e7d32'],
        ['failed', figures.readout.failed, '#c62828'],
        ['waiting', figures.readout.waiting, '#9e9e9e'],
      ]),
      share('E-mail consent', 'shareConsent', [
        ['yes', figures.consent.yes, '#1f5fa8'],
        ['no', figures.consent.no, '#9e9e9e'],
      ]),
      share('Webhook deliveries', 'shareWebhooks', [
        ['delivered', figures.webhooks.delivered, '#2e7d32'],
        ['waiting', figures.webhooks.waiting, '#9e9e9e'],
        ['failed', figures.webhooks.failed, '#c62828'],
      ]),
    ),
  );
  try {
    // A single day gets empty neighbours, so that its bar has a width.
    if (perDay)
      barChart(
        perDay,
        days.length === 1 ? [days[0] - DAY_S, days[0], days[0] + DAY_S] : days,
        days.length === 1 ? [0, figures.perDay[0].leads, 0] : figures.perDay.map((r) => r.leads),
      );
    // Staff have no numeric position, so their index serves as x and the tick is turned back into
    // the name; ticks between or beyond the bars stay blank.
    if (perStaff)
      barChart(
        perStaff,
        staff.map((_, i) => i),
        figures.perStaff.map((row) => row.leads),
        (_self, ticks) => ticks.map((tick) => (Number.isInteger(tick) ? (staff[tick] ?? '') : '')),
      );
  } catch (error) {
    status(`The charts could not be drawn: ${(error as Error).message}`);
  }
}
