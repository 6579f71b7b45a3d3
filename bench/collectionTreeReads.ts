/*
 * Plants Collections directly into the database of a running host, then times two navigation
 * queries beside SQL that computes the same three counts per row. The planting connection is
 * closed before a second, read-only one opens for the floors. `besideFloor` runs each pair in
 * turn, the host's side first.
 */
import { randomUUID } from "node:crypto";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { generateLibrary } from "../tests/testing/generatedLibrary.ts";
import { besideFloor } from "./collectionReads.ts";
import type { Benchmark, BenchFigure } from "./harness.ts";
import { startRawHost } from "./rawHost.ts";

// The Collections tree of 5,000 Collections up to 8 deep over 100,000
// generated readables, read in the real host: the tree with 200 Collections
// expanded and one level of 200, each beside a bare indexed query of the same rows.

const READABLES = 100_000;
const COLLECTIONS = 5_000;
/**
 * The first 400 Collections get no parent, which leaves more than enough for the read of one level
 * of 200.
 */
const ROOTS = 400;
/**
 * Depth counts from 0, so eight levels are depths 0 to 7, and a Collection at depth 7 may not
 * become a parent.
 */
const DEPTH_MAX = 8;
// Each row as the tree shows it: with the counts of its children, entries and rules.
const ROW = `c.*, (SELECT count(*) FROM containers k WHERE k.kind = 'collection' AND k.parent_id = c.container_id AND k.lifecycle = 'active') AS child_count,
  (SELECT count(*) FROM container_entries e WHERE e.container_id = c.container_id) AS entry_count,
  (SELECT count(*) FROM collection_rules r WHERE r.collection_id = c.container_id) AS rule_count`;

/** Collections written straight into the library, each under an earlier one no deeper than 7. */
function plantCollections(db: DatabaseSync): { id: string; depth: number }[] {
  const made: { id: string; depth: number }[] = [];
  // `lifecycle` is not among the columns, so the rows take the table's default, which has to be
  // 'active' for the reads below to find them.
  const insert = db.prepare(
    `INSERT INTO containers (container_id, kind, parent_id, title, title_key, configuration_json, created_at, updated_at, used_at)
     VALUES (?, 'collection', ?, ?, ?, '{}', ?, ?, ?)`,
  );
  const at = new Date().toISOString();
  // One transaction spares a commit per row and lets the host see either none of the planted
  // Collections or the full set.
  db.exec("BEGIN");
  for (let n = 0; n < COLLECTIONS; n += 1) {
    // Drawn from rows already inserted, so a parent exists before its child and no cycle can form.
    // From the 401st Collection on, the 400 roots keep this list from being empty, which the
    // remainder below needs.
    const parents = made.filter((node) => node.depth < DEPTH_MAX - 1);
    const parent = n < ROOTS ? null : parents[(n * 7919) % parents.length]!;
    const id = randomUUID();
    // The padding makes text order follow creation order: "Shelf 0042" sorts before "Shelf 0100".
    const title = `Shelf ${String(n).padStart(4, "0")}`;
    insert.run(id, parent?.id ?? null, title, title.toLowerCase(), at, at, at);
    // A parent at depth 6 gives a child at depth 7, which the filter above then leaves out.
    made.push({ id, depth: parent === null ? 0 : parent.depth + 1 });
  }
  db.exec("COMMIT");
  return made;
}

export const collectionTreeReads: Benchmark = {
  title: `The Collections tree of ${COLLECTIONS.toLocaleString("en")} Collections up to ${DEPTH_MAX} deep in the host, beside bare SQLite`,
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost((runtime) => {
      generateLibrary(runtime, READABLES);
    });
    try {
      const { generation } = (await host.request("client_workspace")) as { generation: string };
      const libraries = join(host.root, "runtime", "libraries");
      const file = join(libraries, readdirSync(libraries)[0]!, "library.db");
      // The host may be writing its own background work; the planting waits its turn.
      const writer = new DatabaseSync(file, { timeout: 60_000 });
      const made = plantCollections(writer);
      writer.close();
      // `made` keeps the order of insertion, so these 200 ids are the first ones planted, Shelf
      // 0000 to Shelf 0199.
      const expanded = made
        .filter((node) => node.depth < DEPTH_MAX - 1)
        .slice(0, 200)
        .map((node) => node.id);
      const floor = new DatabaseSync(file, { readOnly: true });
      // Statements are prepared here, outside the timed rounds. The expanded ids reach SQLite as
      // one JSON array that `json_each` unfolds, so a single placeholder serves however many there
      // are.
      const reads = [
        {
          name: "tree, 200 expanded",
          query: { kind: "tree", expanded, reveal: null, level_limit: 200 },
          floor: floor.prepare(
            `SELECT ${ROW} FROM containers c WHERE c.kind = 'collection' AND c.lifecycle = 'active'
               AND (c.parent_id IS NULL OR c.parent_id IN (SELECT value FROM json_each(?))) ORDER BY c.parent_id, c.title_key, c.container_id`,
          ),
          params: [JSON.stringify(expanded)],
        },
        {
          name: "one level of 200",
          query: { kind: "level", parent: null, offset: 0, limit: 200, non_empty: false },
          floor: floor.prepare(
            `SELECT ${ROW} FROM containers c WHERE c.kind = 'collection' AND c.parent_id IS NULL AND c.lifecycle = 'active' ORDER BY c.title_key, c.container_id LIMIT 200`,
          ),
          params: [],
        },
      ];
      const figures: BenchFigure[] = [];
      try {
        for (const read of reads) {
          figures.push(
            ...(await besideFloor(
              read.name,
              () => host.request("client_workspace_collection_navigation", { workspace_generation: generation, query: read.query }),
              () => read.floor.all(...read.params),
            )),
          );
        }
      } finally {
        // The inner finally runs before the outer one, so this connection is closed by the time
        // the host is stopped.
        floor.close();
      }
      return figures;
    } finally {
      await host.stop();
    }
  },
};
