/*
 * Fills a personal library with made-up readables and returns a plain list of what was written.
 * Every choice comes from one seeded number source, so the order and number of draws are part of
 * the result: an added, removed or moved draw changes everything after it. Records are queued in
 * batches and flushed, each batch's readables before their reading states, inside a single
 * transaction. The count also sizes the author and series pools, so a smaller library is not
 * simply the start of a larger one.
 */
import { createHash } from "node:crypto";
import { insertReadables, setReadingState, type NewReadable, type ReadableMetadata } from "../../host/catalog/readableRecords.ts";
import { transaction } from "../../host/storage/database.ts";
import { HostStore } from "../../host/storage/hostStore.ts";
import type { ReadableType, ReadingStatus } from "../../host/catalog/catalogVocabulary.ts";

// A library made up for tests and benchmarks, written into a host's runtime
// root through the host's own catalog writes while no host runs on it. The
// same size and seed always give the same library, and the answer lists
// what was made, so a test can count what a read should answer.

export interface GeneratedReadable {
  readableId: string;
  readableType: ReadableType;
  title: string;
  authors: string[];
  /**
   * Null when the readable belongs to no series, which is so for everything but editions.
   */
  series: string | null;
  category: string;
  format: string;
  tags: string[];
  subjects: string[];
  genres: string[];
  status: ReadingStatus;
  year: number;
  addedAt: string;
}

const ADJECTIVES = ["Silent", "Hidden", "Golden", "Broken", "Distant", "Quiet", "Northern", "Endless", "Paper", "Winter", "Glass", "Lost"];
const NOUNS = ["River", "Garden", "Engine", "Harbour", "Archive", "Lantern", "Mountain", "Library", "Orchard", "Signal", "Compass", "Meadow"];
const GIVEN = ["Ada", "Bram", "Cora", "Dev", "Elif", "Femi", "Greta", "Hugo", "Ines", "Jonas", "Kaia", "Luca", "Mira", "Nils", "Oona", "Pavel"];
const FAMILY = ["Lind", "Patel", "Okafor", "Varga", "Moreau", "Sato", "Kowalski", "Haddad", "Berg", "Quinn", "Novak", "Reyes", "Abara", "Hale"];
const TAGS = ["favourite", "to-reread", "gift", "signed", "course", "reference", "loaned", "annotated", "audio", "classic"];
const SUBJECTS = ["History", "Physics", "Poetry", "Economics", "Botany", "Music", "Law", "Philosophy", "Geology", "Medicine", "Art", "Linguistics"];
const GENRES = ["Mystery", "Fantasy", "Romance", "Thriller", "Science Fiction", "Historical Fiction"];
const FORMATS = ["epub", "pdf", "cbz", "djvu"];
const CATEGORIES: Readonly<Record<ReadableType, readonly string[]>> = {
  edition: ["fiction", "non_fiction", "textbook", "reference", "comic", "manga"],
  research_paper: ["journal", "conference", "preprint"],
  document: ["notes", "slides", "reports"],
};

/** A small deterministic generator, so a seed names one library. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Keeps the state an unsigned 32-bit integer, so the quotient is at least 0 and below 1. Seed
    // 7 gives 7 * 1664525 + 1013904223 = 1025555898, about 0.239, which makes the first readable
    // an edition.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function uuidOf(text: string): string {
  const hex = createHash("sha256").update(text).digest("hex");
  // Hex digits 12 and 16 are skipped and replaced by the fixed 4 and 8, which give the UUID its
  // version and variant.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** Writes `count` readables into the personal library under `runtimeRoot` and lists them in the order made. */
