/*
 * Exercises the history's CSV export and import against a small fixed set of packages, keys and
 * scores. Attempts are written by toCsv and read back by parseCsv, under changing time zones and
 * after the changes a spreadsheet makes, and must come out as the same moments and counts. Faulty
 * files must yield an error that names the line and the reason, and no attempts. Tests set
 * process.env.TZ before they write or read, because the text of a time depends on the zone in
 * force at that moment.
 */
import { afterEach, describe, expect, it } from "vitest";
import { present } from "../../test/support/present";
import type { Attempt } from "../scoring/attempts";
import { CONVERSION } from "../storage/seed-data/conversion";
import {
  FIX_LINE,
  HEADER,
  HEADER_V1,
  REFUSED,
  localDate,
  localTime,
  parseCsv,
  toCsv,
  type Known,
} from "./csv";
import { packageId } from "../../tools/test-knowledge.mjs";

/**
 * A fixed present, handed to the parser through KNOWN, so the limit on future dates does not move
 * with the day the tests run. Months count from zero: 11 is December.
 */
const NOW = Date.UTC(2026, 11, 24, 20, 0);
/** Keys made so that "ABCD" eight times, then blanks, is 12 right and 20 wrong in Structure. */
const KEYS_10 =
  "A".repeat(50) + "ABCD".repeat(3) + "BCDA".repeat(5) + "A".repeat(8) + "C".repeat(50);
/** Package 01's keys: 13 of its 50 are A. */
const KEYS_01 = "ABCD".repeat(13).slice(0, 50);
/**
 * What a file is checked against: one listening package, one structure package and one combined
 * test. A single-section package is scored in percent, so 20 right of 40 is 50; a section of the
 * combined test takes its score from the conversion table, so 12 right in Structure is 36. An id
 * outside this map, such as one ending in _15 or _99, counts as unknown.
 */
const KNOWN: Known = {
  keys: new Map([
    ["KELVORA2764_01", KEYS_01],
    ["KELVORA2764_04", "ABCD".repeat(10)],
    ["KELVORA2764_10", KEYS_10],
  ]),
  packages: new Map([
    [packageId(1), { jenis: "listening", soal: 50 }],
    [packageId(4), { jenis: "structure", soal: 40 }],
    [packageId(10), { jenis: "group", soal: 140 }],
  ]),
  conversion: new Map(
    CONVERSION.map(([benar, listening, structure, reading]) => [
      Number(benar),
      { listening: Number(listening), structure: Number(structure), reading: Number(reading) },
    ]),
  ),
  now: NOW,
};

/** The converted Structure score of 13 right. */
const KNOWN_STRUCTURE_13 = KNOWN.conversion.get(13)!.structure;

/**
 * Newest first, so the export has to reorder them. The first carries answers, its 8 dots matching
 * its 8 blanks; the second has none, and falls on 30 November in UTC but on 1 December in Jakarta.
 */
const ATTEMPTS: Attempt[] = [
  {
    idpaket: packageId(10),
    bagian: "structure",
    tanggal: Date.UTC(2026, 11, 3, 8, 1, 2, 345),
    benar: 12,
    salah: 20,
    kosong: 8,
    nilai: Number(KNOWN.conversion.get(12)!.structure),
    jawaban: "ABCD".repeat(8) + "........",
  },
  {
    idpaket: packageId(1),
    bagian: "listening",
    tanggal: Date.UTC(2026, 10, 30, 23, 59, 59, 999),
    benar: 50,
    salah: 0,
    kosong: 0,
    nilai: 100,
    jawaban: null,
  },
];

const TZ = process.env.TZ;
afterEach(() => {
  process.env.TZ = TZ;
});

const file = (...lines: string[]) => [HEADER_V1, ...lines].join("\n");
/**
 * A valid row for the faulty cases to spoil: 20 + 10 + 10 makes the 40 questions, and 20 of 40 is
 * 50 percent. String replace changes the first match alone, so a case usually breaks a single
 * field and its reason is the one reported.
 */
const GOOD = "KELVORA2764_04,structure,2026-12-01T10:00:00.000Z,20,10,10,50";

