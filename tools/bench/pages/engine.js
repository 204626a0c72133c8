// The bare engine's page: starts its worker at once and relays statement runs for the bench.
/* global URLSearchParams, location */
const mode = new URLSearchParams(location.search).get("mode") ?? "open";
const worker = new Worker(`/__bench/engine-worker.js?mode=${mode}`, { type: "module" });
let next = 1;
const waiting = new Map();
let announce;
const started = new Promise((resolve) => (announce = resolve));

// Worker clock to page clock, through the shared wall-clock origin.
const toPage = (origin, t) => origin + t - performance.timeOrigin;

// When the page heard of each step: the app's marks are made when its page hears of the work too.
const heard = {};
worker.onmessage = ({ data }) => {
  if (data.type === "at") {
    heard[data.name] = performance.now();
    return;
  }
  if (data.type === "started") {
    const times = {};
    for (const [k, v] of Object.entries(data.times)) times[k] = toPage(data.timeOrigin, v);
    announce({ ...data, inWorker: times, page: { ...heard } });
    window.engine.done = true;
    return;
  }
  const w = waiting.get(data.id);
  waiting.delete(data.id);
  if (data.error) w.reject(new Error(data.error));
  else w.resolve({ ...data, replied: performance.now() });
};
worker.onerror = (e) => {
  announce({ error: e.message || "worker failed" });
  window.engine.done = true;
};

function send(message) {
  const id = next++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker.postMessage({ ...message, id });
  });
}

window.engine = {
  started,
  done: false,
  /**
   * Statements in one request, each in a transaction of its own as the app's steps are; `full`
   * sends the rows back as the app's worker does, else only their counts.
   */
  async run(statements, full = false) {
    const t0 = performance.now();
    const reply = await send({ type: "run", statements, full });
    return {
      roundTrip: reply.replied - t0,
      worker: reply.ms,
      rows: full ? reply.rows.map((r) => r.length) : reply.rows,
    };
  },
  /** The first and last row ids of tbjawab (they grow with every scan). */
  async ids() {
    return (await send({ type: "ids" })).ids;
  },
  /** One request per statement, all posted at once, as a burst of taps posts its writes. */
  async flood(statements) {
    const t0 = performance.now();
    const replies = await Promise.all(
      statements.map((s) => send({ type: "run", statements: [s] })),
    );
    return { total: Math.max(...replies.map((r) => r.replied)) - t0 };
  },
};
