// The reading passages of each package, as ranges of question numbers within its reading
// section (first, last). Empty until the publisher names them: a package without an entry
// gives its reading result as one part.
import passages from "@book/passages.json";

export const PASSAGES = passages as Readonly<
  Record<string, readonly (readonly [number, number])[]>
>;
