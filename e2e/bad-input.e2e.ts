// Hostile and odd scanned texts: each either opens a browser window (exactly the whole http and
// https addresses, which begin with "http") or shows the failure screen with the text as plain text.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  expectClean,
  faultsURL,
  inspect,
  scanCode,
  visibleScreen,
  type Session,
} from "./support/app";
import { sessionEachTest } from "./support/fixtures";
import { pick, scanText, seeded, seededDetail } from "./support/flow";

/**
 * The fourteen valid ids, numbered with two digits from 01 to 14. The near misses are built from
 * them and checked against them.
 */
const PACKAGES = Array.from(
  { length: 14 },
  (_, i) => `KELVORA2764_${String(i + 1).padStart(2, "0")}`,
);

/**
 * A snippet that managed to run would leave a trace: most would set window.pwned, which is read
 * after the texts have been tried, and others would raise an alert, which the guard records.
 */
const MARKUP = [
  "<script>window.pwned=1</script>",
  "<img src=x onerror=window.pwned=1>",
  '<img src="x" onerror="alert(1)">',
  "<svg onload=window.pwned=1>",
  '"><script>window.pwned=1</script>',
  "'><img src=x onerror=alert(1)>",
  "</div><script>window.pwned=1</script>",
  '<iframe src="javascript:window.pwned=1"></iframe>',
  "<a href=javascript:alert(1)>x</a>",
  "<body onload=window.pwned=1>",
  "<style>*{display:none}</style>",
  "<template><script>window.pwned=1</script></template>",
  "<object data=x></object>",
  '<base href="http://127.0.0.1:1/">',
  '<meta http-equiv="refresh" content="0;url=http://127.0.0.1:1/">',
  '<link rel="stylesheet" href="http://127.0.0.1:1/x.css">',
  "<math><mi xlink:href=javascript:alert(1)>x</mi></math>",
  "<!--",
  "-->",
  "<![CDATA[x]]>",
  "javascript:window.pwned=1",
  "data:text/html,<script>window.pwned=1</script>",
  "&",
  "&amp;",
  "&lt;script&gt;window.pwned=1&lt;/script&gt;",
  "&#60;script&#62;",
  '"',
  "'",
  "`",
  "\\",
  "${window.pwned=1}",
  "{{constructor.constructor('window.pwned=1')()}}",
  "'; delete from tbsoal; --",
  '" or 1=1 --',
  "KELVORA2764_01' or '1'='1",
  'KELVORA2764_01"; drop table tbjawab; --',
  "%3Cscript%3Ewindow.pwned=1%3C/script%3E",
  "%00",
];

/**
 * The 32 lowest control characters, then further controls, odd spaces and invisible characters.
 * They are tried alone and again between two letters, where dropping one would otherwise be easy
 * to overlook.
 */
const CONTROLS = [
  ...Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)),
  "\u007f",
  "\u0085",
  "\u00a0",
  "\u2028",
  "\u2029",
  "\ufeff",
  "\u200b",
];

/**
 * Direction marks, stacked accents, emoji and lookalike letters. Several are a valid id with one
 * odd character added or swapped, and must be refused as a package and shown unchanged.
 */
const SCRIPTS = [
  "\u202eKELVORA2764_01",
  "KELVORA2764_01\u202e",
  "\u200fabc\u200e",
  "مرحبا بالعالم",
  "שלום עולם",
  "e\u0301\u0302\u0303",
  "Z\u0337\u0322\u031ba\u0334l\u0336g\u0338o\u0335",
  "KELVORA2764_0\u0301",
  "A\u030a",
  "\u0300",
  "ＫＥＬＶＯＲＡ２７６４＿０１",
  "KЕLVORA2764_01", // a Cyrillic Е
  "😀",
  "👩‍👩‍👧‍👦",
  "🇮🇩",
  "KELVORA2764_01😀",
  "1️⃣2️⃣",
  "\ud83d\ude00".repeat(50),
  "日本語のテキスト",
];

/** Package ids a character off, in another case, with spaces or line breaks around them. */
function nearIds(rand: () => number): string[] {
  const out: string[] = [];
  const chars = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_-. "];
  for (const id of PACKAGES) {
    // One random position per id serves the replaced, the deleted and the inserted character.
    const at = Math.floor(rand() * id.length);
    out.push(
      id.toLowerCase(),
      [...id].map((ch) => (rand() < 0.5 ? ch.toLowerCase() : ch)).join(""),
      id.slice(0, at) + pick(rand, chars) + id.slice(at + 1),
      id.slice(0, at) + id.slice(at + 1),
      id.slice(0, at) + pick(rand, chars) + id.slice(at),
      " " + id,
      id + " ",
      "\n" + id,
      id + "\n",
      id + "\r\n",
      "\t" + id + "\t",
      id + "\u00a0",
      id + "\u0000",
    );
  }
  // A random change can produce a valid id again, for instance by putting back the same character
  // or turning 01 into 02. Such a text would open a package and not the failure screen, so it is
  // removed.
  return out.filter((t) => !PACKAGES.includes(t));
}

