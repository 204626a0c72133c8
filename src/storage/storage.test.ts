import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryDb, type MemoryDb } from "../../test/support/memory-db";
import { batch, errorCB, forgetDatabase, openDatabase, step } from "./db";
import { populateDB } from "./schema";
import { expectInstall, openFailed, resetDataState, successCB } from "./seed";
import { referenceVersion } from "./seed-rows";
import REFERENCE_VERSION from "virtual:reference-version";
import { KEYS } from "./seed-data/keys";
import {
  COPY_KEYS,
  DELETE_JAWAB,
  IMPORT_RIWAYAT,
  INSERT_RIWAYAT,
  IMPORT_RIWAYAT_JAWAB,
  SLICE_WHOLE,
} from "./statements";
import { packageId } from "../../tools/test-knowledge.mjs";

const alerts = vi.hoisted(() => [] as string[]);
vi.mock("../platform/alert", () => ({ showAlert: (text: string) => alerts.push(text) }));

let mem: MemoryDb;

/** A start; `fresh` as when the worker says its store held nothing yet. */
async function start(fresh = false): Promise<void> {
  resetDataState();
  if (fresh) expectInstall();
  populateDB(successCB, openFailed);
  await mem.settled();
}

const count = (table: string) => Number(mem.query(`select count(*) n from ${table}`)[0]?.n);

beforeEach(() => {
  alerts.length = 0;
  mem = memoryDb();
  openDatabase(mem.client, "KelvoraAnswers1");
});
afterEach(() => forgetDatabase());

describe("first start", () => {
  it.each([
    ["", false],
    [", its rows made while the tables are", true],
  ])("creates the five tables and installs the seed in one batch%s", async (_, fresh) => {
    await start(fresh);
    expect([count("tbpaket"), count("tbnilai"), count("tbnilaipaket"), count("tbsoal")]).toEqual([
      14, 51, 5, 1120,
    ]);
    expect(count("tbjawab")).toBe(0);
    expect(mem.sent.map((s) => s.type)).toEqual(["batch", "step", "batch"]);
    expect(mem.sent[1]?.sql).toBe("select * from tbsoal");
    expect(alerts).toEqual([]);
  });

  it("stores the quoted seed numbers as integers", async () => {
    await start();
    const paket = mem.query(
      "select typeof(id) i, typeof(waktu) w, audio from tbpaket where id=4",
    )[0];
    expect(paket).toEqual({ i: "integer", w: "integer", audio: null });
    const [stored] = mem.query("select * from tbnilaipaket where idpaket='KELVORA2764_10'");
    expect(stored?.listening).toBe(0);
    expect(typeof stored?.reading).toBe("number");
    const types = mem.query("select distinct typeof(benar) t, typeof(structure) s from tbnilai");
    expect(types).toEqual([{ t: "integer", s: "integer" }]);
    const keys = mem.query(
      "select typeof(id) i, typeof(kunci) k, count(*) n from tbsoal group by 1, 2",
    );
    expect(keys).toEqual([{ i: "integer", k: "text", n: 1120 }]);
    const id = packageId(1);
    const [first] = mem.query(
      `select group_concat(kunci, '' order by id) k from tbsoal where idpaket='${id}'`,
    );
    expect(first?.k).toBe(KEYS.get(id));
  });

  it("converts 40 correct in structure to 68 and 41 to 0", async () => {
    await start();
    const rows: unknown[] = [];
    step("select structure from tbnilai where benar=?", [40], (r) => rows.push(r.rows[0]));
    step("select structure from tbnilai where benar=?", [41], (r) => rows.push(r.rows[0]));
    await mem.settled();
    expect(rows).toEqual([{ structure: 68 }, { structure: 0 }]);
  });
});

