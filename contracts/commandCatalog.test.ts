/*
 * Checks the merged view of a command that commandTraits builds from its entry, its name and the
 * transport's lists. The first suite compares the complete set of traits for chosen names,
 * including names the catalog lacks, so an extra trait fails as surely as a missing one. The
 * second suite goes the other way: it asks commandsWhere for the cancellable commands and holds
 * them against a list written out by hand.
 */
import { describe, expect, it } from "vitest";
import { commandTraits, commandsWhere, type CommandTraits } from "./commandCatalog.ts";

describe("commandTraits", () => {
  // A command's traits: its entry's over those its name gives it, arguments aside.
  const cases: [string, CommandTraits][] = [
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
    ["approve_join_request", { window: "main" }],
    ["decline_join_request", { window: "main" }],
    ["client_closed_tabs", {}],
    ["constructor", {}],
    ["__proto__", {}],
  ];

  // Each row's first member becomes the test's title, and the row is spread into the two
  // parameters.
  it.each(cases)("%s", (command, traits) => {
    // The schema under args is made of rule objects with functions, which the table does not
    // repeat. For a name without a schema the property is simply undefined, and the rest is
    // compared as it is.
    const { args: _args, ...rest } = commandTraits(command);
    expect(rest).toEqual(traits);
  });
});

describe("cancellable reads", () => {
  // Every read the pages issue with a request id to cancel or a supersession key: the shell passes those options on only for these.
  const pageCancellable = [
    ...["", "_fast", "_metadata", "_navigation_suggestions", "_note_text", "_deep", "_device_deep", "_semantic", "_device_semantic"].map(
      (suffix) => `search_library${suffix}`,
    ),
    "search_readable_hits",
    "search_reader_epub_document",
    ...["health_markers", "assistant_reviews", "catalog_proposal", "catalog_proposals", "readable_covers", "home_capture", "home_chrome", "home_shelf"],
    ...[
      "catalog_inspection",
      "catalog_page",
      "catalog_statistics",
      "saved_catalog_statistics",
      "library_surface",
      "managed_queue",
      "managed_intake",
      "snapshot",
    ],
    ...["directory", "directory_window", "entries", "library", "library_facet", "library_focus", "library_entities", "library_author_directory"],
    ...["library_author_record", "author_with_wikidata_id", "author_link_candidates", "library_navigation", "feature", "pinned"],
    ...["list_surface", "collection_navigation"],
  ]
    .map((name) => (name.startsWith("search_") ? name : `client_workspace_${name}`))
    .concat("load_reader_pdf_page_text_model", "reading_time_summary")
    .concat(
      ...[
        "load_domain_projection_status",
        "list_visible_domains",
        "load_domain_visibility_configuration",
        "search_domain_navigation",
        "load_domain_topic_tree",
      ],
      ...["load_domain_surface_capture", "load_domain_material", "load_domain_topic_material", "load_domain_context", "load_domain_topic_context"],
      ...["load_domain_graph", "search_domain_graph_nodes"],
    )
    .concat("test_llm_provider", "test_external_agent_harness", "list_codex_models")
    .concat("test_server_llm_provider", "test_server_external_agent_harness", "list_server_codex_models");

  // A difference in either direction fails: a command newly marked cancellable has to be added to
  // the list above, and a listed name has to exist in the catalog, because commandsWhere returns
  // catalogued names and no others.
  it("are exactly the commands the catalog marks cancellable", () => {
    // Both sides are sorted because one comes in catalog order and the other in the order it was
    // written. The hand-written list is copied first, since sort works in place.
    expect(commandsWhere((traits) => traits.cancellable === true).sort()).toEqual([...pageCancellable].sort());
  });
});
