// A small line chart in plain SVG: one series of scores in time order, best and latest marked.
// Drawn one unit to one CSS pixel at the width it is given, its margins and text sized from the
// font size it is given: redrawn when either changes, its text is as large as it says.

/** `sementara`: a practice test's total built from fewer than three sections. */
export type Point = { tanggal: number; nilai: number; sementara?: boolean };

/** The drawing's width and its text's size, both in CSS pixels. */
export type Size = { width: number; font: number };
/** Never smaller than this, whatever the text size. */
export const MIN_FONT = 12;

/** Heights and margins at a text size of 12 px; each grows with the text. */
const BASE = { h: 150, left: 36, right: 16, top: 18, bottom: 26 };
/** A single attempt has no line to show: a short strip is enough for its dot. */
const SINGLE_H = 84;

type Box = { h: number; left: number; right: number; top: number; bottom: number; font: number };

function boxOf(font: number, count: number): Box {
  const f = Math.max(MIN_FONT, font) / MIN_FONT;
  const h = count === 1 ? SINGLE_H : BASE.h;
  return {
    h: Math.round(h * f),
    left: Math.round(BASE.left * f),
    right: Math.round(BASE.right * f),
    top: Math.round(BASE.top * f),
    bottom: Math.round(BASE.bottom * f),
    font: Math.max(MIN_FONT, font),
  };
}
/** Beyond this many points the line carries the series alone: one dot each would crowd it. */
const MAX_DOTS = 30;
const SVG = "http://www.w3.org/2000/svg";

/** The best (the latest of equal bests) and the latest point of a series in time order. */
export function marks(points: readonly Point[]): { best: number; latest: number } {
  let best = 0;
  let top = -Infinity;
  points.forEach((p, i) => {
    if (p.nilai >= top) [best, top] = [i, p.nilai];
  });
  return { best, latest: points.length - 1 };
}

/** A round step giving at most five intervals, and the ticks it puts from below lo to above hi. */
export function ticks(lo: number, hi: number): number[] {
  const span = Math.max(hi - lo, 1);
  const step = [1, 2, 5, 10, 20, 25, 50, 100, 200, 250, 500].find((s) => span / s <= 5) ?? 1000;
  const first = Math.floor(lo / step) * step;
  const out: number[] = [];
  for (let v = first; v < hi + step; v += step) out.push(v);
  return out;
}

/** The value scale: the ticks around the range and every point; a lone point, the range's ends. */
function scale(points: readonly Point[], range: [number, number]): number[] {
  let lo = range[0];
  let hi = range[1];
  for (const p of points) {
    if (p.nilai < lo) lo = p.nilai;
    if (p.nilai > hi) hi = p.nilai;
  }
  return points.length === 1 ? [lo, hi] : ticks(lo, hi);
}

const top = (t: readonly number[]) => t[t.length - 1] ?? 0;

/** The height of a value in the box, from the ticks' span. */
function yOf(value: number, t: readonly number[], box: Box): number {
  const lo = t[0] ?? 0;
  const span = top(t) - lo || 1;
  return round(box.top + ((top(t) - value) / span) * (box.h - box.top - box.bottom));
}

/** Where each point is drawn: evenly spaced in time order, scaled into the ticks' span. */
export function layout(
  points: readonly Point[],
  range: [number, number],
  width = 300,
  font = MIN_FONT,
): [number, number][] {
  const box = boxOf(font, points.length);
  const t = scale(points, range);
  const step = points.length > 1 ? (width - box.left - box.right) / (points.length - 1) : 0;
  const x0 = points.length > 1 ? box.left : (width + box.left - box.right) / 2;
  return points.map((p, i) => [round(x0 + i * step), yOf(p.nilai, t, box)]);
}

const round = (v: number) => Math.round(v * 10) / 10;

/** Wider than this many pixels a point, a series is drawn as a band and a line of means. */
const COLUMN = 3;