describe("later starts", () => {
  it("create nothing and install nothing, keeping stored results and answers", async () => {
    await start();
    mem.raw.exec("update tbnilaipaket set listening=55 where id=2");
    mem.raw.exec("insert into tbjawab (kunci,jawab) values ('A','B')");
    const before = JSON.stringify([
      mem.query("select * from tbnilaipaket"),
      mem.query("select * from tbjawab"),
      count("tbsoal"),
    ]);
    mem.sent.length = 0;
    await start();
    // the tables, the first-run check, the version check
    expect(mem.sent.map((s) => s.type)).toEqual(["batch", "step", "step"]);
    const after = JSON.stringify([
      mem.query("select * from tbnilaipaket"),
      mem.query("select * from tbjawab"),
      count("tbsoal"),
    ]);
    expect(after).toBe(before);
  });

  it("install nothing when told the store was empty while it holds the data", async () => {
    await start();
    mem.sent.length = 0;
    await start(true);
    expect(mem.sent.map((s) => s.type)).toEqual(["batch", "step", "step"]);
    expect([count("tbpaket"), count("tbsoal")]).toEqual([14, 1120]);
    expect(alerts).toEqual([]);
  });

  it("keep every attempt an earlier version stored, and add the answers' table beside them", async () => {
    // the attempts table as the version before kept answers made it, with two attempts
    mem.raw.exec(
      "CREATE TABLE tbriwayat (id INTEGER PRIMARY KEY AUTOINCREMENT, idpaket TEXT, bagian TEXT, tanggal INTEGER, benar INTEGER, salah INTEGER, kosong INTEGER, nilai INTEGER)",
    );
    mem.raw.exec(
      "insert into tbriwayat (idpaket,bagian,tanggal,benar,salah,kosong,nilai) values ('KELVORA2764_04','structure',1,20,10,10,50), ('KELVORA2764_10','reading',2,0,0,50,21)",
    );
    const before = mem.query("select * from tbriwayat");
    await start();
    await start();
    expect(mem.query("select * from tbriwayat")).toEqual(before);
    expect(count("tbriwayatjawab")).toBe(0);
    expect(
      mem.query("select count(*) n from sqlite_master where name='tbriwayat_paket'")[0]?.n,
    ).toBe(1);
  });

  it("count a single key of this version as seeded", async () => {
    populateDB(() => {}, errorCB);
    await mem.settled();
    mem.raw.exec("insert into tbsoal values (1,'KELVORA2764_01','A')");
    mem.raw.exec({ sql: "insert into tbversi values (1, ?)", bind: [referenceVersion()] });
    await start();
    expect(count("tbsoal")).toBe(1);
    expect(count("tbpaket")).toBe(0);
  });

  it("seed again after a seeding that failed, then completely", async () => {
    mem.failNext(/insert into tbsoal/, "disk I/O error");
    await start();
    expect(alerts).toEqual(["Error processing SQL: disk I/O error"]);
    expect(count("tbpaket")).toBe(0);
    await start();
    expect(count("tbsoal")).toBe(1120);
    expect(alerts).toHaveLength(1);
  });
});

describe("a start that finds older reference data", () => {
  // A phone that installed an earlier build: other keys, another limit, no version at all,
  // and the student's own rows, in the app's tables and in one the app does not know.
  async function olderInstall(): Promise<string> {
    await start();
    mem.raw.exec(`
      update tbsoal set kunci = case kunci when 'A' then 'B' else 'A' end where id <= 20 or id between 421 and 470;
      update tbpaket set waktu = 30 where id = 1;
      update tbnilaipaket set benar1 = 30, salah1 = 20, kosong1 = 0, listening = 51 where id = 1;
      insert into tbjawab (kunci, jawab) values ('A', 'C'), ('B', NULL);
      create table tbcatatan (id INTEGER PRIMARY KEY, isi TEXT);
      insert into tbcatatan (isi) values ('punya siswa');
      drop table tbversi;`);
    return JSON.stringify([
      mem.query("select * from tbnilaipaket"),
      mem.query("select * from tbjawab"),
      mem.query("select * from tbcatatan"),
    ]);
  }
  const reference = () =>
    JSON.stringify([
      mem.query("select * from tbpaket"),
      mem.query("select * from tbnilai"),
      mem.query("select * from tbsoal"),
    ]);

  it("replaces the catalogue, keys and conversion in one batch and keeps every other row", async () => {
    await start();
    const fresh = reference();
    const student = await olderInstall();
    expect(reference()).not.toBe(fresh);
    mem.sent.length = 0;
    await start();
    expect(mem.sent.map((s) => s.type)).toEqual(["batch", "step", "step", "batch"]);
    expect(reference()).toBe(fresh);
    expect(
      JSON.stringify([
        mem.query("select * from tbnilaipaket"),
        mem.query("select * from tbjawab"),
        mem.query("select * from tbcatatan"),
      ]),
    ).toBe(student);
    expect(mem.query("select versi from tbversi")).toEqual([{ versi: referenceVersion() }]);
    expect(alerts).toEqual([]);
    // and the start after that only checks
    mem.sent.length = 0;
    await start();
    expect(mem.sent.map((s) => s.type)).toEqual(["batch", "step", "step"]);
  });

  it("keeps the older data whole when the replacement fails, and replaces it next start", async () => {
    await olderInstall();
    const older = reference();
    mem.failNext(/insert into tbsoal/, "disk I/O error");
    await start();
    expect(alerts).toEqual(["Error processing SQL: disk I/O error"]);
    expect(reference()).toBe(older);
    await start();
    expect(mem.query("select versi from tbversi")).toEqual([{ versi: referenceVersion() }]);
    expect(count("tbsoal")).toBe(1120);
  });

  it("tells versions apart by every letter of the keys", () => {
    const changed = new Map(KEYS);
    const keys = changed.get(packageId(14))!;
    changed.set(packageId(14), keys.slice(0, -1) + (keys.endsWith("A") ? "B" : "A"));
    expect(referenceVersion(changed)).not.toBe(referenceVersion());
    expect(referenceVersion(new Map(KEYS))).toBe(referenceVersion());
  });

  it("checks a start against the digest of the very rows this build installs", () => {
    // worked out at build time, so that a start needs no rows to tell an outdated database
    expect(REFERENCE_VERSION).toBe(referenceVersion());
  });
});

