// What common static hosts cannot take: a file over Cloudflare Pages' 25 MiB (a 40-minute stereo
// recording at 128 kbit/s is about 38 MB).
import type { Finding } from "./content-check";

export const STATIC_HOST_FILE_LIMIT = 25 * 1024 * 1024;

/** A warning for each recording too big for such a host, with where to put it instead. */
export function hostLimitFindings(
  rows: readonly { id: string; file: string; size: number | null }[],
): Finding[] {
  return rows
    .filter((r) => r.size !== null && r.size > STATIC_HOST_FILE_LIMIT)
    .map((r) => ({
      level: "warning",
      id: r.id,
      text:
        `${r.file} (${r.id}): ${(r.size! / 1024 / 1024).toFixed(1)} MiB, over the 25 MiB a file may ` +
        "be on Cloudflare Pages: serve multimedia/audio/ from storage routed under the same " +
        "address (see the README's Deploy section), or encode it at a lower bit rate",
    }));
}
