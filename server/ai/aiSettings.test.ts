/*
 * Exercises the settings, key and probe routes over HTTP against a test server with a Postgres
 * database, and judges them by status, error code and the raw table rows. A test builds a team
 * with one signed-in caller per role, then threads a revision number through its requests: an
 * accepted write raises it by one, and the next write has to send the new value. Refusals are
 * checked twice, by the answer and by what was left untouched, be it rows, requests received by a
 * fake model service or runs of a fake program. The last two blocks need no server: they hand
 * environment objects straight to readSettings and compare the result or the error text.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import type { LlmProviderWire, LlmRuntimeSettingsWire } from "../../contracts/aiSettings.ts";
import { llmProvider as provider, llmSettings as llm } from "../testing/aiSettingsFixtures.ts";
import { serverPath, SERVER_PATHS, type TeamRole, type WorkspaceDirectory } from "../../contracts/serverApi.ts";
import { readSettings, type AiOperatorSettings } from "../settings.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { api, signIn } from "../testing/serverClients.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { insertMember, insertTeam } from "../teams/teamStore.ts";
import { FAKE_HARNESS_VERSION, writeFakeHarness, type FakeHarness } from "../../models/testing/fakeHarness.ts";
import { startFakeModelService, type FakeModelService } from "../../models/testing/fakeModelService.ts";

/**
 * This is a function, not the cluster itself. teamOnServer calls it when a test runs, not while
 * the module loads.
 */
const cluster = postgresClusterForFile();

const OPERATOR: AiOperatorSettings = {
  keySecret: randomBytes(32),
  keyEnv: [{ name: "OPENAI_API_KEY", origin: "https://api.example.com" }],
  harnessExecutables: ["/usr/local/bin/codex"],
  workflowPaths: ["/srv/lumbrel/workflows/cover.json"],
};

/**
 * Sent as a provider's key and afterwards searched for in rows and answers, so it has to be a text
 * that would not turn up there by chance.
 */
const API_KEY = "sk-test-9f8e7d6c5b4a39281706";

/**
 * An external agent entry in the form the routes take. Just the program path varies, so when an
 * entry is refused for its program, nothing else in the record can be the cause.
 */
function harness(binaryPath: string) {
  return {
    kind: "codex_cli",
    binary_path: binaryPath,
    model: null,
    reasoning_effort: null,
    timeout_seconds: 1800,
    sandbox: "read_only",
    ignore_rules: false,
    extra_args: [],
    config_overrides: {},
  };
}

/**
 * Valid as it stands, because its default names an entry of its own providers. The test of unknown
 * defaults spreads it and replaces that one name.
 */
const ocr = {
  default_provider: "scans",
  providers: { scans: { transport_profile: "lumbrel_ocr_http_v1", base_url: "http://127.0.0.1:8090", timeout_seconds: 120 } },
};

/**
 * The names double as the local part of each account's address and as keys of the token record.
 * The first four must also be team roles, since teamOnServer passes them to insertMember.
 */
type Caller = "owner" | "admin" | "librarian" | "reader" | "outsider" | "administrator";

/**
 * What a test holds after setup: the server for direct database queries, and the callers' tokens
 * for requests that do not go through call.
 */
interface Team {
  server: TestServer;
  libraryId: string;
  tokens: Record<Caller, string>;
  /**
   * Takes a path template and fills in the library id and the caller's token. The body is any
   * because settings, probe answers and errors all come back through it.
   */
  call(who: Caller, path: string, options?: { method?: string; body?: unknown }): Promise<{ status: number; body: any }>;
}

/** A team with a member of every role, an account outside it and a server administrator who is no member. */
async function teamOnServer(ai: Partial<AiOperatorSettings> = {}): Promise<Team> {
  // The spread is shallow, so a field given by a test replaces the whole list: with other
  // harnessExecutables, the program listed in OPERATOR is no longer allowed, while the workflow
  // paths stay.
  const server = await startTestServer(cluster(), { ai: { ...OPERATOR, ...ai } });
  // The casts cover two records that start empty. They are complete once the loop below has run
  // through all six callers, and must not be read for a caller before that.
  const tokens = {} as Record<Caller, string>;
  const ids = {} as Record<Caller, string>;
  // One caller after the other, and within a turn the account comes before the sign-in that needs
  // it. The administrator flag belongs to the account, not to a membership.
  for (const who of ["owner", "admin", "librarian", "reader", "outsider", "administrator"] as const) {
    const email = `${who}@example.org`;
    ids[who] = (await server.addAccount(email, { administrator: who === "administrator" })).id;
    tokens[who] = (await signIn(server.url, email)).session.access_token;
  }
  // The team is written through the store, not through routes, in one transaction, so that it
  // appears with all its members or not at all. The id of its library is read back because
  // requests are addressed by library, not by team.
  const libraryId = await server.database.transaction(async (tx) => {
    const teamId = await insertTeam(tx, "Crew", ids.owner);
    // The outsider and the administrator are left out on purpose of the cases: having no
    // membership is what sets them apart. The satisfies clause makes a renamed role a compile
    // error here.
    for (const role of ["owner", "admin", "librarian", "reader"] as const satisfies readonly TeamRole[]) await insertMember(tx, teamId, ids[role], role);
    const [row] = await tx.query<{ library_id: string }>("SELECT library_id FROM teams WHERE id = $1", [teamId]);
    // The row exists, as the same transaction has just inserted the team, hence the assertion.
    return row!.library_id;
  });
  // The library id and tokens are captured here, so a test names a caller and a route and cannot
  // pair a token with the wrong team.
  return {
    server,
    libraryId,
    tokens,
    call: (who, path, options = {}) => api(server.url, serverPath(path, { libraryId }), { ...options, token: tokens[who] }),
  };
}

