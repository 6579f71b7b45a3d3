/*
 * Fills a library with boards, starts a host over it, and reads the same ordered pages by two
 * routes: requests to the host and prepared statements on the library file. Both routes walk by
 * cursor, each page starting after the last row of the one before. The workspace generation is
 * fetched first, because every inventory request carries it. The nested `finally` blocks release
 * the file before the host stops, also when a read fails.
 */
import { randomUUID } from "node:crypto";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { transaction } from "../host/storage/database.ts";
import { HostStore } from "../host/storage/hostStore.ts";
import { timed, timedBeside, type Benchmark, type BenchFigure } from "./harness.ts";
import { startRawHost } from "./rawHost.ts";

// The canvas inventory over 5,000 boards in the real host, each listed with
// its counts and body revision: the first page, and the whole inventory read
// page by page after each page's cursor, beside bare indexed SQLite reads of
// the same pages. Every host read pays one process hop the in-process floor
// does not, so each floor page pays one empty host round trip too.

const BOARDS = 5_000;
/**
 * 5,000 boards divide into exactly 100 pages, so the last page is a full one and the end has to be
 * told by something other than a short page.
 */
const PAGE = 50;
const ROUNDS = 20;
const GOAL = { times: 2 } as const;

/**
 * Writes the rows straight into the library's `documents` table, with counts that vary by index:
 * board 321 gets body revision 1, 21 cards, 9 frames and 321 connections.
 */
function generateBoards(runtimeRoot: string): void {
  const store = new HostStore(runtimeRoot);
  const db = store.openLibraryDatabase(store.personalLibrary());
  const insert = db.prepare(
    `INSERT INTO documents (id, kind, title, designation, readable_id, lifecycle, lifecycle_generation, history_epoch, history_lineage, version, metadata_revision,
       created_at, updated_at, body_revision, card_count, frame_count, edge_count)
     VALUES (?, 'canvas', ?, 'ordinary', NULL, 'active', 1, 1, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
  );
  const start = Date.UTC(2024, 0, 1);
  try {
    // A single transaction spares a commit for each of the 5,000 rows, and a failure part way
    // leaves none of them behind.
    transaction(db, () => {
      for (let index = 0; index < BOARDS; index += 1) {
        // Boards are one minute apart, so no two share an update time and the newest-first order
        // is fixed: Board 4999 comes first. ISO strings of equal length sort as text in time
        // order.
        const at = new Date(start + index * 60_000).toISOString();
        insert.run(randomUUID(), `Board ${index}`, randomUUID(), index % 40, at, at, index % 40, index % 300, index % 12, index % 500);
      }
    });
  } finally {
    db.close();
  }
}

const pageArgs = (generation: string, after: string | null) => ({
  workspace_generation: generation,
  query: { filter: { kind: "canvases", text: "", trashed: false }, sort: "updated", descending: true, after, limit: PAGE },
});

export const canvasInventory: Benchmark = {
  title: `The canvas inventory in the host over ${BOARDS.toLocaleString("en")} boards, beside bare indexed SQLite page reads`,
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost(generateBoards);
    try {
      const { generation } = (await host.request("client_workspace")) as { generation: string };
      const libraries = join(host.root, "runtime", "libraries");
      // Takes the first directory under `libraries`, which relies on the generated library being
      // the one found there. The connection is read-only, so the floor cannot change what the host
      // reads.
      const floor = new DatabaseSync(join(libraries, readdirSync(libraries)[0]!, "library.db"), { readOnly: true });
      try {
        const bareFirst = floor.prepare(
          `SELECT id, title, lifecycle, created_at, updated_at, body_revision, card_count, frame_count, edge_count FROM documents
           WHERE lifecycle = 'active' AND kind = 'canvas' ORDER BY updated_at DESC, id DESC LIMIT ${PAGE + 1}`,
        );
        // The row-value comparison follows the sort: an earlier time, or the same time with a
        // smaller id. It seeks past the cursor, where an OFFSET would step over all the earlier
        // rows again on every page.
        const bareAfter = floor.prepare(
          `SELECT id, title, lifecycle, created_at, updated_at, body_revision, card_count, frame_count, edge_count FROM documents
           WHERE lifecycle = 'active' AND kind = 'canvas' AND (updated_at, id) < (?, ?) ORDER BY updated_at DESC, id DESC LIMIT ${PAGE + 1}`,
        );
        const hop = () => host.request("client_workspace");
        const barePage = async (after: { updated_at: string; id: string } | null) => {
          await hop();
          const rows = (after === null ? bareFirst.all() : bareAfter.all(after.updated_at, after.id)) as { updated_at: string; id: string }[];
          // The statements ask for 51 rows to learn whether more follow. With 51, the 50th row
          // becomes the cursor and the extra one is read again as the first of the next page. With
          // 50 or fewer the walk ends, so the 100th page returns null.
          return rows.length > PAGE ? rows[PAGE - 1]! : null;
        };
        const hostPage = async (after: string | null) =>
          ((await host.request("client_workspace_directory", pageArgs(generation, after))) as { data: { items: unknown[]; next: string | null } }).data;

        // The cursor starts at null inside the function, so each timed round walks the whole
        // inventory from its first page.
        const readAll = async () => {
          let listed = 0;
          let after: string | null = null;
          do {
            const page: { items: unknown[]; next: string | null } = await hostPage(after);
            listed += page.items.length;
            after = page.next;
          } while (after !== null);
          // A walk that ends early or lists too many fails the benchmark, so its time is never
          // reported as a full read.
          if (listed !== BOARDS) throw new Error(`The inventory listed ${listed} of ${BOARDS} boards.`);
        };
        const bareAll = async () => {
          let after = await barePage(null);
          while (after !== null) after = await barePage(after);
        };

        const figures: BenchFigure[] = [];
        // This cost is inside every floor page: once in the first-page floor and 100 times in the
        // whole-inventory floor.
        const round = await timed(hop, 3, ROUNDS);
        figures.push({ name: "one host round trip of an empty read, p95", value: round.p95, unit: "ms" });
        const first = await timedBeside(
          () => hostPage(null),
          () => barePage(null),
          3,
          ROUNDS * 3,
        );
        figures.push(
          { name: "first inventory page of 50 boards, p50", value: first.figure.p50, unit: "ms", floor: first.floor.p50 },
          { name: "first inventory page of 50 boards, p95", value: first.figure.p95, unit: "ms", floor: first.floor.p95, goal: GOAL },
        );
        // Each call here is a full walk of 100 requests, so it runs a third as many rounds as the
        // single page above.
        const whole = await timedBeside(readAll, bareAll, 2, ROUNDS);
        figures.push(
          { name: `whole inventory of ${BOARDS.toLocaleString("en")} boards page by page, p50`, value: whole.figure.p50, unit: "ms", floor: whole.floor.p50 },
          {
            name: `whole inventory of ${BOARDS.toLocaleString("en")} boards page by page, p95`,
            value: whole.figure.p95,
            unit: "ms",
            floor: whole.floor.p95,
            goal: GOAL,
          },
        );
        return figures;
      } finally {
        floor.close();
      }
    } finally {
      await host.stop();
    }
  },
};
