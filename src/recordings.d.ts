declare module "virtual:recordings" {
  /** The recordings this build ships: file name, size in bytes, SHA-256 of the content (hex). */
  const recordings: readonly { file: string; size: number; revision: string }[];
  export default recordings;
}

declare module "virtual:reference-version" {
  /** The version of the reference data this build installs (a digest of its rows). */
  const version: string;
  export default version;
}