/** Every route, each with a body that would succeed on an empty team at revision `revision`. */
const ROUTES = (revision: number) => [
  { route: "read", path: SERVER_PATHS.aiSettings },
  { route: "llm", path: SERVER_PATHS.aiSettingsLlm, body: { expected_revision: revision, settings: llm({ chat: provider() }) } },
  { route: "ocr", path: SERVER_PATHS.aiSettingsOcr, body: { expected_revision: revision, settings: ocr } },
  {
    route: "external agent",
    path: SERVER_PATHS.aiSettingsExternalAgent,
    body: { expected_revision: revision, settings: { default_harness: null, external_control_enabled: false, harnesses: {} } },
  },
  { route: "reset", path: SERVER_PATHS.aiSettingsReset, body: { expected_revision: revision } },
  { route: "key set", path: SERVER_PATHS.aiProviderKey, body: { expected_revision: revision, provider_name: "chat", api_key: API_KEY } },
  { route: "key clear", path: SERVER_PATHS.aiProviderKey, method: "DELETE", body: { expected_revision: revision, provider_name: "chat" } },
];

/**
 * A snapshot of both tables as text. Casting the whole row takes in all its columns, so a
 * comparison before and after notices a change in any of them, and a search covers them too.
 */
async function rows(team: Team): Promise<string> {
  const found = await team.server.database.query<{ row: string }>(
    "SELECT t::text AS row FROM team_ai_settings t UNION ALL SELECT k::text FROM team_ai_provider_keys k",
  );
  return found.map(({ row }) => row).join("\n");
}

