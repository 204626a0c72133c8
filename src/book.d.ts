/** The book this build carries (tools/book.mjs): its id, names, and what its id names. */
declare const __BOOK__: {
  readonly id: string;
  readonly name: string;
  readonly shortName: string;
  readonly description: string;
  /** The database's name. */
  readonly database: string;
  /** Begins the name of every cache and stored key of this book. */
  readonly prefix: string;
};
