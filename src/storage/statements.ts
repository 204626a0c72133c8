// Every SQL text the app sends. Values always travel as `?` parameters.
import { SECTIONS, type SectionRows } from "../contract/contract.mjs";

export const CREATE_TABLES = [
  "CREATE TABLE IF NOT EXISTS tbpaket (id INTEGER PRIMARY KEY, idpaket TEXT, namapaket TEXT, jenis TEXT, audio TEXT NULL, waktu INTEGER NULL)",
  "CREATE TABLE IF NOT EXISTS tbnilai (id INTEGER PRIMARY KEY, benar INTEGER, listening INTEGER, structure INTEGER, reading INTEGER)",
  "CREATE TABLE IF NOT EXISTS tbnilaipaket (id INTEGER PRIMARY KEY, idpaket TEXT, benar1 INTEGER, benar2 INTEGER, benar3 INTEGER, salah1 INTEGER, salah2 INTEGER, salah3 INTEGER, kosong1 INTEGER, kosong2 INTEGER, kosong3 INTEGER, listening INTEGER, structure INTEGER, reading INTEGER)",
  "CREATE TABLE IF NOT EXISTS tbsoal (id INTEGER PRIMARY KEY, idpaket TEXT, kunci TEXT NULL)",
  "CREATE TABLE IF NOT EXISTS tbjawab (id INTEGER PRIMARY KEY AUTOINCREMENT, kunci TEXT NULL, jawab TEXT NULL)",
  // Every scored attempt: bagian is the section, or the kind of a single-section package;
  // tanggal is when it was scored (ms since 1970); nilai the percentage or converted score shown.
  "CREATE TABLE IF NOT EXISTS tbriwayat (id INTEGER PRIMARY KEY AUTOINCREMENT, idpaket TEXT, bagian TEXT, tanggal INTEGER, benar INTEGER, salah INTEGER, kosong INTEGER, nilai INTEGER)",
  // which version of the catalogue, the keys and the conversion table is installed
  "CREATE TABLE IF NOT EXISTS tbversi (id INTEGER PRIMARY KEY, versi TEXT)",
  // the rows of tbjawab the student marked ragu-ragu (to come back to), by their id
  "CREATE TABLE IF NOT EXISTS tbragu (id INTEGER PRIMARY KEY)",
  // The answers of each attempt, one letter a question ("." blank), beside the attempt it
  // belongs to: attempts stored before it came keep their rows and simply have none.
  "CREATE TABLE IF NOT EXISTS tbriwayatjawab (idriwayat INTEGER PRIMARY KEY, jawaban TEXT)",
  // The history is read by package in time order, and an import looks each attempt up.
  "CREATE INDEX IF NOT EXISTS tbriwayat_paket ON tbriwayat (idpaket, bagian, tanggal)",
] as const;

export const SELECT_ALL_KEYS = "select * from tbsoal";
export const SELECT_VERSI = "select versi from tbversi where id=1";
/** Test builds: answered after every statement sent before it, so its answer means the queue is done. */
export const SELECT_NOTHING = "select 1";
export const SAVE_VERSI = "insert or replace into tbversi (id, versi) values (1, ?)";

// A newer version of the reference data replaces these three tables whole; nothing else.
export const CLEAR_PAKET = "delete from tbpaket";
export const CLEAR_NILAI = "delete from tbnilai";
export const CLEAR_SOAL = "delete from tbsoal";
/** A stored-results row that is missing is added; one that exists keeps the student's results. */
export const KEEP_NILAIPAKET =
  "insert or ignore into tbnilaipaket (id,idpaket,benar1,benar2,benar3,salah1,salah2,salah3,kosong1,kosong2,kosong3,listening,structure,reading) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";

// The seed binds every value as a quoted text; the INTEGER columns store numbers as integers.
export const INSERT_PAKET =
  "INSERT INTO tbpaket (id, idpaket, namapaket, jenis, audio, waktu) VALUES (?, ?, ?, ?, ?, ?)";
export const INSERT_NILAI =
  "insert into tbnilai (id,benar,listening,structure,reading) values (?, ?, ?, ?, ?)";
export const INSERT_NILAIPAKET =
  "insert into tbnilaipaket (id,idpaket,benar1,benar2,benar3,salah1,salah2,salah3,kosong1,kosong2,kosong3,listening,structure,reading) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";