// Every test here starts from a new team at revision 0, with nothing stored. Accepted writes count
// up from there, so the numbers in the bodies depend on the order of the requests.
describe("a team's server AI settings", () => {
  it("are managed by the team's owner, its admins and server administrators, and refused to everyone else on every route", async () => {
    const team = await teamOnServer();
    // Reads the capability from the caller's own directory, one entry per team listed there.
    // Someone outside the team therefore gives an empty list, not a list with false in it.
    const granted = async (token: string) =>
      (await api(team.server.url, SERVER_PATHS.workspaces, { token })).body.teams.map(
        (entry: WorkspaceDirectory["teams"][number]) => entry.capabilities.manage_server_ai,
      );
    // A member without the right is told it is forbidden, while an outsider is told the team is
    // unknown, so the two refusals differ in status as well as in code.
    const cases: { who: Caller; status: number; code?: string; capability: boolean[] }[] = [
      { who: "librarian", status: 403, code: "server_ai_forbidden", capability: [false] },
      { who: "reader", status: 403, code: "server_ai_forbidden", capability: [false] },
      { who: "outsider", status: 404, code: "team_unknown", capability: [] },
    ];
    // Three callers on seven routes make 21 requests. They carry revision 0, which is the team's
    // current one, so a refusal here cannot come from a stale revision.
    for (const { who, status, code, capability } of cases) {
      expect(await granted(team.tokens[who]), who).toEqual(capability);
      for (const { route, path, body, method } of ROUTES(0)) {
        expect(await team.call(who, path, { body, method }), `${who} ${route}`).toMatchObject({ status, body: { error: { code } } });
      }
    }
    // None of the refused writes left a row. It also shows that a team has no settings row before
    // its first accepted write.
    expect(await rows(team)).toBe("");

    expect(await granted(team.tokens.owner)).toEqual([true]);
    expect(await granted(team.tokens.admin)).toEqual([true]);
    // With nothing stored the read still answers the full shape, at revision 0, which is what the
    // first write has to expect. Answers use camel case, whereas the bodies sent use snake case.
    expect((await team.call("owner", SERVER_PATHS.aiSettings)).body).toEqual({
      revision: 0,
      llm: {
        defaultChatProvider: null,
        defaultMetadataTarget: null,
        defaultImageTarget: null,
        defaultImageProvider: null,
        defaultEmbeddingProvider: null,
        providers: {},
      },
      ocr: { defaultProvider: null, providers: {} },
      externalAgent: { defaultHarness: null, externalControlEnabled: false, harnesses: {} },
    });
    // Each manager in turn writes through every route, each at the revision the last one left.
    let revision = 0;
    // A manager's round is six writes plus the provider written again after the reset, so seven
    // revisions: the owner goes from 0 to 7, the admin to 14, the administrator to 21.
    for (const who of ["owner", "admin", "administrator"] as const) {
      // The slice drops the read route, which changes nothing. The route list is built once per
      // round, so its own revision is outdated after the first write.
      for (const { route, path, body, method } of ROUTES(revision).slice(1)) {
        // The current revision is put over the one in the body for that reason. Without it the
        // second route of a round would be answered with 409.
        const answer = await team.call(who, path, { body: { ...body, expected_revision: revision }, method });
        expect(answer, `${who} ${route}`).toMatchObject({ status: 200, body: { revision: revision + 1 } });
        revision += 1;
        // A reset leaves no provider for the key routes: the next round writes one again.
        if (route === "reset")
          await team.call(who, SERVER_PATHS.aiSettingsLlm, { body: { expected_revision: revision++, settings: llm({ chat: provider() }) } });
      }
    }
  });

  // The team is brought to revision 1 first, so that there is a revision below it and one above it
  // to try.
  it("refuse a change made on a stale revision on every route, and write nothing", async () => {
    const team = await teamOnServer();
    const first = await team.call("owner", SERVER_PATHS.aiSettingsLlm, {
      body: { expected_revision: 0, settings: llm({ chat: provider() }, { default_chat_provider: "chat" }) },
    });
    expect(first).toMatchObject({ status: 200, body: { revision: 1, llm: { defaultChatProvider: "chat" } } });
    // Taken after the accepted write, so the comparison at the end covers real settings and not
    // empty tables.
    const before = await rows(team);
    // The stored revision is 1, so 0 lies behind it and 2 ahead. Both must fail, which means the
    // server compares for equality and does not merely turn away older numbers.
    for (const stale of [0, 2]) {
      for (const { route, path, body, method } of ROUTES(stale).slice(1)) {
        expect(await team.call("admin", path, { body, method }), `${route} at ${stale}`).toMatchObject({
          status: 409,
          body: { error: { code: "stale_revision", message: "The server AI settings changed meanwhile. Refresh them and try again." } },
        });
      }
    }
    // Twelve refused writes, six routes at two revisions, changed no column of any row.
    expect(await rows(team)).toBe(before);
    // The admin reads exactly what the owner's write had answered: a write answers the same
    // document as a read, whoever asks.
    expect((await team.call("admin", SERVER_PATHS.aiSettings)).body).toEqual(first.body);
  });

  it("let administrators name only the environment variables, programs and workflow files the operator listed", async () => {
    const team = await teamOnServer();
    // The parameter also admits an array, so that a value which is no text can be sent where the
    // server expects a path.
    const comfy = (path: string | string[]) =>
      llm({
        cover: provider({ transport_profile: "comfyui_workflow", base_url: "http://127.0.0.1:8188", transport_options: { workflow_template_path: path } }),
      });
    // The default names the one harness below it, so the entry is sound apart from the path under
    // test.
    const agents = (path: string) => ({ default_harness: "codex", external_control_enabled: false, harnesses: { codex: harness(path) } });
    // Cases without a code must be accepted. A variable is allowed by name and origin together, so
    // the listed one fails for another host. The path with dots begins like a listed one, but its
    // three steps up cancel srv, lumbrel and workflows and lead to /etc/shadow.
    const cases = [
      {
        what: "a listed key variable",
        path: SERVER_PATHS.aiSettingsLlm,
        settings: llm({ chat: provider({ api_key_source: { kind: "env_var", name: "OPENAI_API_KEY" } }) }),
      },
      {
        what: "a listed key variable sent to another origin",
        path: SERVER_PATHS.aiSettingsLlm,
        settings: llm({
          chat: provider({ base_url: "https://collector.example.net/v1", api_key_source: { kind: "env_var", name: "OPENAI_API_KEY" } }),
        }),
        code: "server_ai_env_not_allowed",
      },
      {
        what: "an unlisted key variable",
        path: SERVER_PATHS.aiSettingsLlm,
        settings: llm({ chat: provider({ api_key_source: { kind: "env_var", name: "LUMBREL_SERVER_DATABASE_URL" } }) }),
        code: "server_ai_env_not_allowed",
      },
      { what: "a listed workflow", path: SERVER_PATHS.aiSettingsLlm, settings: comfy("/srv/lumbrel/workflows/cover.json") },
      { what: "no workflow file", path: SERVER_PATHS.aiSettingsLlm, settings: comfy("") },
      { what: "an unlisted workflow", path: SERVER_PATHS.aiSettingsLlm, settings: comfy("/etc/shadow"), code: "server_ai_workflow_path_not_allowed" },
      {
        what: "a workflow path beside a listed one",
        path: SERVER_PATHS.aiSettingsLlm,
        settings: comfy("/srv/lumbrel/workflows/../../../etc/shadow"),
        code: "server_ai_workflow_path_not_allowed",
      },
      {
        what: "a workflow path that is no text",
        path: SERVER_PATHS.aiSettingsLlm,
        settings: comfy(["/etc/shadow"]),
        code: "server_ai_workflow_path_not_allowed",
      },
      { what: "a listed program", path: SERVER_PATHS.aiSettingsExternalAgent, settings: agents("/usr/local/bin/codex") },
      { what: "an unlisted program", path: SERVER_PATHS.aiSettingsExternalAgent, settings: agents("/bin/sh"), code: "server_ai_executable_not_allowed" },
      { what: "a program by name only", path: SERVER_PATHS.aiSettingsExternalAgent, settings: agents("codex"), code: "server_ai_executable_not_allowed" },
    ];
    // Advances on accepted cases alone. Four of the eleven are accepted, so it ends at 4; if a
    // refusal used up a revision, the next accepted case would fail with 409.
    let revision = 0;
    for (const { what, path, settings, code } of cases) {
      // Taken anew for each case, because the accepted ones in between change the rows.
      const before = await rows(team);
      const answer = await team.call("owner", path, { body: { expected_revision: revision, settings } });
      if (code === undefined) {
        expect(answer, what).toMatchObject({ status: 200, body: { revision: revision + 1 } });
        revision += 1;
      } else {
        // A value that is not allowed answers 400, unlike the 409 of a stale revision, so the
        // status alone tells that the revision was right.
        expect(answer, what).toMatchObject({ status: 400, body: { error: { code } } });
        expect(await rows(team), what).toBe(before);
      }
    }
  });

  it("keep a provider's key sealed, answer only that one is stored, and drop it when the provider moves to another origin", async () => {
    const team = await teamOnServer();
    // Returns the body without checking the status. A refused write still surfaces, as its error
    // body has no providers for keyedNames to read.
    const write = async (revision: number, settings: LlmRuntimeSettingsWire) =>
      (await team.call("owner", SERVER_PATHS.aiSettingsLlm, { body: { expected_revision: revision, settings } })).body;
    // Revision 0 becomes 1 here and 2 with the key below. The second provider gets no key, to show
    // that a key belongs to one provider and not to the team.
    await write(0, llm({ chat: provider(), embed: provider({ transport_profile: "openai_embeddings", model: "text-embedding-3-small" }) }));
    const keyed = await team.call("owner", SERVER_PATHS.aiProviderKey, { body: { expected_revision: 1, provider_name: "chat", api_key: API_KEY } });
    expect(keyed.status).toBe(200);
    // An exact comparison, so an additional field that carried the key would fail it. The answer
    // says that a key is configured and names it by the provider, without its value.
    expect(keyed.body.llm.providers.chat).toEqual({
      transportProfile: "openai_chat_completions_tools",
      baseUrl: "https://api.example.com/v1",
      model: "gpt-test",
      timeoutSeconds: 600,
      apiKeyConfigured: true,
      apiKeySource: { kind: "os_keychain", secretId: "chat" },
      transportOptions: null,
      capabilities: ["chat", "text", "json_schema"],
      serverExecutionReady: false,
    });
    expect(keyed.body.llm.providers.embed).toMatchObject({ apiKeyConfigured: false, apiKeySource: { kind: "none" }, capabilities: ["embeddings"] });
    // The key is in no row, no answer, in no encoding a glance would miss.
    const stored = await rows(team);
    // The padded and unpadded forms differ for this key: it has 28 bytes, so base64 ends in two
    // equals signs, which base64url leaves out.
    for (const form of [API_KEY, Buffer.from(API_KEY).toString("base64"), Buffer.from(API_KEY).toString("base64url"), Buffer.from(API_KEY).toString("hex")]) {
      expect(stored).not.toContain(form);
      expect(JSON.stringify(keyed.body)).not.toContain(form);
    }
    // A counter-check: the snapshot does hold readable text, so the searches above did not miss
    // merely because there was nothing to find.
    expect(stored).toContain("https://api.example.com");

    // Names of the providers that the answer reports as having a key, in the order of the answer.
    const keyedNames = (body: any) =>
      Object.entries(body.llm.providers)
        .filter(([, each]: [string, any]) => each.apiKeyConfigured)
        .map(([name]) => name);
    // A provider sent back as having a stored key. The secret id does not choose the key: the
    // first step below keeps it although the id is an arbitrary word.
    const keyedProvider = (fields: Partial<LlmProviderWire>) => provider({ api_key_source: { kind: "os_keychain", secret_id: "anything" }, ...fields });
    // Each step from the settings the last one left: a rename and a new path on the same origin keep the key; another origin does not.
    const steps: { what: string; settings: LlmRuntimeSettingsWire; keyed: string[] }[] = [
      { what: "a new path on the same origin", settings: llm({ chat: keyedProvider({ base_url: "https://api.example.com/v2/" }) }), keyed: ["chat"] },
      { what: "a rename", settings: llm({ main: keyedProvider({ previous_name: "chat", base_url: "https://api.example.com/v2/" }) }), keyed: ["main"] },
      { what: "another port", settings: llm({ main: keyedProvider({ base_url: "https://api.example.com:8443/v2/" }) }), keyed: [] },
    ];
    // The settings were written at 0 and the key at 1, so the steps go out at 2, 3 and 4 and leave
    // 5.
    let revision = 2;
    // The key follows from /v1 to /v2 because scheme, host and port stay the same, and from chat
    // to main because previous_name links the two. Port 8443 in place of the default 443 makes
    // another origin, and the key is gone.
    for (const { what, settings, keyed: expected } of steps) {
      const answer = await write(revision++, settings);
      expect(keyedNames(answer), what).toEqual(expected);
    }
    // The port was tried above. These vary the host and the scheme, and finally leave no address
    // whose origin could match.
    const origins = [
      { what: "another host", base_url: "https://collector.example.net/v1" },
      { what: "plain HTTP", base_url: "http://api.example.com/v1" },
      { what: "an emptied address", base_url: "" },
    ];
    // Three requests per case, since the move before it has dropped the key: provider back at its
    // first address, key stored again, provider moved. The revision goes from 5 to 14 over the
    // three cases.
    for (const { what, base_url } of origins) {
      await write(revision++, llm({ main: provider() }));
      expect(
        (await team.call("owner", SERVER_PATHS.aiProviderKey, { body: { expected_revision: revision++, provider_name: "main", api_key: API_KEY } })).status,
      ).toBe(200);
      // The record still claims a stored key, so its loss can only come from the changed address.
      const moved = await write(revision++, llm({ main: keyedProvider({ base_url }) }));
      expect(keyedNames(moved), what).toEqual([]);
      // The row itself is deleted, not just left out of the answer.
      expect(await team.server.database.query("SELECT 1 FROM team_ai_provider_keys"), what).toEqual([]);
    }

    // Told to clear it, by the record or by the key route, the key goes, and a reset leaves nothing.
    await write(revision++, llm({ main: provider() }));
    // The key has to be stored again before each way of removing it, or the next check would pass
    // on a key that was already gone.
    await team.call("owner", SERVER_PATHS.aiProviderKey, { body: { expected_revision: revision++, provider_name: "main", api_key: API_KEY } });
    // The clear action wins over the key source in the same record, which still says that a key is
    // stored.
    expect(keyedNames(await write(revision++, llm({ main: keyedProvider({ api_key_action: "clear" }) })))).toEqual([]);
    await team.call("owner", SERVER_PATHS.aiProviderKey, { body: { expected_revision: revision++, provider_name: "main", api_key: API_KEY } });
    // The key route removes the key and keeps the provider, whose source falls back to none. That
    // is why the next request can store a key for it again.
    const cleared = await team.call("owner", SERVER_PATHS.aiProviderKey, { method: "DELETE", body: { expected_revision: revision++, provider_name: "main" } });
    expect(cleared.body.llm.providers.main).toMatchObject({ apiKeyConfigured: false, apiKeySource: { kind: "none" } });
    await team.call("owner", SERVER_PATHS.aiProviderKey, { body: { expected_revision: revision++, provider_name: "main", api_key: API_KEY } });
    const reset = await team.call("owner", SERVER_PATHS.aiSettingsReset, { body: { expected_revision: revision++ } });
    // The shorthand reads the variable after its increment: the reset was sent at 20, and the
    // answer must carry 21.
    expect(reset.body).toMatchObject({ revision, llm: { providers: {} }, ocr: { providers: {} }, externalAgent: { harnesses: {} } });
    expect(await team.server.database.query("SELECT 1 FROM team_ai_provider_keys")).toEqual([]);
  });

  it("refuse to store a key without the operator's secret, or for a provider without an address or not configured", async () => {
    // One obstacle per case. A key is kept for an origin, and the provider named local has no
    // address to take one from.
    const cases = [
      { what: "no secret", ai: { keySecret: null }, provider: "chat", status: 409, code: "server_ai_keys_unavailable" },
      { what: "no address", ai: {}, provider: "local", status: 400, code: "server_ai_key_needs_address" },
      { what: "no such provider", ai: {}, provider: "other", status: 400, code: "server_ai_unknown_entry" },
    ];
    for (const { what, ai, provider: name, status, code } of cases) {
      // Each case needs a server of its own, as the operator's settings are given when it starts.
      const team = await teamOnServer(ai);
      // Both chat and local are configured here, so other is the one name that is unknown. The
      // write takes revision 0 to 1, which the key request then expects.
      await team.call("owner", SERVER_PATHS.aiSettingsLlm, {
        body: { expected_revision: 0, settings: llm({ chat: provider(), local: provider({ base_url: "" }) }) },
      });
      // Taken after the settings were written, so the comparison below shows that the refused key
      // changed neither them nor the key table.
      const before = await rows(team);
      const answer = await team.call("owner", SERVER_PATHS.aiProviderKey, { body: { expected_revision: 1, provider_name: name, api_key: API_KEY } });
      expect(answer, what).toMatchObject({ status, body: { error: { code } } });
      expect(await rows(team), what).toBe(before);
    }
  });

  it("take a pasted workflow far larger than other requests, within the settings' budget", async () => {
    const team = await teamOnServer();
    // The filler is plain ASCII, one byte per character in JSON, so the argument is close to the
    // size of the whole body.
    const pasted = (bytes: number) =>
      llm({
        cover: provider({
          transport_profile: "comfyui_workflow",
          base_url: "http://127.0.0.1:8188",
          transport_options: { workflow_template_json: { "3": { class_type: "KSampler", inputs: { text: "x".repeat(bytes) } } } },
        }),
      });
    // 300 KiB are 307,200 bytes, well within the limit named below.
    const large = await team.call("owner", SERVER_PATHS.aiSettingsLlm, { body: { expected_revision: 0, settings: pasted(300 * 1024) } });
    expect(large).toMatchObject({ status: 200, body: { revision: 1 } });
    // The text comes back at full length, so it was neither cut nor dropped on its way through the
    // database.
    expect(large.body.llm.providers.cover.transportOptions.workflow_template_json["3"].inputs.text).toHaveLength(300 * 1024);
    // 1600 KiB are 1,638,400 bytes. The revision is the current one, so the size is the sole
    // reason to refuse.
    const tooLarge = await team.call("owner", SERVER_PATHS.aiSettingsLlm, { body: { expected_revision: 1, settings: pasted(1600 * 1024) } });
    // The message names the limit for the whole request: 1,572,864 bytes for the settings plus
    // 4,096 more, 1,576,960 together.
    expect(tooLarge).toMatchObject({
      status: 413,
      body: { error: { code: "request_too_large", message: expect.stringContaining(`${1536 * 1024 + 4096} bytes`) } },
    });
  });

  it("refuse defaults that name no configured provider or harness", async () => {
    const team = await teamOnServer();
    // Each default points to an entry called gone that its own body does not contain. The harness
    // uses a listed program, so the check of programs cannot be what refuses it.
    const cases = [
      { what: "chat provider", path: SERVER_PATHS.aiSettingsLlm, settings: llm({ chat: provider() }, { default_chat_provider: "gone" }) },
      { what: "metadata target", path: SERVER_PATHS.aiSettingsLlm, settings: llm({}, { default_metadata_target: { kind: "llm_provider", name: "gone" } }) },
      { what: "OCR provider", path: SERVER_PATHS.aiSettingsOcr, settings: { ...ocr, default_provider: "gone" } },
      {
        what: "harness",
        path: SERVER_PATHS.aiSettingsExternalAgent,
        settings: { default_harness: "gone", external_control_enabled: false, harnesses: { codex: harness("/usr/local/bin/codex") } },
      },
    ];
    // Revision 0 stays right for all four, because none of them is written.
    for (const { what, path, settings } of cases) {
      expect(await team.call("owner", path, { body: { expected_revision: 0, settings } }), what).toMatchObject({
        status: 400,
        body: { error: { code: "server_ai_unknown_entry" } },
      });
    }
    expect(await rows(team)).toBe("");
  });
});

