// The page's side of the database worker: a FIFO of transactions whose continuations run here.
import { NOT_INSTALLED } from "./worker/db-messages";
import type {
  DbReply,
  DbRequest,
  Row,
  SqlValue,
  Statement,
  StoreInfo,
  WorkerMessage,
} from "./worker/db-protocol";

export type Port = {
  post(request: DbRequest): void;
  listen(onMessage: (message: WorkerMessage) => void, onCrash: (message: string) => void): void;
};

export type DbClient = {
  /** `opened` runs once the worker has opened it (or failed to: the next request says which). */
  open(name: string, opened?: () => void): void;
  step(
    sql: string,
    params: readonly SqlValue[],
    ok: (rows: Row[]) => void,
    fail: (message: string) => void,
  ): void;
  batch(statements: readonly Statement[], ok: () => void, fail: (message: string) => void): void;
  /** Test builds only: tells the worker which requests to fail. */
  faults(plan: string): void;
  /** Runs once the engine has installed its storage, or has failed to. */
  onReady(listener: () => void): void;
  /** Where the database lives, once ready; null when no store could open. */
  store(): StoreInfo | null;
  /** Once ready: whether the store held nothing yet (false where the worker could not tell). */
  fresh(): boolean;
};

type Pending = { ok: (rows: Row[]) => void; fail: (message: string) => void };

export function createDbClient(port: Port): DbClient {
  let nextId = 1;
  let ready = false;
  let crashed: string | null = null;
  let store: StoreInfo | null = null;
  let fresh = false;
  const readyListeners: (() => void)[] = [];
  const pending = new Map<number, Pending>();

  port.listen((message) => {
    if (message.type === "ready") {
      if (ready) return;
      ready = true;
      store = message.store;
      fresh = message.fresh;
      for (const listener of readyListeners.splice(0)) listener();
      return;
    }
    settle(message);
  }, crash);

  // A worker that died answers nothing more: fail what waits and what comes, in order.
  function crash(message: string): void {
    crashed = message;
    for (const [id] of [...pending]) settle({ id, type: "error", message });
    ready = true;
    for (const listener of readyListeners.splice(0)) listener();
  }

  function settle(reply: DbReply): void {
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.type === "rows") waiting.ok(reply.rows);
    else waiting.fail(reply.message);
  }

  function send(request: DbRequest, waiting: Pending): void {
    pending.set(request.id, waiting);
    if (crashed === null) port.post(request);
    else {
      const message = crashed;
      setTimeout(() => settle({ id: request.id, type: "error", message }));
    }
  }

  const ignore = () => {};

  return {
    open(name, opened = ignore) {
      send({ id: nextId++, type: "open", name }, { ok: () => opened(), fail: () => opened() });
    },
    step(sql, params, ok, fail) {
      send({ id: nextId++, type: "step", sql, params }, { ok, fail });
    },
    batch(statements, ok, fail) {
      send({ id: nextId++, type: "batch", statements }, { ok: () => ok(), fail });
    },
    faults(plan) {
      send({ id: nextId++, type: "faults", plan }, { ok: ignore, fail: ignore });
    },
    onReady(listener) {
      if (ready) listener();
      else readyListeners.push(listener);
    },
    store: () => store,
    fresh: () => fresh,
  };
}

/** The port of the database worker, started by db-start.ts. */
export function workerPort(worker: Worker): Port {
  return {
    post: (request) => worker.postMessage(request),
    listen: (onMessage, onCrash) => {
      worker.onmessage = (event: MessageEvent<WorkerMessage>) => onMessage(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        onCrash(event.message || NOT_INSTALLED);
      };
    },
  };
}
