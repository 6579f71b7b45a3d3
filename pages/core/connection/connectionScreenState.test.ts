/*
 * Checks the pure rules behind the connection screen with plain values, without a page or a
 * bridge. The view cases start from one neutral set of inputs, change the fields that matter and
 * compare the view that deriveScreen returns. Several cases hold two competing causes at once, so
 * they fix the order of the checks as well as their results. The server list and the failure
 * titles are tested by direct calls.
 */
import { describe, expect, it } from "vitest";
import { connectionErrorTitle, deriveScreen, recentServers, type ScreenInputs } from "./connectionScreenState.ts";

const HOSTED = "https://cloud.lumbrel.example";
/**
 * Signed out, idle and with an empty list of saved servers, which by itself gives "connect". The
 * undefined fields are overrides left unset, so the values come from the startup state.
 */
const base: ScreenInputs = {
  startup: { status: "ready", auth: { admission: null, workspace: null } },
  errorOverride: null,
  admission: undefined,
  identity: undefined,
  kind: undefined,
  ownership: undefined,
  busy: false,
  confirmation: null,
  profilesError: null,
  profiles: [],
  hostedServerUrl: HOSTED,
  advancedOpen: false,
};
/**
 * The merge is shallow: a startup passed in changes replaces the whole startup of base.
 */
const view = (changes: Partial<ScreenInputs>) => deriveScreen({ ...base, ...changes }).view;
/**
 * These states are marked ready, and deriveScreen passes a ready state through deriveStartupStatus
 * first. The cases built with it therefore cover both steps together, including the profile error
 * that turns a ready state into "startup-error".
 */
const auth = (fields: Record<string, unknown>): Partial<ScreenInputs> => ({ startup: { status: "ready", auth: fields } });

describe("the connection screen's rules", () => {
  it("offers each saved server once, the last used first, at most four", () => {
    // Reading from the end meets A, then B, then the older A, which is skipped.
    expect(recentServers([{ server_url: "A" }, { server_url: "B" }, { server_url: "A" }])).toEqual(["A", "B"]);
    // Five servers exceed the limit, and the one dropped is A, the first in the list and so the
    // least recently used.
    expect(recentServers(["A", "B", "C", "D", "E"].map((server_url) => ({ server_url })))).toEqual(["E", "D", "C", "B"]);
  });

  // The pending identities differ in hosting mode alone: self-hosted waits as "pending", while
  // hosted falls through to "workspace-error". The last row repeats the server of the "returning"
  // row with the form open, which shows that the open form wins.
  it.each([
    ["an ownership review, before all else", { ...auth({ ownership_review: { review_id: "r" }, identity: { state: "approved" } }) }, "ownership"],
    ["an approved admission without a workspace, even when not pending", auth({ admission: { state: "approved" }, pending: false }), "opening"],
    ["a ready state with a workspace", auth({ workspace: { generation: "g" } }), "opening"],
    [
      "a profile error beside a workspace",
      auth({ profile_error: { code: "profile_unreadable", stage: "client_profile" }, workspace: { generation: "g" } }),
      "startup-error",
    ],
    ["a team workspace error", auth({ workspace_error: "team", identity: { state: "approved" } }), "workspace-error"],
    ["a pending admission", { admission: { state: "pending" } }, "pending"],
    ["an admission in another state", { admission: { state: "revoked" } }, "disabled"],
    ["a self-hosted identity waiting for approval", { identity: { state: "pending", hosting_mode: "self_hosted" } }, "pending"],
    ["a hosted identity waiting for approval", { identity: { state: "pending", hosting_mode: "hosted" } }, "workspace-error"],
    ["a disabled identity", { identity: { state: "disabled", hosting_mode: "self_hosted" } }, "disabled"],
    ["an attempt with a known account", { busy: true, confirmation: { display_name: "Ada" } }, "confirmation"],
    ["an attempt waiting for the browser", { busy: true }, "browser"],
    ["saved connections that failed to load", { profilesError: "Couldn’t load saved connections" }, "profiles-error"],
    ["saved connections still loading", { profiles: null }, "loading"],
    ["a most recent server other than the hosted one", { profiles: [{ server_url: "https://team.example" }] }, "returning"],
    ["a most recent server that is the hosted one but for a trailing slash", { profiles: [{ server_url: `${HOSTED}/` }] }, "connect"],
    ["the advanced form open", { profiles: [{ server_url: "https://team.example" }], advancedOpen: true }, "connect"],
  ] as const)("shows the right view for %s", (_case, changes, expected) => {
    // The rows are frozen by as const and several hold partial objects, so they need the cast to
    // fit ScreenInputs.
    expect(view(changes as Partial<ScreenInputs>)).toBe(expected);
  });

  // One code, server_unreachable, appears with three different titles: the context decides the
  // first, the server stage the second, and the client stage leaves the general sentence.
  it.each([
    [{ code: "profile_unreadable", stage: "client_profile" }, "sign_in", "Couldn’t open this local profile"],
    [{ code: "server_unreachable", stage: "server_configuration" }, "profiles", "Couldn’t load saved connections"],
    [{ code: "server_unreachable", stage: "server_configuration" }, "sign_in", "Couldn’t reach the server"],
    [{ code: "request_timeout", stage: "server_admission" }, "sign_in", "The server took too long to respond"],
    [{ code: "server_unavailable", stage: "server_admission" }, "sign_in", "Server unavailable"],
    [{ code: "server_unreachable", stage: "client_connection" }, "sign_in", "Couldn’t complete sign-in"],
    [{ code: "invalid_server_address", stage: "server_configuration" }, "sign_in", "Check the server address"],
    [{ code: "secure_connection_failed", stage: "server_configuration" }, "sign_in", "Couldn’t establish a secure connection"],
    [{ code: "sign_in_rejected", stage: "server_admission" }, "sign_in", "Sign-in wasn’t accepted"],
    [{ code: "sign_in_expired", stage: "server_admission" }, "sign_out", "Couldn’t sign out"],
  ] as const)("words %o in the context %s", (pair, context, title) => {
    expect(connectionErrorTitle({ connectionError: pair }, context)).toBe(title);
  });
});
