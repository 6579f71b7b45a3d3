/*
 * Writes a thousand generated books to disk, has a raw host take them in, and polls the host until
 * its text lane has finished with them. Each query is then timed twice over: as a host command,
 * and as plain SQL on the library database that the host itself filled. The indexing has to be
 * complete first, since both sides must search the same finished index. The host's root directory
 * ties the steps together, holding the book files as well as the database.
 */
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { epubBook, pdfBook } from "../tests/fixtures/bookFiles.ts";
import { librarySearchQuery } from "../tests/testing/librarySearchQuery.ts";
import { timed, type BenchFigure, type Benchmark } from "./harness.ts";
import { startRawHost, type RawHost } from "./rawHost.ts";

// Book text search over a library of 1,000 books the host read into its text
// index in the background: the library-wide text lane and the hits within one
// readable, each beside the bare FTS5 query of the same index in the same run.

const BOOKS = 1_000;
const PAGES = 6;
const LINES = 8;
const WORDS = ["orchard", "harbour", "lantern", "meadow", "granite", "willow", "cinder", "marble", "thistle", "ember", "quarry", "saffron"];

// A fixed sequence, so every run searches the same text.
function* words(seed: number): Generator<string> {
  // Each number follows from the last, and the seed itself is not used as a word. Seed 2 gives
  // 2,207,042,835, which modulo 2^31 is 59,559,187; modulo 12 that is 7, so the first word is
  // "marble". Larger products pass 2^53 and are rounded, but always in the same way, so the
  // sequence still repeats exactly.
  let state = seed;
  for (;;) {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    yield WORDS[state % WORDS.length]!;
  }
}

// Three PDFs of six pages of text to every EPUB, each with its own bytes.
function writeBooks(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  return Array.from({ length: BOOKS }, (_, index) => {
    const title = `Text Book ${index}`;
    // Indexes 0, 4, 8 and so on become EPUBs: 250 of the 1,000. As these are multiples of 4, the
    // title's word can only be number 0, 4 or 8 of the list: orchard, granite or thistle.
    if (index % 4 === 0) {
      const path = join(dir, `book-${index}.epub`);
      writeFileSync(path, epubBook({ title: `${title} of the ${WORDS[index % WORDS.length]}`, authors: [`Author ${index % 41}`] }));
      return path;
    }
    // The seed differs for each book, so the texts do too. One generator runs on through all pages
    // and lines, giving 6 * 8 * 5 = 240 words without starting over on a new page.
    const sequence = words(index + 1);
    const pageLines = Array.from({ length: PAGES }, () =>
      Array.from({ length: LINES }, () => Array.from({ length: 5 }, () => sequence.next().value).join(" ")),
    );
    const path = join(dir, `book-${index}.pdf`);
    writeFileSync(path, pdfBook({ title, author: `Author ${index % 41}`, pages: PAGES, pageLines }));
    return path;
  });
}

const QUERIES = ["orchard lantern", "saffron", "granite willow ember"];

type Call = (command: string, args: Record<string, unknown>) => Promise<unknown>;

/** Adds the library of BOOKS books to the host and waits until its text index has read them all; answers their ids and the seconds that took. */
export async function addIndexedBooks(host: RawHost, call: Call): Promise<{ ids: string[]; indexedSeconds: number }> {
  const added = (await call("upload_prepare", { paths: writeBooks(join(host.root, "books")) })) as { ids: string[] };
  // The clock starts after `upload_prepare` has answered, so writing the files and that command
  // are not part of `indexedSeconds`.
  const started = performance.now();
  for (;;) {
    const { lanes } = (await call("client_workspace_source_processing", { kind: null, action: null })) as {
      lanes: { lane: string; counts: { queued: number; done: number; failed: number } }[];
    };
    const text = lanes.find((lane) => lane.lane === "text")!.counts;
    // An empty queue alone is not enough, as it may be seen before the books have been queued; the
    // total must reach BOOKS as well. Failed books count towards it, so 998 done and 2 failed also
    // ends the wait.
    if (text.queued === 0 && text.done + text.failed >= BOOKS) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { ids: added.ids, indexedSeconds: (performance.now() - started) / 1000 };
}

export const bookTextSearch: Benchmark = {
  title: `Book text search over ${BOOKS.toLocaleString("en")} books in the host's text index, beside bare FTS5`,
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost();
    try {
      const { generation } = (await host.request("client_workspace")) as { generation: string };
      const call = (command: string, args: Record<string, unknown>) => host.request(command, { workspace_generation: generation, ...args });
      const { ids, indexedSeconds } = await addIndexedBooks(host, call);

      const libraries = join(host.root, "runtime", "libraries");
      // Opened only after indexing has finished, and read-only, so the floor queries cannot alter
      // the index the host is using.
      const floor = new DatabaseSync(join(libraries, readdirSync(libraries)[0]!, "library.db"), { readOnly: true });
      const figures: BenchFigure[] = [{ name: "books read into the text index per second", value: Math.round(BOOKS / indexedSeconds), unit: "books/s" }];
      try {
        // The limits of 30 here and 100 in the next statement match those sent to the host, so
        // neither side is asked for more results.
        const bare = floor.prepare("SELECT rowid FROM readable_text WHERE readable_text MATCH ? ORDER BY rank LIMIT 30");
        const inOne = floor.prepare(
          "SELECT u.unit_index FROM readable_text JOIN readable_text_units u ON u.unit_id = readable_text.rowid WHERE readable_text MATCH ? AND u.readable_id = ? ORDER BY u.unit_index LIMIT 100",
        );
        for (const text of QUERIES) {
          // Turns `orchard lantern` into `"orchard" "lantern"`. FTS5 reads quoted strings side by
          // side as all required, and the quotes keep a word from being taken as an operator.
          const match = text
            .split(" ")
            .map((word) => `"${word}"`)
            .join(" ");
          const library = await timed(() => call("search_library_device_deep", { query: librarySearchQuery(text, { match_sources: ["text"], limit: 30 }) }));
          const libraryFloor = await timed(() => bare.all(match));
          const readable = ids[1]!;
          const within = await timed(() => call("search_readable_hits", { query: { text, readable_id: readable, selected_hit_id: null, limit: 100 } }));
          const withinFloor = await timed(() => inOne.all(match, readable));
          figures.push(
            { name: `library text search "${text}" (30 readables), p95`, value: library.p95, unit: "ms", floor: libraryFloor.p95 },
            { name: `  floor: bare FTS5 query of the index, p95`, value: libraryFloor.p95, unit: "ms" },
            { name: `hits in one readable "${text}", p95`, value: within.p95, unit: "ms", floor: withinFloor.p95 },
            { name: `  floor: bare FTS5 query within the readable, p95`, value: withinFloor.p95, unit: "ms" },
          );
        }
      } finally {
        floor.close();
      }
      return figures;
    } finally {
      await host.stop();
    }
  },
};
