// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import recordings from "virtual:recordings";
import { shownScreen } from "../platform/screens";
import { el } from "../../test/support/dom";
import { loadPage } from "../../test/support/page";
import { costlyConnection, offerRecordings } from "./recordings-notice";

/**
 * Sum over the full list, while the notice sums what is not yet saved; the two agree only when no
 * recording counts as saved.
 */
const total = recordings.reduce((sum, rec) => sum + rec.size, 0);

// The notice keeps its "said" flag in localStorage, so without the clear the first test's flag
// would keep it hidden in the later ones.
beforeEach(() => {
  loadPage();
  localStorage.clear();
});

describe("the recordings notice", () => {
  it("says once, with the size to save, and closes without a trace", async () => {
    await offerRecordings();
    expect(el("rekaman_notice").hidden).toBe(false);
    const size = (total / 1_000_000).toLocaleString("id-ID", { maximumFractionDigits: 1 });
    expect(el("btnSimpanRekaman").textContent).toBe(`Simpan (${size} MB)`);
    expect(el("rekaman_notice_kuota").hidden).toBe(true);
    el("btnTutupRekaman").click();
    expect(el("rekaman_notice").hidden).toBe(true);
    expect(shownScreen()).not.toBe("pagerekaman");

    // A fresh page but the same localStorage: the flag set by the first call makes the second
    // return before it unhides anything.
    loadPage(); // the next start
    await offerRecordings();
    expect(el("rekaman_notice").hidden).toBe(true);
  });

  it("says the connection costs where the browser says it saves data", async () => {
    Object.defineProperty(navigator, "connection", {
      value: { saveData: true },
      configurable: true,
    });
    try {
      await offerRecordings();
      expect(el("rekaman_notice_kuota").hidden).toBe(false);
    } finally {
      // navigator outlives the test and beforeEach does not reset it, so the property is put back
      // even when an expectation throws. Redefining it works because it was defined as
      // configurable.
      Object.defineProperty(navigator, "connection", { value: undefined, configurable: true });
    }
  });

  it("leads to the recordings screen", async () => {
    await offerRecordings();
    el("btnSimpanRekaman").click();
    expect(el("rekaman_notice").hidden).toBe(true);
    // Can be checked right after the click, since rekaman switches screens before it starts its
    // import.
    expect(shownScreen()).toBe("pagerekaman");
    // the screen's code arrives lazily: let it land before the test's page goes
    await import("../recordings/recordings-screen");
  });

  it.each([
    [undefined, false],
    [{}, false],
    [{ saveData: false, type: "wifi" }, false],
    [{ saveData: true }, true],
    [{ metered: true }, true],
    [{ type: "cellular" }, true],
  ])("tells a connection that costs: %j → %s", (connection, costly) => {
    expect(costlyConnection(connection)).toBe(costly);
  });
});
