// Which store holds the database: the file system pool, or the fallback where the pool cannot run.
import { mayRetry, needsFallback, rawMessage } from "./storage-errors";

export type StoreKind = "opfs-sahpool" | "kvvfs";

export type PoolChoice<P> =
  | { kind: "opfs-sahpool"; pool: P }
  | { kind: "kvvfs"; reason: string }
  | { kind: "failed"; reason: string };

/**
 * Installs the pool, waiting only while another tab holds its files (a reload hands them over a
 * moment late). A refusal that waiting cannot mend turns to the fallback at once.
 */
export async function choosePool<P>(
  install: () => Promise<P>,
  wait: (ms: number) => Promise<void>,
  tries = 11,
): Promise<PoolChoice<P>> {
  for (let attempt = 1; ; attempt++) {
    try {
      return { kind: "opfs-sahpool", pool: await install() };
    } catch (e) {
      const reason = rawMessage(e);
      if (needsFallback(reason)) return { kind: "kvvfs", reason };
      if (!mayRetry(reason) || attempt >= tries) return { kind: "failed", reason };
      await wait(100 * attempt);
    }
  }
}
