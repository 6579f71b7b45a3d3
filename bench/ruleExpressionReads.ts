/*
 * Fills a Collection by rule in the real host, then times three reads of its contents, each
 * against hand-written SQL on the same library file. The rule exists twice, as the expression sent
 * to the host and as a SQL condition, and the comparison holds only while the two select the same
 * rows. The library is generated before the host starts, and the floor's connection is opened once
 * the Collection exists.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { generateLibrary } from "../tests/testing/generatedLibrary.ts";
import { besideFloor, ruleCollection } from "./collectionReads.ts";
import type { Benchmark, BenchFigure } from "./harness.ts";
import { startRawHost } from "./rawHost.ts";

// A Collection filled by one rule of three predicates, one negated, over
// about a fifth of 100,000 generated readables: its first window, its counts
// and a rule preview, each beside a bare indexed query of that predicate.

const READABLES = 100_000;
const predicate = (family: string, value: Record<string, string>) => ({ type: "predicate", family, op: "is", value });
/**
 * Fiction not tagged as a gift, or any non-fiction. The negation sits inside the first branch
 * only, so a non-fiction title tagged `gift` is still selected.
 */
const EXPRESSION = {
  type: "or",
  children: [
    { type: "and", children: [predicate("book_category", { book_category: "fiction" }), { type: "not", child: predicate("tag", { tag: "gift" }) }] },
    predicate("book_category", { book_category: "non_fiction" }),
  ],
};
/**
 * Refers to the outer row as `r`, so each statement using it must give `readables` that alias.
 */
const GIFT = "r.readable_id IN (SELECT rt.readable_id FROM terms t JOIN readable_terms rt USING (term_id) WHERE t.scheme = 'tag' AND t.key = 'gift')";
/**
 * The SQL twin of `EXPRESSION`, limited to editions that are not in the trash; change both
 * together.
 */
const SELECTED = `r.trashed_at IS NULL AND r.readable_type = 'edition' AND ((r.category = 'fiction' AND NOT ${GIFT}) OR r.category = 'non_fiction')`;

/**
 * `extra` is spread last, so a read adds its limit or preview here and could also override a
 * default such as `offset`.
 */
const contents = (collectionId: string, extra: Record<string, unknown>) => ({
  query: { container_id: collectionId, include_descendants: false, content_kind: "all", offset: 0, ...extra },
});

const READS = [
  {
    name: "first window (100 rows)",
    args: (id: string) => contents(id, { limit: 100 }),
    floor: `SELECT r.readable_id, r.title FROM readables r WHERE ${SELECTED} ORDER BY r.title_key, r.readable_id LIMIT 100`,
  },
  {
    name: "counts (1 row and the tallies)",
    // Asks for the smallest window, so that the tallies rather than the rows make up the work; the
    // bare query counts without fetching any titles.
    args: (id: string) => contents(id, { limit: 1 }),
    floor: `SELECT r.readable_type, count(*) FROM readables r WHERE ${SELECTED} GROUP BY r.readable_type`,
  },
  {
    name: "rule preview (20 rows)",
    // Sends the same expression the Collection already holds, so the first window's condition and
    // order serve as the floor again, cut to 20 rows.
    args: (id: string) => contents(id, { limit: 20, rule_preview: { target_kinds: "readables", expression: EXPRESSION } }),
    floor: `SELECT r.readable_id, r.title FROM readables r WHERE ${SELECTED} ORDER BY r.title_key, r.readable_id LIMIT 20`,
  },
];

export const ruleExpressionReads: Benchmark = {
  title: `A Collection of one rule of three predicates, one negated, over ${READABLES.toLocaleString("en")} generated readables, beside bare SQLite`,
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost((runtime) => {
      generateLibrary(runtime, READABLES);
    });
    try {
      const { generation } = (await host.request("client_workspace")) as { generation: string };
      const collectionId = await ruleCollection(host, generation, [EXPRESSION]);
      const libraries = join(host.root, "runtime", "libraries");
      // Opens the first entry under `libraries`, which relies on the data root holding a single
      // library. Read-only, so the floor cannot alter what the host is serving.
      const floor = new DatabaseSync(join(libraries, readdirSync(libraries)[0]!, "library.db"), { readOnly: true });
      // An untimed read whose total goes out as a plain figure, showing how many rows the timings
      // below cover.
      const first = (await host.request("client_workspace_container_contents", { workspace_generation: generation, ...READS[0]!.args(collectionId) })) as {
        data: { total: number };
      };
      const figures: BenchFigure[] = [{ name: "readables the rule selects", value: first.data.total, unit: "rows" }];
      try {
        for (const read of READS) {
          // Prepared once ahead of the runs, so the floor measures running the query and
          // collecting its rows, not compiling the SQL.
          const statement = floor.prepare(read.floor);
          figures.push(
            ...(await besideFloor(
              read.name,
              () => host.request("client_workspace_container_contents", { workspace_generation: generation, ...read.args(collectionId) }),
              () => statement.all(),
            )),
          );
        }
      } finally {
        // Closed before the host stops, because `stop` deletes the data root that holds this
        // database file.
        floor.close();
      }
      return figures;
    } finally {
      await host.stop();
    }
  },
};
