export function readKeys(): Map<string, string>;
export function keysOf(id: string): string[];
export function seeded(seed: number): () => number;
export const CHROMIUM_FLAGS: readonly string[];
export const PHONE: {
  viewport: { width: number; height: number };
  hasTouch: boolean;
  locale: string;
};
export const PHONE_RENDERING: { deviceScaleFactor: number; isMobile: boolean };
export type CatalogueEntry = {
  id: number;
  idpaket: string;
  namapaket: string;
  jenis: string;
  audio: string | null;
  waktu: number | null;
};
export function readCatalogue(): CatalogueEntry[];
export function packageId(n: number): string;