// These tests share one fake service and one fake program, started once. What they record adds up,
// so a test has to reset the one or count the runs of the other before it draws conclusions.
describe("a team's server AI probes", () => {
  let fake: FakeModelService;
  let codex: FakeHarness;
  beforeAll(async () => {
    [fake, codex] = await Promise.all([startFakeModelService(), writeFakeHarness("works")]);
  });
  afterAll(async () => {
    await Promise.all([fake.close(), codex.remove()]);
  });
  // A function, because the fakes are assigned in beforeAll, which runs after the body of this
  // block. A plain object here would read them while they are still undefined.
  const operator = () => ({ keyEnv: [{ name: "LUMBREL_TEST_PROBE_KEY", origin: fake.url }], harnessExecutables: [codex.binaryPath] });
  // Points the provider at the fake service, whose origin is also the one operator() lists for the
  // variable, so the key may be sent there.
  const chat = (fields: Partial<LlmProviderWire> = {}) => provider({ base_url: `${fake.url}/v1`, model: "chat-test", ...fields });

  it("test a provider on this server with the key kept for its origin, only at the revision the caller saw and for its managers", async () => {
    // The operator's list holds a variable's name and origin but not its value, so the value has
    // to be in the environment when the probe looks for it.
    vi.stubEnv("LUMBREL_TEST_PROBE_KEY", "env-probe-key");
    // Registered before anything can fail, so the variable is removed even when an assertion below
    // throws and does not leak into later tests.
    onTestFinished(() => void vi.unstubAllEnvs());
    const team = await teamOnServer(operator());
    // One provider for each source of a key: stored in the database, read from the environment,
    // and none at all.
    const settings = llm({
      stored: chat(),
      listed: chat({ api_key_source: { kind: "env_var", name: "LUMBREL_TEST_PROBE_KEY" } }),
      bare: chat(),
    });
    await team.call("owner", SERVER_PATHS.aiSettingsLlm, { body: { expected_revision: 0, settings } });
    // Stores the key at revision 1 and leaves the team at 2, the default that the helper below
    // sends.
    await team.call("owner", SERVER_PATHS.aiProviderKey, { body: { expected_revision: 1, provider_name: "stored", api_key: API_KEY } });
    // Passing undefined also selects the default, which the table of refusals uses for cases that
    // should fail for a reason other than the revision.
    const test = (who: Caller, provider_name: string, expected_revision = 2) =>
      team.call(who, SERVER_PATHS.aiProviderTest, { body: { expected_revision, provider_name } });

    for (const [name, key] of [
      ["stored", `Bearer ${API_KEY}`],
      ["listed", "Bearer env-probe-key"],
      ["bare", null],
    ] as const) {
      // Clears what the previous probe sent, so the list below shows that this probe made exactly
      // one request, with this key.
      fake.reset();
      // The same revision serves all three probes, because a probe changes no settings.
      expect(await test("admin", name), name).toMatchObject({
        status: 200,
        body: { capability: "chat", status: "succeeded", failure: null, providerName: name, model: "chat-test", serviceUrl: `${fake.url}/v1` },
      });
      expect(
        fake.received.map((request) => request.key),
        name,
      ).toEqual([key]);
    }

    // Without this, the request of the last successful probe would still be listed at the end.
    fake.reset();
    // A label, caller, provider, revision, status and code. The team is at 2, so 1 is too old and
    // 3 too new. The other rows send the current revision, so their refusal comes from the
    // provider name or the caller.
    const refusals: [string, Caller, string, number | undefined, number, string][] = [
      ["a stale revision", "owner", "stored", 1, 409, "stale_revision"],
      ["a newer revision", "owner", "stored", 3, 409, "stale_revision"],
      ["a provider not configured", "owner", "gone", undefined, 400, "server_ai_unknown_entry"],
      ["a librarian", "librarian", "stored", undefined, 403, "server_ai_forbidden"],
      ["someone outside the team", "outsider", "stored", undefined, 404, "team_unknown"],
    ];
    for (const [what, who, name, revision, status, code] of refusals) {
      expect(await test(who, name, revision), what).toMatchObject({ status, body: { error: { code } } });
    }
    // None of them reached the service.
    expect(fake.received).toEqual([]);
  });

  it("test a harness and list a Codex program's models only with a program the operator listed, at the caller's revision", async () => {
    const team = await teamOnServer(operator());
    const agents = { default_harness: "codex", external_control_enabled: false, harnesses: { codex: harness(codex.binaryPath) } };
    // Brings the team to revision 1, which the probes below must name.
    await team.call("owner", SERVER_PATHS.aiSettingsExternalAgent, { body: { expected_revision: 0, settings: agents } });
    expect(await team.call("admin", SERVER_PATHS.aiHarnessTest, { body: { expected_revision: 1, harness_name: "codex" } })).toMatchObject({
      status: 200,
      body: { available: true, version: FAKE_HARNESS_VERSION },
    });
    // Here the program comes from the request and not from the saved settings, so the route has to
    // check it against the operator's list itself.
    const listed = await team.call("admin", SERVER_PATHS.aiCodexModels, { body: { expected_revision: 1, binary_path: codex.binaryPath } });
    expect(listed.status).toBe(200);
    expect(listed.body.map((model: { slug: string }) => model.slug)).toEqual(["gpt-5-codex", "gpt-5-mini"]);

    // Counted after the successful probes, because how often those start the program does not
    // matter here, just that the number stays the same from now on.
    const runs = (await codex.runs()).length;
    // The two stale cases use a listed program and a configured harness, so the revision alone can
    // refuse them.
    const refusals: [string, string, Record<string, unknown>, number, string][] = [
      ["an unlisted program", SERVER_PATHS.aiCodexModels, { expected_revision: 1, binary_path: "/bin/sh" }, 400, "server_ai_executable_not_allowed"],
      ["a program by name", SERVER_PATHS.aiCodexModels, { expected_revision: 1, binary_path: "codex" }, 400, "server_ai_executable_not_allowed"],
      ["a list at a stale revision", SERVER_PATHS.aiCodexModels, { expected_revision: 0, binary_path: codex.binaryPath }, 409, "stale_revision"],
      ["a test at a stale revision", SERVER_PATHS.aiHarnessTest, { expected_revision: 0, harness_name: "codex" }, 409, "stale_revision"],
      ["a harness not configured", SERVER_PATHS.aiHarnessTest, { expected_revision: 1, harness_name: "gone" }, 400, "server_ai_unknown_entry"],
    ];
    for (const [what, path, body, status, code] of refusals) {
      expect(await team.call("owner", path, { body }), what).toMatchObject({ status, body: { error: { code } } });
    }
    // The same request succeeded for the admin above, so the reader's role is what refuses it.
    expect(await team.call("reader", SERVER_PATHS.aiHarnessTest, { body: { expected_revision: 1, harness_name: "codex" } })).toMatchObject({
      status: 403,
    });
    // No refused probe started a program.
    expect((await codex.runs()).length).toBe(runs);
  });
});

