// Chromium's performance trace of a stretch of a flow (`--trace DIR`), and what the page's main
// thread did in it: each task from a click to a mark, and the work inside it by kind.
import { writeFileSync } from "node:fs";

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  // where a forced style or layout was asked for
  "disabled-by-default-devtools.timeline.stack",
  "blink.user_timing",
  "toplevel",
  "v8.execute",
];

/** Starts a trace on the page's DevTools session; `stop` ends it and gives its events. */
export async function startTrace(cdp) {
  const events = [];
  const take = ({ value }) => events.push(...value);
  cdp.on("Tracing.dataCollected", take);
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: CATEGORIES },
  });
  return async () => {
    const done = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await done;
    cdp.off("Tracing.dataCollected", take);
    return events;
  };
}

// The work a task does, by the trace's own names.
const KINDS = [
  [
    "script",
    /^(FunctionCall|EvaluateScript|v8\.callFunction|TimerFire|FireAnimationFrame|EventDispatch|v8\.run|RunMicrotasks|V8\.Execute)$/,
  ],
  ["style", /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/],
  ["layout", /^(Layout|UpdateLayerTree|IntersectionObserverController::computeIntersections)$/],
  ["paint", /^(Paint|PrePaint|PaintImage|Layerize|Commit|RasterTask|CompositeLayers)$/],
];

const kindOf = (name) => KINDS.find(([, re]) => re.test(name))?.[0] ?? null;

/**
 * The page's main thread from the trace's first click (one trace a click) to the mark `until`: its
 * tasks, each with its start and length (ms from the click), its time in each kind of work, and
 * what it ran.
 */
export function mainThreadStretch(events, until) {
  // the page's main thread is the one its mark is on (the trace holds every process)
  const end = events.find((e) => e.name === until && e.cat?.includes("user_timing"));
  if (!end) return null;
  const onMain = events.filter((e) => e.pid === end.pid && e.tid === end.tid);
  const click = onMain.find((e) => e.name === "EventDispatch" && e.args?.data?.type === "click");
  if (!click) return null;
  const t0 = click.ts;
  const t1 = end.ts;
  const tasks = onMain
    .filter(
      (e) =>
        e.ph === "X" &&
        e.name === "ThreadControllerImpl::RunTask" &&
        e.ts + e.dur >= t0 &&
        e.ts <= t1,
    )
    .map((task) => {
      const inner = onMain.filter(
        (e) => e.ph === "X" && e.ts >= task.ts && e.ts < task.ts + task.dur && e !== task,
      );
      const by = {};
      // the outermost event of each kind counts; nested ones of the same kind are inside it
      for (const kind of ["script", "style", "layout", "paint"]) {
        const mine = inner.filter((e) => kindOf(e.name) === kind);
        by[kind] = ms(outermost(mine).reduce((t, e) => t + e.dur, 0));
      }
      const what = [
        ...new Set(
          inner
            .filter(
              (e) =>
                e.name === "FunctionCall" ||
                e.name === "EventDispatch" ||
                e.name === "HandlePostMessage" ||
                e.name === "TimerFire" ||
                e.name === "FireAnimationFrame",
            )
            .map(label),
        ),
      ].slice(0, 4);
      return { at: ms(task.ts - t0), took: ms(task.dur), ...by, what };
    });
  const busy = tasks.reduce((t, x) => t + x.took, 0);
  const span = ms(t1 - t0);
  return {
    span,
    busy: Math.round(busy * 10) / 10,
    idle: Math.round((span - busy) * 10) / 10,
    tasks,
  };
}

const ms = (us) => Math.round(us / 100) / 10;

function outermost(list) {
  const sorted = [...list].sort((a, b) => a.ts - b.ts);
  const out = [];
  let endAt = -Infinity;
  for (const e of sorted) {
    if (e.ts >= endAt) {
      out.push(e);
      endAt = e.ts + e.dur;
    }
  }
  return out;
}

function label(e) {
  const d = e.args?.data ?? {};
  if (e.name === "EventDispatch") return `event ${d.type}`;
  if (e.name === "FunctionCall")
    return `${d.functionName || "(anonymous)"} ${String(d.url ?? "")
      .split("/")
      .pop()}:${d.lineNumber ?? ""}`;
  return e.name;
}

/** Writes the trace as Chromium's trace viewer and DevTools open it. */
export function writeTrace(file, events) {
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
}

/** A stretch as lines for the log. */
export function stretchLines(title, stretch) {
  if (!stretch) return [`${title}: not found in the trace`];
  const lines = [
    `${title}: ${stretch.span} ms, main thread busy ${stretch.busy} ms, idle ${stretch.idle} ms`,
  ];
  // tasks under half a millisecond count in "busy" but are not listed
  for (const t of stretch.tasks.filter((x) => x.took >= 0.5)) {
    lines.push(
      `  +${t.at} ms ${t.took} ms (script ${t.script}, style ${t.style}, layout ${t.layout}, paint ${t.paint}) ${t.what.join("; ")}`,
    );
  }
  return lines;
}