describe("statement steps and batches", () => {
  it("leave nothing of a batch whose last statement fails, and alert the engine's message", async () => {
    await start();
    let completed = false;
    batch(
      [
        { sql: "insert into tbjawab (kunci,jawab) values (?,?)", params: ["A", null] },
        { sql: "insert into tbjawab (kunci,jawab) values (?,?)", params: ["B", null] },
        { sql: "insert into nosuchtable values (1)", params: [] },
      ],
      () => (completed = true),
      errorCB,
    );
    await mem.settled();
    expect(count("tbjawab")).toBe(0);
    expect(completed).toBe(false);
    expect(alerts).toEqual(["Error processing SQL: no such table: nosuchtable"]);
  });

  it("add an imported attempt once, however often it comes, and its answers only with it", async () => {
    await start();
    const line = (tanggal: number, jawaban: string | null) => [
      ...[packageId(4), "structure", tanggal, 20, 10, 10, 50],
      jawaban,
    ];
    const importing = (lines: unknown[][]) => {
      const file = JSON.stringify(lines);
      return [
        { sql: IMPORT_RIWAYAT, params: [file] },
        { sql: IMPORT_RIWAYAT_JAWAB, params: [file] },
      ];
    };
    const done = { n: 0 };
    const file = [line(1, "AAB"), line(3, null), line(1, "CCC"), line(3, "DDD")];
    // the same file twice, one import after the other, with lines it repeats
    batch(importing(file), () => done.n++, errorCB);
    batch(importing([...file, line(2, "BBB")]), () => done.n++, errorCB);
    // held already, without answers: its twin adds neither a row nor answers, even when the last
    // inserted id is another table's and lower than the held row's
    batch([{ sql: INSERT_RIWAYAT, params: line(9, null).slice(0, 7) }], () => {}, errorCB);
    step("insert into tbjawab (kunci,jawab) values ('A',NULL)", [], () => {});
    batch(importing([line(9, "FFF")]), () => done.n++, errorCB);
    await mem.settled();
    expect(done.n).toBe(3);
    expect(
      mem.query(
        "select r.tanggal, j.idriwayat is not null as kept, j.jawaban from tbriwayat r left join tbriwayatjawab j on j.idriwayat=r.id order by r.id",
      ),
    ).toEqual([
      { tanggal: 1, kept: 1, jawaban: "AAB" },
      { tanggal: 3, kept: 0, jawaban: null },
      { tanggal: 2, kept: 1, jawaban: "BBB" },
      { tanggal: 9, kept: 0, jawaban: null },
    ]);
  });

  it("never reuse a tbjawab id after the table was emptied", async () => {
    await start();
    for (const id of [packageId(10), packageId(1)]) {
      step(DELETE_JAWAB, [], () => {});
      step(COPY_KEYS, [id], () => {});
    }
    let ids: number[] = [];
    step(SLICE_WHOLE, [], (r) => (ids = r.rows.map((row) => Number(row.id))));
    await mem.settled();
    expect(ids).toEqual(Array.from({ length: 50 }, (_, i) => 141 + i));
  });

  it("run in the order they were started, each seeing the changes before it", async () => {
    await start();
    const seen: string[] = [];
    step("insert into tbjawab (kunci,jawab) values ('A',NULL)", [], () => seen.push("insert"));
    step("update tbjawab set jawab=? where kunci='A'", ["C"], () => seen.push("update"));
    step("select jawab from tbjawab", [], (r) => seen.push("select " + r.rows[0]?.jawab));
    step("delete from tbjawab", [], () => seen.push("delete"));
    await mem.settled();
    expect(seen).toEqual(["insert", "update", "select C", "delete"]);
  });

  it("do not run while the database is not open, and say so to the caller alone", async () => {
    forgetDatabase();
    const ran = vi.fn();
    expect(step("select 1", [], ran)).toBe("not-open");
    expect(batch([{ sql: "select 1", params: [] }], ran, ran)).toBe("not-open");
    // a failure handed over in place of a success does not compile
    // @ts-expect-error a batch's completion takes nothing, a failure takes its error
    expect(batch([{ sql: "select 1", params: [] }], errorCB, ran)).toBe("not-open");
    // @ts-expect-error a step's success takes a result set, a failure an error
    expect(step("select 1", [], errorCB, ran)).toBe("not-open");
    await mem.settled();
    expect(ran).not.toHaveBeenCalled();
    expect(mem.sent).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it("stop the flow at a failing step: one alert, no continuation, nothing changed", async () => {
    await start();
    const next = vi.fn();
    step("insert into tbjawab (id,kunci) values (1,'A')", [], () => {});
    step("insert into tbjawab (id,kunci) values (1,'B')", [], next);
    await mem.settled();
    expect(next).not.toHaveBeenCalled();
    expect(alerts).toEqual(["Error processing SQL: UNIQUE constraint failed: tbjawab.id"]);
    expect(mem.query("select kunci from tbjawab")).toEqual([{ kunci: "A" }]);
  });
});
