// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { scanned as scannedIn, startApp, type TestApp } from "../../test/support/app";
import type { MemoryDb } from "../../test/support/memory-db";
import { forgetDatabase, openDatabase } from "../storage/db";
import { populateDB } from "../storage/schema";
import { openFailed, resetDataState, successCB } from "../storage/seed";
import { shownScreen } from "../platform/screens";
import { SELECT_NILAIPAKET, SELECT_RIWAYAT_PAKET } from "../storage/statements";
import { scan, useScanner } from "./scan";
import { packageKind, state } from "./state";
import { packageId } from "../../tools/test-knowledge.mjs";

let page: TestApp;
let mem: MemoryDb;

beforeEach(async () => {
  page = await startApp();
  mem = page.mem;
  mem.sent.length = 0;
});

const scanned = (text: string) => scannedIn(page, text);

const sentSql = () => mem.sent.map((s) => [s.sql, ...s.params]);
const LOOKUP = "select * from tbpaket where idpaket=?";
const DELETE_MARKS = "delete from tbragu";
const DELETE = "delete from tbjawab";
const COPY = "insert into tbjawab (kunci,jawab) select kunci,NULL from tbsoal where idpaket=?";

describe("a scanned text", () => {
  it.each([
    ["a web address", "http://example.test/page", "pageindex", []],
    ["an unknown id", "KELVORA2764_15", "pagegagal", [[LOOKUP, "KELVORA2764_15"]]],
    ["an id in another case", "kelvora2764_01", "pagegagal", [[LOOKUP, "kelvora2764_01"]]],
    [
      "a capitalised address",
      "HTTP://example.test",
      "pagegagal",
      [[LOOKUP, "HTTP://example.test"]],
    ],
    ["the empty text", "", "pagegagal", [[LOOKUP, ""]]],
    // they start with "http" but are no web address: a window would open nothing, or the app
    ["another scheme", "httpx://example.test", "pagegagal", [[LOOKUP, "httpx://example.test"]]],
    ["an address without slashes", "http:evil.test", "pagegagal", [[LOOKUP, "http:evil.test"]]],
    ["a relative path", "http/../index.html", "pagegagal", [[LOOKUP, "http/../index.html"]]],
    [
      "a combined test",
      packageId(10),
      "pagepilihtes",
      [
        [LOOKUP, packageId(10)],
        [DELETE_MARKS],
        [DELETE],
        [COPY, packageId(10)],
        [SELECT_NILAIPAKET, packageId(10)],
        [SELECT_RIWAYAT_PAKET, packageId(10)],
      ],
    ],
    [
      "a single-section package",
      packageId(5),
      "pagekonten",
      [
        [LOOKUP, packageId(5)],
        [DELETE_MARKS],
        [DELETE],
        [COPY, packageId(5)],
        [LOOKUP, packageId(5)],
        ["select * from tbjawab"],
        ["select * from tbjawab"],
        ["select id from tbragu"],
      ],
    ],
  ])("%s sends its statements in order and ends on its screen", async (_, text, screen, sql) => {
    await scanned(text);
    expect(sentSql()).toEqual(sql);
    expect(shownScreen()).toBe(screen);
    expect(state.hasil_scan).toBe(text);
    expect(page.alerts).toEqual([]);
  });

  it("opens a web address in a window with its features, keeping no handle on the app", async () => {
    await scanned("https://example.test/?q=1");
    expect(page.opened).toEqual([
      [
        "https://example.test/?q=1",
        "_blank",
        "location=no,zoom=no,toolbar=no,EnableViewPortScale=no,noopener,noreferrer",
      ],
    ]);
  });

  it("offers a late address as text with a button, whose tap opens it", async () => {
    const activation = { isActive: false };
    Object.defineProperty(navigator, "userActivation", { value: activation, configurable: true });
    try {
      const address = "https://example.test/<b>?a=1&b=2";
      await scanned(address);
      expect(page.opened).toEqual([]);
      const panel = document.getElementById("alamat_web")!;
      expect(panel.hidden).toBe(false);
      expect(document.getElementById("alamat_teks")!.textContent).toBe(address);
      expect(document.getElementById("alamat_teks")!.children).toHaveLength(0);
      activation.isActive = true; // the tap on the button
      document.getElementById("btnBukaAlamat")!.click();
      expect(page.opened.map((args) => args[0])).toEqual([address]);
      expect(String(page.opened[0]?.[2])).toContain("noopener");
      expect(panel.hidden).toBe(true);
    } finally {
      Reflect.deleteProperty(navigator, "userActivation");
    }
  });

  it("shows an unknown text as text, markup and all", async () => {
    await scanned("<b>KELVORA2764_01</b> & ");
    const box = document.getElementById("hasil_scan")!;
    expect(box.textContent).toBe("<b>KELVORA2764_01</b> & ");
    expect(box.children).toHaveLength(0);
    expect(state.idpaket).toBe("<b>KELVORA2764_01</b> & ");
  });

  it("labels the chooser every time it is shown", async () => {
    await scanned(packageId(11));
    document.getElementById("btn_2")!.textContent = "x";
    await scanned(packageId(11));
    const labels = ["btn_1", "btn_2", "btn_3"].map(
      (id) => document.getElementById(id)!.textContent,
    );
    expect(labels).toEqual(["LISTENING", "STRUCTURE", "READING"]);
  });
});

