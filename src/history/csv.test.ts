import { describe, expect, it } from "vitest";
import type { Attempt } from "../scoring/attempts";
import { HEADER, REFUSED, parseCsv, toCsv } from "./csv";

const PACKAGES = new Map([
  ["KELVORA2764_01", "listening"],
  ["KELVORA2764_04", "structure"],
  ["KELVORA2764_10", "group"],
]);

const ATTEMPTS: Attempt[] = [
  {
    idpaket: "KELVORA2764_10",
    bagian: "structure",
    tanggal: Date.UTC(2026, 11, 3, 8, 1, 2, 345),
    benar: 12,
    salah: 20,
    kosong: 8,
    nilai: 33,
  },
  {
    idpaket: "KELVORA2764_01",
    bagian: "listening",
    tanggal: Date.UTC(2026, 10, 30, 23, 59, 59, 999),
    benar: 50,
    salah: 0,
    kosong: 0,
    nilai: 100,
  },
];

const file = (...lines: string[]) => [HEADER, ...lines].join("\n");
const GOOD = "KELVORA2764_04,structure,2026-12-01T10:00:00.000Z,20,10,10,50";

describe("the CSV file", () => {
  it("reads back exactly what it wrote, oldest first", () => {
    const csv = toCsv(ATTEMPTS);
    expect(csv.split("\r\n")).toEqual([
      HEADER,
      "KELVORA2764_01,listening,2026-11-30T23:59:59.999Z,50,0,0,100",
      "KELVORA2764_10,structure,2026-12-03T08:01:02.345Z,12,20,8,33",
      "",
    ]);
    expect(parseCsv(csv, PACKAGES)).toEqual({ attempts: [ATTEMPTS[1], ATTEMPTS[0]] });
  });

  it("takes a byte-order mark and bare line ends, as a spreadsheet may save it", () => {
    expect(parseCsv("\uFEFF" + file(GOOD), PACKAGES)).toEqual({
      attempts: [
        {
          idpaket: "KELVORA2764_04",
          bagian: "structure",
          tanggal: Date.UTC(2026, 11, 1, 10),
          benar: 20,
          salah: 10,
          kosong: 10,
          nilai: 50,
        },
      ],
    });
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
    ["a score above 100", file(GOOD.replace(",50", ",101")), "nilai harus 0 sampai 100"],
    ["a fault on a later line", file(GOOD, GOOD, GOOD.replace("_04", "_99")), "Baris 4:"],
  ])("refuses %s, saying why", (_, text, reason) => {
    const result = parseCsv(text, PACKAGES);
    expect(result).not.toHaveProperty("attempts");
    const error = (result as { error: string }).error;
    expect(error.startsWith(REFUSED)).toBe(true);
    expect(error).toContain(reason);
  });

  it("refuses more rows than a student could take", () => {
    const error = (parseCsv(file(...Array(5001).fill(GOOD)), PACKAGES) as { error: string }).error;
    expect(error).toContain("lebih dari 5000");
  });
});