describe("the CSV file", () => {
  it("reads back exactly what it wrote, answers too, oldest first, in the phone's own time", () => {
    process.env.TZ = "Asia/Jakarta";
    const csv = toCsv(ATTEMPTS);
    expect(csv.startsWith("\uFEFF")).toBe(true);
    // The byte-order mark is one character, which slice(1) drops. The empty last item means the
    // file ends with a line break, and the comma closing the listening row is its empty answers
    // field.
    expect(csv.slice(1).split("\r\n")).toEqual([
      HEADER,
      "KELVORA2764_01,listening,2026-12-01T06:59:59.999+07:00,50,0,0,100,",
      `KELVORA2764_10,structure,2026-12-03T15:01:02.345+07:00,12,20,8,36,${ATTEMPTS[0]?.jawaban}`,
      "",
    ]);
    // Oldest first, as the file has them, so the two stand in the reverse of ATTEMPTS. The empty
    // answers field comes back as null.
    expect(parseCsv(csv, KNOWN)).toEqual({ attempts: [ATTEMPTS[1], ATTEMPTS[0]] });
    // read on a phone in another zone, the moments are the same
    process.env.TZ = "America/Sao_Paulo";
    expect(parseCsv(csv, KNOWN)).toEqual({ attempts: [ATTEMPTS[1], ATTEMPTS[0]] });
    // Shows that the change of zone took hold, so the read just above really happened three hours
    // behind UTC.
    expect(localTime(present(ATTEMPTS[1], "a second attempt").tanggal)).toBe(
      "2026-11-30T20:59:59.999-03:00",
    );
  });

  it("is named by the phone's own date, not UTC's", () => {
    process.env.TZ = "Asia/Jakarta";
    // 03:00 WIB on 24 December is still the 23rd in UTC
    expect(localDate(Date.UTC(2026, 11, 23, 20, 0))).toBe("2026-12-24");
  });

  it('reads an earlier version\'s file, and either saved back by a spreadsheet with ";"', () => {
    const old = parseCsv(file(GOOD), KNOWN);
    const want = [
      {
        idpaket: packageId(4),
        bagian: "structure",
        tanggal: Date.UTC(2026, 11, 1, 10),
        benar: 20,
        salah: 10,
        kosong: 10,
        nilai: 50,
        jawaban: null,
      },
    ];
    expect(old).toEqual({ attempts: want });
    const semi = (text: string) => text.replaceAll(",", ";");
    // Mark, semicolons and a closing line break at once, with bare line feeds between the rows:
    // neither the separator nor the kind of line ending is fixed.
    expect(parseCsv("\uFEFF" + semi(file(GOOD)) + "\r\n", KNOWN)).toEqual({ attempts: want });
    const fresh = toCsv(ATTEMPTS);
    // a spreadsheet quotes the texts and may drop the mark
    const resaved = semi(fresh.slice(1)).replace(/KELVORA2764_(\d+)/g, '"KELVORA2764_$1"');
    // Compared with the untouched export, so quotes, semicolons and a lost mark must change
    // nothing, the answers included.
    expect(parseCsv(resaved, KNOWN)).toEqual(parseCsv(fresh, KNOWN));
    expect(parseCsv("\uFEFF" + file(GOOD), KNOWN)).toEqual({ attempts: want });
  });

  it.each([
    ["another file's header", "nama,nilai\nBudi,80", "baris pertama harus"],
    ["an empty file", "", "baris pertama harus"],
    ["a header only", HEADER + "\r\n", "tidak berisi satu percobaan"],
    [
      "a missing column",
      file("KELVORA2764_04,structure,2026-12-01T10:00:00.000Z,20,10,10"),
      "Baris 2: harus 7 kolom, ada 6",
    ],
    ["an extra column", file(GOOD, GOOD + ",x"), "Baris 3: harus 7 kolom, ada 8"],
    ["a blank line inside", file(GOOD, "", GOOD), "Baris 3: harus 7 kolom, ada 1"],
    ["an unknown package", file(GOOD.replace("_04", "_15")), "Baris 2: paket tidak dikenal"],
    ["a package id in lower case", file(GOOD.toLowerCase()), "paket tidak dikenal"],
    [
      "a section that is not the package's",
      file(GOOD.replace(",structure,", ",reading,")),
      "bagian tidak cocok",
    ],
    ["a made-up section", file(GOOD.replace(",structure,", ",toString,")), "bagian tidak cocok"],
    [
      "a combined test's unknown section",
      file("KELVORA2764_10,group,2026-12-01T10:00:00.000Z,20,10,10,50"),
      "bagian tidak cocok",
    ],
    ["a date that does not exist", file(GOOD.replace("12-01", "02-30")), "tanggal tidak sah"],
    [
      "a date in another form",
      file(GOOD.replace("2026-12-01T10:00:00.000Z", "01/12/2026")),
      "tanggal tidak sah",
    ],
    ["a decimal count", file(GOOD.replace(",20,", ",20.0,")), "harus bilangan bulat"],
    ["a negative count", file(GOOD.replace(",10,10,", ",-10,30,")), "harus bilangan bulat"],
    ["a spaced number", file(GOOD.replace(",50", ", 50")), "harus bilangan bulat"],
    ["a number in words", file(GOOD.replace(",50", ",lima")), "harus bilangan bulat"],
    ["counts that miss questions", file(GOOD.replace(",10,10,", ",10,9,")), "berjumlah 40"],
    [
      "a score its counts cannot give",
      file("KELVORA2764_01,listening,2026-12-01T10:00:00.000Z,0,0,50,100"),
      "Baris 2: nilai 100 tidak mungkin dengan 0 benar (seharusnya 0)",
    ],
    ["a percentage off by one", file(GOOD.replace(",50", ",51")), "nilai 51 tidak mungkin"],
    [
      "a section scored below its conversion scale",
      file("KELVORA2764_10,reading,2026-12-01T10:00:00.000Z,0,0,50,5"),
      "nilai 5 tidak mungkin dengan 0 benar (seharusnya 21)",
    ],
    [
      "a section scored off its conversion table",
      file("KELVORA2764_10,listening,2026-12-01T10:00:00.000Z,30,10,10,52"),
      "(seharusnya 51)",
    ],
    ["the year 0000", file(GOOD.replace("2026", "0000")), "Baris 2: tanggal sebelum tahun 2020"],
    ["a date in 2019", file(GOOD.replace("2026-12-01T10", "2019-12-30T10")), "sebelum tahun 2020"],
    ["the year 9999", file(GOOD.replace("2026", "9999")), "Baris 2: tanggal sesudah besok"],
    [
      "a day past tomorrow's slack",
      file(GOOD.replace("2026-12-01T10:00:00.000Z", "2026-12-27T08:00:00.000+07:00")),
      "tanggal sesudah besok",
    ],
    [
      "an offset that is not a real one",
      file(GOOD.replace("10:00:00.000Z", "10:00:00.000+25:00")),
      "tanggal tidak sah",
    ],
    [
      "answers that are not the sheet's",
      [HEADER, GOOD + ",ABCD"].join("\n"),
      "jawaban harus 40 huruf",
    ],
    [
      "answers whose blanks are not its blanks",
      [HEADER, GOOD + "," + "A".repeat(40)].join("\n"),
      "10 titik",
    ],
    ["a fault on a later line", file(GOOD, GOOD, GOOD.replace("_04", "_99")), "Baris 4:"],
    [
      "answers all A where only 13 keys are A, said to be all right",
      [
        HEADER,
        "KELVORA2764_01,listening,2026-12-01T10:00:00.000Z,50,0,0,100," + "A".repeat(50),
      ].join("\n"),
      "Baris 2: menurut kunci, jawabannya 13 benar dan 37 salah, bukan 50 benar dan 0 salah.",
    ],
    [
      "a combined test's section whose answers its counts contradict",
      [
        HEADER,
        `KELVORA2764_10,structure,2026-12-01T10:00:00.000Z,13,19,8,${KNOWN_STRUCTURE_13},${"ABCD".repeat(8)}........`,
      ].join("\n"),
      "13 benar dan 19 salah",
    ],
    [
      "several faulty lines, naming the first and counting the rest",
      file(
        GOOD.replace("_04", "_99"),
        GOOD,
        GOOD.replace("_04", "_98"),
        GOOD.replace(",50", ",51"),
      ),
      "Baris 2: paket tidak dikenal. Ada 2 baris lain yang juga salah.",
    ],
    [
      "a header that only looks right, showing what it holds",
      "idpaket;bagian;tanggal;benar;salah\n" + GOOD,
      'Baris pertamanya: "idpaket;bagian;tanggal;benar;salah".',
    ],
  ])("refuses %s, saying why", (_, text, reason) => {
    const result = parseCsv(text, KNOWN);
    // One bad line refuses the whole file: the good rows beside it are not handed over either.
    expect(result).not.toHaveProperty("attempts");
    const error = (result as { error: string }).error;
    expect(error.startsWith(REFUSED)).toBe(true);
    expect(error).toContain(reason);
    // and what to do about it
    expect(error).toMatch(/(lalu impor lagi|diekspor dari Riwayat)\.$/);
  });

  // The phone's own zone must not move the limits, so the same moments are tried from 14 hours
  // ahead of UTC to 11 behind.
  it.each(["Asia/Jakarta", "America/Los_Angeles", "Pacific/Kiritimati", "Pacific/Pago_Pago"])(
    "takes the same limits in %s: from 2020 and up to tomorrow in any zone, a day's slack each side",
    (zone) => {
      process.env.TZ = zone;
      // Swaps the time alone, so the date limits decide the result.
      const at = (time: string) =>
        parseCsv(file(GOOD.replace("2026-12-01T10:00:00.000Z", time)), KNOWN);
      // the first moment of 2020 in Jakarta, and in the zone furthest ahead
      expect(at("2020-01-01T00:00:00.000+07:00")).toHaveProperty("attempts");
      // This is 10:00 UTC on 31 December 2019, a moment still in 2019 for most of the world, yet
      // accepted. The next line, the last millisecond of 30 December in UTC, is refused.
      expect(at("2020-01-01T00:00:00.000+14:00")).toHaveProperty("attempts");
      expect(at("2019-12-30T23:59:59.999Z")).toHaveProperty("error");
      // NOW is 24 December 20:00 UTC: tomorrow's last moment anywhere is inside the 26th, UTC
      expect(at("2026-12-26T23:59:59.999+14:00")).toHaveProperty("attempts");
      expect(at("2026-12-26T23:59:59.999Z")).toHaveProperty("attempts");
      // One millisecond after the moment accepted above, which pins the upper limit to midnight
      // UTC. The whole message is compared: reason, then what to do, with no count of other lines.
      expect(at("2026-12-27T00:00:00.000Z")).toEqual({
        error:
          REFUSED +
          "Baris 2: tanggal sesudah besok: periksa jam dan tanggal ponsel yang mengekspornya." +
          FIX_LINE,
      });
    },
  );

  it("takes back a Jakarta export on a phone in Los Angeles, its first attempt of 2020 included", () => {
    process.env.TZ = "Asia/Jakarta";
    // Midnight of 1 January 2020 in Jakarta, which is 17:00 UTC and 09:00 in Los Angeles on the
    // day before.
    const first = { ...ATTEMPTS[1]!, tanggal: Date.UTC(2019, 11, 31, 17) };
    const csv = toCsv([first, ATTEMPTS[0]!]);
    expect(csv).toContain(",2020-01-01T00:00:00.000+07:00,");
    process.env.TZ = "America/Los_Angeles";
    expect(parseCsv(csv, KNOWN)).toEqual({ attempts: [first, ATTEMPTS[0]] });
    // exported again there, it reads the same in Jakarta
    const again = toCsv([first, ATTEMPTS[0]!]);
    // The text now shows a date in 2019, and the file must still be taken: the limit goes by the
    // moment, not by the year written.
    expect(again).toContain(",2019-12-31T09:00:00.000-08:00,");
    process.env.TZ = "Asia/Jakarta";
    expect(parseCsv(again, KNOWN)).toEqual({ attempts: [first, ATTEMPTS[0]] });
  });

  it("takes a file whose byte-order mark a spreadsheet read as 8-bit text, and saved back", () => {
    const fresh = toCsv(ATTEMPTS);
    // LibreOffice's default text import reads UTF-8 as Windows-1252/Latin-1: the mark's three
    // bytes EF BB BF become the characters "ï»¿", written back into the first field
    const bytes = new TextEncoder().encode(fresh);
    // Makes one character of each byte, which is how Latin-1 reads them. The mark turns into three
    // characters stuck to the first column's name, where they would spoil the header if they were
    // kept.
    const asLatin1 = String.fromCharCode(...bytes);
    expect(asLatin1.startsWith("\u00EF\u00BB\u00BFidpaket,")).toBe(true);
    expect(parseCsv(asLatin1, KNOWN)).toEqual(parseCsv(fresh, KNOWN));
    // saved back with quotes and ";", and the mark written again in front of the read-in one
    const resaved =
      "\uFEFF" + asLatin1.replaceAll(",", ";").replace(/KELVORA2764_(\d+)/g, '"KELVORA2764_$1"');
    // Two marks stand in front here, a real one and the misread one, and both have to go before
    // the header is compared.
    expect(parseCsv(resaved, KNOWN)).toEqual(parseCsv(fresh, KNOWN));
  });

  it("refuses more rows than a student could take", () => {
    // One row over the limit of 5000, each a copy of the row accepted earlier, so the reason must
    // be their number and not their content.
    const error = (parseCsv(file(...Array<string>(5001).fill(GOOD)), KNOWN) as { error: string })
      .error;
    expect(error).toContain("lebih dari 5000");
  });
});
