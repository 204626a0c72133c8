export function appSize(dir: string): number;
export function realSizeBuild(files?: string[]): Promise<{
  dir: string;
  dist: string;
  big: { file: string; path: string; size: number }[];
  remove(): void;
}>;
