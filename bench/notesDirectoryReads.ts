import { readdirSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { generateNotes } from "../host/documents/testing/generatedNotes.ts";
import { timed, type Benchmark, type BenchFigure } from "./harness.ts";
import { startRawHost } from "./rawHost.ts";

// The notes directory over 10,000 generated notes and 2,000 notebooks in the
// real host: the flat list's first window of 100 rows, a search window at each
// keystroke of a query, and the store's head listing, each beside a bare
// indexed SQLite read of the same rows.

const NOTES = 10_000;
const NOTEBOOKS = 2_000;
const ROUNDS = 60;
const GOAL = { times: 3 } as const;
const PAGE = 50;

const windowArgs = (generation: string, text: string, after: string | null, limit: number, offset: number) => ({
  workspace_generation: generation,
  query: {
    filter: { kind: "notes_rail", section: "notes_and_canvases", text, others_only: false, exclude_pinned: text === "", include_notebooks: true },
    sort: "updated",
    descending: true,
    after,
    limit,
  },
  offset,
});

export const notesDirectoryReads: Benchmark = {
  title: `The notes directory in the host over ${NOTES.toLocaleString("en")} notes and ${NOTEBOOKS.toLocaleString("en")} notebooks, beside bare SQLite`,
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost((runtime) => void generateNotes(runtime, NOTES, NOTEBOOKS));
    try {
      const { generation } = (await host.request("client_workspace")) as { generation: string };
      const libraries = join(host.root, "runtime", "libraries");
      const floor = new DatabaseSync(join(libraries, readdirSync(libraries)[0]!, "library.db"), { readOnly: true });
      const figures: BenchFigure[] = [];
      try {
        // A window of 100 rows is two pages of 50, the second after the first one's cursor, as the page reads it.
        const readWindow = async (text: string) => {
          const first = (await host.request("client_workspace_directory_window", windowArgs(generation, text, null, PAGE, 0))) as {
            data: { next: string | null };
          };
          if (first.data.next) await host.request("client_workspace_directory_window", windowArgs(generation, text, first.data.next, PAGE, 0));
        };
        const bareWindow = floor.prepare(
          `SELECT id, kind, title, designation, readable_id, lifecycle, updated_at FROM documents WHERE lifecycle = 'active'
           AND (? = '' OR title LIKE ? ESCAPE '\\') ORDER BY updated_at DESC, id DESC LIMIT 100`,
        );
        const bareCount = floor.prepare(`SELECT COUNT(*) FROM documents WHERE lifecycle = 'active' AND (? = '' OR title LIKE ? ESCAPE '\\')`);
        const bare = (text: string) => {
          bareCount.get(text, `%${text}%`);
          bareWindow.all(text, `%${text}%`);
        };
        // Every host read pays one process hop that the in-process floor does not; shown so the goals can be read against it.
        const hop = await timed(() => host.request("client_workspace"), 3, ROUNDS);
        figures.push({ name: "one host round trip of an empty read, p95", value: hop.p95, unit: "ms" });
        const listed = await timed(() => readWindow(""), 3, ROUNDS);
        const listedBare = await timed(() => bare(""), 3, ROUNDS);
        figures.push(
          { name: "flat list, first window of 100 rows, p50", value: listed.p50, unit: "ms", floor: listedBare.p50 },
          { name: "flat list, first window of 100 rows, p95", value: listed.p95, unit: "ms", floor: listedBare.p95, goal: GOAL },
        );

        // The user types "Note 12" one key at a time; each keystroke's window is one read.
        const typed = ["N", "No", "Not", "Note", "Note ", "Note 1", "Note 12"];
        let keystroke = 0;
        const searched = await timed(() => readWindow(typed[keystroke++ % typed.length]!), 3, ROUNDS);
        keystroke = 0;
        const searchedBare = await timed(() => bare(typed[keystroke++ % typed.length]!), 3, ROUNDS);
        figures.push(
          { name: "search window as the user types, p50", value: searched.p50, unit: "ms", floor: searchedBare.p50 },
          { name: "search window as the user types, p95", value: searched.p95, unit: "ms", floor: searchedBare.p95, goal: GOAL },
        );

        // The store's head listing: the 50 most recently updated notes and notebooks, read together.
        const head = (kind: "notes" | "notebooks") => ({
          workspace_generation: generation,
          query: {
            filter: kind === "notes" ? { kind, title: null, trashed: false } : { kind, readable_id: null, trashed: false },
            sort: "updated",
            descending: true,
            after: null,
            limit: PAGE,
          },
        });
        const bareHead = floor.prepare(
          "SELECT id, kind, title, designation, readable_id, lifecycle, updated_at FROM documents WHERE kind = 'note' AND designation = ? AND lifecycle = 'active' ORDER BY updated_at DESC, id DESC LIMIT 51",
        );
        const heads = await timed(
          () => Promise.all([host.request("client_workspace_directory", head("notes")), host.request("client_workspace_directory", head("notebooks"))]),
          3,
          ROUNDS,
        );
        const headsBare = await timed(
          () => {
            bareHead.all("ordinary");
            bareHead.all("readable_notebook");
          },
          3,
          ROUNDS,
        );
        figures.push(
          { name: "store head listing (notes and notebooks), p50", value: heads.p50, unit: "ms", floor: headsBare.p50 },
          { name: "store head listing (notes and notebooks), p95", value: heads.p95, unit: "ms", floor: headsBare.p95, goal: GOAL },
        );
      } finally {
        floor.close();
      }
      return figures;
    } finally {
      await host.stop();
    }
  },
};
