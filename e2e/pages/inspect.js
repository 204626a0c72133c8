// Reads the app's stored database for the tests. Served by the test server only, never shipped.
const worker = new Worker("/__test/inspect-worker.js", { type: "module" });
let next = 1;
const waiting = new Map();
const ready = new Promise((resolve, reject) => {
  worker.onmessage = ({ data }) => {
    if (data.ready) return data.error ? reject(new Error(data.error)) : resolve();
    const w = waiting.get(data.id);
    waiting.delete(data.id);
    if (data.error) w.reject(new Error(data.error));
    else w.resolve(data.rows);
  };
});
window.inspect = async (sql) => {
  await ready;
  const id = next++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker.postMessage({ id, sql });
  });
};
