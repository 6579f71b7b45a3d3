/*
 * Pins down which commands a window may send, what becomes of their arguments, and which requests
 * a document window may make of the main one. The policy functions need nothing but their
 * arguments, so the cases call them directly with a plain scope and start no app or host. One
 * table states refusal for both window roles, another the exact arguments that go out. The last
 * feeds well-formed and malformed values to the request guard, whose input is typed `unknown`.
 */
import { describe, expect, it } from "vitest";
import { MAIN_WINDOW_ONLY_MESSAGE, MainWindowOnlyCommandError, isMainWindowRequest, scopeCommandForWindow, type CommandScope } from "./documentWindowPolicy.ts";

const MAIN: CommandScope = { role: "main" };
const DOC: CommandScope = { role: "document", windowId: "doc-a" };
/**
 * Without its own refusal, this scope would reach the `?? MAIN_WINDOW_NAME` fallback and its
 * commands would go out in the main window's name.
 */
const DOC_WITHOUT_ID: CommandScope = { role: "document" };

// Near misses sit beside the restricted names: `unlinked_notes`, `important_notes` and
// `Client_Sign_In` must pass, so a rule that matched loosely or ignored case would fail here. Two
// true flags mean that neither window may send the command; only the second true means that it
// belongs to the main window.
describe("scopeCommandForWindow refusals", () => {
  // [command, refused from the main window, refused from a document window]
  const cases: [string, boolean, boolean][] = [
    ["list_document_windows", true, true],
    ["load_startup_restore", true, true],
    ["confirm_tab_arrival", true, true],
    ["client_sign_in", false, true],
    ["client_personal_sync_start", false, true],
    ["client_initialize", false, true],
    ["client_close", false, true],
    ["client_closed_tabs", false, false],
    ["client_workspace_switch_cancel", false, true],
    ["client_server_info", false, true],
    ["load_team_roster", false, true],
    ["change_team_member_role", false, true],
    // Sign-in and email settings carry secrets, and join decisions admit people: team administration whatever the name.
    ["get_identity_settings", false, true],
    ["change_identity_settings", false, true],
    ["test_identity_email", false, true],
    ["get_sign_in_policy", false, true],
    ["change_sign_in_policy", false, true],
    ["list_identity_providers", false, true],
    ["change_identity_providers", false, true],
    ["resume_identity_settings", false, true],
    ["resume_identity_providers", false, true],
    ["approve_join_request", false, true],
    ["decline_join_request", false, true],
    ["list_teams", false, true],
    ["load_teammate_notes", false, false],
    ["cancel_account_deletion", false, true],
    ["load_account_sessions", false, true],
    ["client_billing_entry", false, true],
    ["client_authorize_subscription", false, true],
    ["update_user_profile", false, true],
    ["client_update_check", false, true],
    ["maintain_linked_source", false, true],
    ["unlinked_notes", false, false],
    ["upload_prepare", false, true],
    ["save_upload_profile", false, true],
    ["start_source_scan", false, true],
    ["get_import_folder_status", false, true],
    ["important_notes", false, false],
    ["mcp_list", false, true],
    ["inbound_agent_poll", false, true],
    ["client_agent_events", false, true],
    ["client_external_mcp_status", false, true],
    ["client_cancel_chat", false, true],
    ["reading_agent_start", false, true],
    ["set_reading_agent_runtime_settings", false, true],
    ["reading_list_agent", false, false],
    ["get_agent_operation_review", false, true],
    ["list_agent_operation_reviews", false, true],
    ["decide_agent_operation_review", false, true],
    ["read_agent_operation_review_text", false, false],
    ["reconcile_agent_note_image_review", false, false],
    ["read_agent_workspace_close_review", false, true],
    ["reconcile_agent_workspace_open_review", false, true],
    ["read_agent_workspace_review", false, false],
    ["open_reader_session", false, false],
    ["Client_Sign_In", false, false],
  ];

  it.each(cases)("%s: main refused %s, document refused %s", (command, fromMain, fromDocument) => {
    for (const [scope, refused] of [
      [MAIN, fromMain],
      [DOC, fromDocument],
    ] as const) {
      // Wrapped in a function because `toThrow` has to make the call itself; a direct call would
      // throw before there was an expectation to catch it.
      const run = () => scopeCommandForWindow(command, { a: 1 }, scope);
      if (refused) expect(run).toThrow(MainWindowOnlyCommandError);
      else expect(run()).toEqual({ a: 1 });
    }
  });

  it("refuses with the one message", () => {
    expect(() => scopeCommandForWindow("client_sign_in", {}, DOC)).toThrow(MAIN_WINDOW_ONLY_MESSAGE);
  });
});