/** "http" in every case, and near misses; only the all-lowercase ones are web addresses. */
function addresses(base: string): string[] {
  // The landing page's address without its leading "http", so that any spelling of the scheme can
  // be put in front. The base has to end in a slash.
  const rest = base.replace(/^http/, "") + "__test/landing.html";
  // Each of the 16 numbers is a bit mask over the four letters, a set bit meaning upper case: 0
  // gives "http" and 5 gives "HtTp".
  const cases = Array.from({ length: 16 }, (_, m) =>
    [..."http"].map((ch, i) => (m & (1 << i) ? ch.toUpperCase() : ch)).join(""),
  );
  return [
    ...cases.map((h, i) => `${h}${rest}?case=${i}`),
    `http${rest}?q=<script>window.pwned=1</script>`,
    `http${rest}?q="><img src=x onerror=alert(1)>#'"`,
    `http${rest}?q=&amp;&#x27;`,
    `http${rest}#<svg onload=alert(1)>`,
    `http${rest}?q=😀&r=\u202e`,
    `http${rest}?q=a\nb\tc`,
    `http${rest}?line=1\n`,
    `http${rest}?sp=1   `,
    "http/../__test/landing.html?relative=1",
    "httpx://example.test/",
    "http:evil.test",
    "https:evil.test",
    "http://",
    // these parse as addresses on our origin (the app itself): no web address of a book's page
    "http:/__test/landing.html?oneslash=1",
    "http:__test/landing.html?noslash=1",
    "http:" + rest.slice(1).replaceAll("/", "\\") + "?backslashes=1",
    " http" + rest,
    "\nhttp" + rest,
    "xhttp" + rest,
    "ht\ttp" + rest,
    "htt",
    "HTT",
    "ht",
    "h",
    "HTTP",
    "hTtp:",
    "Http://",
    "HTTP://",
    "hTtP://x",
  ];
}

function generated(base: string): string[] {
  // The fixed seed makes the random variants the same on every run, so a text that misbehaves can
  // be tried again.
  const rand = seeded(20240601);
  const texts = [
    "",
    " ",
    "\n",
    "\t",
    ...MARKUP,
    ...CONTROLS,
    ...CONTROLS.map((c) => `A${c}B`),
    ...SCRIPTS,
    "x".repeat(4000),
    "<".repeat(4000),
    "&amp;".repeat(800),
    ...nearIds(rand),
    ...addresses(base),
  ];
  // The lists overlap, as the line break and the tab also stand among the control characters. A
  // Set keeps the first of each and preserves the order.
  return [...new Set(texts)];
}

/** The texts that open a window: whole http or https addresses, written with "//". */
const isWebAddress = (text: string) => /^https?:\/\//.test(text) && URL.canParse(text);

/** One text through "SCAN LJD"; resolves with what went wrong, or null. */
async function tryText(
  s: Session,
  text: string,
  scan: (text: string) => Promise<void>,
): Promise<string | null> {
  const { page, context } = s;
  if (isWebAddress(text)) {
    // Listening starts before the scan, or a window that opens quickly would be missed.
    const opened = context.waitForEvent("page", { timeout: 5000 });
    await scan(text);
    const popup = await opened;
    await popup.waitForLoadState("domcontentloaded");
    const url = popup.url();
    const hasOpener = await popup.evaluate(() => window.opener !== null);
    await popup.close();
    if (hasOpener) return "the opened page has a handle on the app";
    // The browser normalises an address on opening it, so the text goes through the same parser
    // before the comparison. A line break or a tab inside the query, for example, is dropped by
    // both.
    const expected = new URL(text, s.base).href;
    if (url !== expected) return `opened ${url}, expected ${expected}`;
    const screen = await visibleScreen(page);
    if (screen !== "pageindex") return `left home for ${screen}`;
    return null;
  }
  await scan(text);
  await page.waitForSelector("#pagegagal:not([hidden])", { timeout: 5000 });
  // Text and child count are checked together: markup that was parsed would leave elements behind
  // or lose part of its text, whereas plain text keeps every character and makes no elements.
  const shown = await page.$eval(
    "#hasil_scan",
    (el) => [el.textContent, el.childElementCount] as const,
  );
  // Going home comes before the verdicts, so the next text starts from the right screen even if
  // this one was shown wrongly.
  await page.click("#pagegagal .btnKembali2");
  if (shown[0] !== text) return `shown ${JSON.stringify(shown[0])}`;
  if (shown[1] !== 0) return `${shown[1]} elements made from it`;
  if ((await visibleScreen(page)) !== "pageindex") return "Kembali did not go home";
  return null;
}

/** Every text in turn; returns what misbehaved. */
async function runTexts(s: Session, texts: string[], scan: (t: string) => Promise<void>) {
  // Counts each window the context opens during the run. The total is compared with the number of
  // web addresses at the end, which also catches a window opened by a text that should have opened
  // none.
  let windows = 0;
  s.context.on("page", () => windows++);
  const misbehaved: string[] = [];
  for (const text of texts) {
    // A timeout or any other error becomes this text's fault, shortened to its first line, and the
    // run carries on with the next text.
    const fault = await tryText(s, text, scan).catch((e: Error) => e.message.split("\n")[0]);
    if (fault) misbehaved.push(`${JSON.stringify(text).slice(0, 80)}: ${fault}`);
  }
  const pwned = await s.page.evaluate(() => (window as { pwned?: unknown }).pwned);
  if (pwned !== undefined) misbehaved.push("a scanned script ran");
  if (windows !== texts.filter(isWebAddress).length) misbehaved.push(`${windows} windows opened`);
  return misbehaved;
}

