/*
 * Covers what a page learns while it starts: the first reads, the status derived from the auth
 * state, the polling until that status settles, and the predicates and texts that depend on the
 * open workspace. The polling tests use fake timers to pin the 250 ms rhythm and to see whether a
 * timer is left over. Scripted invokes stand in for the host, and their call counts show which
 * reads were really made.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { accountScope, accountScopeKey } from "./accountScope.ts";
import { isPersonalSyncPausedOwner, isTeamOnlyMode, isTeamWorkspace, type OpenWorkspace } from "./connection.ts";
import { capitalizeFirst, formatDeletionDate, urlHost, workspaceUnavailableTitle } from "../wording/connectionTexts.ts";
import { deriveStartupStatus, pollAuthState, readAuthState, readFirstState, type AuthState } from "./startupStatus.ts";
import { scriptedInvoke } from "./testing/scriptedInvoke.ts";

afterEach(() => vi.useRealTimers());

describe("the first reads", () => {
  const appearance = { app_theme: "paper" };
  // A null in the third column means that no appearance read may follow the auth read; the call
  // count below checks it. Both failing rows expect null, so a failed early read does not reject.
  it.each<[string, () => Promise<unknown>, (() => Promise<unknown>) | null, unknown]>([
    [
      "an open workspace's appearance, for its generation",
      async () => ({ workspace: { generation: "g1" } }),
      async () => appearance,
      { generation: "g1", answer: appearance },
    ],
    ["no appearance while the workspace is opening", async () => ({ pending: true }), null, null],
    ["no appearance without a workspace", async () => ({}), null, null],
    ["none when the auth state fails", () => Promise.reject(new Error("down")), null, null],
    ["none when the appearance read fails", async () => ({ workspace: { generation: "g1" } }), () => Promise.reject(new Error("gone")), null],
  ])("ask %s", async (_name, authState, appearanceRead, expected) => {
    const invoke = vi.fn(async (command: string, args?: unknown) => {
      if (command === "client_auth_state") return authState();
      // Whatever is not the auth read has to be the appearance read, carrying the generation the
      // auth state has just named.
      expect([command, args]).toEqual(["get_appearance_settings", { workspace_generation: "g1" }]);
      return appearanceRead!();
    });
    const first = readFirstState(scriptedInvoke(invoke));
    expect(await first.appearance).toEqual(expected);
    expect(invoke).toHaveBeenCalledTimes(appearanceRead ? 2 : 1);
  });
});

describe("start-up status", () => {
  // Several rows carry conflicting signs and so fix which one wins. A profile error, an ownership
  // review and an admission awaiting approval each outrank `pending`. Approval without a workspace
  // still counts as opening, but a workspace error settles it as "ready", since there is nothing
  // left to wait for.
  it.each<[string, AuthState, string]>([
    ["a profile error", { profile_error: { code: "profile_unreadable", stage: "client_profile" }, pending: true }, "error"],
    ["a pending sign-in", { pending: true }, "opening"],
    ["approved, workspace not yet there", { admission: { state: "approved" } }, "opening"],
    ["approved identity without admission", { identity: { state: "approved" } }, "opening"],
    ["approved with a workspace error", { admission: { state: "approved" }, workspace_error: { kind: "team" } }, "ready"],
    ["an open workspace", { admission: { state: "approved" }, workspace: { generation: "g" } }, "ready"],
    ["an ownership review", { pending: true, ownership_review: { review_id: "r" } }, "ready"],
    ["awaiting approval", { admission: { state: "pending_approval" }, pending: true }, "ready"],
    ["nothing at all", {}, "ready"],
  ])("%s is %s", (_name, auth, status) => {
    expect(deriveStartupStatus(auth).status).toBe(status);
  });

  it("polls every 250 ms while opening and answers the first settled status", async () => {
    vi.useFakeTimers();
    // Read at 0, 250 and 500 ms; the third answer is the first that is no longer opening, which
    // ends the poll.
    const answers: AuthState[] = [{ pending: true }, { pending: true }, { workspace: { generation: "g" } }];
    const invoke = vi.fn(async () => answers.shift());
    const poll = pollAuthState(scriptedInvoke(invoke), new AbortController().signal);
    // One millisecond short of the interval, only the immediate first read has been made.
    await vi.advanceTimersByTimeAsync(249);
    expect(invoke).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(invoke).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(250);
    expect(await poll).toMatchObject({ status: "ready", auth: { workspace: { generation: "g" } } });
  });

  it("takes a read asked for before it as its first, and reads afresh after", async () => {
    vi.useFakeTimers();
    const early = vi.fn(async () => ({ pending: true }));
    const first = readAuthState(scriptedInvoke(early));
    const invoke = vi.fn(async () => ({ workspace: { generation: "g" } }));
    const poll = pollAuthState(scriptedInvoke(invoke), new AbortController().signal, first);
    await vi.advanceTimersByTimeAsync(0);
    // The early read has been used as the poll's first, so the poll's own invoke has not been
    // called yet.
    expect([early.mock.calls, invoke.mock.calls.length]).toEqual([[["client_auth_state"]], 0]);
    // The early answer was still pending, so one interval later the poll reads through its own
    // invoke and gets the workspace.
    await vi.advanceTimersByTimeAsync(250);
    expect(await poll).toMatchObject({ status: "ready", auth: { workspace: { generation: "g" } } });
    expect(invoke).toHaveBeenCalledTimes(1);
  });

  it("fails with a read asked for before it that failed", async () => {
    const first = readAuthState(scriptedInvoke(async () => Promise.reject(new Error("host gone"))));
    // One turn of the event loop: the read has failed, and a failure nobody handled would be reported by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(
      pollAuthState(
        scriptedInvoke(async () => ({})),
        new AbortController().signal,
        first,
      ),
    ).rejects.toThrow("host gone");
  });

  it("answers null without a second read when its signal aborts during the first", async () => {
    const run = new AbortController();
    const invoke = vi.fn(async () => {
      // Aborts while the read is in flight, so its answer arrives after the signal; the poll then
      // gives null and not a status.
      run.abort();
      return { pending: true };
    });
    expect(await pollAuthState(scriptedInvoke(invoke), run.signal)).toBeNull();
    expect(invoke).toHaveBeenCalledTimes(1);
  });

  it("stops waiting between reads once its signal aborts", async () => {
    vi.useFakeTimers();
    const run = new AbortController();
    const invoke = vi.fn(async () => ({ pending: true }));
    const poll = pollAuthState(scriptedInvoke(invoke), run.signal);
    // Lets the first read finish without time passing, so the abort below reaches the poll during
    // its wait.
    await vi.advanceTimersByTimeAsync(0);
    run.abort();
    expect(await poll).toBeNull();
    // A timer count of 0 shows that the wait was cancelled and its timer cleared, not left to run
    // out.
    expect([invoke.mock.calls.length, vi.getTimerCount()]).toEqual([1, 0]);
  });

  it("passes a failed read on", async () => {
    // A failed read ends the poll with that error and is not tried again after an interval.
    await expect(pollAuthState(async () => Promise.reject(new Error("host gone")), new AbortController().signal)).rejects.toThrow("host gone");
  });
});

describe("the open workspace", () => {
  const scope = { server_id: "s", library_id: "l", user_id: "u" };
  // Meets every condition of a paused owner, and each negative row below changes one of them. The
  // admission holds a copy of the scope, so the two scopes have to be compared by their ids and
  // not as the same object.
  const pausedOwner: OpenWorkspace = {
    generation: "g",
    mode: "cloud",
    workspace_kind: { kind: "personal" },
    sync_paused: true,
    profile: { scope },
    admission: { state: "approved", library_owner: true, user_id: "u", scope: { ...scope } },
  };

  // The last rows show that the admitted user and library must match the profile's, and that a
  // library id missing from the profile is no match.
  it.each<[string, OpenWorkspace | null, boolean]>([
    ["the paused owner", pausedOwner, true],
    ["no workspace", null, false],
    ["a local workspace", { ...pausedOwner, mode: "local" }, false],
    ["a team workspace", { ...pausedOwner, workspace_kind: { kind: "team" } }, false],
    ["sync not paused", { ...pausedOwner, sync_paused: undefined }, false],
    ["not the library owner", { ...pausedOwner, admission: { ...pausedOwner.admission, library_owner: undefined } }, false],
    ["another admitted user", { ...pausedOwner, admission: { ...pausedOwner.admission, user_id: "v" } }, false],
    ["another admitted library", { ...pausedOwner, admission: { ...pausedOwner.admission, scope: { ...scope, library_id: "m" } } }, false],
    ["a profile scope without library", { ...pausedOwner, profile: { scope: { server_id: "s", user_id: "u" } } }, false],
  ])("isPersonalSyncPausedOwner: %s", (_name, workspace, expected) => {
    expect(isPersonalSyncPausedOwner(workspace)).toBe(expected);
  });

  // The second row separates the predicates: a local workspace can be a team's, yet `team_only`
  // does not take effect outside cloud mode.
  it.each<[OpenWorkspace | null, boolean, boolean]>([
    [{ generation: "g", mode: "cloud", workspace_kind: { kind: "team" }, team_only: true }, true, true],
    [{ generation: "g", mode: "local", workspace_kind: { kind: "team" }, team_only: true }, true, false],
    [{ generation: "g", workspace_kind: { kind: "personal" } }, false, false],
    [null, false, false],
  ])("team predicates of %j", (workspace, team, teamOnly) => {
    expect([isTeamWorkspace(workspace), isTeamOnlyMode(workspace)]).toEqual([team, teamOnly]);
  });

  // The key is the server and user id as a JSON array. In the first row the account identity of a
  // local workspace is used and the profile's "x" and "y" are ignored. A scope without a user id,
  // or no scope at all, gives null.
  it.each<[OpenWorkspace, string | null]>([
    [{ generation: "g", mode: "local", account_identity: { server_id: "s", user_id: "u" }, profile: { scope: { server_id: "x", user_id: "y" } } }, '["s","u"]'],
    [{ generation: "g", mode: "cloud", profile: { scope: { server_id: "s", user_id: "u" } } }, '["s","u"]'],
    [{ generation: "g", mode: "cloud", workspace_kind: { kind: "team" }, profile: { scope: { server_id: "s" } } }, null],
    [{ generation: "g", mode: "local" }, null],
  ])("account scope key of %j", (workspace, key) => {
    expect(accountScopeKey(accountScope(workspace))).toBe(key);
  });
});

describe("connection screen texts", () => {
  it.each([
    ["team", "This Team workspace is unavailable. Choose another workspace or retry."],
    ["cloud", "Couldn’t open your Cloud library"],
    ["local", "Couldn’t open this local profile"],
  ])("workspaceUnavailableTitle(%s)", (kind, title) => {
    expect(workspaceUnavailableTitle(kind)).toBe(title);
  });

  // The port is kept and the path is dropped. The mail address parses as a URL but has no host, so
  // like the unparsable text it comes back whole.
  it.each([
    ["https://team.example.com:8443/path", "team.example.com:8443"],
    ["not an address", "not an address"],
    ["mailto:x@example.com", "mailto:x@example.com"],
  ])("urlHost(%s)", (text, host) => {
    expect(urlHost(text)).toBe(host);
  });

  it("formats the texts of the screen", () => {
    expect(formatDeletionDate()).toBe("in 30 days");
    // Zero is a real time, the start of the epoch, and must not be taken for a missing date.
    expect(formatDeletionDate(0)).toMatch(/1970/);
    // The last letter takes two UTF-16 units and has no upper-case form, so it has to come back
    // whole and unchanged.
    expect([capitalizeFirst("éa"), capitalizeFirst(""), capitalizeFirst("𝑥y")]).toEqual(["Éa", "", "𝑥y"]);
  });
});
