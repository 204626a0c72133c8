// A small line chart in plain SVG: one series of scores in time order, best and latest marked.
// Drawn one unit to one CSS pixel at the width it is given, so its text is as large as it says.

export type Point = { tanggal: number; nilai: number };

const H = 150;
const LEFT = 36;
const RIGHT = 16;
const TOP = 18;
const BOTTOM = 26;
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

/** The value scale: the ticks around the range and every point. */
function scale(points: readonly Point[], range: [number, number]): number[] {
  let lo = range[0];
  let hi = range[1];
  for (const p of points) {
    if (p.nilai < lo) lo = p.nilai;
    if (p.nilai > hi) hi = p.nilai;
  }
  return ticks(lo, hi);
}

/** The lowest and the highest tick (`ticks` gives one at least). */
const ends = (t: readonly number[]): [number, number] => [t[0] ?? 0, t[t.length - 1] ?? 0];

/** Where each point is drawn: evenly spaced in time order, scaled into the ticks' span. */
export function layout(
  points: readonly Point[],
  range: [number, number],
  width = 300,
): [number, number][] {
  const [lo, hi] = ends(scale(points, range));
  const span = hi - lo || 1;
  const step = points.length > 1 ? (width - LEFT - RIGHT) / (points.length - 1) : 0;
  const x0 = points.length > 1 ? LEFT : (width + LEFT - RIGHT) / 2;
  return points.map((p, i) => [
    round(x0 + i * step),
    round(TOP + ((hi - p.nilai) / span) * (H - TOP - BOTTOM)),
  ]);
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
function drawLine(svg: SVGElement, at: readonly [number, number][], width: number): void {
  if (at.length < 2) return;
  if (at.length <= (width - LEFT - RIGHT) / COLUMN) {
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
function valueAxis(svg: SVGElement, t: readonly number[], width: number): void {
  const [lo, hi] = ends(t);
  const span = hi - lo || 1;
  for (const value of t) {
    const y = round(TOP + ((hi - value) / span) * (H - TOP - BOTTOM));
    svg.append(el("line", { x1: LEFT, x2: width - RIGHT, y1: y, y2: y, class: "chart-grid" }));
    svg.append(el("text", { x: LEFT - 5, y: y + 4, class: "chart-axis" }, String(value)));
  }
}

/** The time axis: the first and last points' dates, and the middle one's where there is room. */
function timeAxis(
  svg: SVGElement,
  at: readonly [number, number][],
  dateOf: (i: number) => string,
  width: number,
): void {
  const below = H - 7;
  const last = at.length - 1;
  const shown =
    at.length === 1 ? [0] : width >= 320 && last >= 2 ? [0, last >> 1, last] : [0, last];
  for (const i of shown) {
    const point = at[i];
    if (!point) continue; // no points, no dates
    const anchor = at.length === 1 ? "middle" : i === 0 ? "start" : i === last ? "end" : "middle";
    const x = at.length === 1 ? point[0] : i === 0 ? LEFT : i === last ? width - RIGHT : point[0];
    svg.append(
      el("line", {
        x1: point[0],
        x2: point[0],
        y1: H - BOTTOM,
        y2: H - BOTTOM + 4,
        class: "chart-grid",
      }),
    );
    svg.append(el("text", { x, y: below, class: "chart-date", "text-anchor": anchor }, dateOf(i)));
  }
}

/**
 * The chart as an image with a text equivalent: `label` names it for a screen reader, which
 * reads the table of attempts beside it for the figures. `dateOf` labels a point's date.
 */
export function buildChart(
  points: readonly Point[],
  range: [number, number],
  label: string,
  dateOf: (i: number) => string,
  width = 300,
): SVGSVGElement {
  const svg = el("svg", {
    viewBox: `0 0 ${width} ${H}`,
    width,
    height: H,
    class: "chart",
    role: "img",
    "aria-label": label,
  }) as SVGSVGElement;
  const at = layout(points, range, width);
  valueAxis(svg, scale(points, range), width);
  timeAxis(svg, at, dateOf, width);
  drawLine(svg, at, width);
  const { best, latest } = marks(points);
  at.forEach(([x, y], i) => {
    if (i === latest || at.length <= MAX_DOTS) {
      const kind = i === latest ? "chart-dot chart-latest" : "chart-dot";
      svg.append(el("circle", { cx: x, cy: y, r: i === latest ? 5 : 3.5, class: kind }));
    }
  });
  const bestAt = at[best];
  const latestAt = at[latest];
  const latestPoint = points[latest];
  if (!bestAt || !latestAt || !latestPoint) return svg; // an empty series has no marks
  const [bx, by] = bestAt;
  svg.append(el("circle", { cx: bx, cy: by, r: 8.5, class: "chart-best" }));
  const [lx, ly] = latestAt;
  const anchor = lx > width - 40 ? "end" : lx < LEFT + 20 ? "start" : "middle";
  svg.append(
    el(
      "text",
      { x: lx, y: Math.max(13, ly - 11), class: "chart-value", "text-anchor": anchor },
      String(latestPoint.nilai),
    ),
  );
  return svg;
}
