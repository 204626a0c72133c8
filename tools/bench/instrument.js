// Added to every bench page before its own scripts: paint times after the app's marks, taps, long tasks.
// The bench prepends the app's mark names (APP_MARKS, from src/contract/) when it adds this script.
/* global requestAnimationFrame, addEventListener, Element, PerformanceObserver, APP_MARKS */
((marks) => {
  const afterPaint = (fn) => requestAnimationFrame(() => setTimeout(fn, 0));
  const PAINTED = {
    [marks.homeReady]: "bench:home-painted",
    [marks.sheetWired]: "bench:sheet-painted",
    [marks.reviewColoured]: "bench:review-painted",
    [marks.scoreShown]: "bench:score-painted",
    "floor:sheet-wired": "bench:sheet-painted",
    "floor:score-shown": "bench:score-painted",
  };
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    const next = PAINTED[name];
    if (next) afterPaint(() => mark(next, { detail: { after: entry.startTime } }));
    return entry;
  };
  const bench = (window.__bench = {
    taps: [],
    longtasks: [],
    frames: [],
    events: [],
    clicks: [],
    quiet: false,
  });
  let down = null;
  let up = null;
  addEventListener("pointerdown", (e) => (down = e.timeStamp), true);
  addEventListener("pointerup", (e) => (up = e.timeStamp), true);
  addEventListener(
    "click",
    (e) => {
      const target = e.target instanceof Element ? e.target : null;
      const id = target?.closest("button")?.id ?? "";
      const tap = { id, down, up, click: e.timeStamp, handled: performance.now(), painted: 0 };
      down = up = null;
      bench.clicks.push(tap);
      if (/^b[a-d]\d+$/.test(id)) {
        bench.taps.push(tap);
        afterPaint(() => (tap.painted = performance.now()));
      }
    },
    true,
  );
  // Heard last, after the page's own listeners: the click's handlers took the time in between.
  addEventListener("click", () => {
    const tap = bench.clicks.at(-1);
    if (tap) tap.handler = performance.now() - tap.handled;
  });
  // Every request to a worker and its reply, seen from the page: how many round trips a flow takes.
  bench.db = [];
  const open = new Map();
  const NativeWorker = window.Worker;
  if (NativeWorker) {
    window.Worker = class extends NativeWorker {
      constructor(...args) {
        super(...args);
        this.addEventListener("message", (e) => {
          if (e.data?.type === "ready") bench.workerReady = performance.now();
          const trip = open.get(e.data?.id);
          if (trip) {
            trip.replied = performance.now();
            open.delete(e.data.id);
          }
        });
      }
      postMessage(message, ...rest) {
        if (message && typeof message === "object" && "id" in message) {
          const what =
            message.sql ??
            (message.statements ? `batch of ${message.statements.length}` : message.type);
          const trip = { what, sent: performance.now(), replied: 0 };
          open.set(message.id, trip);
          if (!bench.quiet) bench.db.push(trip);
        }
        return super.postMessage(message, ...rest);
      }
    };
  }
  const watch = (type, into, extra = {}) => {
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          const { name, startTime, duration, processingStart, processingEnd } = e;
          into.push({ name, startTime, duration, processingStart, processingEnd });
        }
      }).observe({ type, buffered: true, ...extra });
    } catch {
      // not offered by this browser: the figure says so by staying empty
    }
  };
  watch("longtask", bench.longtasks);
  // A long frame's scripts, with the style and layout they forced: where a slow click goes.
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        bench.frames.push({
          startTime: e.startTime,
          duration: e.duration,
          renderStart: e.renderStart,
          styleAndLayoutStart: e.styleAndLayoutStart,
          scripts: (e.scripts ?? []).map((x) => ({
            invoker: x.invoker,
            duration: x.duration,
            forcedStyleAndLayout: x.forcedStyleAndLayoutDuration,
          })),
        });
      }
    }).observe({ type: "long-animation-frame", buffered: true });
  } catch {
    // not offered by this browser
  }
  watch("event", bench.events, { durationThreshold: 16 });
})(APP_MARKS);