export function generateLibrary(runtimeRoot: string, count: number, seed = 7): GeneratedReadable[] {
  const random = randomSource(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  // Draws between 0 and `most` items and drops repeats, so the list can be shorter than the number
  // drawn.
  const some = <T>(list: readonly T[], most: number): T[] => [...new Set(Array.from({ length: Math.floor(random() * (most + 1)) }, () => pick(list)))];
  // Pools grow with the library so that authors and series recur: 1000 readables share up to 200
  // authors. The minimums keep small libraries varied.
  const authorPool = Math.max(8, Math.floor(count / 5));
  const seriesPool = Math.max(4, Math.floor(count / 40));
  const store = new HostStore(runtimeRoot);
  const db = store.openLibraryDatabase(store.personalLibrary());
  // One transaction writes the whole library; a large page cache keeps it from spilling as it grows.
  db.exec("PRAGMA cache_size = -262144");
  const made: GeneratedReadable[] = [];
  const start = Date.UTC(2020, 0, 1);
  const pending: NewReadable[] = [];
  const states: (() => void)[] = [];
  // Readables go in first because the queued states refer to their ids. Both splices empty their
  // queues, so nothing is written twice.
  const flush = () => {
    insertReadables(db, pending.splice(0));
    for (const state of states.splice(0)) state();
  };
  try {
    transaction(db, () => {
      for (let index = 0; index < count; index += 1) {
        const roll = random();
        const readableType: ReadableType = roll < 0.7 ? "edition" : roll < 0.9 ? "research_paper" : "document";
        const authors = Array.from({ length: 1 + Math.floor(random() * 2) }, () => {
          const number = Math.floor(random() * authorPool);
          // Turns a pool number into a distinct name: 20 gives "Elif Patel" (20 % 16 = 4, then 20
          // / 16 rounds down to 1). After all 224 pairs are used a suffix appears, so 224 is "Ada
          // Lind 1"; a suffix of 0 becomes empty and is trimmed.
          return `${GIVEN[number % GIVEN.length]} ${FAMILY[Math.floor(number / GIVEN.length) % FAMILY.length]} ${Math.floor(number / (GIVEN.length * FAMILY.length)) || ""}`.trim();
        });
        // Other types stop at the first check and use no draw here.
        const inSeries = readableType === "edition" && random() < 0.3;
        const series = inSeries ? `The ${pick(NOUNS)} Cycle ${Math.floor(random() * seriesPool)}` : null;
        // The properties are evaluated as written, so reordering those that draw changes the
        // library. The second status draw happens only if the first did not give "finished", so
        // about 13.5% are in progress, not 15%.
        const record: GeneratedReadable = {
          readableId: uuidOf(`readable ${seed} ${index}`),
          readableType,
          title: `${pick(ADJECTIVES)} ${pick(NOUNS)} ${index}`,
          authors: [...new Set(authors)],
          series,
          category: pick(CATEGORIES[readableType]),
          format: pick(FORMATS),
          tags: some(TAGS, 2),
          subjects: some(SUBJECTS, 2),
          genres: readableType === "edition" ? some(GENRES, 1) : [],
          status: random() < 0.1 ? "finished" : random() < 0.15 ? "in_progress" : "unread",
          year: 1950 + Math.floor(random() * 75),
          addedAt: new Date(start + index * 60_000).toISOString(),
        };
        const metadata: ReadableMetadata = {
          readableType,
          title: record.title,
          subtitle: null,
          category: record.category,
          publishedDate: String(record.year),
          language: "en",
          description: random() < 0.5 ? `About ${record.title}.` : null,
          venue: readableType === "research_paper" ? "Journal of Made-Up Results" : null,
          documentSubtype: null,
          publisher: readableType === "edition" ? `${pick(FAMILY)} Press` : null,
          contributors: record.authors.map((name) => ({ name, role: "author" as const })),
          series: series === null ? null : { title: series, position: 1 + Math.floor(random() * 12), label: null },
          terms: [
            ...record.tags.map((name) => ({ scheme: "tag", name })),
            ...record.subjects.map((name) => ({ scheme: "subject", name })),
            ...record.genres.map((name) => ({ scheme: "genre", name })),
          ],
          identifiers: [],
        };
        // The digest is hashed from the id, not from any file content, so it is stable and differs
        // per readable.
        pending.push({
          readableId: record.readableId,
          metadata,
          file: {
            digest: createHash("sha256").update(record.readableId).digest("hex"),
            byteSize: 1000 + index,
            format: record.format as never,
            pageCount: 10,
            fileName: `${record.title}.${record.format}`,
          },
          cover: null,
          place: { kind: "managed" },
          at: new Date(record.addedAt),
        });
        if (record.status !== "unread") {
          // Falls after every added time: with 1000 readables the last is added at minute 999 and
          // the first opening is at minute 1000.
          const opened = new Date(start + count * 60_000 + index * 1000).toISOString();
          const state = { status: record.status, progressPercent: 35, lastOpenedAt: opened, finishedAt: record.status === "finished" ? opened : null };
          // Deferred because the readable is still queued and not yet in the database.
          states.push(() => setReadingState(db, record.readableId, state, opened));
        }
        made.push(record);
        if (pending.length === 1000) flush();
      }
      // Writes the remainder, such as the last 500 of 2,500, and must stay inside the transaction.
      flush();
    });
  } finally {
    // Runs on failure too; the database is closed before the store that opened it.
    db.close();
    store.close();
  }
  return made;
}
