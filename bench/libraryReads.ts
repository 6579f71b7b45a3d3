/*
 * Runs a fixed table of reads, each pairing a host command with SQL for its floor. The host's
 * library is filled through the callback given to `startRawHost`; then a second, read-only
 * connection opens the same database file. For each table entry the loop times the host's answer
 * first and the bare statement after it, one at a time, so the two never compete. The workspace
 * generation is fetched once, ahead of the loop, and goes with every read.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { generateLibrary } from "../tests/testing/generatedLibrary.ts";
import { timed, type Benchmark, type BenchFigure } from "./harness.ts";
import { startRawHost } from "./rawHost.ts";
import { librarySearchQuery } from "../tests/testing/librarySearchQuery.ts";

// The Library's reads in the real host over a generated library of 100,000
// readables, each beside a bare indexed query of the same rows on the same
// database in the same run: the floor the host's answer is compared with.
// Collection contents and the Home capture are measured in collectionReads.

const READABLES = 100_000;

/**
 * Shared by the first page, the tag facet and the catalog page. The floors spell out their order
 * in SQL, so a change of order or scope here has to be made there by hand too.
 */
const browse = { scope: "all", bucket: null, entity: null, text: "", order: "title", direction: "asc", filters: {} };
/**
 * The search floor repeats this text as the prefix terms `"silent"* "gard"*`, under which "gard"
 * also matches a word such as "garden", and repeats the limit of 30.
 */
const searchQuery = librarySearchQuery("silent gard", { limit: 30 });
/**
 * The author read sends this as it stands; the series read overrides only `kind`. The limit of 48
 * is written again in both floors.
 */
const entityQuery = {
  kind: "author",
  key: null,
  author: null,
  text: "",
  offset: 0,
  limit: 48,
  scope: "all",
  reading_status: null,
  availability: "any",
  classification: null,
  order: "name",
  direction: "asc",
  include_series: false,
};

interface Read {
  name: string;
  command: string;
  /**
   * Leaves out `workspace_generation`, which is known only once the host runs and is added at the
   * call.
   */
  args: Record<string, unknown>;
  /** The same rows, asked of SQLite directly. */
  floor: string;
  /**
   * Bound in order to the `?` marks of `floor`; left out when the statement has none.
   */
  floorParams?: string[];
}

/**
 * Nothing checks that a floor's LIMIT and OFFSET agree with its `args`, so edit them in pairs. The
 * Authors window, for instance, skips 480 rows and takes 48 on both sides, the eleventh window of
 * that size.
 */
const READS: Read[] = [
  {
    name: "first Library page (250 rows, with navigation)",
    command: "client_workspace_library_surface",
    args: { query: { browse, offset: 0, after: null, limit: 250, include_navigation: true } },
    floor: "SELECT readable_id, title FROM readables WHERE trashed_at IS NULL ORDER BY title_key, readable_id LIMIT 250",
  },
  {
    name: "tag facet of the whole library",
    command: "client_workspace_library_facet",
    args: { query: { browse, facet: "tag", text: "", after: null, limit: 50 } },
    floor:
      "SELECT t.key, count(*) AS n FROM terms t JOIN readable_terms rt ON rt.term_id = t.term_id WHERE t.scheme = 'tag' GROUP BY t.term_id ORDER BY n DESC LIMIT 50",
  },
  {
    name: "author directory page (48 authors)",
    command: "client_workspace_library_entities",
    args: { query: entityQuery },
    floor: "SELECT author_id, name FROM authors ORDER BY sort_key, author_id LIMIT 48",
  },
  {
    name: "series directory page (48 series)",
    command: "client_workspace_library_entities",
    args: { query: { ...entityQuery, kind: "series" } },
    floor: "SELECT series_id, title FROM series ORDER BY sort_key, series_id LIMIT 48",
  },
  {
    name: "Authors directory window (48 authors, with letters)",
    command: "client_workspace_library_author_directory",
    args: {
      query: {
        text: "",
        order: "name",
        direction: "asc",
        filters: { reading: null, content: null, classification: null },
        offset: 480,
        limit: 48,
        after_key: null,
        revision: null,
        locate_key: null,
        include_letters: true,
      },
    },
    floor: "SELECT author_id, name FROM authors ORDER BY name_key, author_id LIMIT 48 OFFSET 480",
  },
  {
    name: "catalog page (50 rows, counted whole)",
    command: "client_workspace_catalog_page",
    args: { query: { browse, order: "title", offset: 0, limit: 50 } },
    floor: "SELECT readable_id, title FROM readables WHERE trashed_at IS NULL ORDER BY title_key, readable_id LIMIT 50",
  },
  {
    name: "metadata search (30 hits)",
    command: "search_library_metadata",
    args: { query: searchQuery },
    floor: "SELECT rowid FROM readable_search WHERE readable_search MATCH ? ORDER BY rank LIMIT 30",
    floorParams: ['"silent"* "gard"*'],
  },
];

export const libraryReads: Benchmark = {
  title: `Library reads in the host over ${READABLES.toLocaleString("en")} generated readables, beside bare SQLite`,
  async run(): Promise<BenchFigure[]> {
    // Set inside the callback and read after the host has started, so generation gets its own
    // figure and stays out of the read timings.
    let generatedMs = 0;
    const host = await startRawHost((runtime) => {
      const started = performance.now();
      generateLibrary(runtime, READABLES);
      generatedMs = performance.now() - started;
    });
    try {
      const { generation } = (await host.request("client_workspace")) as { generation: string };
      const libraries = join(host.root, "runtime", "libraries");
      // Takes the first entry listed as the library's folder, which relies on the runtime holding
      // just one. Being read-only, the connection can't change the rows the host is reading.
      const floor = new DatabaseSync(join(libraries, readdirSync(libraries)[0]!, "library.db"), { readOnly: true });
      const figures: BenchFigure[] = [{ name: "generating the library", value: Math.round(generatedMs), unit: "ms" }];
      try {
        for (const read of READS) {
          const answer = await timed(() => host.request(read.command, { workspace_generation: generation, ...read.args }));
          // Prepared outside the timed call, so the floor pays for running the statement and
          // fetching its rows, not for compiling it.
          const statement = floor.prepare(read.floor);
          const bare = await timed(() => statement.all(...(read.floorParams ?? [])));
          // The floor figures have the same names for every read, so only their place right after
          // the host's figures ties them to it. Seven reads of four figures, plus the generation
          // time, make 29.
          figures.push(
            { name: `${read.name}, p50`, value: answer.p50, unit: "ms" },
            { name: `${read.name}, p95`, value: answer.p95, unit: "ms" },
            { name: `  floor: bare SQLite of the same rows, p50`, value: bare.p50, unit: "ms" },
            { name: `  floor: bare SQLite of the same rows, p95`, value: bare.p95, unit: "ms" },
          );
        }
      } finally {
        // The inner `finally` runs before the outer one, so this connection is closed before the
        // host is stopped, even when a read throws.
        floor.close();
      }
      return figures;
    } finally {
      await host.stop();
    }
  },
};
