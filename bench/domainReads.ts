/*
 * Measures how long the domain projection and three domain reads take, pairing them with
 * hand-written SQL over the same tables as a floor. The setup callback given to the raw host
 * generates the library and times the projection. The run then waits until the host reports its
 * projection ready, opens the library file on a second connection for the floor queries, and times
 * host call and floor in turn. The navigation level is timed again once text processing is paused.
 * All results gather in one array, in the order they were measured.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { generateLibrary } from "../tests/testing/generatedLibrary.ts";
import { buildDomainProjection } from "../host/knowledge/domainProjection.ts";
import { HostStore } from "../host/storage/hostStore.ts";
import { termKey } from "../host/knowledge/knowledgePacks.ts";
import { enabledPackData, SHIPPED_PACKS } from "../host/knowledge/packChoices.ts";
import { timed, timedBeside, type Benchmark, type BenchFigure } from "./harness.ts";
import { startRawHost } from "./rawHost.ts";

// The domain projection of 100,000 generated readables and its reads in the
// real host, each beside bare SQLite over the same rows. A navigation level
// costs little more than its rows in SQLite; what it holds beyond them is the
// host's hop, so a bare round trip is measured beside it, first while the text
// index sweeps the generated books, as after start-up, then with it paused.

const READABLES = 100_000;
const PHYSICS = "lumbrel.fields-of-study:physics";

/**
 * The limit of 250 and the ascending title sort mirror LIMIT 250 and ORDER BY r.title_key in the
 * material read's floor query; change both sides together or the two times stop being comparable.
 */
const MATERIAL = { readableType: null, includeNotes: false, searchQuery: "", sortKey: "title", sortDirection: "asc", offset: 0, limit: 250 };

