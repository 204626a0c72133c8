// The same busy loop on the main thread and in a worker: shows which of them the slowdown reaches.
// the fastest of three, so a stray pause elsewhere does not count
export function spin() {
  let best = Infinity;
  for (let k = 0; k < 3; k++) {
    const t = performance.now();
    let x = 0;
    for (let i = 0; i < 3e7; i++) x += i % 7;
    if (x < 0) throw new Error("unreachable");
    best = Math.min(best, performance.now() - t);
  }
  return [best];
}
if (typeof window === "undefined") postMessage(spin()[0]);
else {
  window.calibrate = async () => {
    const main = spin()[0];
    const worker = await new Promise((resolve) => {
      const w = new Worker("/__bench/calibrate.js", { type: "module" });
      w.onmessage = (e) => resolve(e.data);
    });
    return { main, worker };
  };
}