const DB_COUNTS =
  "select (select count(*) from tbsoal) s, (select count(*) from tbpaket) p, (select count(*) from tbjawab) j";

const sessions = sessionEachTest();

describe("scanned texts", () => {
  it("in the test build: each opens a window or is shown as plain text, and runs nothing", async () => {
    const texts = generated(faultsURL());
    // Guards against the generator quietly shrinking, which would let the test pass with little
    // left to try.
    expect(texts.length).toBeGreaterThanOrEqual(300);
    // a few browsers share the texts, to keep the run short
    const LANES = 3;
    // Each lane has a browser of its own and takes every third text: lane 0 the texts 0, 3, 6 and
    // so on. The list is declared further down, which works because no lane runs before that line.
    const lane = async (n: number) => {
      const s = await sessions.launch({ base: faultsURL() });
      lanes.push(s);
      await s.page.goto(s.base);
      await seededDetail(s.page);
      const mine = texts.filter((_, i) => i % LANES === n);
      const misbehaved = await runTexts(s, mine, (t) => scanText(s.page, t));
      expect(s.guard.alerts).toEqual([]);
      // the texts that look like SQL changed nothing
      await s.page.close();
      // The question and package tables must still hold their full counts and the answers table
      // none, after all the texts of this lane.
      expect(await inspect(s, DB_COUNTS)).toEqual([{ s: 1120, p: 14, j: 0 }]);
      return misbehaved;
    };
    const lanes: Session[] = [];
    // The lane numbers here must cover 0 up to LANES - 1. Raising the constant alone would leave
    // some texts untried.
    const misbehaved = (await Promise.all([0, 1, 2].map(lane))).flat();
    console.log(`texts ${texts.length}, misbehaved ${misbehaved.length}`);
    expect(misbehaved).toEqual([]);
    // Comes after the list of misbehaving texts has been compared, so that a failure names those
    // texts first.
    for (const s of lanes) expectClean(s.guard);
  }, 120_000);

  it("through the camera in the shipped build: the same", async () => {
    const s = await sessions.launch();
    await s.open();
    await seededDetail(s.page);
    // A short selection. Only the last text counts as a web address, so exactly one window is
    // expected; the one with "HTTP" in capitals belongs on the failure screen.
    const texts = [
      "<script>window.pwned=1</script>",
      "<img src=x onerror=alert(1)>",
      "&amp; &lt;b&gt;",
      "A\u0000B\u0007C",
      "\u202eKELVORA2764_01",
      "e\u0301 😀 👩‍👩‍👧‍👦",
      "kelvora2764_01",
      " KELVORA2764_01",
      "KELVORA2764_01\n",
      "KELVORA2764_1",
      "HTTP" + s.base.slice(4) + "__test/landing.html",
      "htt",
      s.base + "__test/landing.html?cam=<b>&amp;",
    ];
    const misbehaved = await runTexts(s, texts, (t) => scanCode(s, t));
    console.log(`texts ${texts.length}, misbehaved ${misbehaved.length}`);
    expect(misbehaved).toEqual([]);
    expect(s.guard.alerts).toEqual([]);
  }, 60_000);
});

describe("the guard", () => {
  it("catches a policy violation and a load from another host", async () => {
    const s = await sessions.launch();
    const page: Page = await s.open("__test/landing.html");
    // Both loads go to a host the page does not come from. The fetch's rejection is swallowed, so
    // that what the guard reports is the policy violation and not an unhandled promise.
    await page.evaluate(() => {
      const img = document.createElement("img");
      img.src = "http://127.0.0.1:1/pixel.png";
      document.body.append(img);
      void fetch("http://127.0.0.1:1/data.json").catch(() => {});
    });
    // Violations reach the guard some time after the page causes them, so the list is polled.
    // Other entries may stand beside the two expected ones.
    await expect
      .poll(() => s.guard.problems)
      .toEqual(
        expect.arrayContaining([
          "console error: CSP violation: img-src http://127.0.0.1:1/pixel.png",
          "console error: CSP violation: connect-src http://127.0.0.1:1/data.json",
        ]),
      );
    expect(s.guard.foreignRequests).toContain("http://127.0.0.1:1/pixel.png");
    // Shows that expectClean does throw once something has been recorded, without which its
    // silence in the other tests would prove nothing.
    expect(() => expectClean(s.guard)).toThrow();
    // the violations were meant: clear them, so the rest of the guard still speaks
    s.guard.problems.length = 0;
    // Setting the length to 0 empties the very array the guard holds, so anything it records
    // afterwards still counts.
    s.guard.foreignRequests.length = 0;
  });
});