export type Column = { x: number; top: number; bottom: number; mean: number };

/**
 * A dense series in columns of `COLUMN` pixels: the highest and lowest point of each and their
 * mean, so every attempt counts while the drawing stays a few hundred points whatever the count.
 */
export function columns(at: readonly [number, number][]): Column[] {
  const out: Column[] = [];
  let current: (Column & { sum: number; n: number }) | null = null;
  for (const [x, y] of at) {
    const key = Math.floor(x / COLUMN);
    if (!current || Math.floor(current.x / COLUMN) !== key) {
      if (current) out.push(close(current));
      current = { x, top: y, bottom: y, mean: y, sum: 0, n: 0 };
    }
    current.top = Math.min(current.top, y);
    current.bottom = Math.max(current.bottom, y);
    current.sum += y;
    current.n++;
  }
  if (current) out.push(close(current));
  return out;
}

const close = ({ x, top, bottom, sum, n }: Column & { sum: number; n: number }): Column => ({
  x,
  top,
  bottom,
  mean: round(sum / n),
});

const pointsText = (list: readonly (readonly [number, number])[]) =>
  list.map((p) => p.join(",")).join(" ");

/** The line through the points, or for a dense series its band of highs and lows and its means. */
function drawLine(svg: SVGElement, at: readonly [number, number][], width: number, box: Box): void {
  if (at.length < 2) return;
  if (at.length <= (width - box.left - box.right) / COLUMN) {
    svg.append(el("polyline", { points: pointsText(at), class: "chart-line" }));
    return;
  }
  const cols = columns(at);
  const band = [
    ...cols.map((c) => [c.x, c.top] as const),
    ...[...cols].reverse().map((c) => [c.x, c.bottom] as const),
  ];
  svg.append(el("polygon", { points: pointsText(band), class: "chart-band" }));
  svg.append(
    el("polyline", {
      points: pointsText(cols.map((c) => [c.x, c.mean] as const)),
      class: "chart-line",
    }),
  );
}