describe("scopeCommandForWindow window-bound arguments", () => {
  // A row holds the name, command, given arguments, sending scope and expected arguments. The
  // page's own window value is replaced, not compared: `window: "main"` from the document window
  // goes out as `doc-a`. For `window_id`, the main window is expressed by leaving the key out, so
  // `{ window_id: "doc-b" }` becomes `{}`.
  const cases: [string, string, Record<string, unknown>, CommandScope, Record<string, unknown>][] = [
    ["transport from a document window names itself", "poll_agent_workspace", { window: "main", cursor: 3 }, DOC, { cursor: 3, window: "doc-a" }],
    ["transport from the main window names main", "poll_agent_workspace", { window: "doc-a" }, MAIN, { window: "main" }],
    ["transport without a window argument gains one", "connect_agent_workspace", {}, DOC, { window: "doc-a" }],
    ["session from a document window names itself", "save_desktop_shell_session", { window_id: "doc-b", state: 1 }, DOC, { state: 1, window_id: "doc-a" }],
    ["session from the main window names none", "load_reader_tab_sessions", { window_id: "doc-b" }, MAIN, {}],
  ];

  it.each(cases)("%s", (_name, command, args, scope, sent) => {
    expect(scopeCommandForWindow(command, args, scope)).toEqual(sent);
  });

  // One command for each bound kind, `window` and `window_id`, since both must be refused before
  // their arguments are rewritten.
  it.each(["connect_agent_workspace", "save_desktop_shell_session"])("refuses %s from a document window without an id", (command) => {
    expect(() => scopeCommandForWindow(command, {}, DOC_WITHOUT_ID)).toThrow(MainWindowOnlyCommandError);
  });

  it("changes nothing it was given", () => {
    // Frozen, so that an in-place write throws at once in module code, which runs in strict mode.
    const args = Object.freeze({ window: "main" });
    scopeCommandForWindow("poll_agent_workspace", args, DOC);
    expect(args).toEqual({ window: "main" });
  });
});

describe("isMainWindowRequest", () => {
  // The guard wants the exact set of keys, so a `surface` on `agent`, a missing `newTab` and an
  // added `extra` all fail. `newTab` must be a real boolean, and `reader` fails because it is not
  // in `MAIN_WINDOW_SURFACES`.
  const cases: [unknown, boolean][] = [
    [{ kind: "agent" }, true],
    [{ kind: "command_palette" }, true],
    [{ kind: "agent", surface: "library" }, false],
    [{ kind: "open_surface", surface: "library", newTab: true }, true],
    [{ kind: "open_surface", surface: "settings", newTab: false }, true],
    [{ kind: "open_surface", surface: "reader", newTab: true }, false],
    [{ kind: "open_surface", surface: "library" }, false],
    [{ kind: "open_surface", surface: "library", newTab: "true" }, false],
    [{ kind: "open_surface", surface: "library", newTab: true, extra: 1 }, false],
    [{ kind: "quit" }, false],
    [[{ kind: "agent" }], false],
    ["agent", false],
    [null, false],
  ];

  it.each(cases)("%j is %s", (value, valid) => {
    expect(isMainWindowRequest(value)).toBe(valid);
  });
});