describe("a scan that yields no text", () => {
  it.each([
    ["cancelled", async () => ({ cancelled: true, text: "" }), "Proses pemindaian dibatalkan."],
    [
      "failed",
      async () => {
        throw new Error("no camera");
      },
      "Proses pemindaian gagal.",
    ],
  ])("when %s, alerts and leaves the state and tables alone", async (_, scanner, alert) => {
    await scanned(packageId(10));
    packageKind("group");
    const before = mem.query("select * from tbjawab");
    mem.sent.length = 0;
    useScanner(scanner);
    await scan();
    await mem.settled();
    expect(page.alerts).toEqual([alert]);
    expect(mem.sent).toEqual([]);
    expect(state.hasil_scan).toBe(packageId(10));
    expect(mem.query("select * from tbjawab")).toEqual(before);
  });
});

describe("while a scan's flow runs", () => {
  it("refuses a second scan, so two packages never mix in the answer table", async () => {
    useScanner(async () => ({ cancelled: false, text: packageId(10) }));
    const first = scan();
    useScanner(async () => ({ cancelled: false, text: packageId(1) }));
    const second = scan();
    await Promise.all([first, second]);
    await mem.settled();
    expect(mem.query("select count(*) n from tbjawab")).toEqual([{ n: 140 }]);
    expect(document.getElementById("btnScan")!.getAttribute("aria-disabled")).toBeNull();
  });

  it("does nothing before the database is open, and the next scan works", async () => {
    forgetDatabase();
    await scanned(packageId(10));
    expect(mem.sent).toEqual([]);
    expect(shownScreen()).toBe("pageindex");
    expect(page.alerts).toEqual([]);
    openDatabase(mem.client, "KelvoraAnswers1");
    await scanned(packageId(10));
    expect(shownScreen()).toBe("pagepilihtes");
  });

  it("ends on home with one alert when a statement fails, and scanning works again", async () => {
    mem.failNext(/^insert into tbjawab/, "database or disk is full");
    await scanned(packageId(1));
    expect(page.alerts).toEqual(["Error processing SQL: database or disk is full"]);
    expect(shownScreen()).toBe("pageindex");
    expect(mem.query("select count(*) n from tbjawab")).toEqual([{ n: 0 }]);
    await scanned(packageId(1));
    expect(shownScreen()).toBe("pagekonten");
  });
});

describe("a scan on the first start, before the packages are installed", () => {
  // a new start on an empty database, left to run on its own
  function firstStart(): void {
    forgetDatabase();
    openDatabase(mem.client, "KelvoraAnswers1");
    for (const t of ["tbpaket", "tbnilai", "tbnilaipaket", "tbsoal", "tbversi"]) {
      mem.raw.exec("drop table " + t);
    }
    resetDataState();
    populateDB(successCB, openFailed);
  }
  const button = () => document.getElementById("btnScan") as HTMLButtonElement;

  it("says it is getting ready, then opens the package once the seed has committed", async () => {
    firstStart();
    useScanner(async () => ({ cancelled: false, text: packageId(10) }));
    const flow = scan();
    expect([button().textContent, button().getAttribute("aria-disabled")]).toEqual([
      "Menyiapkan data…",
      "true",
    ]);
    await flow;
    await mem.settled();
    expect(shownScreen()).toBe("pagepilihtes");
    expect(button().textContent).toBe("SCAN LJD");
    expect(page.alerts).toEqual([]);
  });

  it("says the packages are missing, and why, when a package is scanned after they could not be installed", async () => {
    firstStart();
    mem.failNext(/insert into tbsoal/, "Data tidak dapat disimpan: ruang penyimpanan penuh.");
    useScanner(async () => ({ cancelled: false, text: packageId(1) }));
    await scan();
    await mem.settled();
    expect(page.alerts).toEqual([
      "Error processing SQL: Data tidak dapat disimpan: ruang penyimpanan penuh.",
      "Data paket soal belum terpasang di ponsel ini. Data tidak dapat disimpan: ruang penyimpanan penuh.",
    ]);
    expect(shownScreen()).toBe("pageindex");
    expect(mem.sent.some((s) => s.sql.startsWith("select * from tbpaket"))).toBe(false);
    expect(button().hasAttribute("aria-disabled")).toBe(false);
    // a web address needs no package: it still opens
    await scanned("https://example.test/");
    expect(page.opened.map((args) => args[0])).toEqual(["https://example.test/"]);
  });
});
