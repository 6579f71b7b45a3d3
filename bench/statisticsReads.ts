import { readdirSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { READING_TIME_GROUPED_SQL } from "../host/reading/readingTime.ts";
import { HostStore } from "../host/storage/hostStore.ts";
import { generateLibrary } from "../tests/testing/generatedLibrary.ts";
import { timed, type Benchmark, type BenchFigure } from "./harness.ts";
import { startRawHost } from "./rawHost.ts";

// Manage Library's Stats over 100,000 generated readables, 5,000 of them read
// on every fifth day of a year: the catalog statistics and each grouping of
// minutes read, each beside bare indexed SQLite aggregates of the same figures.

const READABLES = 100_000;
const READ = 5_000;
const FROM = "2026-01-01";
const UNTIL = "2026-12-31";
const GOAL = { times: 3 } as const;
const ROUNDS = 60;

/** Minutes on every fifth day of the year for the first `READ` readables. */
function keepMinutes(runtimeRoot: string): void {
  const store = new HostStore(runtimeRoot);
  const db = store.openLibraryDatabase(store.personalLibrary());
  try {
    db.exec("BEGIN");
    const insert = db.prepare("INSERT INTO reading_minutes (readable_id, day, minutes) VALUES (?, ?, ?)");
    const ids = db.prepare(`SELECT readable_id FROM readables ORDER BY readable_id LIMIT ${READ}`).all() as { readable_id: string }[];
    ids.forEach(({ readable_id }, index) => {
      for (let day = index % 5; day < 365; day += 5)
        insert.run(readable_id, new Date(Date.UTC(2026, 0, 1 + day)).toISOString().slice(0, 10), 1 + ((index + day) % 90));
    });
    db.exec("COMMIT");
  } finally {
    db.close();
    store.close();
  }
}

// The same figures as bare aggregates: the make-up, availability and metadata
// gaps by type in one pass, formats, the authors and series held, and each
// scheme's top and used terms.
const BARE_STATISTICS = [
  `SELECT readable_type, count(*), sum(source_kind IS NOT NULL), sum(missing_mask & 1 != 0), sum(missing_mask & 2 != 0), sum(missing_mask & 4 != 0)
   FROM readables WHERE trashed_at IS NULL GROUP BY 1`,
  "SELECT format, count(*) FROM readables WHERE trashed_at IS NULL GROUP BY 1",
  "SELECT count(DISTINCT m.author_id) FROM readable_authors m JOIN readables r ON r.readable_id = m.readable_id WHERE r.trashed_at IS NULL",
  "SELECT count(DISTINCT m.series_id) FROM readable_series m JOIN readables r ON r.readable_id = m.readable_id WHERE r.trashed_at IS NULL",
  ...["subject", "topic", "genre", "subgenre"].flatMap((scheme) => [
    `SELECT t.name, count(*) AS n FROM terms t JOIN readable_terms rt ON rt.term_id = t.term_id JOIN readables r ON r.readable_id = rt.readable_id
     WHERE t.scheme = '${scheme}' AND r.trashed_at IS NULL GROUP BY t.term_id ORDER BY n DESC LIMIT 10`,
    `SELECT count(DISTINCT rt.term_id), count(DISTINCT rt.readable_id) FROM terms t JOIN readable_terms rt ON rt.term_id = t.term_id
     JOIN readables r ON r.readable_id = rt.readable_id WHERE t.scheme = '${scheme}' AND r.trashed_at IS NULL`,
  ]),
];
// A statistics read takes about a second over this library; fewer rounds keep the run short.
const STATISTICS_ROUNDS = 20;

export const statisticsReads: Benchmark = {
  title: `Stats in the host over ${READABLES.toLocaleString("en")} generated readables, a year of minutes for ${READ.toLocaleString("en")}, beside bare SQLite`,
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost((runtime) => {
      generateLibrary(runtime, READABLES);
      keepMinutes(runtime);
    });
    try {
      const { generation } = (await host.request("client_workspace")) as { generation: string };
      const libraries = join(host.root, "runtime", "libraries");
      const floor = new DatabaseSync(join(libraries, readdirSync(libraries)[0]!, "library.db"), { readOnly: true });
      const figures: BenchFigure[] = [];
      try {
        const statements = BARE_STATISTICS.map((sql) => floor.prepare(sql));
        const answer = await timed(() => host.request("client_workspace_catalog_statistics", { workspace_generation: generation }), 2, STATISTICS_ROUNDS);
        const bare = await timed(() => statements.forEach((statement) => statement.all()), 2, STATISTICS_ROUNDS);
        figures.push({ name: "catalog statistics, p95", value: answer.p95, unit: "ms", floor: bare.p95, goal: GOAL });
        // The host's own aggregates run bare: what the command adds is its round trip and checks.
        for (const [groupBy, limit] of [
          ["day", 400],
          ["domain", 4],
          ["author", 5],
          ["readable", 4],
        ] as const) {
          const statement = floor.prepare(READING_TIME_GROUPED_SQL[groupBy]);
          const summary = await timed(
            () => host.request("reading_time_summary", { workspace_generation: generation, from: FROM, until: UNTIL, groupBy, limit }),
            3,
            ROUNDS,
          );
          const direct = await timed(() => statement.all(FROM, UNTIL, limit), 3, ROUNDS);
          figures.push({ name: `minutes read over the year by ${groupBy}, p95`, value: summary.p95, unit: "ms", floor: direct.p95, goal: GOAL });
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