function el(name: string, attrs: Record<string, string | number>, text?: string): SVGElement {
  const node = document.createElementNS(SVG, name);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The value axis: a labelled grid line at each tick. */
function valueAxis(svg: SVGElement, t: readonly number[], width: number, box: Box): void {
  for (const value of t) {
    const y = yOf(value, t, box);
    svg.append(
      el("line", { x1: box.left, x2: width - box.right, y1: y, y2: y, class: "chart-grid" }),
    );
    const at = {
      x: box.left - 5,
      y: round(y + box.font / 3),
      class: "chart-axis",
      "font-size": box.font,
    };
    svg.append(el("text", at, String(value)));
  }
}

/** About how wide a label is drawn: an average character is a little over half the font size. */
const textWidth = (text: string, font: number) => text.length * font * 0.58;

/**
 * Which points the time axis labels, and with what: the ends and the middle, or the ends, or the
 * latest alone, the first of these whose labels fit side by side.
 */
function labelled(
  tanggal: readonly number[],
  width: number,
  box: Box,
  format: Pick<ChartData, "dateOf" | "timeOf">,
): { shown: number[]; labels: string[] } {
  const last = tanggal.length - 1;
  const choices =
    last >= 2 ? [[0, last >> 1, last], [0, last], [last]] : last === 1 ? [[0, 1], [1]] : [[0]];
  const room = width - box.left - box.right;
  let pick = { shown: [last], labels: [""] };
  for (const shown of choices) {
    const labels = timeLabels(tanggal, shown, format.dateOf, format.timeOf);
    pick = { shown, labels };
    const used = labels.reduce((sum, l) => sum + textWidth(l, box.font), 0);
    if (used + box.font * (shown.length - 1) <= room) break;
  }
  return pick;
}

/**
 * Each labelled point's text: its date, or its time ("09.05") beside a neighbour of the same
 * day; the first of a day that is labelled more than once carries both.
 */
export function timeLabels(
  tanggal: readonly number[],
  shown: readonly number[],
  dateOf: (ms: number) => string,
  timeOf: (ms: number) => string,
): string[] {
  const days = shown.map((i) => dateOf(tanggal[i] ?? 0));
  return shown.map((i, k) => {
    const ms = tanggal[i] ?? 0;
    const day = days[k];
    if (k > 0 && days[k - 1] === day) return timeOf(ms);
    return days[k + 1] === day ? `${day} ${timeOf(ms)}` : (day ?? "");
  });
}

/** The time axis, its labels inside the box at either end. */
function timeAxis(
  svg: SVGElement,
  at: readonly [number, number][],
  labels: readonly string[],
  shown: readonly number[],
  width: number,
  box: Box,
): void {
  const below = box.h - Math.round(box.font * 0.55);
  const last = at.length - 1;
  shown.forEach((i, k) => {
    const [px] = at[i] ?? [0, 0];
    const single = at.length === 1;
    const anchor = single ? "middle" : i === 0 ? "start" : i === last ? "end" : "middle";
    const x = single ? px : i === 0 ? box.left : i === last ? width - box.right : px;
    const y1 = box.h - box.bottom;
    svg.append(el("line", { x1: px, x2: px, y1, y2: y1 + 4, class: "chart-grid" }));
    const attrs = {
      x,
      y: below,
      class: "chart-date",
      "text-anchor": anchor,
      "font-size": box.font,
    };
    svg.append(el("text", attrs, labels[k] ?? ""));
  });
}

/** What the chart is told to draw: the points, their value range and the words for a screen reader. */
export type ChartData = {
  points: readonly Point[];
  range: [number, number];
  /** Names the chart for a screen reader, which reads the table beside it for the figures. */
  label: string;
  /** A moment's date and its time of day, as the axis writes them. */
  dateOf: (ms: number) => string;
  timeOf: (ms: number) => string;
};

/** The chart as an image with a text equivalent, for the given width and text size. */
export function buildChart(data: ChartData, size: Size): SVGSVGElement {
  const { points, range } = data;
  const { width } = size;
  const box = boxOf(size.font, points.length);
  const svg = el("svg", {
    viewBox: `0 0 ${width} ${box.h}`,
    width,
    height: box.h,
    class: "chart",
    role: "img",
    "aria-label": data.label,
  }) as SVGSVGElement;
  const at = layout(points, range, width, size.font);
  valueAxis(svg, scale(points, range), width, box);
  const tanggal = points.map((p) => p.tanggal);
  const { shown, labels } = labelled(tanggal, width, box, data);
  timeAxis(svg, at, labels, shown, width, box);
  drawLine(svg, at, width, box);
  const { best, latest } = marks(points);
  at.forEach(([x, y], i) => {
    if (i === latest || at.length <= MAX_DOTS) {
      // a provisional total is an open dot: not yet a score of the whole test
      const open = points[i]?.sementara ? " chart-sementara" : "";
      const kind = (i === latest ? "chart-dot chart-latest" : "chart-dot") + open;
      svg.append(el("circle", { cx: x, cy: y, r: i === latest ? 5 : 3.5, class: kind }));
    }
  });
  const [bx, by] = at[best] ?? [0, 0];
  svg.append(el("circle", { cx: bx, cy: by, r: 8.5, class: "chart-best" }));
  const [lx, ly] = at[latest] ?? [0, 0];
  const value = String(points[latest]?.nilai ?? "");
  const room = box.font * 3;
  const anchor = lx > width - room ? "end" : lx < box.left + room / 2 ? "start" : "middle";
  const attrs = {
    x: lx,
    y: Math.max(box.font + 1, round(ly - box.font * 0.9)),
    class: "chart-value",
    "text-anchor": anchor,
    "font-size": Math.round(box.font * 1.1),
  };
  svg.append(el("text", attrs, value));
  return svg;
}