/** One bare pass joining every readable's terms to the pack's terms. */
function bareProjection(db: DatabaseSync): void {
  // Terms sit both on a domain and on its topics, so both are flattened into one list. A term
  // listed twice does no harm, since the query only tests membership.
  const keys = enabledPackData(db, SHIPPED_PACKS).flatMap((pack) =>
    pack.domains.flatMap((domain) => [...domain.terms, ...domain.topics.flatMap((topic) => topic.terms)]),
  );
  // The keys travel as one JSON array that json_each unpacks, so a single bound parameter serves
  // however many terms the packs hold. Calling all() also counts the cost of bringing every row
  // into JavaScript.
  db.prepare(
    `SELECT rt.readable_id, t.key FROM readable_terms rt JOIN terms t ON t.term_id = rt.term_id AND t.scheme IN ('subject', 'topic')
     JOIN readables r ON r.readable_id = rt.readable_id AND r.trashed_at IS NULL
     WHERE t.key IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(keys.map(termKey)));
}

/**
 * Returns the middle of `rounds` timed runs, after one untimed run that keeps cold-cache costs out
 * of the values. It needs at least one round.
 */
const median = (run: () => void, rounds = 5) => {
  const values: number[] = [];
  run();
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    run();
    values.push(performance.now() - started);
  }
  // With 5 rounds the index is floor(2.5) = 2, the third smallest value; an even count such as 4
  // also gives index 2, the upper of the two middle values.
  return values.sort((a, b) => a - b)[Math.floor(rounds / 2)]!;
};

/** The whole projection on the library before the host opens it, each build rolled back, beside the bare pass. */
function timeProjection(runtime: string): BenchFigure {
  const store = new HostStore(runtime);
  const db = store.openLibraryDatabase(store.personalLibrary());
  try {
    const projection = median(() => {
      // Without the rollback a later round would start from rows an earlier one had written. The
      // time therefore includes opening and undoing the transaction.
      db.exec("BEGIN IMMEDIATE");
      try {
        buildDomainProjection(db, SHIPPED_PACKS, null);
      } finally {
        // Sits in a finally so that a failing build does not leave the connection inside an open
        // transaction.
        db.exec("ROLLBACK");
      }
    });
    return { name: "whole projection, p50", value: projection, unit: "ms", floor: median(() => bareProjection(db)), goal: { times: 2 } };
  } finally {
    db.close();
    store.close();
  }
}

export const domainReads: Benchmark = {
  title: `Domains over ${READABLES.toLocaleString("en")} generated readables in the host, beside bare SQLite`,
  async run(): Promise<BenchFigure[]> {
    const figures: BenchFigure[] = [];
    const host = await startRawHost((runtime) => {
      generateLibrary(runtime, READABLES);
      figures.push(timeProjection(runtime));
    });
    try {
      const { generation } = (await host.request("client_workspace")) as { generation: string };
      // Adds the workspace generation read above to each command; `args` is spread last, so a key
      // of the same name there would win.
      const call = (command: string, args: Record<string, unknown> = {}) => host.request(command, { workspace_generation: generation, ...args });
      // Asks again after 20 ms pauses, and only the state "ready" ends the loop. Reads and floors
      // both depend on the domain tables being filled before timing starts.
      while (((await call("load_domain_projection_status")) as { state: string }).state !== "ready") await new Promise((resolve) => setTimeout(resolve, 20));
      const libraries = join(host.root, "runtime", "libraries");
      // Takes the first directory entry, which relies on the generated runtime holding a single
      // library.
      const file = join(libraries, readdirSync(libraries)[0]!, "library.db");
      // Read-only, so the floor queries cannot change the rows the host is answering from.
      const db = new DatabaseSync(file, { readOnly: true });
      try {
        // Spliced into the three graph floor queries, each of which must alias readables as `r`.
        const members = "r.trashed_at IS NULL AND r.readable_id IN (SELECT readable_id FROM domain_readables)";
        const graphFloor = {
          rows: db.prepare(
            `SELECT r.readable_id, r.title,
               (SELECT ra.author_id FROM readable_authors ra WHERE ra.readable_id = r.readable_id ORDER BY ra.position LIMIT 1) AS author,
               (SELECT dr.domain_id FROM domain_readables dr WHERE dr.readable_id = r.readable_id ORDER BY dr.domain_id LIMIT 1) AS domain_id,
               (SELECT rt.topic_id FROM domain_readable_topics rt WHERE rt.readable_id = r.readable_id ORDER BY rt.topic_id LIMIT 1) AS topic_id
             FROM readables r WHERE ${members} ORDER BY r.title_key LIMIT 700`,
          ),
          totals: [
            db.prepare(`SELECT count(*) AS n FROM readables r WHERE ${members}`),
            db.prepare(
              `SELECT count(DISTINCT ra.author_id) AS n FROM readable_authors ra WHERE ra.role = 'author' AND ra.readable_id IN (SELECT r.readable_id FROM readables r WHERE ${members})`,
            ),
          ],
        };
        const reads = [
          {
            name: "load_domain_material (250 rows)",
            run: () => call("load_domain_material", { domainId: PHYSICS, ...MATERIAL }),
            floor: db.prepare(
              "SELECT r.readable_id, r.title FROM domain_readables d JOIN readables r ON r.readable_id = d.readable_id WHERE d.domain_id = ? AND r.trashed_at IS NULL ORDER BY r.title_key, r.readable_id LIMIT 250",
            ),
            params: [PHYSICS],
          },
          {
            name: "load_domain_navigation_level (100 rows)",
            // In the floor, `under` starts by pairing each top topic with itself, so readables
            // attached directly to it count too. UNION drops repeated pairs, which also ends the
            // recursion if parents form a cycle. If topic A has children B and C and one readable
            // is in both, `under` holds (A,A), (A,B) and (A,C), and count(DISTINCT) gives 1.
            run: () => call("load_domain_navigation_level", { parentId: PHYSICS, offset: 0, limit: 100 }),
            // The level's topics with the figures each row carries: its child topics and the readables under it.
            floor: db.prepare(
              `WITH RECURSIVE top (topic_id, name, position) AS (
                 SELECT t.topic_id, t.name, t.position FROM domain_topics t
                 WHERE t.domain_id = ? AND NOT EXISTS (SELECT 1 FROM domain_topic_parents p WHERE p.topic_id = t.topic_id) ORDER BY t.position LIMIT 100),
               under (root, topic_id) AS (SELECT topic_id, topic_id FROM top UNION SELECT u.root, p.topic_id FROM domain_topic_parents p JOIN under u ON p.parent_topic_id = u.topic_id)
               SELECT top.topic_id, top.name,
                 (SELECT count(*) FROM domain_topic_parents c WHERE c.parent_topic_id = top.topic_id) AS child_count,
                 (SELECT count(DISTINCT r.readable_id) FROM under u JOIN domain_readable_topics r ON r.topic_id = u.topic_id WHERE u.root = top.topic_id) AS readables
               FROM top ORDER BY top.position`,
            ),
            params: [PHYSICS],
          },
          {
            name: "global load_domain_graph",
            run: () =>
              call("load_domain_graph", {
                seedNodeId: "",
                radius: null,
                includeTopics: true,
                includeReadables: true,
                includeNotes: true,
                includePeople: true,
                includeDomains: true,
                includeOtherDomains: true,
              }),
            // The shown readables with the author, domain and topic each node carries, and the totals the
            // answer's omitted counts come from.
            floor: {
              // Shaped like a prepared statement's all(), so the loop below can run this group of
              // three queries the same way as the single-statement floors.
              all: () => {
                graphFloor.rows.all();
                for (const total of graphFloor.totals) total.get();
              },
            },
            params: [],
          },
        ];
        const hop = () => host.request("client_workspace");
        for (const read of reads) {
          const answer = await timed(read.run);
          const bare = await timed(() => read.floor.all(...read.params));
          figures.push({ name: `${read.name}, p95`, value: answer.p95, unit: "ms", floor: bare.p95, goal: { times: 3 } });
          // Picks the navigation level by its position in `reads`, as the paused measurement does
          // further down; reordering the array would attach both to another read.
          if (read === reads[1])
            figures.push({ name: "  one bare host round trip (client_workspace) meanwhile, p95", value: (await timed(hop)).p95, unit: "ms" });
        }
        // Must come after the loop, whose figures are taken before this pause is requested.
        await call("client_workspace_source_processing", { kind: "text", action: "pause" });
        const level = reads[1]!;
        const paused = await timedBeside(level.run, () => level.floor.all(...level.params));
        figures.push(
          { name: `${level.name}, text index paused, p95`, value: paused.figure.p95, unit: "ms", floor: paused.floor.p95, goal: { times: 3 } },
          { name: "  one bare host round trip (client_workspace), text index paused, p95", value: (await timed(hop)).p95, unit: "ms" },
        );
      } finally {
        db.close();
      }
    } finally {
      // Runs even when the status wait or a read throws, after the inner finally has closed the
      // second connection.
      await host.stop();
    }
    return figures;
  },
};
