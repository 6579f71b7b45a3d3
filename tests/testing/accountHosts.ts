// Real hosts signed in to a real server on 127.0.0.1, for the tests that
// drive a host's account and team commands: each host with its own root,
// signed in through the server's own pages, and teams made in its database.

import { randomBytes, randomUUID } from "node:crypto";
import { expect } from "vitest";
import type { TestServer } from "../../server/testing/testServer.ts";
import { FormBrowser } from "../../server/testing/serverClients.ts";
import { insertMember, insertTeam } from "../../server/teams/teamStore.ts";
import { HostHarness, temporaryRoot, type Line } from "./hostHarness.ts";

export const SESSION_KEY = randomBytes(32).toString("base64");

const roots: ReturnType<typeof temporaryRoot>[] = [];
const hosts: HostHarness[] = [];
/** Kills the hosts the helpers started and removes their roots; each test file runs it after every test. */
export async function stopAccountHosts(): Promise<void> {
  for (const host of hosts.splice(0)) {
    host.child.kill("SIGKILL");
    await host.exited;
  }
  for (const root of roots.splice(0)) root.remove();
}

export async function startHost(root: ReturnType<typeof temporaryRoot>, server: TestServer, sessionKey: string | null = SESSION_KEY): Promise<HostHarness> {
  const host = HostHarness.start(root, { LUMBREL_HOSTED_SERVER_URL: server.url });
  hosts.push(host);
  await host.ready();
  const initialized = await host.request("client_initialize", sessionKey === null ? {} : { session_key: sessionKey });
  expect(initialized.ok).toBe(true);
  return host;
}

export async function freshHost(server: TestServer, sessionKey: string | null = SESSION_KEY) {
  const root = temporaryRoot();
  roots.push(root);
  return { root, host: await startHost(root, server, sessionKey) };
}

export async function ok(host: HostHarness, command: string, args: unknown = {}): Promise<any> {
  const reply = await host.request(command, args);
  if (reply.ok !== true) throw new Error(`${command} failed: ${JSON.stringify(reply)}`);
  return reply.result;
}

export async function refused(host: HostHarness, command: string, args: unknown = {}): Promise<Line> {
  const reply = await host.request(command, args);
  expect(reply.ok, `${command} should be refused`).toBe(false);
  return reply;
}

/** The browser step and the confirmation, as the shell's loop and the page drive them. */
export async function signInThroughHost(host: HostHarness, server: TestServer, email: string, via = server.url): Promise<any> {
  const started = await ok(host, "client_sign_in_start", { server_url: ` ${via}/ ` });
  expect(started).toMatchObject({ pending: true, authorization_url: expect.stringMatching(new RegExp(`^${via}/sign-in/`)) });
  expect(await ok(host, "client_sign_in_poll")).toEqual({ pending: true, confirmation: null });
  await new FormBrowser().signIn(started.authorization_url, email);
  const confirming = await ok(host, "client_sign_in_poll");
  expect(confirming).toMatchObject({ pending: true, confirmation: { email, use_another_account: true } });
  await ok(host, "client_sign_in_confirm");
  return ok(host, "client_sign_in_poll");
}

export async function signedInHost(server: TestServer, email: string, sessionKey: string | null = SESSION_KEY, via = server.url) {
  const fresh = await freshHost(server, sessionKey);
  const state = await signInThroughHost(fresh.host, server, email, via);
  const { workspace } = await ok(fresh.host, "client_workspace_associate", { review_id: state.ownership_review.review_id, claim: true });
  return { ...fresh, workspace };
}

export async function teamOf(
  server: TestServer,
  name: string,
  members: [string, "owner" | "admin" | "librarian" | "reader"][],
): Promise<{ teamId: string; libraryId: string }> {
  return server.database.transaction(async (tx) => {
    const ids = [];
    for (const [userId] of members) ids.push(userId);
    const teamId = await insertTeam(tx, name, ids[0]!);
    for (const [userId, role] of members) await insertMember(tx, teamId, userId, role);
    const [row] = await tx.query<{ library_id: string }>("SELECT library_id FROM teams WHERE id = $1", [teamId]);
    return { teamId, libraryId: row!.library_id };
  });
}

/** Opens the team's library from the workspace of `generation`, and answers the team's workspace. */
export async function switchToTeam(host: HostHarness, generation: string, teamId: string): Promise<any> {
  const { revision } = await ok(host, "client_workspaces", { after_team: null, limit: 50 });
  const switched = await ok(host, "client_workspace_switch", {
    operation: randomUUID(),
    target: { kind: "team", id: teamId },
    expected_revision: revision,
    workspace_generation: generation,
  });
  return switched.state.workspace;
}