/** Every key in one statement, over one JSON text of [id, idpaket, kunci] texts. */
export const INSERT_SOAL =
  "insert into tbsoal (id,idpaket,kunci) select a.value->>0, a.value->>1, a.value->>2 from json_each(?) a";

export const SELECT_PAKET = "select * from tbpaket where idpaket=?";
export const DELETE_JAWAB = "delete from tbjawab";
export const COPY_KEYS =
  "insert into tbjawab (kunci,jawab) select kunci,NULL from tbsoal where idpaket=?";

// A combined test's section: its rows of tbjawab, where the section starts and how many it has.
const slice = ({ skip, take }: SectionRows) =>
  `select * from tbjawab order by id asc limit ${skip},${take}`;
export const SLICE_LISTENING = slice(SECTIONS[0]);
export const SLICE_STRUCTURE = slice(SECTIONS[1]);
export const SLICE_READING = slice(SECTIONS[2]);
export const SLICE_WHOLE = "select * from tbjawab";

export const SAVE_ANSWER = "update tbjawab set jawab=? where id=?";

// Ragu-ragu marks: set and cleared one row at a time, all dropped when tbjawab is prepared again.
export const MARK_RAGU = "insert or ignore into tbragu (id) values (?)";
export const UNMARK_RAGU = "delete from tbragu where id=?";
export const SELECT_RAGU = "select id from tbragu";
export const DELETE_RAGU = "delete from tbragu";

export const LOOKUP_LISTENING = "select listening from tbnilai where benar=?";
export const LOOKUP_STRUCTURE = "select structure from tbnilai where benar=?";
export const LOOKUP_READING = "select reading from tbnilai where benar=?";

export const STORE_LISTENING =
  "update tbnilaipaket SET benar1=?, salah1=?, kosong1=?, listening=? where idpaket=?";
export const STORE_STRUCTURE =
  "update tbnilaipaket SET benar2=?, salah2=?, kosong2=?, structure=? where idpaket=?";
export const STORE_READING =
  "update tbnilaipaket SET benar3=?, salah3=?, kosong3=?, reading=? where idpaket=?";

export const SELECT_NILAIPAKET = "select * from tbnilaipaket where idpaket=?";

export const INSERT_RIWAYAT =
  "insert into tbriwayat (idpaket,bagian,tanggal,benar,salah,kosong,nilai) values (?, ?, ?, ?, ?, ?, ?)";
/** The answers of the attempt just inserted in the same transaction. */
export const INSERT_RIWAYAT_JAWAB =
  "insert into tbriwayatjawab (idriwayat, jawaban) values (last_insert_rowid(), ?)";
/**
 * A file's attempts, one JSON text of [idpaket, bagian, tanggal, benar, salah, kosong, nilai,
 * jawaban] lists, each added unless the phone holds the same one: a line the file repeats goes
 * in once, in the file's order. One statement, not one for each line, as binding each line's
 * values was most of a large import's time.
 */
export const IMPORT_RIWAYAT =
  "insert into tbriwayat (idpaket,bagian,tanggal,benar,salah,kosong,nilai) select f.idpaket, f.bagian, f.tanggal, f.benar, f.salah, f.kosong, f.nilai from (select a.value->>0 as idpaket, a.value->>1 as bagian, a.value->>2 as tanggal, a.value->>3 as benar, a.value->>4 as salah, a.value->>5 as kosong, a.value->>6 as nilai, min(a.key) as urutan from jsonb_each(?) a group by 1, 2, 3, 4, 5, 6, 7) f where not exists (select 1 from tbriwayat r where r.idpaket=f.idpaket and r.bagian=f.bagian and r.tanggal=f.tanggal and r.benar=f.benar and r.salah=f.salah and r.kosong=f.kosong and r.nilai=f.nilai) order by f.urutan";
/**
 * The answers of the attempts the statement before it has just added (the last `changes()` ids),
 * from the same JSON text: each from the attempt's first line in the file.
 */
export const IMPORT_RIWAYAT_JAWAB =
  "insert into tbriwayatjawab (idriwayat, jawaban) select id, jawaban from (select r.id as id, a.value->>7 as jawaban, min(a.key) from jsonb_each(?) a cross join tbriwayat r on r.idpaket=a.value->>0 and r.bagian=a.value->>1 and r.tanggal=a.value->>2 and r.benar=a.value->>3 and r.salah=a.value->>4 and r.kosong=a.value->>5 and r.nilai=a.value->>6 where changes() > 0 and r.id > last_insert_rowid() - changes() group by r.id) where jawaban is not null";