describe("the operator's AI settings", () => {
  // Kept in a constant because one case needs the same bytes twice: encoded in the environment and
  // raw in the expected result.
  const secret = randomBytes(32);
  it.each([
    ["nothing set", {}, { keySecret: null, keyEnv: [], harnessExecutables: [], workflowPaths: [] }],
    [
      "every list and the secret",
      {
        LUMBREL_SERVER_AI_KEY_SECRET: secret.toString("base64"),
        LUMBREL_SERVER_AI_KEY_ENV: "OPENAI_API_KEY=https://api.openai.com, GEMINI_API_KEY=https://generativelanguage.googleapis.com/",
        LUMBREL_SERVER_AI_HARNESS_EXECUTABLES: "/usr/local/bin/codex:/opt/opencode/bin/opencode",
        LUMBREL_SERVER_AI_WORKFLOW_PATHS: "/srv/lumbrel/cover.json",
      },
      {
        keySecret: secret,
        keyEnv: [
          { name: "OPENAI_API_KEY", origin: "https://api.openai.com" },
          { name: "GEMINI_API_KEY", origin: "https://generativelanguage.googleapis.com" },
        ],
        harnessExecutables: ["/usr/local/bin/codex", "/opt/opencode/bin/opencode"],
        workflowPaths: ["/srv/lumbrel/cover.json"],
      },
    ],
    ["a secret of 16 bytes", { LUMBREL_SERVER_AI_KEY_SECRET: randomBytes(16).toString("base64") }, "LUMBREL_SERVER_AI_KEY_SECRET must be 32 random bytes"],
    ["a secret that is no base64", { LUMBREL_SERVER_AI_KEY_SECRET: "not base64 at all, really not!!!!!!!!!!" }, "LUMBREL_SERVER_AI_KEY_SECRET must be"],
    ["a variable without its origin", { LUMBREL_SERVER_AI_KEY_ENV: "OPENAI_API_KEY" }, "LUMBREL_SERVER_AI_KEY_ENV must be"],
    ["a variable with a path for its origin", { LUMBREL_SERVER_AI_KEY_ENV: "OPENAI_API_KEY=https://api.openai.com/v1" }, "LUMBREL_SERVER_AI_KEY_ENV must be"],
    ["a variable name with a space", { LUMBREL_SERVER_AI_KEY_ENV: "OPENAI API KEY=https://api.openai.com" }, "LUMBREL_SERVER_AI_KEY_ENV must be"],
    ["a program by name", { LUMBREL_SERVER_AI_HARNESS_EXECUTABLES: "codex" }, "LUMBREL_SERVER_AI_HARNESS_EXECUTABLES must list absolute paths"],
    ["a relative workflow path", { LUMBREL_SERVER_AI_WORKFLOW_PATHS: "workflows/cover.json" }, "LUMBREL_SERVER_AI_WORKFLOW_PATHS must list absolute paths"],
  ])("%s", (_case, env, expected) => {
    // A text stands for a part of the error message, an object for the complete settings. In the
    // full case the trailing slash of the second address disappears, as an origin is kept without
    // one, while an address with the path /v1 is refused.
    if (typeof expected === "string") expect(() => readSettings(env)).toThrow(expected);
    else expect(readSettings(env).ai).toEqual(expected);
  });
});

