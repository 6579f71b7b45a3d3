/*
 * Drives a real host through its own commands and talks to its tool server as a separate program
 * would. The tests share one temporary directory, where the host writes its connection file.
 * Turning the switch on produces that file, and its address and token feed either a full MCP
 * client or a bare HTTP probe, so a test needs the switch on before it can connect. Results are
 * checked on both sides: what the client receives, and what the host reports through its Agent
 * events.
 */
import { mkdtempSync, rmSync, statSync, readFileSync, existsSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { afterAll, describe, expect, it, onTestFinished } from "vitest";
import { realHostPerTest } from "../../../tests/testing/hostHarness.ts";
import { writeFakeHarness } from "../../../models/testing/fakeHarness.ts";
import { CONNECTION_FILE } from "./outsideAgents.ts";

// An outside agent on the real host, as one the user allowed connects: it
// reads the connection file, opens a session with the token, and uses the
// Agent's tools; the tool server refuses a wrong token, a foreign Host or
// Origin, and everything once the switch is off.

const directory = mkdtempSync(join(tmpdir(), "lumbrel-mcp-connections-"));
afterAll(() => rmSync(directory, { recursive: true, force: true }));
const file = join(directory, CONNECTION_FILE);

/**
 * Without a directory the host's sync returns before it grants anything, so the tests depend on
 * this variable.
 */
const real = realHostPerTest({ env: { LUMBREL_CLIENT_MCP_DIRECTORY: directory } });
const AT = "2026-01-02T03:04:05.000Z";

/**
 * The generation is read at each call, so a command sent after a reopen carries the current one.
 * Throwing on a failed reply stops a test at its setup step, with the reply in the message.
 */
async function ok(command: string, args: Record<string, unknown> = {}): Promise<any> {
  const reply = await real.host.request(command, { workspace_generation: real.generation, ...args });
  if (reply.ok !== true) throw new Error(`${command} failed: ${JSON.stringify(reply)}`);
  return reply.result;
}

const externalControl = (enabled: boolean, harnesses: Record<string, unknown> = {}) =>
  ok("set_external_agent_runtime_settings", { settings: { default_harness: null, external_control_enabled: enabled, harnesses }, updatedAt: AT });

/**
 * The file is read as soon as the command answers, without polling, so this relies on the answer
 * coming after the write.
 */
async function connection(): Promise<{ url: string; token: string }> {
  await externalControl(true);
  return JSON.parse(readFileSync(file, "utf8")) as { url: string; token: string };
}

/**
 * The token sits in the transport's request options, so it goes with each request, not just the
 * first. Call this inside a running test, because the cleanup hook belongs to that test.
 */
async function outsideAgent(url: string, token: string): Promise<Client> {
  const client = new Client({ name: "outside-agent", version: "1.0.0" });
  await client.connect(new StreamableHTTPClientTransport(new URL(url), { requestInit: { headers: { Authorization: `Bearer ${token}` } } }));
  onTestFinished(() => client.close());
  return client;
}

/**
 * This must pass the server's initialize check, or a probe with the right headers would get 400
 * instead of 200.
 */
const INITIALIZE = JSON.stringify({
  jsonrpc: "2.0",
  id: 1,
  method: "initialize",
  params: { protocolVersion: "2025-06-18", capabilities: {}, clientInfo: { name: "probe", version: "1" } },
});

/** One raw initialize request with the headers given, the Host among them; answers its status. */
function probe(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    // A plain node:http request lets a test set its own Host header apart from the address it
    // connects to. The transport wants both accept types, and headers passed by the test override
    // these.
    const request = httpRequest(
      url,
      { method: "POST", headers: { "content-type": "application/json", accept: "application/json, text/event-stream", ...headers } },
      (response) => {
        // The body is drained unread so that the response can end and free its socket.
        response.resume();
        resolve(response.statusCode!);
      },
    );
    // A refused connection rejects here instead of giving a status, which the switch-off test
    // relies on.
    request.on("error", reject);
    request.end(INITIALIZE);
  });
}

