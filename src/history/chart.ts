// A small line chart in plain SVG: one series of scores in time order, best and latest marked.

export type Point = { tanggal: number; nilai: number };

const W = 300;
const H = 130;
const LEFT = 30;
const RIGHT = 14;
const TOP = 16;
const BOTTOM = 22;
const SVG = "http://www.w3.org/2000/svg";

/** The best (the latest of equal bests) and the latest point of a series in time order. */
export function marks(points: readonly Point[]): { best: number; latest: number } {
  let best = 0;
  points.forEach((p, i) => {
    if (p.nilai >= points[best].nilai) best = i;
  });
  return { best, latest: points.length - 1 };
}

/** Where each point is drawn: evenly spaced in time order, scaled into the range. */
export function layout(points: readonly Point[], range: [number, number]): [number, number][] {
  const lo = Math.min(range[0], ...points.map((p) => p.nilai));
  const hi = Math.max(range[1], ...points.map((p) => p.nilai));
  const span = hi - lo || 1;
  const step = points.length > 1 ? (W - LEFT - RIGHT) / (points.length - 1) : 0;
  const x0 = points.length > 1 ? LEFT : (W + LEFT - RIGHT) / 2;
  return points.map((p, i) => [
    round(x0 + i * step),
    round(TOP + ((hi - p.nilai) / span) * (H - TOP - BOTTOM)),
  ]);
}

const round = (v: number) => Math.round(v * 10) / 10;

function el(name: string, attrs: Record<string, string | number>, text?: string): SVGElement {
  const node = document.createElementNS(SVG, name);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The chart as an image with a text equivalent: `label` names it for a screen reader, which
 * reads the table of attempts beside it for the figures. `dates` label the first and last point.
 */
export function buildChart(
  points: readonly Point[],
  range: [number, number],
  label: string,
  dates: [string, string],
): SVGSVGElement {
  const svg = el("svg", {
    viewBox: `0 0 ${W} ${H}`,
    class: "chart",
    role: "img",
    "aria-label": label,
  }) as SVGSVGElement;
  const at = layout(points, range);
  const lo = Math.min(range[0], ...points.map((p) => p.nilai));
  const hi = Math.max(range[1], ...points.map((p) => p.nilai));
  for (const [value, y] of [
    [hi, TOP],
    [lo, H - BOTTOM],
  ]) {
    svg.append(el("line", { x1: LEFT, x2: W - RIGHT, y1: y, y2: y, class: "chart-grid" }));
    svg.append(el("text", { x: LEFT - 4, y: y + 4, class: "chart-axis" }, String(value)));
  }
  const below = H - 5;
  if (at.length > 1) {
    svg.append(el("text", { x: LEFT, y: below, class: "chart-date" }, dates[0]));
    svg.append(
      el("text", { x: W - RIGHT, y: below, class: "chart-date", "text-anchor": "end" }, dates[1]),
    );
  } else {
    svg.append(
      el("text", { x: at[0][0], y: below, class: "chart-date", "text-anchor": "middle" }, dates[1]),
    );
  }
  if (at.length > 1) {
    svg.append(
      el("polyline", { points: at.map((p) => p.join(",")).join(" "), class: "chart-line" }),
    );
  }
  const { best, latest } = marks(points);
  at.forEach(([x, y], i) => {
    const kind = i === latest ? "chart-dot chart-latest" : "chart-dot";
    svg.append(el("circle", { cx: x, cy: y, r: i === latest ? 5 : 3.5, class: kind }));
  });
  const [bx, by] = at[best];
  svg.append(el("circle", { cx: bx, cy: by, r: 8.5, class: "chart-best" }));
  const [lx, ly] = at[latest];
  const anchor = lx > W - 40 ? "end" : lx < LEFT + 20 ? "start" : "middle";
  svg.append(
    el(
      "text",
      { x: lx, y: Math.max(10, ly - 11), class: "chart-value", "text-anchor": anchor },
      String(points[latest].nilai),
    ),
  );
  return svg;
}
