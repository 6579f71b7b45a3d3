// The host's book search and import folder commands of a team library: a
// real host signed in to a real server, with the server's indexing routes
// answered by a scripted stand-in on the way, which records what it was asked.

import { randomBytes, randomUUID } from "node:crypto";
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { postgresClusterForFile } from "../../server/testing/clusterForFile.ts";
import { startTestServer } from "../../server/testing/testServer.ts";
import { ok, refused, signedInHost, stopAccountHosts, switchToTeam, teamOf } from "../testing/accountHosts.ts";
import type { HostHarness } from "../testing/hostHarness.ts";

/**
 * Puts a proxy between host and server, so that the tests decide what the indexing routes answer
 * while sign-in and workspace switching stay real. The proxy is started once for the suite and
 * shares two objects with the tests: a map of answers they fill and a list of requests they empty
 * and compare. Each test first opens a team, which replaces the shared host and generation, and
 * only then sends commands. The checks cover the request a command makes, the answer it passes on
 * or refuses, and the commands that must send nothing.
 */
const cluster = postgresClusterForFile();
afterEach(stopAccountHosts);

/**
 * One recorded request, with its path cut after the library id. The body is null when no bytes
 * came, and a query key given twice keeps its last value.
 */
type Asked = { method: string; path: string; query: Record<string, string>; body: unknown };
type Scripted = { status: number; body: unknown };

/**
 * Tested against the path without its query. /api/v1/libraries/x/search/settings is scripted,
 * while /api/v1/libraries/x/books goes on to the server.
 */
const INDEXING = /^\/api\/v1\/libraries\/[^/]+\/(import-folders|search\/)/;