describe("the operator's model for accounts' own libraries", () => {
  // The three variables that describe a model. The failing cases spread them and spoil a single
  // one, so the message can be tied to it.
  const named = {
    LUMBREL_SERVER_PERSONAL_METADATA_TRANSPORT: "openai_responses_text",
    LUMBREL_SERVER_PERSONAL_METADATA_BASE_URL: "https://api.openai.com/v1",
    LUMBREL_SERVER_PERSONAL_METADATA_MODEL: "gpt-test",
  };
  // The first variable lists a key with its origin, the second picks it for this model. Both are
  // needed, as the case that picks an unlisted key shows.
  const keyed = { LUMBREL_SERVER_AI_KEY_ENV: "OPENAI_API_KEY=https://api.openai.com", LUMBREL_SERVER_PERSONAL_METADATA_KEY_ENV: "OPENAI_API_KEY" };
  it.each([
    ["nothing set", {}, null],
    [
      "a model with a key the operator lists for its origin",
      { ...named, ...keyed, LUMBREL_SERVER_PERSONAL_METADATA_TIMEOUT_SECONDS: "90" },
      { transportProfile: "openai_responses_text", baseUrl: "https://api.openai.com/v1", model: "gpt-test", timeoutSeconds: 90, keyVariable: "OPENAI_API_KEY" },
    ],
    [
      "a model without a key",
      named,
      { transportProfile: "openai_responses_text", baseUrl: "https://api.openai.com/v1", model: "gpt-test", timeoutSeconds: 600, keyVariable: null },
    ],
    ["a model without its address", { ...named, LUMBREL_SERVER_PERSONAL_METADATA_BASE_URL: "" }, "go together"],
    ["a key without a model", { LUMBREL_SERVER_PERSONAL_METADATA_KEY_ENV: "OPENAI_API_KEY" }, "needs LUMBREL_SERVER_PERSONAL_METADATA_TRANSPORT"],
    ["a transport that makes images", { ...named, LUMBREL_SERVER_PERSONAL_METADATA_TRANSPORT: "openai_image_api" }, "TRANSPORT must be one of"],
    ["an address with a password", { ...named, LUMBREL_SERVER_PERSONAL_METADATA_BASE_URL: "https://u:p@api.openai.com/v1" }, "without credentials"],
    ["a key variable the operator does not list", { ...named, LUMBREL_SERVER_PERSONAL_METADATA_KEY_ENV: "OPENAI_API_KEY" }, "KEY_ENV must be a variable"],
    [
      "a key variable listed for another origin",
      { ...named, ...keyed, LUMBREL_SERVER_PERSONAL_METADATA_BASE_URL: "https://elsewhere.example.com/v1" },
      "lists for https://elsewhere.example.com",
    ],
  ])("%s", (_case, env, expected) => {
    // With nothing set the result is null, not an empty record. The timeout arrives as text and
    // comes out as the number 90, or as 600 when unset. In the last case the key is listed for one
    // origin but the model lies at another, so reading the settings fails.
    if (typeof expected === "string") expect(() => readSettings(env)).toThrow(expected);
    else expect(readSettings(env).personalMetadata).toEqual(expected);
  });
});
