// @ts-check
// What the app, its tests and the bench must agree on, in one place: the names of the app's marks,
// its badge ids and letters, the rows of each section of a combined test, and each screen's
// backdrop. Plain JavaScript, so the bench's Node scripts and its pages load it as it is; read-only
// (`as const` in JSDoc), so the compiler knows every literal.

/** Milestones the app marks on the page's timeline (User Timing); tests and the bench wait on them. */
export const MARKS = /** @type {const} */ ({
  dbOpen: "ljd:db-open",
  seeded: "ljd:seeded",
  referenceUpdated: "ljd:reference-updated",
  homeReady: "ljd:home-ready",
  readyOffline: "ljd:ready-offline",
  scanned: "ljd:scanned",
  chooserShown: "ljd:chooser-shown",
  sheetFilled: "ljd:sheet-filled",
  sheetWired: "ljd:sheet-wired",
  marksArmed: "ljd:marks-armed",
  answerCommitted: "ljd:answer-committed",
  raguCommitted: "ljd:ragu-committed",
  recordingMissing: "ljd:recording-missing",
  testEnded: "ljd:test-ended",
  scoreShown: "ljd:score-shown",
  reviewColoured: "ljd:review-coloured",
  reviewMarks: "ljd:review-marks",
  historyShown: "ljd:history-shown",
  historyImported: "ljd:history-imported",
  historyCharts: "ljd:history-charts",
  pastReviewShown: "ljd:past-review-shown",
  /** Not a milestone: which store the database runs on, as its detail. */
  dbStore: "db-store",
});
/** @typedef {(typeof MARKS)[keyof typeof MARKS]} MarkName */

/** The prefix of every milestone above. */
export const MARK_PREFIX = /** @type {const} */ ("ljd:");

/** The option letters of a sheet row, in the order its badges stand. */
export const LETTERS = /** @type {const} */ (["A", "B", "C", "D"]);
/** @typedef {(typeof LETTERS)[number]} Letter */

/** The id of the badge of `letter` on the sheet row of tbjawab row `id`: "ba1", "bd141". */
export const badgeId = (/** @type {string} */ letter, /** @type {number | string} */ id) =>
  "b" + letter.toLowerCase() + id;
export const badgeSelector = (/** @type {number | string} */ id, /** @type {string} */ letter) =>
  "#" + badgeId(letter, id);

/**
 * A combined test's sections in sheet order: where each starts in tbjawab and how many rows it
 * has, its label on the chooser (`jenis`), its name as the student reads it, its time limit in
 * minutes and whether it plays the package's recording. Every other list of sections is made
 * from this one.
 */
export const SECTIONS = /** @type {const} */ ([
  {
    bagian: "listening",
    skip: 0,
    take: 50,
    jenis: "LISTENING",
    name: "Listening",
    waktu: 40,
    hasRecording: true,
  },
  {
    bagian: "structure",
    skip: 50,
    take: 40,
    jenis: "STRUCTURE",
    name: "Structure",
    waktu: 25,
    hasRecording: false,
  },
  {
    bagian: "reading",
    skip: 90,
    take: 50,
    jenis: "READING",
    name: "Reading",
    waktu: 55,
    hasRecording: false,
  },
]);
/** @typedef {(typeof SECTIONS)[number]["bagian"]} SectionName */
/**
 * @typedef {{ readonly bagian: SectionName, readonly skip: number, readonly take: number,
 *   readonly jenis: string, readonly name: string, readonly waktu: number,
 *   readonly hasRecording: boolean }} SectionRows
 */

/** Every row of a combined test. */
export const COMBINED_ROWS = /* @__PURE__ */ SECTIONS.reduce((sum, s) => sum + s.take, 0);

/** Each screen's backdrop: the class the body wears while it is shown. */
export const SCREEN_BACKDROPS = /** @type {const} */ ({
  pageindex: "main-body",
  pagepetunjuk: "konten-body",
  pagegagal: "konten-body",
  pagepilihtes: "main-body",
  pagekonten: "konten-bodysoal",
  pagenilai: "konten-body",
  pageriwayat: "konten-body",
  pagerekaman: "konten-body",
});
/** @typedef {keyof typeof SCREEN_BACKDROPS} ScreenId */
/** @typedef {(typeof SCREEN_BACKDROPS)[ScreenId]} Backdrop */

/** The backdrops themselves, each once. */
export const BACKDROPS = [...new Set(Object.values(SCREEN_BACKDROPS))];
