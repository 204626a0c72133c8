// The packages of the book: id, package id, title, kind, recording, time limit in minutes.
export type CatalogueRow = readonly [
  id: number,
  idpaket: string,
  namapaket: string,
  jenis: string,
  audio: string | null,
  waktu: number | null,
];

export const CATALOGUE: readonly CatalogueRow[] = [
  [
    1,
    "KELVORA2764_01",
    "Practice Exam Listening Comprehension 1",
    "listening",
    "listening1.m4a",
    40,
  ],
  [
    2,
    "KELVORA2764_02",
    "Practice Exam Listening Comprehension 2",
    "listening",
    "listening2.m4a",
    40,
  ],
  [
    3,
    "KELVORA2764_03",
    "Practice Exam Listening Comprehension 3",
    "listening",
    "listening3.m4a",
    40,
  ],
  [4, "KELVORA2764_04", "Practice Exam Structure and Written Expression 1", "structure", null, 25],
  [5, "KELVORA2764_05", "Practice Exam Structure and Written Expression 2", "structure", null, 25],
  [6, "KELVORA2764_06", "Practice Exam Structure and Written Expression 3", "structure", null, 25],
  [7, "KELVORA2764_07", "Practice Exam Reading Comprehension 1", "reading", null, 55],
  [8, "KELVORA2764_08", "Practice Exam Reading Comprehension 2", "reading", null, 55],
  [9, "KELVORA2764_09", "Practice Exam Reading Comprehension 3", "reading", null, 55],
  [10, "KELVORA2764_10", "Practice Test 1", "group", "listening4.m4a", 120],
  [11, "KELVORA2764_11", "Practice Test 2", "group", "listening5.m4a", 120],
  [12, "KELVORA2764_12", "Practice Test 3", "group", "listening6.m4a", 120],
  [13, "KELVORA2764_13", "Practice Test 4", "group", "listening7.m4a", 120],
  [14, "KELVORA2764_14", "Practice Test 5", "group", "listening8.m4a", 120],
];

/** The combined tests, in the order of their stored-result rows. */
export const COMBINED_TESTS = CATALOGUE.filter((row) => row[3] === "group").map((row) => row[1]);