describe("an outside agent", () => {
  it("finds no connection file while the switch is off, and one only this user reads once it is on", async () => {
    expect(existsSync(file)).toBe(false);
    const { url, token } = await connection();
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mcp$/);
    // The token is 32 random bytes in base64url, which makes 43 characters.
    expect(token.length).toBeGreaterThanOrEqual(32);
  });

  it("uses the Agent's tools, less the question to the user, and its calls reach the Agent panel", async () => {
    const { url, token } = await connection();
    const client = await outsideAgent(url, token);
    const names = (await client.listTools()).tools.map((tool) => tool.name);
    expect(names).toEqual(expect.arrayContaining(["query_library", "search_book_text", "propose_note", "open_route"]));
    expect(names).not.toContain("ask_user");
    const answer = (await client.callTool({ name: "get_library_stats", arguments: { scope: "overview" } })) as {
      content: { text: string }[];
      isError?: boolean;
    };
    expect(answer.isError).toBe(false);
    expect(JSON.parse(answer.content[0]!.text)).toEqual({ scope: "overview", readables: 0, notes: 0 });
    // Bad arguments come back as an ordinary tool result with isError set, so this call resolves
    // and does not throw.
    const refused = (await client.callTool({ name: "query_notes", arguments: { no_such_argument: true } })) as {
      content: { text: string }[];
      isError?: boolean;
    };
    expect(refused.isError).toBe(true);
    expect(JSON.parse(refused.content[0]!.text)).toMatchObject({ ok: false, error: "invalid_arguments" });
    const { external } = await ok("client_agent_events");
    const session = client.transport as StreamableHTTPClientTransport;
    // Ids count up from 1 within a session, and the refused call takes number 2, so it is shown in
    // the panel as well.
    expect(external.map((result: any) => [result.toolCallId, result.name])).toEqual([
      [`mcp-${session.sessionId}-1`, "get_library_stats"],
      [`mcp-${session.sessionId}-2`, "query_notes"],
    ]);
  });

  // Both 403 rows carry the valid token, so their refusal can come from the Host or Origin alone.
  // The added "x" changes the token's hash, so no grant is found and the answer is 401.
  it.each([
    ["no token", 401, (_token: string, host: string) => ({ host })],
    ["a wrong token", 401, (token: string, host: string) => ({ host, authorization: `Bearer ${token}x` })],
    ["a foreign Host", 403, (token: string) => ({ host: "attacker.example:80", authorization: `Bearer ${token}` })],
    ["a web page's Origin", 403, (token: string, host: string) => ({ host, authorization: `Bearer ${token}`, origin: "https://attacker.example" })],
  ])("is refused with %s, and let in with the right ones", async (_name, status, headers) => {
    const { url, token } = await connection();
    const host = new URL(url).host;
    expect(await probe(url, headers(token, host))).toBe(status);
    expect(await probe(url, { host, authorization: `Bearer ${token}`, origin: `http://${host}` })).toBe(200);
  });

  it("cannot reach a harness run's session with its own token", async () => {
    const harness = await writeFakeHarness("uses_tools", [{ name: "ask_user", arguments: { question: "Which shelf?" } }]);
    onTestFinished(() => harness.remove());
    const codex = { kind: "codex_cli", binary_path: harness.binaryPath, model: null, reasoning_effort: null, timeout_seconds: 60, sandbox: "read_only" };
    await externalControl(true, { codex: { ...codex, ignore_rules: false, extra_args: [], config_overrides: {} } });
    await ok("set_reading_agent_runtime_settings", {
      settings: { default_chat_target: { kind: "agent_harness", name: "codex" }, approval_mode: "manual" },
      updatedAt: AT,
    });
    const { url, token } = JSON.parse(readFileSync(file, "utf8")) as { url: string; token: string };
    const requestId = "reading-agent:start:1:1";
    // Left unawaited, because the run stays open on its question until it is cancelled below.
    const run = real.host.request("reading_agent_start", {
      workspace_generation: real.generation,
      request: {
        user_request: "Which shelf?",
        active_context: { focused_surface: "library", visible_contexts: [], visible_domain_topic: null, origin_command: "ask", context_revision: "c" },
        host_context: null,
        current_conversation_context: null,
        temporal_context: null,
        durable_memory_digest: null,
      },
      config: { chat_target: null, provider_name: null, external_agent_session: null },
      client_request_id: requestId,
    });
    await expect.poll(async () => (await ok("client_agent_events")).question, { timeout: 10_000 }).toMatchObject({ sessionId: expect.any(String) });
    const { sessionId } = (await ok("client_agent_events")).question;
    // The token is good, so this is 404 and not 401: the session exists but belongs to the harness
    // run's token, and the server answers as for an unknown session.
    expect(await probe(url, { host: new URL(url).host, authorization: `Bearer ${token}`, "mcp-session-id": sessionId })).toBe(404);
    await ok("client_cancel_chat", { request_id: requestId });
    expect(await run).toMatchObject({ ok: false });
  });

  it("loses its session when the workspace closes, and opens a new one on the same token in the next", async () => {
    const { url, token } = await connection();
    const before = await outsideAgent(url, token);
    await before.listTools();
    expect(await real.host.request("client_disconnect")).toMatchObject({ ok: true });
    await expect(before.listTools()).rejects.toThrow();
    expect(await real.host.request("client_open_local")).toMatchObject({ ok: true });
    // The address and token read before the disconnect are used again, since closing a workspace
    // ends sessions but keeps the grant.
    const after = await outsideAgent(url, token);
    const answer = (await after.callTool({ name: "get_library_stats", arguments: { scope: "notes" } })) as { content: { text: string }[] };
    expect(JSON.parse(answer.content[0]!.text)).toEqual({ scope: "notes", notes: 0 });
  });

  it("loses its session, its token and the file when the switch goes off, and the file is gone when the host quits", async () => {
    const { url, token } = await connection();
    const client = await outsideAgent(url, token);
    await externalControl(false);
    expect(existsSync(file)).toBe(false);
    await expect(client.listTools()).rejects.toThrow();
    // With the last grant revoked the server stops listening, so the probe fails to connect and
    // gets no 401.
    await expect(probe(url, { host: new URL(url).host, authorization: `Bearer ${token}` })).rejects.toThrow();

    await connection();
    await real.restart(() => expect(existsSync(file)).toBe(false));
    // The switch is not set again after the restart, so the file's return shows that the setting
    // was kept. It is polled because nothing here awaits that write.
    await expect.poll(() => existsSync(file)).toBe(true);
  });
});