export const COUNT_RIWAYAT = "select count(*) as n from tbriwayat";
/** One package's attempts, newest first: the chooser finds each section's stored result among them. */
export const SELECT_RIWAYAT_PAKET =
  "select * from tbriwayat where idpaket=? order by tanggal desc, id desc";
/**
 * Each package's and section's scores over time, oldest first, as one row of two lists: the
 * charts are drawn from every attempt, however many, without a row for each.
 */
export const SELECT_RIWAYAT_SERI =
  "select r.idpaket, r.bagian, p.namapaket, p.jenis, count(*) as n, max(r.tanggal) as terakhir, group_concat(r.tanggal, ',' order by r.tanggal, r.id) as tanggal, group_concat(r.nilai, ',' order by r.tanggal, r.id) as nilai from tbriwayat r left join tbpaket p on p.idpaket=r.idpaket group by r.idpaket, r.bagian";
/** The latest few attempts of each package, newest first: a few index look-ups a package. */
export const SELECT_RIWAYAT_TERBARU =
  "select r.id, r.idpaket, r.bagian, r.tanggal, r.benar, r.salah, r.kosong, r.nilai, exists (select 1 from tbriwayatjawab j where j.idriwayat=r.id) as adajawab from tbpaket p join tbriwayat r on r.id in (select id from tbriwayat where idpaket=p.idpaket order by tanggal desc, id desc limit ?) order by r.idpaket, r.tanggal desc, r.id desc";
/** More of one package's attempts, newest first, after those already listed. */
export const SELECT_RIWAYAT_LAGI =
  "select r.id, r.idpaket, r.bagian, r.tanggal, r.benar, r.salah, r.kosong, r.nilai, exists (select 1 from tbriwayatjawab j where j.idriwayat=r.id) as adajawab from tbriwayat r where r.idpaket=? order by r.tanggal desc, r.id desc limit ? offset ?";
/** Every attempt with its answers, for the export. */
export const SELECT_RIWAYAT_JAWAB =
  "select r.*, j.jawaban from tbriwayat r left join tbriwayatjawab j on j.idriwayat=r.id order by r.tanggal, r.id";
/**
 * The latest `?` attempts that kept their answers of each package's section, oldest first, each
 * with how many that section kept (`n`): its parts and its misses come from these, and a phone with
 * thousands of attempts sends no more of them than it shows.
 */
export const SELECT_RIWAYAT_DIJAWAB =
  "select r.id, r.idpaket, r.bagian, r.tanggal, j.jawaban, g.n from (select r.idpaket, r.bagian, count(*) as n from tbriwayat r join tbriwayatjawab j on j.idriwayat=r.id group by r.idpaket, r.bagian) g join tbriwayat r on r.id in (select x.id from tbriwayat x join tbriwayatjawab y on y.idriwayat=x.id where x.idpaket=g.idpaket and x.bagian=g.bagian order by x.tanggal desc, x.id desc limit ?) join tbriwayatjawab j on j.idriwayat=r.id order by r.tanggal, r.id";
/** The keys, in question order, of each package that has attempts ("?" for a question without). */
export const SELECT_KUNCI_RIWAYAT =
  "select idpaket, group_concat(coalesce(kunci, '?'), '' order by id) as kunci from tbsoal where idpaket in (select distinct idpaket from tbriwayat) group by idpaket";
/** One attempt for its review: its answers, its package's title, kind and recording. */
export const SELECT_ULASAN_RIWAYAT =
  "select r.id, r.idpaket, r.bagian, r.tanggal, r.benar, r.salah, r.kosong, r.nilai, j.jawaban, p.namapaket, p.jenis, p.audio, (select group_concat(coalesce(s.kunci, '?'), '' order by s.id) from tbsoal s where s.idpaket=r.idpaket) as kunci from tbriwayat r left join tbriwayatjawab j on j.idriwayat=r.id left join tbpaket p on p.idpaket=r.idpaket where r.id=?";
/** The conversion table whole, to check an imported section's score. */
export const SELECT_NILAI_ALL = "select * from tbnilai";
/** How many questions each package has, and their keys in order ("?" for a question without). */
export const SELECT_PAKET_SIZES =
  "select p.idpaket, p.jenis, count(s.id) as soal, group_concat(coalesce(s.kunci, '?'), '' order by s.id) as kunci from tbpaket p left join tbsoal s on s.idpaket=p.idpaket group by p.idpaket";