/** Answers the indexing routes from `script` (by method and path after the library), forwards the rest to the server. */
async function indexingStandIn() {
  const asked: Asked[] = [];
  const script = new Map<string, Scripted>();
  // Filled in once the server runs. The two need each other's address: the server takes the
  // proxy's as its publicUrl, so the proxy listens first, and the handler reads this variable
  // afresh for each request.
  let upstream = "";
  const proxy = createServer(async (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    // The body is read whole before the branch, because either the record or the forwarded request
    // needs all of it.
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    // A request's url holds only path and query, so URL needs some base to parse it; the host
    // given here is never used.
    const url = new URL(request.url!, "http://x");
    if (INDEXING.test(url.pathname)) {
      const path = url.pathname.replace(/^\/api\/v1\/libraries\/[^/]+/, "");
      // Recording comes before the lookup, so a request nobody scripted is still seen by the
      // tests. It then gets a 404 and never falls through to the real server.
      asked.push({ method: request.method!, path, query: Object.fromEntries(url.searchParams), body: body.length ? JSON.parse(body.toString()) : null });
      const answer = script.get(`${request.method} ${path}`) ?? { status: 404, body: { error: { code: "not_found", message: "Not scripted." } } };
      response.writeHead(answer.status, { "content-type": "application/json" }).end(JSON.stringify(answer.body));
      return;
    }
    // Method, headers and body go on as they came, and the server's status, headers and body
    // stream back, so the host sees the real answer.
    const forwarded = httpRequest(new URL(request.url!, upstream), { method: request.method, headers: request.headers }, (answer) => {
      response.writeHead(answer.statusCode!, answer.headers);
      answer.pipe(response);
    });
    forwarded.end(body);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the proxy is
  // listening.
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  const via = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`;
  // With AI settings, so that an owner may also manage the server's AI.
  const server = await startTestServer(cluster(), {
    publicUrl: via,
    ai: { keySecret: randomBytes(32), keyEnv: [], harnessExecutables: [], workflowPaths: [] },
  });
  upstream = server.url;
  return { asked, script, via, server, close: () => new Promise<void>((resolve) => proxy.close(() => resolve())) };
}

/**
 * A scan with its error, times and file errors all filled in, so that each of these has to survive
 * the host's reading. The unreadable cases below spoil copies of it.
 */
const SCAN = {
  state: "failed",
  started_at: "2026-12-31T08:00:00.000Z",
  finished_at: "2026-12-31T08:05:00.000Z",
  files_imported: 12,
  files_failed: 5,
  storage_limit_reached: false,
  error: "The folder went away.",
  file_errors: [{ relative_path: "a/b.epub", message: "Not an EPUB." }],
};
const FOLDERS = [{ source_id: "shelf", name: "Shelf", books: 12, missing: 1, scan_requested: true, last_scan: SCAN }];
const SETTINGS = { revision: 3, policy: { textIndexing: true, semanticSearchIndexing: false, ocr: false } };
const QUEUE = { kind: "text", queued: 1, running: 2, waiting: 0, completed: 40, failed: 1, manually_paused: false };
const STATUS = { queues: [QUEUE], catch_up: { files_done: 3, files_total: 9 } };
const TASKS = { tasks: [{ job_id: randomUUID(), readable_id: null, error: "Unreadable PDF." }] };
const PAGE = { next_cursor: "c-2", before_unix_ms: 1_767_000_000_000 };
/**
 * The id doubles as the generation that the cancel command names in its input.
 */
const REPLACEMENT = { id: randomUUID(), model: "nomic-embed", completed_books: 2, required_books: 10, failed_books: 0, enumeration_complete: false };
const INDEX = { active: { provider_name: "embed", model: "mini-lm" }, replacement: REPLACEMENT };

describe("a team library's book search through the host", () => {
  let standIn: Awaited<ReturnType<typeof indexingStandIn>>;
  let host: HostHarness;
  let generation: string;
  // Reads the generation when called, not when defined, so commands follow the latest openTeam or
  // workspace switch.
  const at = (args: object = {}) => ({ workspace_generation: generation, ...args });

  beforeAll(async () => {
    standIn = await indexingStandIn();
    // Vitest runs a function returned from beforeAll once the suite is done, which closes the
    // proxy. Scripted answers stay in the map until then, so a test has to set each route it
    // relies on.
    return standIn.close;
  });

  // Signs a new account in through the proxy and leaves its host in a team of its own. The random
  // address keeps the tests apart on the one server they share. Emptying the list comes last, so
  // that nothing asked during the setup counts; setting its length keeps the very array the proxy
  // pushes to.
  async function openTeam(role: "owner" | "librarian" = "owner") {
    const email = `${randomUUID()}@example.org`;
    const account = await standIn.server.addAccount(email);
    const team = await teamOf(standIn.server, "Crew", [[account.id, role]]);
    const signedIn = await signedInHost(standIn.server, email, undefined, standIn.via);
    host = signedIn.host;
    generation = (await switchToTeam(host, signedIn.workspace.generation, team.teamId)).generation;
    standIn.asked.length = 0;
  }

  it("sends each command as one request with its path, query and body, and answers the server's record", async () => {
    await openTeam();
    // Method and path together form the key, so reading and saving the settings answer
    // differently: revision 3 for GET, 4 for POST. A save that handed back the settings read
    // earlier would fail.
    const replies: [string, string, unknown][] = [
      ["GET", "/import-folders", FOLDERS],
      ["GET", "/search/settings", SETTINGS],
      ["POST", "/search/settings", { ...SETTINGS, revision: 4 }],
      ["GET", "/search/status", STATUS],
      ["GET", "/search/lanes/ocr/tasks", TASKS],
      ["POST", "/search/lanes/semantic_search/paused", STATUS],
      ["POST", "/search/lanes/text/actions", PAGE],
      ["GET", "/search/semantic-index", INDEX],
      ["POST", "/search/semantic-index/switch", INDEX],
      ["POST", "/search/semantic-index/cancel", { ...INDEX, replacement: null }],
    ];
    for (const [method, path, body] of replies) standIn.script.set(`${method} ${path}`, { status: 200, body });
    const policy = { textIndexing: true, semanticSearchIndexing: true, ocr: false };
    const after = randomUUID();
    const page = { limit: 64, after: "c-1", before_unix_ms: 5 };
    // Each case holds a command, its arguments, the one request expected and the answer. The kind
    // moves into the path, where "ocr" gives /search/lanes/ocr/tasks. In a query, a null after is
    // left out and the limit 50 arrives as the string "50"; in a body, numbers stay numbers.
    const cases: [string, object, Asked, unknown][] = [
      ["get_import_folder_status", {}, { method: "GET", path: "/import-folders", query: {}, body: null }, FOLDERS],
      ["get_team_search_settings", {}, { method: "GET", path: "/search/settings", query: {}, body: null }, SETTINGS],
      [
        "save_team_search_settings",
        { input: { expected_revision: 3, policy } },
        { method: "POST", path: "/search/settings", query: {}, body: { expected_revision: 3, policy } },
        { ...SETTINGS, revision: 4 },
      ],
      ["get_team_search_status", {}, { method: "GET", path: "/search/status", query: {}, body: null }, STATUS],
      [
        "list_team_search_failed",
        { kind: "ocr", state: "blocked", after: null, limit: 50 },
        { method: "GET", path: "/search/lanes/ocr/tasks", query: { state: "blocked", limit: "50" }, body: null },
        TASKS,
      ],
      [
        "list_team_search_failed",
        { kind: "ocr", state: "failed", after, limit: 10 },
        { method: "GET", path: "/search/lanes/ocr/tasks", query: { state: "failed", after, limit: "10" }, body: null },
        TASKS,
      ],
      [
        "set_team_search_paused",
        { kind: "semantic_search", paused: true },
        { method: "POST", path: "/search/lanes/semantic_search/paused", query: {}, body: { paused: true } },
        STATUS,
      ],
      [
        "run_team_search_action",
        { kind: "text", action: "rebuild", page },
        { method: "POST", path: "/search/lanes/text/actions", query: {}, body: { action: "rebuild", page } },
        PAGE,
      ],
      ["get_team_semantic_index", {}, { method: "GET", path: "/search/semantic-index", query: {}, body: null }, INDEX],
      [
        "switch_team_semantic_model",
        { input: { expected_settings_revision: 7, provider_name: "embed" } },
        { method: "POST", path: "/search/semantic-index/switch", query: {}, body: { expected_settings_revision: 7, provider_name: "embed" } },
        INDEX,
      ],
      [
        "cancel_team_semantic_switch",
        { input: { generation: REPLACEMENT.id } },
        { method: "POST", path: "/search/semantic-index/cancel", query: {}, body: { generation: REPLACEMENT.id } },
        { ...INDEX, replacement: null },
      ],
    ];
    for (const [command, args, request, answer] of cases) {
      // Emptied for each command, so the comparison below proves exactly one request, not merely
      // that a matching one was among them.
      standIn.asked.length = 0;
      expect(await ok(host, command, at(args)), command).toEqual(answer);
      expect(standIn.asked, command).toEqual([request]);
    }
  });

  it("passes the server's refusal on and refuses an answer it cannot read", async () => {
    await openTeam();
    // The server's message becomes the command's error, and its code is kept under
    // connectionError.
    standIn.script.set("POST /search/settings", { status: 409, body: { error: { code: "stale_revision", message: "The settings changed meanwhile." } } });
    expect(await refused(host, "save_team_search_settings", at({ input: { expected_revision: 1, policy: SETTINGS.policy } }))).toMatchObject({
      error: "The settings changed meanwhile.",
      connectionError: { code: "stale_revision" },
    });

    // All of these come with status 200 and fail on content alone: an unexpected key, an unknown
    // scan state, a negative revision, the same queue kind twice, a fractional count, and a
    // missing replacement. The last differs from a null replacement, which the cancel case above
    // accepts.
    const unreadable: [string, string, unknown][] = [
      ["get_import_folder_status", "GET /import-folders", [{ ...FOLDERS[0], extra: 1 }]],
      ["get_import_folder_status", "GET /import-folders", [{ ...FOLDERS[0], last_scan: { ...SCAN, state: "paused" } }]],
      ["get_team_search_settings", "GET /search/settings", { revision: -1, policy: SETTINGS.policy }],
      ["get_team_search_status", "GET /search/status", { queues: [QUEUE, QUEUE], catch_up: null }],
      ["get_team_search_status", "GET /search/status", { queues: [{ ...QUEUE, queued: 1.5 }], catch_up: null }],
      ["get_team_semantic_index", "GET /search/semantic-index", { active: null }],
    ];
    for (const [command, route, body] of unreadable) {
      standIn.script.set(route, { status: 200, body });
      expect(await refused(host, command, at()), `${command} ${JSON.stringify(body)}`).toMatchObject({
        error: "The server's answer could not be read.",
        connectionError: { code: "server_unavailable" },
      });
    }
    // A longer list than the host asked for is no answer to its question.
    standIn.script.set("GET /search/lanes/text/tasks", { status: 200, body: { tasks: [...TASKS.tasks, ...TASKS.tasks] } });
    expect(await refused(host, "list_team_search_failed", at({ kind: "text", state: "failed", after: null, limit: 1 }))).toMatchObject({
      connectionError: { code: "server_unavailable" },
    });

    // A key the command does not take never reaches the server.
    standIn.asked.length = 0;
    expect(await refused(host, "get_team_search_settings", at({ other: 1 }))).toMatchObject({ error: expect.stringContaining("other") });
    expect(standIn.asked).toEqual([]);
  });

  it("asks nothing of the server without the grant or outside a team library, where the linked folders answer", async () => {
    await openTeam("librarian");
    // The folder status stands first on purpose: a librarian is refused it in the team, but it
    // answers in the account's own workspace, so the second loop skips it with slice(1).
    const commands: [string, object][] = [
      ["get_import_folder_status", {}],
      ["get_team_search_settings", {}],
      ["run_team_search_action", { kind: "text", action: "clear", page: { limit: 64 } }],
      ["switch_team_semantic_model", { input: { expected_settings_revision: 0, provider_name: "embed" } }],
    ];
    for (const [command, args] of commands) {
      expect(await refused(host, command, at(args)), command).toMatchObject({ failureCode: "capability_not_granted" });
    }
    // The switch names the revision it expects, so the current one is read just before.
    const { revision } = await ok(host, "client_workspaces", { after_team: null, limit: 50 });
    const own = await ok(host, "client_workspace_switch", {
      operation: randomUUID(),
      target: { kind: "account" },
      expected_revision: revision,
      workspace_generation: generation,
    });
    // Without this, at() would go on sending the team's generation after the host has left that
    // workspace.
    generation = own.state.workspace.generation;
    expect(await ok(host, "get_import_folder_status", at())).toEqual([]);
    // The code matches the librarian's refusal, so the message is what shows that the reason is
    // now the workspace.
    for (const [command, args] of commands.slice(1)) {
      expect(await refused(host, command, at(args)), command).toMatchObject({
        failureCode: "capability_not_granted",
        error: "Book search settings belong to a team library. Open the team's library first.",
      });
    }
    // Nothing has emptied the list since openTeam, so this covers both loops, the switch and the
    // folder status answered in between.
    expect(standIn.asked).toEqual([]);
  });
});
