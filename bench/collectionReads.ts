/*
 * Builds a rule-based Collection in a generated library and times three host reads, each beside a
 * hand-written SELECT on the same database file. Every entry of `READS` pairs a host command with
 * its floor, and `run` hands the pairs to `besideFloor` one by one. `ruleCollection` goes through
 * the host's own commands, so the Collection exists before its id is put into the queries.
 */
import { randomUUID } from "node:crypto";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { generateLibrary } from "../tests/testing/generatedLibrary.ts";
import { timed, type Benchmark, type BenchFigure } from "./harness.ts";
import { startRawHost, type RawHost } from "./rawHost.ts";

// A Collection of several rules over about 20,000 of 100,000 generated
// readables, read in the real host: its first page, a rule preview and the
// Home capture, each beside a bare indexed query of the same rows.

const READABLES = 100_000;

/**
 * A readable matching one expression is enough, while the fields inside an expression must hold
 * together: a PDF of 2024 passes the third, an EPUB of 2024 does not. `SELECTED` restates the same
 * conditions in SQL by hand, so a change here needs one there.
 */
const RULES = [{ tags: ["gift", "signed"] }, { content_types: ["research_paper"], subjects: ["Physics"] }, { year_from: 2023, formats: ["pdf"] }];

/**
 * `keys` goes into the SQL as written, so the caller brings the quotes and commas, as in `'gift',
 * 'signed'`. The IN subquery keeps a readable carrying both tags to one row, where a plain join
 * would return it twice.
 */
const TERM = (scheme: string, keys: string) =>
  `r.readable_id IN (SELECT rt.readable_id FROM terms t JOIN readable_terms rt USING (term_id) WHERE t.scheme = '${scheme}' AND t.key IN (${keys}))`;
const SELECTED = `r.trashed_at IS NULL AND (${TERM("tag", "'gift', 'signed'")}
  OR (r.readable_type = 'research_paper' AND ${TERM("subject", "'physics'")})
  OR (r.publication_year >= 2023 AND r.format = 'pdf'))`;

interface Read {
  name: string;
  command: string;
  args: (collectionId: string) => Record<string, unknown>;
  floor: string;
}

/**
 * `extra` is spread last, so it adds the limit each read needs and would win over a default of the
 * same name.
 */
const contents = (collectionId: string, extra: Record<string, unknown>) => ({
  query: { container_id: collectionId, include_descendants: false, content_kind: "all", offset: 0, ...extra },
});

const READS: Read[] = [
  {
    name: "Collection contents, first page (50 rows, pinned, tree)",
    command: "client_workspace_container_contents",
    args: (id) => contents(id, { limit: 50, expanded_ids: [], include_pinned: true }),
    floor: `SELECT r.readable_id, r.title FROM readables r WHERE ${SELECTED} ORDER BY r.title_key, r.readable_id LIMIT 50`,
  },
  {
    name: "rule preview (20 rows)",
    command: "client_workspace_container_contents",
    // The expression travels inside the query and is the first of `RULES`, which is why the floor
    // tests the two tags alone and not `SELECTED`.
    args: (id) => contents(id, { limit: 20, rule_preview: { target_kinds: "readables", expression: { filters: RULES[0] } } }),
    floor: `SELECT r.readable_id, r.title FROM readables r WHERE r.trashed_at IS NULL AND ${TERM("tag", "'gift', 'signed'")} ORDER BY r.title_key, r.readable_id LIMIT 20`,
  },
  {
    name: "Home capture, Continue with the overview (12 cards)",
    command: "client_workspace_home_capture",
    args: () => ({
      query: {
        section: "continue",
        filters: {},
        offset: 0,
        limit: 12,
        window_size: 12,
        anchor: null,
        anchor_index: 0,
        focus: false,
        primary: true,
        interactions: [],
      },
    }),
    floor: "SELECT readable_id FROM reading_states WHERE status = 'in_progress' ORDER BY last_opened_at DESC LIMIT 12",
  },
];

/** A host read's p50 and p95, each beside the same figure of its bare SQLite floor. */
export async function besideFloor(name: string, read: () => Promise<unknown>, bare: () => unknown): Promise<BenchFigure[]> {
  // The host's rounds finish before the floor's begin, so the two do not compete while being
  // timed. The wrapper turns the synchronous SQLite call into the promise `timed` awaits.
  const answer = await timed(read);
  const floor = await timed(async () => bare());
  return [
    { name: `${name}, p50`, value: answer.p50, unit: "ms", floor: floor.p50 },
    { name: `${name}, p95`, value: answer.p95, unit: "ms", floor: floor.p95 },
  ];
}

/** A Collection given these rule expressions through the prepared rules action, as the page would. */
export async function ruleCollection(
  host: RawHost,
  generation: string,
  expressions: readonly unknown[] = RULES.map((filters) => ({ filters })),
): Promise<string> {
  const at = () => new Date().toISOString();
  const id = randomUUID();
  await host.request("client_workspace_create_container", {
    workspace_generation: generation,
    request: { operation_id: randomUUID(), id, container_kind: "collection", title: "Gifts, physics and new PDFs", parent_id: null, recorded_at: at() },
  });
  // The rules action carries the whole container, so it is read back from the host after creation
  // instead of being pieced together from the request.
  const container = (
    (await host.request("client_workspace_feature", { workspace_generation: generation, target: { kind: "container", id } })) as { data: unknown }
  ).data;
  // Positions are strings spaced 1,024 apart in the order of the expressions: the three default
  // ones get "1024", "2048" and "3072".
  const rules = expressions.map((expression, index) => ({
    id: randomUUID(),
    label: "",
    enabled: true,
    target_kinds: "readables",
    position: String((index + 1) * 1024),
    expression,
    result_sort: null,
    created_at: at(),
    updated_at: at(),
  }));
  const capture = await host.request("client_workspace_prepare_container_action", {
    workspace_generation: generation,
    action: { kind: "rules", container, rules },
    at: at(),
  });
  // The prepared capture is handed back unchanged; the id is returned once the host has answered
  // this command.
  await host.request("client_workspace_command", { workspace_generation: generation, capture });
  return id;
}

export const collectionReads: Benchmark = {
  title: `A rule-based Collection in the host over ${READABLES.toLocaleString("en")} generated readables, beside bare SQLite`,
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost((runtime) => {
      generateLibrary(runtime, READABLES);
    });
    try {
      const { generation } = (await host.request("client_workspace")) as { generation: string };
      const collectionId = await ruleCollection(host, generation);
      const libraries = join(host.root, "runtime", "libraries");
      // Takes the first entry under `libraries`, which relies on the runtime holding just one
      // library. The connection is read-only, so the floor cannot alter what the host reads.
      const floor = new DatabaseSync(join(libraries, readdirSync(libraries)[0]!, "library.db"), { readOnly: true });
      // Sent outside the timings: it supplies the total for the figure that has no floor, and the
      // first read has thus run once before it is measured.
      const first = (await host.request(READS[0]!.command, { workspace_generation: generation, ...READS[0]!.args(collectionId) })) as {
        data: { total: number };
      };
      const figures: BenchFigure[] = [{ name: "readables the Collection's rules select", value: first.data.total, unit: "rows" }];
      try {
        for (const read of READS) {
          // Prepared once per read, so the floor's rounds pay for running the query and fetching
          // its rows, not for compiling the SQL.
          const statement = floor.prepare(read.floor);
          figures.push(
            ...(await besideFloor(
              read.name,
              () => host.request(read.command, { workspace_generation: generation, ...read.args(collectionId) }),
              () => statement.all(),
            )),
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
