import { readdirSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { generateLibrary } from "../tests/testing/generatedLibrary.ts";
import { HostStore } from "../host/storage/hostStore.ts";
import { timed, type Benchmark, type BenchFigure } from "./harness.ts";
import { startRawHost } from "./rawHost.ts";

// Home over 100,000 generated readables of which 5,000 are being read, in
// the real host while its text index sweeps the library in the background:
// the Home capture and the first Continue window, each beside a bare
// indexed read of the same rows.

const READABLES = 100_000;
const BEING_READ = 5_000;
const FIRST_WINDOW = 32;

/** Keeps reading progress on the first `BEING_READ` books being read, none on the others. */
function keepReading(runtimeRoot: string): void {
  const store = new HostStore(runtimeRoot);
  const db = store.openLibraryDatabase(store.personalLibrary());
  try {
    db.exec(`DELETE FROM reading_states WHERE readable_id NOT IN (
      SELECT readable_id FROM reading_states WHERE status = 'in_progress' ORDER BY readable_id LIMIT ${BEING_READ})`);
  } finally {
    db.close();
    store.close();
  }
}

const query = (limit: number, primary: boolean) => ({
  query: { section: "continue", filters: {}, offset: 0, limit, window_size: limit, anchor: null, anchor_index: 0, focus: false, primary, interactions: [] },
});

const READS = [
  { name: "Home capture, Continue with the overview (12 cards)", args: query(12, true), limit: 12 },
  { name: `first Continue window (${FIRST_WINDOW} cards)`, args: query(FIRST_WINDOW, false), limit: FIRST_WINDOW },
];

const HOME_GOAL = { times: 3 } as const;
// Enough reads to meet the sweep's steps, however they fall.
const ROUNDS = 200;

export const homeReads: Benchmark = {
  title: `Home in the host over ${READABLES.toLocaleString("en")} generated readables, ${BEING_READ.toLocaleString("en")} being read, beside bare SQLite`,
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost((runtime) => {
      generateLibrary(runtime, READABLES);
      keepReading(runtime);
    });
    try {
      const { generation } = (await host.request("client_workspace")) as { generation: string };
      const libraries = join(host.root, "runtime", "libraries");
      const floor = new DatabaseSync(join(libraries, readdirSync(libraries)[0]!, "library.db"), { readOnly: true });
      const figures: BenchFigure[] = [];
      const lane = async (action: "pause" | null) =>
        (await host.request("client_workspace_source_processing", { workspace_generation: generation, kind: "text", action })) as {
          lanes: { lane: string; counts: { queued: number; done: number; failed: number; not_applicable: number } }[];
        };
      /** Books the text index has looked at: read, failed or of a format without text. */
      const looked = async (action: "pause" | null) => {
        const counts = (await lane(action)).lanes.find((entry) => entry.lane === "text")!.counts;
        return counts.done + counts.failed + counts.not_applicable;
      };
      try {
        const reading = floor.prepare("SELECT count(*) AS n FROM reading_states WHERE status = 'in_progress'").get() as { n: number };
        figures.push({ name: "books being read", value: Number(reading.n), unit: "rows" });
        const statement = floor.prepare(
          "SELECT readable_id, progress_percent, last_opened_at FROM reading_states WHERE status = 'in_progress' ORDER BY last_opened_at DESC LIMIT ?",
        );
        // First while the text index sweeps the library, as after start-up, then with it paused.
        for (const phase of ["text index sweeping", "text index paused"]) {
          const before = await looked(phase === "text index paused" ? "pause" : null);
          for (const read of READS) {
            const answer = await timed(() => host.request("client_workspace_home_capture", { workspace_generation: generation, ...read.args }), 3, ROUNDS);
            const bare = await timed(() => statement.all(read.limit), 3, ROUNDS);
            figures.push(
              { name: `${read.name}, ${phase}, p50`, value: answer.p50, unit: "ms", floor: bare.p50 },
              { name: `${read.name}, ${phase}, p95`, value: answer.p95, unit: "ms", floor: bare.p95, goal: HOME_GOAL },
              { name: `${read.name}, ${phase}, slowest of ${ROUNDS}`, value: answer.max, unit: "ms", floor: bare.max },
            );
          }
          figures.push({ name: `books the text index looked at meanwhile, ${phase}`, value: (await looked(null)) - before, unit: "books" });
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
