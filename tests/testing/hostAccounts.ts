// Real hosts signed in to a test server, as the shell's sign-in loop and a
// browser drive them; each is killed and its data root removed after its test.
import { randomBytes } from "node:crypto";
import { afterEach, expect } from "vitest";
import { FormBrowser } from "../../server/testing/serverClients.ts";
import type { TestServer } from "../../server/testing/testServer.ts";
import { HostHarness, temporaryRoot, type Line } from "./hostHarness.ts";

/**
 * Made once per load of this module, so hosts started with the default share one key, and a second
 * host on the same root presents the key the first one did.
 */
export const SESSION_KEY = randomBytes(32).toString("base64");

const roots: ReturnType<typeof temporaryRoot>[] = [];
const hosts: HostHarness[] = [];
// Hosts go first, and each exit is awaited, so no host is still writing under a root when it is
// removed. Taking entries out with splice(0) leaves both lists empty for the next test.
afterEach(async () => {
  for (const host of hosts.splice(0)) {
    host.child.kill("SIGKILL");
    await host.exited;
  }
  for (const root of roots.splice(0)) root.remove();
});

/**
 * Does not register the root for removal, so a test can start another host on a root it already
 * has. A null key sends no session_key at all.
 */
export async function startHost(root: ReturnType<typeof temporaryRoot>, server: TestServer, sessionKey: string | null = SESSION_KEY): Promise<HostHarness> {
  const host = HostHarness.start(root, { LUMBREL_HOSTED_SERVER_URL: server.url });
  // Registered before the first wait, so a host that never becomes ready is still killed.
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

/**
 * Answers the whole reply, not just a result, so the caller can check the error fields.
 */
export async function refused(host: HostHarness, command: string, args: unknown = {}): Promise<Line> {
  const reply = await host.request(command, args);
  expect(reply.ok, `${command} should be refused`).toBe(false);
  return reply;
}

/** The browser step and the confirmation, as the shell's loop and the page drive them. */
export async function signInThroughHost(host: HostHarness, server: TestServer, email: string, via = server.url): Promise<any> {
  // The spaces and trailing slash test the host's trimming: the address it answers must start with
  // the bare `via`.
  const started = await ok(host, "client_sign_in_start", { server_url: ` ${via}/ ` });
  expect(started).toMatchObject({ pending: true, authorization_url: expect.stringMatching(new RegExp(`^${via}/sign-in/`)) });
  expect(await ok(host, "client_sign_in_poll")).toEqual({ pending: true, confirmation: null });
  await new FormBrowser().signIn(started.authorization_url, email);
  const confirming = await ok(host, "client_sign_in_poll");
  expect(confirming).toMatchObject({ pending: true, confirmation: { email, use_another_account: true } });
  await ok(host, "client_sign_in_confirm");
  // Only this poll, after the confirmation, answers the state whose ownership_review signedInHost
  // claims.
  return ok(host, "client_sign_in_poll");
}

export async function signedInHost(server: TestServer, email: string, sessionKey: string | null = SESSION_KEY, via = server.url) {
  const fresh = await freshHost(server, sessionKey);
  const state = await signInThroughHost(fresh.host, server, email, via);
  const { workspace } = await ok(fresh.host, "client_workspace_associate", { review_id: state.ownership_review.review_id, claim: true });
  return { ...fresh, workspace };
}
