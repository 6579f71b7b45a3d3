import { readdirSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { rankSuggestionOptions } from "../pages/core/kit/suggestionRanking.ts";
import { generateLibrary } from "../tests/testing/generatedLibrary.ts";
import { percentile, timed, timedBeside, type Benchmark, type BenchFigure } from "./harness.ts";
import { startRawHost, type RawHost } from "./rawHost.ts";

// The Manage Library catalog over 100,000 generated readables in the real
// host, each figure beside a floor measured in the same run: a page read after
// a filter, sort or page change beside a bare indexed SQLite read of the same
// rows plus one bare host round trip for each request the page read sends,
// the two sampled in turn so the host's first-start indexing weighs on both
// alike; the whole-catalog facets beside the bare grouped queries; a bulk edit
// of 1,000 readables beside as many bare host round trips plus the same row
// writes made directly; and the token input's ranking of 5,000 options per
// keystroke beside a plain substring filter of the same options.

const READABLES = 100_000;
const BULK = 1_000;
const OPTIONS = 5_000;
const WINDOW = 50;

interface PageRead {
  name: string;
  order: string;
  direction: "asc" | "desc";
  filters: Record<string, unknown>;
  offset: number;
  floor: string;
}

const pageReads = (limit: number): PageRead[] => [
  {
    name: `first page by title (${limit} rows)`,
    order: "title",
    direction: "asc",
    filters: {},
    offset: 0,
    floor: `SELECT readable_id, title FROM readables WHERE trashed_at IS NULL ORDER BY title_key, readable_id LIMIT ${limit}`,
  },
  {
    name: `page 40 by title (${limit} rows)`,
    order: "title",
    direction: "asc",
    filters: {},
    offset: 39 * limit,
    floor: `SELECT readable_id, title FROM readables WHERE trashed_at IS NULL ORDER BY title_key, readable_id LIMIT ${limit} OFFSET ${39 * limit}`,
  },
  {
    name: `newest added first (${limit} rows)`,
    order: "added",
    direction: "desc",
    filters: {},
    offset: 0,
    floor: `SELECT readable_id, title FROM readables WHERE trashed_at IS NULL ORDER BY added_at DESC, readable_id DESC LIMIT ${limit}`,
  },
  {
    name: `EPUB only, by title (${limit} rows)`,
    order: "title",
    direction: "asc",
    filters: { formats: ["epub"] },
    offset: 0,
    floor: `SELECT readable_id, title FROM readables WHERE trashed_at IS NULL AND format = 'epub' ORDER BY title_key, readable_id LIMIT ${limit}`,
  },
];

const windowStarts = (limit: number) => Array.from({ length: Math.ceil(limit / WINDOW) }, (_, index) => index * WINDOW);

// The page reader asks for a page's windows of at most 50 rows at once.
async function readPage(host: RawHost, generation: string, read: PageRead, limit: number): Promise<void> {
  const browse = { scope: "all", bucket: null, entity: null, text: "", order: "title", direction: read.direction, filters: read.filters };
  await Promise.all(
    windowStarts(limit).map((at) =>
      host.request("client_workspace_catalog_page", {
        workspace_generation: generation,
        query: { browse, order: read.order, offset: read.offset + at, limit: Math.min(WINDOW, limit - at) },
      }),
    ),
  );
}

const CLOSED_FACETS = ["content_type", "book_category", "paper_publication_kind", "document_artifact_kind", "format", "source_kind"];
const FACET_FLOORS = [
  "SELECT readable_type, count(*) FROM readables WHERE trashed_at IS NULL GROUP BY readable_type",
  "SELECT category, count(*) FROM readables WHERE trashed_at IS NULL AND readable_type = 'edition' GROUP BY category",
  "SELECT category, count(*) FROM readables WHERE trashed_at IS NULL AND readable_type = 'research_paper' GROUP BY category",
  "SELECT category, count(*) FROM readables WHERE trashed_at IS NULL AND readable_type = 'document' GROUP BY category",
  "SELECT format, count(*) FROM readables WHERE trashed_at IS NULL GROUP BY format",
  "SELECT source_kind, count(*) FROM readables WHERE trashed_at IS NULL GROUP BY source_kind",
];

interface Inspection {
  data: { generation: string; observation: { readable_id: string; metadata_revision: string } };
}

/** The bulk editor's round trips for one readable: its observation, the prepared change and its commit. */
async function bulkOne(host: RawHost, generation: string, readableId: string, tag: string): Promise<void> {
  const inspection = (await host.request("client_workspace_catalog_inspection", { workspace_generation: generation, readable_id: readableId })) as Inspection;
  const capture = await host.request("client_workspace_prepare_catalog_bulk", {
    workspace_generation: generation,
    observation: inspection.data.observation,
    input: {
      readable_id: readableId,
      recorded_at: new Date().toISOString(),
      changes: {
        category: "reference",
        classifications_by_scheme: { subject: [], topic: [], genre: [], subgenre: [] },
        add_tags: [tag],
        remove_tags: [],
        add_audiences: [],
        remove_audiences: [],
      },
    },
  });
  if (capture !== null) await host.request("client_workspace_command", { workspace_generation: generation, capture });
}

/** The same rows written straight into a copy of the library: the category set and the tag added, one transaction each. */
function directWrites(db: DatabaseSync, readableIds: readonly string[], tag: string): void {
  const term = `bench-${tag}`;
  db.prepare("INSERT OR IGNORE INTO terms (term_id, scheme, key, name, sort_key) VALUES (?, 'tag', ?, ?, ?)").run(term, tag, tag, tag);
  const update = db.prepare("UPDATE readables SET category = 'reference', metadata_revision = metadata_revision + 1, updated_at = ? WHERE readable_id = ?");
  const link = db.prepare("INSERT OR IGNORE INTO readable_terms (readable_id, term_id) VALUES (?, ?)");
  for (const id of readableIds) {
    db.exec("BEGIN");
    update.run(new Date().toISOString(), id);
    link.run(id, term);
    db.exec("COMMIT");
  }
}

/** The per-keystroke cost of ranking `options` as a user types `typed`, one character at a time. */
function typingCosts(options: readonly { value: string; label: string }[], typed: string, rank: (query: string) => unknown): number[] {
  const costs: number[] = [];
  for (let length = 1; length <= typed.length; length += 1) {
    const query = typed.slice(0, length).toLowerCase();
    const started = performance.now();
    rank(query);
    costs.push(performance.now() - started);
  }
  return costs;
}

const round = (value: number) => Math.round(value * 1000) / 1000;

export const catalogReads: Benchmark = {
  title: `Manage Library catalog over ${READABLES.toLocaleString("en")} generated readables in the host, beside bare SQLite and bare round trips`,
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost((runtime) => void generateLibrary(runtime, READABLES));
    try {
      const { generation } = (await host.request("client_workspace")) as { generation: string };
      const libraries = join(host.root, "runtime", "libraries");
      const databaseFile = join(libraries, readdirSync(libraries)[0]!, "library.db");
      const floor = new DatabaseSync(databaseFile, { readOnly: true });
      const figures: BenchFigure[] = [];
      try {
        for (const limit of [25, 100]) {
          for (const read of pageReads(limit)) {
            const statement = floor.prepare(read.floor);
            // The page reader's requests carry nothing but the rows: each costs one round trip at the least, sent as they are.
            const bare = async () => {
              await Promise.all(windowStarts(limit).map(() => host.request("client_workspace")));
              statement.all();
            };
            const { figure, floor: least } = await timedBeside(() => readPage(host, generation, read, limit), bare);
            figures.push({ name: `${read.name}, p95`, value: round(figure.p95), unit: "ms", floor: round(least.p95), goal: { times: 3 } });
          }
        }

        // What the first read of a selection holds beyond its rows, shown beside the figures above: counting the listed rows.
        const count = floor.prepare("SELECT count(*) FROM readables WHERE trashed_at IS NULL");
        const counted = await timed(() => count.get());
        figures.push({ name: "  counting the listed readables in bare SQLite, p95", value: round(counted.p95), unit: "ms" });

        const facets = await timed(() =>
          Promise.all(
            CLOSED_FACETS.map((facet) =>
              host.request("client_workspace_library_facet", {
                workspace_generation: generation,
                query: {
                  browse: { scope: "all", bucket: null, entity: null, text: "", order: "title", direction: "asc", filters: {} },
                  facet,
                  text: "",
                  after: null,
                  limit: 50,
                },
              }),
            ),
          ),
        );
        const grouped = FACET_FLOORS.map((sql) => floor.prepare(sql));
        const bareFacets = await timed(() => grouped.map((statement) => statement.all()));
        figures.push({ name: "whole-catalog facets, p95", value: round(facets.p95), unit: "ms", floor: round(bareFacets.p95), goal: { times: 3 } });

        const ids = (
          floor.prepare(`SELECT readable_id FROM readables WHERE trashed_at IS NULL AND readable_type = 'edition' ORDER BY title_key LIMIT ${BULK}`).all() as {
            readable_id: string;
          }[]
        ).map((row) => row.readable_id);
        const bulkStarted = performance.now();
        for (const id of ids) await bulkOne(host, generation, id, "bench-bulk");
        const bulkMs = performance.now() - bulkStarted;
        // Floor: as many bare round trips as the bulk edit sent, then the same writes made directly on a copy.
        const tripsStarted = performance.now();
        for (let trip = 0; trip < 3 * ids.length; trip += 1) await host.request("client_workspace");
        const tripsMs = performance.now() - tripsStarted;
        const copy = `${databaseFile}.bench-copy`;
        floor.exec(`VACUUM INTO '${copy.replace(/'/g, "''")}'`);
        const direct = new DatabaseSync(copy);
        const writesStarted = performance.now();
        try {
          directWrites(direct, ids, "bench-direct");
        } finally {
          direct.close();
        }
        const writesMs = performance.now() - writesStarted;
        figures.push({
          name: `bulk edit of ${BULK.toLocaleString("en")} readables (category set, tag added)`,
          value: Math.round(bulkMs),
          unit: "ms",
          floor: Math.round(tripsMs + writesMs),
          goal: { times: 2 },
        });
      } finally {
        floor.close();
      }

      const options = Array.from({ length: OPTIONS }, (_, index) => ({ value: `term-${index}`, label: `Subject ${index} of applied mathematics` }));
      const chosen = new Set<string>();
      const typed = "applied mathematics 42";
      for (let warm = 0; warm < 3; warm += 1) typingCosts(options, typed, (query) => rankSuggestionOptions(options, query, chosen, 20));
      const ranked = typingCosts(options, typed, (query) => rankSuggestionOptions(options, query, chosen, 20)).sort((a, b) => a - b);
      const plain = typingCosts(options, typed, (query) => options.filter((option) => option.label.toLowerCase().includes(query)).slice(0, 20)).sort(
        (a, b) => a - b,
      );
      figures.push(
        {
          name: `token input ranking ${OPTIONS.toLocaleString("en")} options per keystroke, p95`,
          value: round(percentile(ranked, 0.95)),
          unit: "ms",
          floor: round(percentile(plain, 0.95)),
        },
        {
          name: `token input ranking per keystroke, slowest (frame budget 16 ms)`,
          value: round(ranked.at(-1) ?? 0),
          unit: "ms",
          floor: round(plain.at(-1) ?? 0),
          goal: { limit: 16 },
        },
      );
      return figures;
    } finally {
      await host.stop();
    }
  },
};
