export function jsBeforeHome(
  fetched: { path: string; initiator: string; end: number }[],
  homeReady: number,
  sizeOf: (path: string) => { raw: number; gzip: number } | null,
): number;
