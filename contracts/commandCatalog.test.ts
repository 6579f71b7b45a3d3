import { describe, expect, it } from "vitest";
import { commandTraits, type CommandEntry } from "./commandCatalog.ts";

describe("commandTraits", () => {
  // A command's traits: its entry's over those its name gives it, arguments aside.
  const cases: [string, CommandEntry][] = [
    ["search_library_fast", { cancellable: true, resultFile: "document" }],
    ["search_library", { cancellable: true }],
    ["upload_prepare", { private: "file_selection", timeout: "long_job", window: "main" }],
    ["client_initialize", { private: "client", diagnosed: true, reportsProfile: true, window: "main" }],
    ["client_sign_in_cancel", { connection: true, transition: true, diagnosed: true, window: "main" }],
    ["client_sign_in", { connection: true, shellFlow: "sign_in", diagnosed: true, window: "main" }],
    ["pick_cover_image_file", { shellFlow: "file_selection" }],
    ["collaboration_update", { timeout: "collaboration", resultFile: "document", diagnosed: true, staging: "document_update", droppedAfterTransition: true }],
    ["collaboration_prepare_update", { private: "client", droppedAfterTransition: true }],
    ["create_reader_pdf_ink_strokes", { resultFile: "reader_marks", droppedAfterTransition: true, staging: "reader_marks" }],
    ["load_team_roster", { teamRoster: true, window: "main" }],
    ["load_startup_restore", { window: "shell" }],
    ["poll_agent_workspace", { window: "own_window" }],
    ["save_reader_tab_sessions", { window: "own_window_id" }],
    ["set_reader_shortcuts", { reloadsShortcuts: true }],
    // Names the catalog lacks have what their name says, and nothing from the object prototype.
    ["collaboration_close", { droppedAfterTransition: true }],
    ["list_teams", { window: "main" }],
    ["client_closed_tabs", {}],
    ["constructor", {}],
    ["__proto__", {}],
  ];

  it.each(cases)("%s", (command, traits) => {
    const { args: _args, ...rest } = commandTraits(command);
    expect(rest).toEqual(traits);
  });
});
