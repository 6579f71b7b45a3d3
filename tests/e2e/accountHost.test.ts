// The host's connection and account commands against a real server on
// 127.0.0.1: the real host executable, the server on a private PostgreSQL
// cluster, and a form-filling browser for the sign-in pages.
import { randomBytes, randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { SERVER_PATHS } from "../../contracts/serverApi.ts";
import { postgresClusterForFile } from "../../server/testing/clusterForFile.ts";
import { FormBrowser, api, signIn } from "../../server/testing/serverClients.ts";
import { sendTeamMailTo, startMailReceiver } from "../../server/testing/mailReceiver.ts";
import { parsePlanCommand, runPlanCommand } from "../../server/cli/planCommands.ts";
import { recordJoinRequest } from "../../server/teams/joinRequestStore.ts";
import { startTestServer, type TestServer } from "../../server/testing/testServer.ts";
import { llmProvider, llmSettings } from "../../server/testing/aiSettingsFixtures.ts";
import { FAKE_HARNESS_VERSION, writeFakeHarness } from "../../models/testing/fakeHarness.ts";
import { startFakeModelService } from "../../models/testing/fakeModelService.ts";
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import { DatabaseSync } from "node:sqlite";
import { ACCOUNT_TOKENS_LABEL, TokenSeal } from "../../host/account/tokenSeal.ts";
import { filesUnder, temporaryRoot, type Line } from "../testing/hostHarness.ts";
import { createNote, hostInvoker } from "../testing/hostDocuments.ts";
import { until } from "./testing/shellHarness.ts";
import {
  SESSION_KEY,
  freshHost,
  ok,
  refused,
  signInThroughHost,
  signedInHost,
  startHost,
  stopAccountHosts,
  switchToTeam,
  teamOf,
} from "../testing/accountHosts.ts";

const cluster = postgresClusterForFile();
afterEach(stopAccountHosts);

describe("signing in through the host", () => {
  it("asks what becomes of the device's library, keeps the session sealed, and reopens the account after a restart", async () => {
    const server = await startTestServer(cluster());
    const account = await server.addAccount("ada@example.org", { name: "Ada" });
    const { root, host } = await freshHost(server);
    const anonymous = await ok(host, "client_workspace");
    expect(await ok(host, "client_connection_defaults")).toEqual({ hosted_server_url: server.url });
    expect(await ok(host, "client_server_info", { server_url: server.url })).toMatchObject({
      server_url: server.url,
      hosting_mode: "self_hosted",
      api_version: 1,
    });

    const state = await signInThroughHost(host, server, "ada@example.org");
    expect(state).toMatchObject({
      pending: false,
      identity: { user_id: account.id, email: "ada@example.org", display_name: "Ada", state: "approved", hosting_mode: "self_hosted", server_url: server.url },
      workspace: null,
      ownership_review: { display_name: "Ada", cloud_library: false },
    });
    const { workspace } = await ok(host, "client_workspace_associate", { review_id: state.ownership_review.review_id, claim: true });
    expect(workspace).toMatchObject({
      mode: "local",
      library_id: anonymous.library_id,
      account_identity: { user_id: account.id, server_url: server.url },
      anonymous_kept: false,
    });
    expect(workspace.generation).not.toBe(anonymous.generation);
    expect(await ok(host, "client_profiles")).toEqual([{ server_url: server.url, server_id: state.identity.server_id, signed_in: true }]);

    // Nothing on disk holds a token in the clear.
    for (const file of filesUnder(root.root)) expect(readFileSync(file).includes("access_token"), file).toBe(false);

    host.child.kill("SIGKILL");
    const again = await startHost(root, server);
    expect(await ok(again, "client_auth_state")).toMatchObject({
      identity: { user_id: account.id },
      workspace: { library_id: anonymous.library_id, account_identity: { user_id: account.id, server_url: server.url } },
    });
    const sessions = await ok(again, "load_account_sessions", {
      workspace_generation: (await ok(again, "client_workspace")).generation,
      server_id: state.identity.server_id,
      user_id: account.id,
    });
    expect(sessions).toMatchObject([{ kind: "app", current: true, canRevoke: true }]);

    const disconnected = await ok(again, "client_disconnect");
    expect(disconnected).toEqual({ localCleared: true, remoteRevoked: true });
    expect(await ok(again, "client_auth_state")).toMatchObject({ identity: null, workspace: null, pending: false });
    expect(await ok(again, "client_profiles")).toEqual([{ server_url: server.url, server_id: state.identity.server_id, signed_in: false }]);
    const activity = await server.database.query<{ revoked_reason: string }>("SELECT revoked_reason FROM sessions");
    expect(activity).toEqual([{ revoked_reason: "signed_out" }]);
  });

  it.each([
    ["holding a note", true],
    ["empty", false],
  ])(
    "keeps the anonymous library apart when asked, telling so only of one holding the user's items (%s), and opens it again without an account after signing out",
    async (_label, holding) => {
      const server = await startTestServer(cluster());
      await server.addAccount("ada@example.org");
      const { host } = await freshHost(server);
      const anonymous = await ok(host, "client_workspace");
      if (holding) {
        await createNote(
          hostInvoker(
            () => host,
            () => anonymous.generation,
          ),
          "Before signing in",
        );
      }
      const state = await signInThroughHost(host, server, "ada@example.org");
      const { workspace } = await ok(host, "client_workspace_associate", { review_id: state.ownership_review.review_id, claim: false });
      expect(workspace).toMatchObject({ anonymous_kept: holding });
      expect(workspace.library_id).not.toBe(anonymous.library_id);
      expect((await refused(host, "client_open_local")).error).toBe("Sign out before using the library without an account.");
      await ok(host, "client_disconnect");
      expect((await ok(host, "client_open_local")).workspace).toMatchObject({ library_id: anonymous.library_id, mode: "local" });
      expect((await ok(host, "client_workspace")).account_identity).toBeUndefined();
    },
  );

  it("ends the session of the account that a new sign-in replaces", async () => {
    const server = await startTestServer(cluster());
    await server.addAccount("ada@example.org");
    await server.addAccount("grace@example.org", { name: "Grace" });
    const { root, host } = await signedInHost(server, "ada@example.org");
    const state = await signInThroughHost(host, server, "grace@example.org");
    // Ada took the anonymous library, so Grace gets a library of her own without being asked.
    expect(state).toMatchObject({
      identity: { email: "grace@example.org" },
      ownership_review: null,
      workspace: { account_identity: { email: "grace@example.org" } },
    });
    await until(
      async () =>
        (await server.database.query<{ revoked_reason: string | null }>("SELECT revoked_reason FROM sessions WHERE revoked_reason IS NOT NULL")).length === 1 ||
        undefined,
    );
    host.child.kill("SIGKILL");
    const again = await startHost(root, server);
    expect(await ok(again, "client_auth_state")).toMatchObject({ identity: { email: "grace@example.org" } });
    expect(await ok(again, "client_profiles")).toEqual([{ server_url: server.url, server_id: state.identity.server_id, signed_in: true }]);
  });

  it("without a session key keeps the session only in memory", async () => {
    const server = await startTestServer(cluster());
    await server.addAccount("ada@example.org");
    const { root, host } = await signedInHost(server, "ada@example.org", null);
    expect((await ok(host, "client_auth_state")).identity).toMatchObject({ email: "ada@example.org" });
    host.child.kill("SIGKILL");
    const again = await startHost(root, server, null);
    expect(await ok(again, "client_auth_state")).toMatchObject({ identity: null, workspace: { mode: "local" } });
    expect(await ok(again, "client_profiles")).toMatchObject([{ server_url: server.url, signed_in: false }]);
  });

  it("reports a saved sign-in that another session key cannot open, until it is signed out", async () => {
    const server = await startTestServer(cluster());
    await server.addAccount("ada@example.org");
    const { root, host } = await signedInHost(server, "ada@example.org");
    host.child.kill("SIGKILL");
    const again = await startHost(root, server, randomBytes(32).toString("base64"));
    const unreadable = { code: "profile_unreadable", stage: "client_profile" };
    expect(await ok(again, "client_auth_state")).toMatchObject({ profile_error: unreadable, identity: null, workspace: null });
    expect((await refused(again, "client_open_local")).connectionError).toEqual(unreadable);
    expect(await ok(again, "client_disconnect")).toMatchObject({ localCleared: true });
    expect((await ok(again, "client_auth_state")).profile_error).toBeUndefined();
  });

  /** The host's saved session, opened as only the holder of the session key can. */
  function savedSession(root: ReturnType<typeof temporaryRoot>, server: TestServer): { refresh_token: string; sealed: string } {
    const db = new DatabaseSync(join(root.runtime, "host.db"));
    try {
      const { sealed_session: sealed } = db.prepare("SELECT sealed_session FROM server_profiles").get() as { sealed_session: string };
      return { ...JSON.parse(new TokenSeal(SESSION_KEY, ACCOUNT_TOKENS_LABEL).open(sealed, server.url)!), sealed };
    } finally {
      db.close();
    }
  }

  it("refuses a saved session that was altered on disk", async () => {
    const server = await startTestServer(cluster());
    await server.addAccount("ada@example.org");
    const { root, host } = await signedInHost(server, "ada@example.org");
    host.child.kill("SIGKILL");
    await host.exited;
    const { sealed } = savedSession(root, server);
    const bytes = Buffer.from(sealed, "base64");
    bytes[bytes.length - 1]! ^= 1;
    const db = new DatabaseSync(join(root.runtime, "host.db"));
    db.prepare("UPDATE server_profiles SET sealed_session = ?").run(bytes.toString("base64"));
    db.close();
    const again = await startHost(root, server);
    expect(await ok(again, "client_auth_state")).toMatchObject({ profile_error: { code: "profile_unreadable", stage: "client_profile" }, workspace: null });
  });

  it("loses its session when a refresh token it already used is replayed elsewhere", async () => {
    const server = await startTestServer(cluster());
    const ada = await server.addAccount("ada@example.org");
    const { root, host, workspace } = await signedInHost(server, "ada@example.org");
    const scope = { workspace_generation: workspace.generation, server_id: workspace.account_identity.server_id, user_id: ada.id };
    const before = savedSession(root, server);
    await server.database.query("UPDATE session_tokens SET expires_at = now() - interval '1 second' WHERE kind = 'access'");
    await ok(host, "load_account_sessions", scope);
    const after = savedSession(root, server);
    expect(after.refresh_token).not.toBe(before.refresh_token);

    const replayed = await api(server.url, SERVER_PATHS.sessionRefresh, { body: { refresh_token: before.refresh_token } });
    expect(replayed).toMatchObject({ status: 401, body: { error: { code: "refresh_reused" } } });
    expect((await refused(host, "load_account_sessions", scope)).connectionError).toEqual({ code: "session_revoked", stage: "server_admission" });
  });

  it("names the account's billing pages on its own server, which answers them, and refuses another account", async () => {
    const server = await startTestServer(cluster());
    const ada = await server.addAccount("ada@example.org");
    const { host, workspace } = await signedInHost(server, "ada@example.org");
    const scope = { workspace_generation: workspace.generation, server_id: workspace.account_identity.server_id, user_id: ada.id };
    const team = randomUUID();
    const personal = await ok(host, "client_billing_entry", { workspace_generation: workspace.generation });
    // The team pages are the account's: asked for without a workspace generation.
    const account = { server_id: scope.server_id, user_id: ada.id };
    const teams = await ok(host, "client_team_billing_entry", account);
    const one = await ok(host, "client_team_billing_entry", { ...account, workspace_id: team });
    expect([personal, teams, one]).toEqual([
      { server_id: scope.server_id, user_id: ada.id, url: `${server.url}/account/?account=${ada.id}` },
      { server_id: scope.server_id, user_id: ada.id, url: `${server.url}/account/?teams=1&account=${ada.id}` },
      { server_id: scope.server_id, user_id: ada.id, workspace_id: team, url: `${server.url}/account/?team=${team}&account=${ada.id}` },
    ]);
    for (const entry of [personal, teams, one]) expect((await fetch(entry.url)).status).toBe(200);
    expect((await refused(host, "client_team_billing_entry", { ...account, user_id: randomUUID() })).ok).toBe(false);
    expect((await refused(host, "client_team_billing_entry", { ...account, workspace_id: "not-a-team" })).ok).toBe(false);
    expect((await refused(host, "client_billing_entry", { workspace_generation: workspace.generation, account: ada.id })).ok).toBe(false);
  });

  it("reads the account's Cloud storage from its server, with the allowance its operator set", async () => {
    const server = await startTestServer(cluster());
    const ada = await server.addAccount("ada@example.org");
    const { host, workspace } = await signedInHost(server, "ada@example.org");
    const scope = { workspace_generation: workspace.generation, server_id: workspace.account_identity.server_id, user_id: ada.id };
    const storage = { server_id: scope.server_id, user_id: ada.id, stored_bytes: 0, reserved_bytes: 0 };
    expect(await ok(host, "client_personal_storage", scope)).toEqual({ ...storage, allowance_bytes: 0 });
    await runPlanCommand(server.database, parsePlanCommand("set-plan", ["--account", "ada@example.org", "--storage-bytes", "5000000000"]));
    expect(await ok(host, "client_personal_storage", scope)).toEqual({ ...storage, allowance_bytes: 5_000_000_000 });
    for (const [args, error] of [
      [{ ...scope, user_id: randomUUID() }, "That account is no longer the signed-in one."],
      [{ ...scope, account: ada.id }, "account"],
    ] as const) {
      expect((await refused(host, "client_personal_storage", args)).error).toContain(error);
    }
    expect((await refused(host, "client_personal_storage", { ...scope, workspace_generation: "another" })).ok).toBe(false);
  });

  it("reads the account's personal capabilities and saves its processing choice on its server", async () => {
    const server = await startTestServer(cluster());
    const ada = await server.addAccount("ada@example.org");
    const { host, workspace } = await signedInHost(server, "ada@example.org");
    const scope = { workspace_generation: workspace.generation, server_id: workspace.account_identity.server_id, user_id: ada.id };
    expect(await ok(host, "client_personal_capabilities", { workspace_generation: workspace.generation })).toMatchObject({
      user_id: ada.id,
      sync_enabled: true,
      server_metadata_ai_enabled: false,
      processing: { metadata: false, revision: 1 },
    });
    await server.database.query("UPDATE accounts SET processing_metadata = true WHERE id = $1", [ada.id]);
    expect(await ok(host, "client_personal_processing_save", { ...scope, expected_revision: 1, metadata: false })).toEqual({ metadata: false, revision: 2 });
    expect((await refused(host, "client_personal_processing_save", { ...scope, expected_revision: 1, metadata: false })).ok).toBe(false);
    expect(
      (await refused(host, "client_personal_processing_save", { ...scope, user_id: randomUUID(), expected_revision: 2, metadata: false })).error,
    ).toContain("That account is no longer the signed-in one.");
  });

  it("uses another account, and ends a cancelled attempt", async () => {
    const server = await startTestServer(cluster());
    await server.addAccount("ada@example.org");
    await server.addAccount("grace@example.org", { name: "Grace" });
    const { host } = await freshHost(server);
    const started = await ok(host, "client_sign_in_start", { server_url: server.url });
    const browser = new FormBrowser();
    await browser.signIn(started.authorization_url, "ada@example.org");
    const another = await ok(host, "client_sign_in_use_another_account");
    expect(another.authorization_url).not.toBe(started.authorization_url);
    expect(await ok(host, "client_sign_in_poll")).toEqual({ pending: true, confirmation: null });
    await browser.signIn(another.authorization_url, "grace@example.org");
    expect(await ok(host, "client_sign_in_poll")).toMatchObject({ confirmation: { display_name: "Grace" } });

    expect(await ok(host, "client_sign_in_cancel")).toEqual({ cancelled: true });
    expect(await ok(host, "client_sign_in_poll")).toEqual({ pending: false });
    expect((await refused(host, "client_sign_in_confirm")).connectionError).toEqual({ code: "sign_in_not_started", stage: "server_admission" });
    const attempts = await server.database.query<{ state: string }>("SELECT state FROM sign_in_attempts");
    expect(attempts).toEqual([{ state: "cancelled" }]);
  });

  it("cancelling the choice after a sign-in ends that session and reopens the anonymous library", async () => {
    const server = await startTestServer(cluster());
    await server.addAccount("ada@example.org");
    const { host } = await freshHost(server);
    const anonymous = await ok(host, "client_workspace");
    const state = await signInThroughHost(host, server, "ada@example.org");
    expect(await ok(host, "client_sign_in_cancel")).toEqual({ cancelled: true });
    expect(await ok(host, "client_auth_state")).toMatchObject({ identity: null, ownership_review: null, workspace: { library_id: anonymous.library_id } });
    expect((await refused(host, "client_workspace_associate", { review_id: state.ownership_review.review_id, claim: true })).connectionError).toMatchObject({
      code: "review_unknown",
    });
    expect(await server.database.query("SELECT revoked_reason FROM sessions")).toEqual([{ revoked_reason: "signed_out" }]);
  });

  it.each([
    ["plain HTTP to another computer", "http://192.168.1.20:8080", "invalid_server_address"],
    ["a path after the address", "https://example.org/lumbrel", "invalid_server_address"],
    ["credentials in the address", "https://user:pass@example.org", "invalid_server_address"],
    ["no address at all", "not a url", "invalid_server_address"],
    ["a port where nothing listens", "http://127.0.0.1:9", "server_unreachable"],
  ])("refuses %s", async (_case, serverUrl, code) => {
    const server = await startTestServer(cluster());
    const { host } = await freshHost(server);
    for (const command of ["client_server_info", "client_sign_in_start"]) {
      expect((await refused(host, command, { server_url: serverUrl })).connectionError).toMatchObject({ code });
    }
  });

  it("keeps a pending account waiting with no library open, and opens it once an administrator approves", async () => {
    const server = await startTestServer(cluster());
    const account = await server.addAccount("ada@example.org", { state: "pending" });
    const { host } = await freshHost(server);
    const state = await signInThroughHost(host, server, "ada@example.org");
    expect(state).toMatchObject({ identity: { state: "pending" }, ownership_review: { review_id: expect.any(String) } });
    expect(await ok(host, "client_workspace_associate", { review_id: state.ownership_review.review_id, claim: true })).toEqual({ workspace: null });
    expect(await ok(host, "client_auth_state")).toMatchObject({ identity: { state: "pending", server_url: server.url }, workspace: null });
    // With no library open the account's billing page is still named, for the connection screen.
    const scope = { server_id: state.identity.server_id, user_id: account.id };
    expect(await ok(host, "client_team_billing_entry", scope)).toEqual({ ...scope, url: `${server.url}/account/?teams=1&account=${account.id}` });
    await server.database.query("UPDATE accounts SET state = 'approved' WHERE id = $1", [account.id]);
    const opened = await host.waitFor(
      host.stdout,
      (line) => line.event === "workspace_status" && (line.workspace as Line | null)?.account_identity !== undefined,
      20_000,
    );
    expect(opened.workspace).toMatchObject({ account_identity: { user_id: account.id, state: "approved" } });
  });

  it.each([
    [
      "a redirect",
      (response: ServerResponse) => response.writeHead(302, { location: "http://192.168.1.20/" }).end(),
      "server_unavailable",
      "client_server_info",
    ],
    [
      "an answer that is not the API's",
      (response: ServerResponse) => response.writeHead(200, { "content-type": "application/json" }).end('{"server_id":"x"}'),
      "server_unavailable",
      "client_server_info",
    ],
    ["a sign-in page on another site", null, "sign_in_rejected", "client_sign_in_start"],
  ] as const)("refuses a server that answers with %s", async (_case, answer, code, command) => {
    const info = { server_id: randomUUID(), name: "Elsewhere", hosting_mode: "self_hosted", api_version: 1, registration: "closed" };
    const fake = createServer((request: IncomingMessage, response: ServerResponse) => {
      if (answer) return answer(response);
      const body =
        request.url === SERVER_PATHS.info
          ? info
          : { attempt_id: randomUUID(), authorization_url: "https://phishing.example/sign-in/x", expires_at: 0, poll_interval_ms: 1000 };
      response.writeHead(request.url === SERVER_PATHS.info ? 200 : 201, { "content-type": "application/json" }).end(JSON.stringify(body));
    });
    await new Promise<void>((resolve) => fake.listen(0, "127.0.0.1", resolve));
    try {
      const server = await startTestServer(cluster());
      const { host } = await freshHost(server);
      const url = `http://127.0.0.1:${(fake.address() as { port: number }).port}`;
      expect((await refused(host, command, { server_url: url })).connectionError).toMatchObject({ code });
    } finally {
      fake.close();
    }
  });

  it("fails the poll of an expired attempt, and refuses a disabled account any session", async () => {
    const server = await startTestServer(cluster());
    await server.addAccount("ada@example.org");
    await server.addAccount("mallory@example.org", { state: "disabled" });
    const { host } = await freshHost(server);
    await ok(host, "client_sign_in_start", { server_url: server.url });
    await server.database.query("UPDATE sign_in_attempts SET expires_at = now() - interval '1 second'");
    expect((await refused(host, "client_sign_in_poll")).connectionError).toEqual({ code: "sign_in_expired", stage: "server_admission" });
    expect(await ok(host, "client_sign_in_poll")).toEqual({ pending: false });

    const state = await signInThroughHost(host, server, "mallory@example.org");
    expect(state).toMatchObject({ pending: false, identity: { state: "disabled" }, workspace: null });
    expect(await ok(host, "client_auth_state")).toMatchObject({ identity: null });
  });
});

describe("the signed-in account", () => {
  it("lists its teams, opens one with the member's role and switches back, the same operation answering the same", async () => {
    const server = await startTestServer(cluster());
    const ada = await server.addAccount("ada@example.org");
    const grace = await server.addAccount("grace@example.org");
    const readers = await teamOf(server, "Readers", [
      [grace.id, "owner"],
      [ada.id, "reader"],
    ]);
    await teamOf(server, "Archive", [[ada.id, "owner"]]);
    const { host, workspace } = await signedInHost(server, "ada@example.org");

    const first = await ok(host, "client_workspaces", { after_team: null, limit: 1 });
    expect(first).toMatchObject({
      selected: { kind: "account" },
      personal_mode: "local",
      page: { personal: { target: { kind: "account" } }, teams: [{ name: "Archive", role: "owner", availability: "ready" }] },
    });
    const second = await ok(host, "client_workspaces", { after_team: first.page.next_after_team, limit: 1 });
    expect(second.page).toMatchObject({
      personal: { target: { kind: "account" } },
      teams: [{ name: "Readers", role: "reader", library_id: readers.libraryId, target: { kind: "team", id: readers.teamId } }],
      next_after_team: null,
    });

    const operation = randomUUID();
    const switchArgs = {
      operation,
      target: { kind: "team", id: readers.teamId },
      expected_revision: first.revision,
      workspace_generation: workspace.generation,
    };
    const switched = await ok(host, "client_workspace_switch", switchArgs);
    expect(switched).toMatchObject({
      receipt: { operation, outcome: "committed" },
      state: {
        admission: { state: "approved", user_id: ada.id },
        workspace: {
          mode: "team",
          workspace_kind: { kind: "team" },
          library_id: readers.libraryId,
          profile: { scope: { library_id: readers.libraryId, user_id: ada.id } },
          admission: { library_owner: false, role: "reader" },
          capabilities: { document_content_editing: true, manage_library_catalog: false, link_local_folders: false },
        },
      },
    });
    expect(await ok(host, "client_workspace_switch_status", { operation })).toEqual({ state: "finished" });
    // A reader may not add books, link folders or choose this device's processing, whatever a page shows: the host refuses by the role.
    const teamGeneration = switched.state.workspace.generation;
    for (const [command, args] of [
      ["upload_prepare", { paths: ["/tmp/Harbour Lights.pdf"] }],
      ["client_workspace_managed_intake", {}],
      ["client_stop_adds", {}],
      ["linked_folder_picker_authorize", {}],
      ["client_workspace_processing_policy", { save: null }],
    ] as const) {
      expect(await refused(host, command, { workspace_generation: teamGeneration, ...args }), command).toMatchObject({ failureCode: "capability_not_granted" });
    }
    // A reader's own notes and canvases go to the Trash, so the Trash is theirs to see.
    expect(
      await ok(host, "client_workspace_trash", { workspace_generation: teamGeneration, query: { text: "", kind: null, after: null, limit: 50 } }),
    ).toBeDefined();
    // Nor does this device extract sources for it, so the processing status says so.
    expect(await ok(host, "client_workspace_source_processing", { workspace_generation: teamGeneration, kind: null, action: null })).toMatchObject({
      execution_available: false,
    });
    expect(await ok(host, "client_workspace_switch", switchArgs)).toEqual(switched);
    expect((await ok(host, "client_workspaces", { after_team: null, limit: 50 })).selected).toEqual({ kind: "team", library_id: readers.libraryId });

    const back = await ok(host, "client_workspace_switch", {
      operation: randomUUID(),
      target: { kind: "account" },
      expected_revision: first.revision,
      workspace_generation: switched.state.workspace.generation,
    });
    expect(back.state.workspace).toMatchObject({ mode: "local", library_id: workspace.library_id, account_identity: { user_id: ada.id } });
  });

  it("lets a role act on the device's processing only where it holds the right, and read the policy for new books only where it may add books", async () => {
    const server = await startTestServer(cluster());
    const [grace, ada, bob] = await Promise.all(["grace", "ada", "bob"].map((name) => server.addAccount(`${name}@example.org`)));
    const team = await teamOf(server, "Crew", [
      [grace!.id, "owner"],
      [ada!.id, "admin"],
      [bob!.id, "reader"],
    ]);
    const policyRead = ["client_workspace_processing_policy", { save: null }] as const;
    const actions = [
      ["client_workspace_source_processing", { kind: "text", action: "pause" }],
      ["client_workspace_source_processing", { kind: "text", action: "resume" }],
      ["client_workspace_source_processing", { kind: "cover", action: "retry_failed" }],
      ["client_workspace_assistant_jobs", { action: "pause" }],
      ["client_workspace_assistant_jobs", { action: "resume" }],
      ["client_workspace_author_linking", { action: "pause" }],
      ["client_workspace_author_linking", { action: "resume" }],
      ["client_workspace_author_linking", { action: "enable" }],
    ] as const;
    const statusReads = [
      ["client_workspace_source_processing", { kind: null, action: null }],
      ["client_workspace_assistant_jobs", { action: null }],
      ["client_workspace_author_linking", { action: null }],
    ] as const;
    // Metadata suggestions for files already added are queued by whoever curates the catalog, and the run closed by them.
    const maintenance = { linked_root: null, operation_id: randomUUID(), mode: "missing", after: null, before: null };
    const suggestionQueue = [
      ["client_workspace_assistant_maintenance", { request: maintenance }],
      ["client_workspace_close_maintenance", { operation_id: maintenance.operation_id }],
    ] as const;
    // A team's library is never processed on this device, whatever the role; adding books follows the role.
    const cases = [
      { who: "the account's own library", email: "ada@example.org", team: false, policy: true, act: true, suggest: true },
      { who: "the team's owner", email: "grace@example.org", team: true, policy: true, act: false, suggest: true },
      { who: "a team admin", email: "ada@example.org", team: true, policy: true, act: false, suggest: true },
      { who: "a team reader", email: "bob@example.org", team: true, policy: false, act: false, suggest: false },
    ];
    for (const { who, email, team: inTeam, policy, act, suggest } of cases) {
      const { host, workspace } = await signedInHost(server, email);
      let generation = workspace.generation as string;
      if (inTeam) {
        const { revision } = await ok(host, "client_workspaces", { after_team: null, limit: 50 });
        const target = { kind: "team", id: team.teamId };
        const switched = await ok(host, "client_workspace_switch", {
          operation: randomUUID(),
          target,
          expected_revision: revision,
          workspace_generation: generation,
        });
        generation = switched.state.workspace.generation;
      }
      for (const [command, args] of [policyRead, ...actions, ...suggestionQueue]) {
        const reply = await host.request(command, { workspace_generation: generation, ...args });
        const allowed = command === policyRead[0] ? policy : suggestionQueue.some(([queued]) => queued === command) ? suggest : act;
        expect(reply.ok ? "answered" : reply.failureCode, `${who}: ${command} ${JSON.stringify(args)}`).toBe(allowed ? "answered" : "capability_not_granted");
      }
      for (const [command, args] of statusReads) await ok(host, command, { workspace_generation: generation, ...args });
      // A refused pause changed nothing.
      const { lanes } = await ok(host, "client_workspace_source_processing", { workspace_generation: generation, kind: null, action: null });
      expect(lanes.find((lane: Line) => lane.lane === "text").paused, who).toBe(false);
    }
  });

  it("forwards a team library's AI settings commands to its server, checks each scope's record and passes the server's refusals on", async () => {
    const [fake, codex] = await Promise.all([startFakeModelService(), writeFakeHarness("works")]);
    onTestFinished(() => Promise.all([fake.close(), codex.remove()]).then(() => undefined));
    const server = await startTestServer(cluster(), {
      ai: { keySecret: randomBytes(32), keyEnv: [], harnessExecutables: [codex.binaryPath], workflowPaths: [] },
    });
    const [ada, bob] = await Promise.all(["ada", "bob"].map((name) => server.addAccount(`${name}@example.org`)));
    const team = await teamOf(server, "Crew", [
      [ada!.id, "owner"],
      [bob!.id, "reader"],
    ]);
    const openTeam = async (email: string) => {
      const { host, workspace } = await signedInHost(server, email);
      return { host, generation: (await switchToTeam(host, workspace.generation, team.teamId)).generation as string };
    };
    const chat = llmProvider();
    const llm = llmSettings({ chat, local: llmProvider({ base_url: `${fake.url}/v1`, model: "chat-test" }) }, { default_chat_provider: "chat" });

    const owner = await openTeam("ada@example.org");
    const at = (args: object) => ({ workspace_generation: owner.generation, ...args });
    expect(await ok(owner.host, "get_server_ai_runtime_settings", at({}))).toMatchObject({ revision: 0, llm: { providers: {} }, ocr: { providers: {} } });
    // Each scope takes exactly its own record.
    expect(await refused(owner.host, "set_server_ai_runtime_settings", at({ expectedRevision: 0, scope: "ocr", settings: llm }))).toMatchObject({
      error: expect.stringContaining("is not one this command takes"),
    });
    expect(
      await refused(
        owner.host,
        "set_server_ai_runtime_settings",
        at({ expectedRevision: 0, scope: "llm", settings: { ...llm, providers: { chat: { ...chat, api_key: "sk-1" } } } }),
      ),
    ).toMatchObject({ error: expect.stringContaining("is not one this command takes") });
    const saved = await ok(owner.host, "set_server_ai_runtime_settings", at({ expectedRevision: 0, scope: "llm", settings: llm }));
    expect(saved).toMatchObject({
      revision: 1,
      llm: { defaultChatProvider: "chat", providers: { chat: { capabilities: ["chat", "text", "json_schema"], apiKeyConfigured: false } } },
    });
    expect(await refused(owner.host, "reset_server_ai_runtime_settings", at({ expectedRevision: 0 }))).toMatchObject({
      error: "The server AI settings changed meanwhile. Refresh them and try again.",
      connectionError: { code: "stale_revision" },
    });
    const keyed = await ok(owner.host, "set_server_provider_api_key", at({ expectedRevision: 1, providerName: "chat", apiKey: "sk-test-4b1d" }));
    expect(keyed.llm.providers.chat).toMatchObject({ apiKeyConfigured: true, apiKeySource: { kind: "os_keychain" } });
    expect(JSON.stringify(keyed)).not.toContain("sk-test-4b1d");

    // The server runs the tests and model lists itself, at the revision named.
    expect(await ok(owner.host, "test_server_llm_provider", at({ expectedRevision: 2, providerName: "local" }))).toMatchObject({
      capability: "chat",
      status: "succeeded",
      providerName: "local",
      serviceUrl: `${fake.url}/v1`,
    });
    expect(fake.received).toHaveLength(1);
    expect(await refused(owner.host, "test_server_llm_provider", at({ expectedRevision: 1, providerName: "local" }))).toMatchObject({
      connectionError: { code: "stale_revision" },
    });
    const harness = { kind: "codex_cli", binary_path: codex.binaryPath, model: null, reasoning_effort: null, timeout_seconds: 60, sandbox: "read_only" };
    const harnesses = { codex: { ...harness, ignore_rules: false, extra_args: [], config_overrides: {} } };
    const agents = { default_harness: "codex", external_control_enabled: false, harnesses };
    expect(await ok(owner.host, "set_server_external_agent_runtime_settings", at({ expectedRevision: 2, settings: agents }))).toMatchObject({ revision: 3 });
    expect(await ok(owner.host, "test_server_external_agent_harness", at({ expectedRevision: 3, harnessName: "codex" }))).toEqual({
      available: true,
      version: FAKE_HARNESS_VERSION,
    });
    const models = await ok(owner.host, "list_server_codex_models", at({ expectedRevision: 3, binaryPath: codex.binaryPath }));
    expect(models.map((model: { slug: string }) => model.slug)).toEqual(["gpt-5-codex", "gpt-5-mini"]);
    expect(await refused(owner.host, "list_server_codex_models", at({ expectedRevision: 3, binaryPath: "/bin/sh" }))).toMatchObject({
      error: "This model list would run a program that is not one this server's operator allows.",
    });

    // Without a team library, or without the grant, the host asks nothing of the server.
    const ownLibrary = await signedInHost(server, "ada@example.org");
    expect(await refused(ownLibrary.host, "get_server_ai_runtime_settings", { workspace_generation: ownLibrary.workspace.generation })).toMatchObject({
      failureCode: "capability_not_granted",
      error: "Server AI settings belong to a team library. Open the team's library first.",
    });
    const reader = await openTeam("bob@example.org");
    expect(await refused(reader.host, "get_server_ai_runtime_settings", { workspace_generation: reader.generation })).toMatchObject({
      failureCode: "capability_not_granted",
    });
    expect(
      await refused(reader.host, "test_server_llm_provider", { workspace_generation: reader.generation, expectedRevision: 3, providerName: "local" }),
    ).toMatchObject({ failureCode: "capability_not_granted" });
    expect(fake.received).toHaveLength(1);
  });

  it("forwards a team's sign-in and email settings to its server, refuses other keys before asking it, and answers no secret", async () => {
    const server = await startTestServer(cluster(), { settingsKey: randomBytes(32) });
    const [ada, bob] = await Promise.all(["ada", "bob"].map((name) => server.addAccount(`${name}@example.org`)));
    const team = await teamOf(server, "Crew", [
      [ada!.id, "owner"],
      [bob!.id, "reader"],
    ]);
    const { host, workspace } = await signedInHost(server, "ada@example.org");
    const opened = await switchToTeam(host, workspace.generation, team.teamId);
    expect(opened.capabilities).toMatchObject({ manage_team_server: true });
    const at = (args: object) => ({ workspace_generation: opened.generation, ...args });

    const policy = { command_id: randomUUID(), expected_revision: 0, allowed_domains: ["example.org"], domain_mode: "join_as_reader" };
    expect(await ok(host, "change_sign_in_policy", at({ input: policy }))).toEqual({
      revision: 1,
      allowed_domains: ["example.org"],
      domain_mode: "join_as_reader",
    });
    expect(await ok(host, "get_sign_in_policy", at({}))).toMatchObject({ revision: 1 });
    expect(await refused(host, "change_sign_in_policy", at({ input: { ...policy, command_id: randomUUID() } }))).toMatchObject({
      connectionError: { code: "stale_revision" },
    });

    const email = {
      host: "smtp.example.org",
      port: 587,
      security: "starttls",
      from: "crew@example.org",
      from_name: "Crew",
      username: "crew",
      enabled: true,
      password: "smtp-pass-5e1f",
      clear_password: false,
    };
    // A key the command does not take never reaches the server.
    expect(
      await refused(
        host,
        "change_identity_settings",
        at({ input: { command_id: randomUUID(), expected_revision: 0, change: { kind: "email", settings: { ...email, note: 1 } } } }),
      ),
    ).toMatchObject({ error: expect.stringContaining("is not one this command takes") });
    const emailCommand = randomUUID();
    const saved = await ok(
      host,
      "change_identity_settings",
      at({ input: { command_id: emailCommand, expected_revision: 0, change: { kind: "email", settings: email } } }),
    );
    const { password: _password, clear_password: _clear, ...shownEmail } = email;
    expect(saved).toEqual({ revision: 1, pending_command_id: null, email: { ...shownEmail, password_configured: true } });
    const provider = {
      alias: "acme",
      kind: "oidc",
      display_name: "Acme",
      issuer: "https://id.example.org",
      client_id: "lumbrel",
      client_secret: "client-secret-0c2d",
      scopes: [],
      trust_email: false,
      enabled: true,
    };
    const providerCommand = randomUUID();
    const providers = await ok(
      host,
      "change_identity_providers",
      at({ input: { command_id: providerCommand, expected_revision: 0, change: { kind: "put", provider } } }),
    );
    const { client_secret: _secret, ...shown } = provider;
    expect(providers.providers).toEqual([{ ...shown, redirect_uri: `${server.url}/identity-providers/${team.libraryId}/acme/callback` }]);
    expect(await ok(host, "list_identity_providers", at({}))).toEqual(providers);
    expect(
      await refused(
        host,
        "change_identity_providers",
        at({ input: { command_id: randomUUID(), expected_revision: 1, change: { kind: "put", provider: { ...provider, issuer: "http://id.example.org" } } } }),
      ),
    ).toMatchObject({
      connectionError: { code: "identity_invalid_issuer" },
    });
    // A resume of a change the server kept answers the record; any other id is refused, by the host when it is no id at all.
    const unknown = { connectionError: { code: "identity_command_unknown" } };
    const resumes: [string, string, string, { answers: object } | { refused: object }][] = [
      ["the email change", "resume_identity_settings", emailCommand, { answers: saved }],
      ["the provider change", "resume_identity_providers", providerCommand, { answers: providers }],
      ["the provider change as an email change", "resume_identity_settings", providerCommand, { refused: unknown }],
      ["an id the server never saw", "resume_identity_providers", randomUUID(), { refused: unknown }],
      ["no id at all", "resume_identity_settings", "not-a-uuid", { refused: { error: 'The argument "command_id" must be a UUID.' } }],
    ];
    for (const [what, command, commandId, expected] of resumes) {
      const args = at({ command_id: commandId });
      const seen = "answers" in expected ? { answers: await ok(host, command, args) } : { refused: await refused(host, command, args) };
      expect({ what, ...seen }).toMatchObject({ what, ...expected });
    }
    const everything = JSON.stringify([saved, providers, host.stderr]);
    expect(everything).not.toContain("smtp-pass-5e1f");
    expect(everything).not.toContain("client-secret-0c2d");

    // A Reader holds no grant: the host asks nothing of the server.
    const reader = await signedInHost(server, "bob@example.org");
    const readerTeam = await switchToTeam(reader.host, reader.workspace.generation, team.teamId);
    expect(await refused(reader.host, "get_identity_settings", { workspace_generation: readerTeam.generation })).toMatchObject({
      failureCode: "capability_not_granted",
    });
  });

  it("refuses a switch on a stale directory revision, an unknown team or another workspace's generation", async () => {
    const server = await startTestServer(cluster());
    const ada = await server.addAccount("ada@example.org");
    const team = await teamOf(server, "Readers", [[ada.id, "owner"]]);
    const { host, workspace } = await signedInHost(server, "ada@example.org");
    const { revision } = await ok(host, "client_workspaces", { after_team: null, limit: 50 });
    const attempt = (overrides: Record<string, unknown>) =>
      refused(host, "client_workspace_switch", {
        operation: randomUUID(),
        target: { kind: "team", id: team.teamId },
        expected_revision: revision,
        workspace_generation: workspace.generation,
        ...overrides,
      });
    expect(await attempt({ expected_revision: String(Number(revision) + 1) })).toMatchObject({ workspaceErrorCode: "workspace_selection_changed" });
    expect(await attempt({ target: { kind: "team", id: randomUUID() } })).toMatchObject({ workspaceErrorCode: "workspace_selection_changed" });
    expect(await attempt({ workspace_generation: randomUUID() })).toMatchObject({ workspaceErrorCode: "workspace_changed" });
    expect(await attempt({ target: { kind: "team" } })).toMatchObject({ error: 'The argument "id" is missing.' });
    expect((await ok(host, "client_workspace")).generation).toBe(workspace.generation);
  });

  it("lists and ends its sessions, refreshes an expired access token, and is refused once its own session is revoked elsewhere", async () => {
    const server = await startTestServer(cluster());
    const ada = await server.addAccount("ada@example.org");
    const elsewhere = await signIn(server.url, "ada@example.org", undefined, "Ada's phone");
    const { host, workspace } = await signedInHost(server, "ada@example.org");
    const scope = { workspace_generation: workspace.generation, server_id: workspace.account_identity.server_id, user_id: ada.id };
    expect(await ok(host, "load_account_capabilities", scope)).toEqual({
      sessionManagement: true,
      signInActivity: true,
      independentSessions: true,
      administrator: false,
    });
    const sessions = await ok(host, "load_account_sessions", scope);
    expect(sessions.map((session: { current: boolean }) => session.current).sort()).toEqual([false, true]);
    expect(await ok(host, "revoke_account_session", { ...scope, sessionId: elsewhere.session.session_id })).toEqual({ current: false });
    expect(await ok(host, "load_account_sign_in_activity", scope)).toMatchObject([
      { sessionId: expect.any(String) },
      { sessionId: elsewhere.session.session_id, revokedReason: "revoked" },
    ]);

    await server.database.query("UPDATE session_tokens SET expires_at = now() - interval '1 second' WHERE kind = 'access'");
    expect(await ok(host, "load_account_sessions", scope)).toHaveLength(1);

    expect((await refused(host, "load_account_sessions", { ...scope, user_id: randomUUID() })).error).toBe("That account is no longer the signed-in one.");
    expect(await refused(host, "load_account_sessions", { ...scope, workspace_generation: randomUUID() })).toMatchObject({
      workspaceErrorCode: "workspace_changed",
    });

    const own = (await ok(host, "load_account_sessions", scope))[0].id;
    expect((await api(server.url, `${SERVER_PATHS.accountSessions}/${own}`, { method: "DELETE", token: elsewhere.session.access_token })).status).toBe(401);
    const mine = await signIn(server.url, "ada@example.org");
    expect((await api(server.url, `${SERVER_PATHS.accountSessions}/${own}`, { method: "DELETE", token: mine.session.access_token })).status).toBe(200);
    expect((await refused(host, "load_account_sessions", scope)).connectionError).toEqual({ code: "session_revoked", stage: "server_admission" });
    expect(await ok(host, "client_disconnect")).toEqual({ localCleared: true, remoteRevoked: true });
  });

  it("reads a team's roster for the scope it names and changes a role at the roster's revision, sending a change again when its answer was lost", async () => {
    // Between the host and the server, the browser too: it can drop the answer of a change the server has made.
    const patches: unknown[] = [];
    let dropAnswers = 0;
    let upstream = "";
    const proxy = createServer(async (request: IncomingMessage, response: ServerResponse) => {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const body = Buffer.concat(chunks);
      if (request.method === "PATCH") patches.push(JSON.parse(body.toString()));
      const forwarded = httpRequest(new URL(request.url!, upstream), { method: request.method, headers: request.headers }, (answer) => {
        const parts: Buffer[] = [];
        answer.on("data", (part: Buffer) => parts.push(part));
        answer.on("end", () => {
          if (request.method === "PATCH" && dropAnswers > 0) {
            dropAnswers -= 1;
            request.socket.destroy();
            return;
          }
          response.writeHead(answer.statusCode!, answer.headers).end(Buffer.concat(parts));
        });
      });
      forwarded.end(body);
    });
    await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
    try {
      const via = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`;
      const server = await startTestServer(cluster(), { publicUrl: via });
      upstream = server.url;
      const [ada, bob] = await Promise.all(["ada", "bob"].map((name) => server.addAccount(`${name}@example.org`)));
      const team = await teamOf(server, "Crew", [
        [ada!.id, "owner"],
        [bob!.id, "reader"],
      ]);
      const { host, workspace } = await signedInHost(server, "ada@example.org", SESSION_KEY, via);
      const serverId = workspace.account_identity.server_id as string;
      const teamWorkspace = await switchToTeam(host, workspace.generation, team.teamId);
      // The team's workspace names the team and the server the roster is read from.
      expect(teamWorkspace).toMatchObject({
        workspace_kind: { kind: "team", workspace_id: team.teamId },
        profile: { scope: { server_id: serverId, user_id: ada!.id, library_id: team.libraryId }, server_url: via },
      });
      const generation = teamWorkspace.generation as string;
      const scope = { server_id: serverId, account_id: ada!.id, workspace_id: team.teamId };

      const roster = await ok(host, "load_team_roster", scope);
      expect(roster).toEqual({
        ...scope,
        library_id: team.libraryId,
        name: "Crew",
        revision: "3",
        actor_role: "owner",
        members: [
          { user_id: ada!.id, display_name: "ada", role: "owner", first_sign_in_pending: false },
          { user_id: bob!.id, display_name: "bob", role: "reader", first_sign_in_pending: false },
        ],
        invitations: [],
        reserved_seats: 0,
        member_limit: null,
        locked: false,
        invitations_enabled: false,
        join_requests: [],
        removals: [],
        removals_enabled: true,
      });
      expect((await refused(host, "load_team_roster", { ...scope, account_id: bob!.id })).error).toBe("That account is no longer the signed-in one.");
      expect(await refused(host, "load_team_roster", { ...scope, workspace_id: randomUUID() })).toMatchObject({ connectionError: { code: "team_unknown" } });

      const change = (input: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
        workspace_generation: generation,
        ...scope,
        member_id: bob!.id,
        input,
        ...extra,
      });
      for (const [args, error] of [
        [change({ role: "librarian", expected_revision: "03" }), "expected_revision"],
        [change({ role: "librarian", expected_revision: "3", command_id: randomUUID() }), "command_id"],
        [change({ role: "librarian", expected_revision: "3" }, { other: 1 }), "other"],
      ] as const) {
        expect((await refused(host, "change_team_member_role", args)).error).toContain(error);
      }
      expect(await refused(host, "change_team_member_role", change({ role: "librarian", expected_revision: "2" }))).toMatchObject({
        connectionError: { code: "stale_revision" },
      });

      dropAnswers = 1;
      const changed = await ok(host, "change_team_member_role", change({ role: "librarian", expected_revision: "3" }));
      expect(changed).toMatchObject({ revision: "4", members: [{ role: "owner" }, { user_id: bob!.id, role: "librarian" }] });
      // The change was sent twice with one command id, and made once.
      expect(patches.slice(-2)).toEqual([patches.at(-1), patches.at(-1)]);
      expect(patches.at(-1)).toMatchObject({ role: "librarian", expected_revision: 3, command_id: expect.any(String) });
      expect((await ok(host, "load_team_roster", scope)).revision).toBe("4");

      // The places and the lock of the team's plan, as its operator sets them.
      for (const [command, argv] of [
        ["set-plan", ["--team", team.teamId, "--member-limit", "5"]],
        ["lock-team", ["--team", team.teamId]],
      ] as const)
        await runPlanCommand(server.database, parsePlanCommand(command, argv));
      expect(await ok(host, "load_team_roster", scope)).toMatchObject({ revision: "6", member_limit: 5, locked: true, reserved_seats: 0 });
      expect(await refused(host, "change_team_member_role", change({ role: "reader", expected_revision: "6" }))).toMatchObject({
        connectionError: { code: "team_locked" },
      });
    } finally {
      proxy.close();
    }
  });

  it("invites a member by email for the team its scope names, sends the invitation again and revokes it", async () => {
    const mail = await startMailReceiver();
    const server = await startTestServer(cluster());
    const ada = await server.addAccount("ada@example.org");
    const team = await teamOf(server, "Crew", [[ada.id, "owner"]]);
    await sendTeamMailTo(mail, server, team.teamId, (await signIn(server.url, "ada@example.org")).session.access_token);
    const { host, workspace } = await signedInHost(server, "ada@example.org");
    const generation = (await switchToTeam(host, workspace.generation, team.teamId)).generation as string;
    const scope = { server_id: workspace.account_identity.server_id as string, account_id: ada.id, workspace_id: team.teamId };
    expect(await ok(host, "load_team_roster", scope)).toMatchObject({ revision: "2", invitations_enabled: true, invitations: [] });

    const commandId = randomUUID();
    const invite = (input: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ workspace_generation: generation, ...scope, input, ...extra });
    const input = { command_id: commandId, email: "grace@example.org", role: "admin", expected_revision: "2" };
    for (const [args, error] of [
      [invite({ ...input, role: "owner" }), "role"],
      [invite({ ...input, expected_revision: 2 }), "expected_revision"],
      [invite({ ...input, note: "hi" }), "note"],
      [invite(input, { member_id: ada.id }), "member_id"],
    ] as const) {
      expect((await refused(host, "invite_team_member", args)).error).toContain(error);
    }
    expect(mail.messages).toEqual([]);

    const invited = await ok(host, "invite_team_member", invite(input));
    expect(invited).toMatchObject({
      ...scope,
      revision: "3",
      reserved_seats: 1,
      invitations: [{ email: "grace@example.org", role: "admin", delivery: "sent" }],
    });
    // The page's command id sent again, at the newer revision, answers the first outcome: one email.
    expect((await ok(host, "invite_team_member", invite({ ...input, expected_revision: "3" }))).revision).toBe("3");
    expect(mail.messages.map((message) => message.subject)).toEqual(["You are invited to Crew on Lumbrel"]);

    const invitationId = invited.invitations[0].id as string;
    const about = (revision: string) => invite({ expected_revision: revision }, { invitation_id: invitationId });
    expect(await refused(host, "resend_team_invitation", about("2"))).toMatchObject({ connectionError: { code: "stale_revision" } });
    expect((await ok(host, "resend_team_invitation", about("3"))).revision).toBe("4");
    expect(mail.messages).toHaveLength(2);
    expect(await ok(host, "revoke_team_invitation", about("4"))).toMatchObject({ revision: "5", reserved_seats: 0, invitations: [] });
    expect(await refused(host, "revoke_team_invitation", about("5"))).toMatchObject({ connectionError: { code: "team_invitation_unknown" } });
  });

  it("decides join requests only for the team library open, at the roster's revision and once per command id", async () => {
    const server = await startTestServer(cluster());
    const ada = await server.addAccount("ada@example.org");
    const [grace, linus] = [await server.addAccount("grace@lab.example.net", { name: "Grace" }), await server.addAccount("linus@lab.example.net")];
    const crew = await teamOf(server, "Crew", [[ada.id, "owner"]]);
    const other = await teamOf(server, "Other", [[ada.id, "owner"]]);
    await server.database.transaction(async (tx) => {
      await recordJoinRequest(tx, crew.teamId, grace.id);
      await recordJoinRequest(tx, crew.teamId, linus.id);
      await recordJoinRequest(tx, other.teamId, grace.id);
    });
    const requestOf = async (teamId: string, accountId: string) =>
      (await server.database.query<{ id: string }>("SELECT id FROM team_join_requests WHERE team_id = $1 AND account_id = $2", [teamId, accountId]))[0]!.id;
    const { host, workspace } = await signedInHost(server, "ada@example.org");
    const approve = (requestId: string, input: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
      requestId,
      input: { role: "reader", ...input },
      ...extra,
    });
    const graceRequest = await requestOf(crew.teamId, grace.id);
    const input = { command_id: randomUUID(), expected_revision: "2" };
    expect((await refused(host, "approve_join_request", approve(graceRequest, input))).error).toContain("Open the team's library first");

    await switchToTeam(host, workspace.generation, crew.teamId);
    const scope = { server_id: workspace.account_identity.server_id as string, account_id: ada.id, workspace_id: crew.teamId };
    const roster = await ok(host, "load_team_roster", scope);
    expect(roster.join_requests.map((request: { display_name: string }) => request.display_name)).toEqual(["Grace", "linus"]);
    for (const [args, error] of [
      [approve(graceRequest, { ...input, role: "librarian" }), "role"],
      [approve(graceRequest, { ...input, expected_revision: 2 }), "expected_revision"],
      [approve(graceRequest, input, { workspace_id: other.teamId }), "workspace_id"],
      [approve("not-an-id", input), "requestId"],
    ] as const) {
      expect((await refused(host, "approve_join_request", args)).error).toContain(error);
    }
    // Another team's request is not the open team's, whichever id the page names.
    expect(await refused(host, "approve_join_request", approve(await requestOf(other.teamId, grace.id), input))).toMatchObject({
      connectionError: { code: "team_join_request_unknown" },
    });

    const approved = await ok(host, "approve_join_request", approve(graceRequest, input));
    expect(approved).toMatchObject({ ...scope, revision: "3", join_requests: [{ display_name: "linus" }] });
    expect(approved.members).toContainEqual(expect.objectContaining({ user_id: grace.id, role: "reader" }));
    expect((await ok(host, "approve_join_request", approve(graceRequest, { ...input, expected_revision: "3" }))).revision).toBe("3");
    const decline = { requestId: await requestOf(crew.teamId, linus.id), input: { command_id: randomUUID(), expected_revision: "2" } };
    expect(await refused(host, "decline_join_request", decline)).toMatchObject({ connectionError: { code: "stale_revision" } });
    expect(await ok(host, "decline_join_request", { ...decline, input: { ...decline.input, expected_revision: "3" } })).toMatchObject({
      revision: "4",
      join_requests: [],
    });
    expect(await server.database.query("SELECT state FROM team_join_requests WHERE team_id = $1", [other.teamId])).toEqual([{ state: "pending" }]);
  });

  it("adds users to the team library open, answering a temporary password again under its command id, and gives a new one before the first sign-in", async () => {
    const server = await startTestServer(cluster());
    const ada = await server.addAccount("ada@example.org");
    const crew = await teamOf(server, "Crew", [[ada.id, "owner"]]);
    const { host, workspace } = await signedInHost(server, "ada@example.org");
    const input = {
      command_id: randomUUID(),
      username: "grace@example.org",
      display_name: "Grace Hopper",
      email: "grace@example.org",
      role: "librarian",
      onboarding: "temporary_password",
    };
    expect((await refused(host, "add_team_user", { input })).error).toContain("Open the team's library first");

    await switchToTeam(host, workspace.generation, crew.teamId);
    expect(await ok(host, "load_team_server_capabilities")).toEqual({ create_users: true, email_invitations: false });
    for (const [args, error] of [
      [{ input: { ...input, role: "owner" } }, "role"],
      [{ input: { ...input, onboarding: "link" } }, "onboarding"],
      [{ input: { ...input, password: "chosen" } }, "password"],
      [{ input: { ...input, display_name: "x".repeat(2049) } }, "display_name"],
      [{ input, workspace_id: crew.teamId }, "workspace_id"],
    ] as const) {
      expect((await refused(host, "add_team_user", args)).error).toContain(error);
    }
    expect(await server.database.query("SELECT email FROM accounts ORDER BY email")).toEqual([{ email: "ada@example.org" }]);

    const added = await ok(host, "add_team_user", { input });
    expect(added).toEqual({ user_id: expect.any(String), username: "grace@example.org", invitation_status: "none", temporary_password: expect.any(String) });
    expect(await ok(host, "add_team_user", { input })).toEqual(added);
    const scope = { server_id: workspace.account_identity.server_id as string, account_id: ada.id, workspace_id: crew.teamId };
    expect((await ok(host, "load_team_roster", scope)).members).toContainEqual({
      user_id: added.user_id,
      display_name: "Grace Hopper",
      role: "librarian",
      first_sign_in_pending: true,
    });
    // No invitation went with a temporary password, so there is none to send again.
    expect(await refused(host, "retry_team_invitation", { input: { command_id: input.command_id } })).toMatchObject({
      connectionError: { code: "team_user_add_unknown" },
    });

    const reset = { userId: added.user_id, input: { command_id: randomUUID() } };
    const renewed = await ok(host, "reset_team_user_password", reset);
    expect(renewed).toEqual({ user_id: added.user_id, username: "grace@example.org", temporary_password: expect.any(String) });
    expect(renewed.temporary_password).not.toBe(added.temporary_password);
    expect(await ok(host, "reset_team_user_password", reset)).toEqual(renewed);
    expect((await refused(host, "reset_team_user_password", { ...reset, userId: "grace" })).error).toContain("userId");
    expect(await refused(host, "reset_team_user_password", { userId: ada.id, input: { command_id: randomUUID() } })).toMatchObject({
      connectionError: { code: "team_role_forbidden" },
    });
  });

  it("removes a member through the team's server from a review, names the scope in every answer and reads the removal's progress and history", async () => {
    const server = await startTestServer(cluster());
    const [ada, bob, cy] = await Promise.all(["ada", "bob", "cy"].map((name) => server.addAccount(`${name}@example.org`)));
    const team = await teamOf(server, "Crew", [
      [ada!.id, "owner"],
      [bob!.id, "reader"],
      [cy!.id, "librarian"],
    ]);
    const { host, workspace } = await signedInHost(server, "ada@example.org");
    const scope = { server_id: workspace.account_identity.server_id as string, account_id: ada!.id, workspace_id: team.teamId };
    const reviewInput = { expected_revision: "4", member_id: bob!.id, mode: "transfer_shared", successor_id: ada!.id };
    for (const [args, error] of [
      [{ ...scope, input: { ...reviewInput, expected_revision: 4 } }, "expected_revision"],
      [{ ...scope, input: { ...reviewInput, mode: "keep_all" } }, "mode"],
      [{ ...scope, input: { ...reviewInput, command_id: randomUUID() } }, "command_id"],
      [{ ...scope, input: reviewInput, workspace_generation: workspace.generation }, "workspace_generation"],
    ] as const) {
      expect((await refused(host, "preview_team_member_removal", args)).error).toContain(error);
    }
    expect(await refused(host, "preview_team_member_removal", { ...scope, input: { ...reviewInput, expected_revision: "3" } })).toMatchObject({
      connectionError: { code: "stale_revision" },
    });

    const review = await ok(host, "preview_team_member_removal", { ...scope, input: reviewInput });
    expect(review).toMatchObject({
      ...scope,
      member_id: bob!.id,
      mode: "transfer_shared",
      successor_id: ada!.id,
      team_revision: "4",
      inventory_complete: true,
    });
    const commandId = randomUUID();
    const removal = await ok(host, "remove_team_member", { ...scope, input: { command_id: commandId, preview_id: review.preview_id } });
    expect(removal).toMatchObject({ ...scope, operation_id: commandId, member_id: bob!.id, successor_id: ada!.id, access_removed: true });
    // Sent again, the same command answers the same removal.
    expect((await ok(host, "remove_team_member", { ...scope, input: { command_id: commandId, preview_id: review.preview_id } })).operation_id).toBe(commandId);
    const after = await ok(host, "load_team_roster", scope);
    expect(after.members.map((member: { user_id: string }) => member.user_id)).not.toContain(bob!.id);
    // The roster carries the team's newest removals for those who manage members.
    expect(after.removals).toMatchObject([{ ...scope, operation_id: commandId, member_id: bob!.id, access_removed: true }]);

    const deleting = await ok(host, "preview_team_member_removal", {
      ...scope,
      input: { expected_revision: "5", member_id: cy!.id, mode: "delete_all", successor_id: null },
    });
    const deleted = await ok(host, "remove_team_member", { ...scope, input: { command_id: randomUUID(), preview_id: deleting.preview_id } });
    expect(deleted.successor_id).toBe("");

    const done = await vi.waitFor(
      async () => {
        const read = await ok(host, "load_team_removal", { ...scope, operation_id: commandId });
        expect(read.phase).toBe("done");
        return read;
      },
      { timeout: 20_000, interval: 50 },
    );
    expect(done).toMatchObject({ ...scope, completed_documents: 0, discovered_documents: 0 });
    const first = await ok(host, "load_team_removals", { ...scope, after: null, limit: 1 });
    expect(first).toMatchObject({ removals: [{ ...scope, operation_id: deleted.operation_id }], next: deleted.operation_id });
    expect(await ok(host, "load_team_removals", { ...scope, after: first.next, limit: 8 })).toMatchObject({
      removals: [{ operation_id: commandId }],
      next: null,
    });
    expect((await refused(host, "load_team_removals", { ...scope, after: null, limit: 9 })).error).toContain("limit");
    expect(await refused(host, "load_team_removal", { ...scope, operation_id: randomUUID() })).toMatchObject({
      connectionError: { code: "team_removal_unknown" },
    });
    expect(
      await refused(host, "repair_team_removal", {
        ...scope,
        operation_id: commandId,
        input: { command_id: randomUUID(), successor_id: cy!.id, expected_successor_id: ada!.id },
      }),
    ).toMatchObject({
      connectionError: { code: "team_removal_repair_unneeded" },
    });
  });

  it("hands the open team's ownership over through its server, names the scope in every answer and passes stale revisions on as refusals", async () => {
    const server = await startTestServer(cluster());
    const [ada, bob] = await Promise.all(["ada", "bob"].map((name) => server.addAccount(`${name}@example.org`)));
    const team = await teamOf(server, "Crew", [
      [ada!.id, "owner"],
      [bob!.id, "reader"],
    ]);
    const owner = await signedInHost(server, "ada@example.org");
    const incoming = await signedInHost(server, "bob@example.org");
    const serverId = owner.workspace.account_identity.server_id as string;
    const opened = async (host: typeof owner.host, generation: string, accountId: string) => {
      const scope = { server_id: serverId, account_id: accountId, workspace_id: team.teamId };
      return { scope, args: { ...scope, workspace_generation: (await switchToTeam(host, generation, team.teamId)).generation } };
    };
    const adaTeam = await opened(owner.host, owner.workspace.generation, ada!.id);
    const bobTeam = await opened(incoming.host, incoming.workspace.generation, bob!.id);

    const state = await ok(owner.host, "load_team_handover", adaTeam.args);
    expect(state).toMatchObject({ ...adaTeam.scope, can_start: true, terms: null, handover: null, checkout_host: null });
    const request = { command_id: randomUUID(), owner_generation: state.owner_generation, incoming_owner: bob!.id, outgoing_role: "librarian" };
    for (const [args, error] of [
      [{ ...adaTeam.args, input: { ...request, outgoing_role: "owner" } }, "outgoing_role"],
      [{ ...adaTeam.args, input: { ...request, expected_revision: 1 } }, "expected_revision"],
      [{ ...adaTeam.scope, input: request }, "workspace_generation"],
    ] as const) {
      expect((await refused(owner.host, "create_team_handover", args)).error).toContain(error);
    }
    // The workspace that was open before the team is no longer the one the command names.
    expect((await refused(owner.host, "create_team_handover", { ...adaTeam.args, workspace_generation: owner.workspace.generation, input: request })).ok).toBe(
      false,
    );

    const created = await ok(owner.host, "create_team_handover", { ...adaTeam.args, input: request });
    expect(created).toMatchObject({ ...adaTeam.scope, id: request.command_id, state: "pending", revision: 1, can_cancel: true, can_accept: false });
    expect(await ok(owner.host, "create_team_handover", { ...adaTeam.args, input: request })).toEqual(created);

    const seen = await ok(incoming.host, "load_team_handover", bobTeam.args);
    expect(seen).toMatchObject({ ...bobTeam.scope, can_start: false, handover: { ...bobTeam.scope, id: request.command_id, can_accept: true } });
    const accept = { handover_id: request.command_id, expected_revision: 1, billing_name: "  Bob Builder ", billing_email: "bob@example.org" };
    expect(await refused(incoming.host, "accept_team_handover", { ...bobTeam.args, input: { ...accept, expected_revision: 2 } })).toMatchObject({
      connectionError: { code: "stale_revision" },
    });
    expect((await refused(incoming.host, "decline_team_handover", { ...bobTeam.args, input: accept })).error).toContain("billing_name");
    const accepted = await ok(incoming.host, "accept_team_handover", { ...bobTeam.args, input: accept });
    expect(accepted).toMatchObject({ ...bobTeam.scope, id: request.command_id, state: "complete" });
    const [billing] = await server.database.query<{ billing_name: string }>("SELECT billing_name FROM team_handovers WHERE id = $1", [request.command_id]);
    expect(billing!.billing_name).toBe("Bob Builder");
    expect((await ok(incoming.host, "load_team_roster", bobTeam.scope)).actor_role).toBe("owner");

    // Ownership went over: the former owner may no longer call a new handover off or start one.
    const next = await ok(incoming.host, "create_team_handover", {
      ...bobTeam.args,
      input: {
        ...request,
        command_id: randomUUID(),
        owner_generation: (await ok(incoming.host, "load_team_handover", bobTeam.args)).owner_generation,
        incoming_owner: ada!.id,
      },
    });
    expect(await refused(owner.host, "cancel_team_handover", { ...adaTeam.args, input: { handover_id: next.id, expected_revision: 1 } })).toMatchObject({
      connectionError: { code: "team_role_forbidden" },
    });
    expect(await ok(incoming.host, "cancel_team_handover", { ...bobTeam.args, input: { handover_id: next.id, expected_revision: 1 } })).toMatchObject({
      ...bobTeam.scope,
      state: "cancelled",
    });
    expect(await refused(owner.host, "decline_team_handover", { ...adaTeam.args, input: { handover_id: next.id, expected_revision: 2 } })).toMatchObject({
      connectionError: { code: "team_handover_state" },
    });
  });

  it("reads and cancels a scheduled deletion", async () => {
    const server = await startTestServer(cluster());
    await server.addAccount("ada@example.org");
    const { host } = await signedInHost(server, "ada@example.org");
    expect(await ok(host, "load_account_deletion")).toBeNull();
    await server.database.query("UPDATE accounts SET purge_after = to_timestamp(2000000000)");
    expect(await ok(host, "load_account_deletion")).toEqual({ state: "scheduled", purge_after: 2000000000 });
    expect(await ok(host, "cancel_account_deletion")).toEqual({ cancelled: true });
    expect(await ok(host, "load_account_deletion")).toBeNull();
  });
});
