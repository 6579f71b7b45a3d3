import { describe, expect, it } from "vitest";
import { jsonByteLength } from "./agentTokens.ts";
import { AGENT_WORKSPACE_KINDS, parseWorkspaceCommand } from "./agentWorkspaceRequests.ts";

const op = `op_${"a".repeat(32)}`;
const rev = "rev-1";
const tab = { groupId: "g1", tabId: "t1" };
const snakeTab = { tab_id: "t1", group_id: "g1" };
const readerRoute = { kind: "reader", readableId: "r1", originSurface: null };
const manifest = {
  operationId: op,
  expectedWorkspaceRevision: rev,
  steps: [
    { stepId: "s1", placement: { kind: "auto" } },
    { stepId: "s2", placement: { kind: "split", group: { kind: "step", stepId: "s1" }, axis: "horizontal", side: "after" } },
  ],
  cleanupTabs: [
    { groupId: "g1", tabId: "t8" },
    { groupId: "g2", tabId: "t9" },
  ],
};
const capture = { layoutId: "arrangement_1", request: manifest };
const cleanupClose = {
  expected_workspace_revision: rev,
  targets: [
    { group_id: "g1", tab_id: "t8" },
    { group_id: "g2", tab_id: "t9" },
  ],
};
const routeOpen = { expectedWorkspaceRevision: rev, placement: { kind: "new_tab", groupId: "g1" }, route: readerRoute };
const close = { expected_workspace_revision: rev, targets: [{ group_id: "g1", tab_id: "t1" }] };
const canvasControl = {
  tab: snakeTab,
  instance_id: "inst1",
  expected_view_revision: "v1",
  intent: { kind: "canvas", board_id: "b1", change: { kind: "fit", scope: "all" } },
};
const readerBinding = {
  readable_id: "r1",
  tab: snakeTab,
  workspace_revision: rev,
  surface_instance_id: "inst1",
  reader_instance_id: "ri1",
  slot_id: "slot1",
  epoch: 0,
  document_revision: 3,
  format: "pdf",
};
const locationKey = "c".repeat(64);
const locationTarget = { kind: "reader", readableId: "r1", locationKey };
const intentOf = (target: unknown) => ({ tab, expectedWorkspaceRevision: rev, target });
const preparedOf = (target: unknown) => ({ ...intentOf(target), instanceId: "inst1", expectedFeatureRevision: "f1" });
const locationInput = {
  locationKey,
  fileReplicaId: "rep1",
  destination: { kind: "pdf_point", value: { readableId: "r1", readerSlotId: "s", readerEpoch: 1, documentFingerprint: "x", page: 1, normalizedY: 0 } },
};
const graphView = { mode: "local", radius: 1, filters: { topics: true, readables: true, notes: true, people: true, domains: true } };
const basisFields = { view: graphView, query: "", seedNodeId: null, domainId: null, topicId: null };
const scene = {
  basis: { instanceId: "inst1", revision: "gr1", ...basisFields },
  scene: { ...basisFields, seedNodeId: "readable:r1", topicTree: null, projection: null, selectedNode: null, search: { kind: "local" } },
};
const graphSeed = { kind: "knowledge_graph", seed: { kind: "readable", id: "r1" } };
const searchTarget = { kind: "search", query: "hello", scope: "all" };
const listsView = { kind: "reading_lists", view: { query: "x" } };
const graphViewTarget = { kind: "knowledge_graph", view: { mode: "global" } };
const viewport = {
  tab: snakeTab,
  workspace_revision: rev,
  instance_id: "inst1",
  region_id: "list",
  action: { kind: "scroll", expected_view_revision: "vv1", scroll: { direction: "down", pages: 2 } },
};
const tabMove = { tab, expectedWorkspaceRevision: rev, toWindowId: "w2" };
const preflight = {
  capture,
  targets: [
    { stepId: "s1", route: readerRoute },
    { stepId: "s2", route: { kind: "manage_current" } },
  ],
};

/** One valid request of every kind. */
const VALID: Record<string, Record<string, unknown>> = {
  preflight_surface_control: { request: canvasControl },
  execute_surface_control: { request: canvasControl, operationId: op },
  preflight_arrangement_layout: { request: preflight },
  validate_arrangement_layout: { request: preflight },
  retire_arrangement_layout: { request: { operationId: op, mode: "seal" } },
  capture_arrangement_layout: { request: manifest },
  prepare_arrangement_cleanup: { capture },
  execute_arrangement_cleanup: { request: { capture, request: cleanupClose } },
  inspect_arrangement_cleanup_receipt: { request: { capture, request: cleanupClose } },
  prepare_arrangement_route: { request: { capture, stepId: "s2", target: { route: readerRoute } } },
  execute_arrangement_route: { request: { capture, route: { ...routeOpen, stepId: "s1" } } },
  inspect_arrangement_surface: { capture, stepId: "s1", request: { tab, expectedWorkspaceRevision: rev, include: "controls" } },
  inspect_reader: { request: { reader_ref: `reader_${"b".repeat(32)}`, binding: readerBinding, include: "viewport_text" } },
  inspect_notes: { request: { notes_ref: "n1", binding: { tab: snakeTab, instance_id: "inst1", workspace_revision: rev, note_id: null }, include: "context" } },
  prepare_location: { intent: { ...intentOf(locationTarget), stepId: "s1" } },
  execute_location: { operationId: op, request: preparedOf(locationTarget), input: locationInput },
  inspect_location_receipt: { operationId: op, request: preparedOf(locationTarget) },
  prepare_graph_restoration: { request: { expectedWorkspaceRevision: rev } },
  capture_graph_basis: { request: { tab, expectedWorkspaceRevision: rev, instanceId: "inst1" } },
  execute_graph_scene: { operationId: op, request: preparedOf(graphSeed), scene },
  prepare_search: { intent: intentOf({ ...searchTarget, filters: { resultTypes: ["book"], matchSources: [] } }) },
  execute_search: { operationId: op, request: preparedOf(searchTarget) },
  inspect_search_receipt: { operationId: op, request: preparedOf(searchTarget) },
  prepare_view: { intent: intentOf({ kind: "library", view: { entity: { kind: "directory", entity_kind: "series" }, query: "x" } }) },
  execute_view: { operationId: op, request: preparedOf(listsView) },
  inspect_view_receipt: { operationId: op, request: preparedOf(graphViewTarget) },
  prepare_target_selection: { intent: intentOf({ kind: "domains", destination: { kind: "topic", domainId: "d1", id: "tp1" } }) },
  execute_target_selection: { operationId: op, request: preparedOf({ kind: "settings", section: "ai" }) },
  inspect_target_selection_receipt: { operationId: op, request: preparedOf(graphSeed) },
  prepare_route_open: {
    intent: { route: readerRoute, placement: { kind: "split", groupId: "g1", axis: "vertical", side: "before", expectedWorkspaceRevision: rev } },
  },
  execute_route_open: { operationId: op, request: routeOpen },
  inspect_route_receipt: { operationId: op, request: { ...routeOpen, stepId: "s1" } },
  validate_open: { request: { expectedWorkspaceRevision: rev, placement: { kind: "replace_tab", tab } } },
  preflight_close: { request: close },
  execute_close: { operationId: op, request: close },
  inspect_close_receipt: { operationId: op, request: close },
  preflight_viewport: { request: viewport },
  execute_viewport: { operationId: op, request: { ...viewport, action: { kind: "load_more", expected_pagination_revision: "p1" } } },
  preflight_tab_move: { request: tabMove },
  execute_tab_move: { operationId: op, request: tabMove },
  inspect_directory: {},
  inspect_surface: { request: { tab, expectedWorkspaceRevision: rev } },
};

const command = (kind: string, fields: Record<string, unknown> = VALID[kind]!) => ({ kind, ...fields });
const withField = (kind: string, key: string, value: unknown) => command(kind, { ...VALID[kind]!, [key]: value });

describe("parseWorkspaceCommand", () => {
  it("has a valid case for each of the 42 kinds", () => {
    expect(Object.keys(VALID).sort()).toEqual([...AGENT_WORKSPACE_KINDS].sort());
  });

  it.each(AGENT_WORKSPACE_KINDS)("%s parses with exactly its fields and refuses an extra key, even a null one", (kind) => {
    expect(parseWorkspaceCommand(command(kind))).toEqual(command(kind));
    expect(parseWorkspaceCommand(withField(kind, "extra", null))).toBeNull();
    if ("operationId" in VALID[kind]!) expect(parseWorkspaceCommand(withField(kind, "operationId", `op_${"A".repeat(32)}`))).toBeNull();
  });

  const longQuery = "a".repeat(8193);
  const pdfAnnotation = (anchor: string) => ({
    ...locationInput,
    destination: {
      kind: "pdf_annotation",
      value: { readableId: "r1", readerSlotId: "s", readerEpoch: 1, documentFingerprint: "x", annotationId: "a", annotationRevision: 1, anchor },
    },
  });
  const anchorFor = (bytes: number) => "x".repeat(bytes - jsonByteLength(pdfAnnotation("")));
  const projected = (label: string) => ({
    ...scene,
    scene: {
      ...scene.scene,
      projection: {
        focusNodeId: "readable:r1",
        nodes: [{ nodeId: "readable:r1", kind: "readable", label, detail: null, domainId: null, topicId: null, readableId: "r1", materialCount: null }],
        edges: [],
        projection: {
          projection: "exact",
          truncated: false,
          shownNodeCount: 1,
          totalNodeCount: 1,
          shownEdgeCount: 0,
          totalEdgeCount: 0,
          omittedReadableCount: 0,
          omittedNoteCount: 0,
          omittedPersonCount: 0,
        },
      },
    },
  });
  const sceneOf = (bytes: number) => projected("x".repeat(bytes - jsonByteLength(projected(""))));
  const closeOf = (count: number) => ({
    expected_workspace_revision: rev,
    targets: Array.from({ length: count }, (_, index) => ({ group_id: "g1", tab_id: `t${index}` })),
  });

  // [case, command, parses]
  it.each<[string, unknown, boolean]>([
    ["a value that is not an object", "inspect_directory", false],
    ["an array", [], false],
    ["a kind outside the 42", { kind: "inspect_everything" }, false],
    ["a token of 128 characters", withField("preflight_tab_move", "request", { ...tabMove, toWindowId: "w".repeat(128) }), true],
    ["a token of 129 characters", withField("preflight_tab_move", "request", { ...tabMove, toWindowId: "w".repeat(129) }), false],
    [
      "a tab id of 129 characters",
      withField("inspect_surface", "request", { tab: { groupId: "g1", tabId: "t".repeat(129) }, expectedWorkspaceRevision: rev }),
      false,
    ],
    ["a step id where the record lists none", withField("preflight_tab_move", "request", { ...tabMove, stepId: "s1" }), false],
    ["a step id on a kind without one", { kind: "inspect_directory", stepId: "s1" }, false],
    ["a library view with a scene", withField("execute_view", "scene", scene), false],
    ["a graph view with its scene", command("execute_view", { operationId: op, request: preparedOf(graphViewTarget), scene }), true],
    ["a graph view without a scene", command("execute_view", { operationId: op, request: preparedOf(graphViewTarget) }), false],
    ["a graph seed executed as a plain selection", command("execute_target_selection", { operationId: op, request: preparedOf(graphSeed) }), false],
    ["a plain selection executed as a graph scene", withField("execute_graph_scene", "request", preparedOf({ kind: "reading_list", id: "l1" })), false],
    [
      "a surface inspection of the selected filters",
      withField("inspect_surface", "request", { tab, expectedWorkspaceRevision: rev, include: "selected_filters" }),
      true,
    ],
    ["a surface inspection of its text", withField("inspect_surface", "request", { tab, expectedWorkspaceRevision: rev, include: "text" }), false],
    [
      "an arrangement surface inspection of its viewports",
      withField("inspect_arrangement_surface", "request", { tab, expectedWorkspaceRevision: rev, include: "viewports" }),
      false,
    ],
    ["an arrangement surface inspection of a step not in the plan", withField("inspect_arrangement_surface", "stepId", "s3"), false],
    ["a close of 128 tabs", withField("preflight_close", "request", closeOf(128)), true],
    ["a close of 129 tabs", withField("preflight_close", "request", closeOf(129)), false],
    [
      "a close naming one tab in two groups",
      withField("preflight_close", "request", { ...close, targets: [snakeTab, { tab_id: "t1", group_id: "g2" }] }),
      false,
    ],
    [
      "a cleanup of the tabs in another order",
      withField("execute_arrangement_cleanup", "request", { capture, request: { ...cleanupClose, targets: [...cleanupClose.targets].reverse() } }),
      false,
    ],
    [
      "a cleanup of a plan without cleanup tabs",
      command("prepare_arrangement_cleanup", { capture: { ...capture, request: { ...manifest, cleanupTabs: [] } } }),
      false,
    ],
    ["a search of one character after trimming", withField("execute_search", "request", preparedOf({ ...searchTarget, query: " a " })), false],
    ["a search of 8,193 units", withField("execute_search", "request", preparedOf({ ...searchTarget, query: longQuery })), false],
    ["a search holding a lone surrogate", withField("prepare_search", "intent", intentOf({ ...searchTarget, query: "ab\ud800c" })), false],
    ["a reader location input of exactly 1 MiB", withField("execute_location", "input", pdfAnnotation(anchorFor(1_048_576))), true],
    ["a reader location input one byte over 1 MiB", withField("execute_location", "input", pdfAnnotation(anchorFor(1_048_577))), false],
    [
      "a location input whose point key set is short",
      withField("execute_location", "input", {
        ...locationInput,
        destination: { kind: "epub_point", value: { ...locationInput.destination.value, point: {} } },
      }),
      false,
    ],
    [
      "preflight targets out of step order",
      withField("preflight_arrangement_layout", "request", { capture, targets: [...preflight.targets].reverse() }),
      false,
    ],
    [
      "an arrangement route of a step not in the plan",
      withField("execute_arrangement_route", "request", { capture, route: { ...routeOpen, stepId: "s3" } }),
      false,
    ],
    [
      "a route preparation carrying a placement",
      withField("prepare_arrangement_route", "request", { capture, stepId: "s2", target: { route: readerRoute, placement: { kind: "auto" } } }),
      false,
    ],
    [
      "an automatic open into a new tab",
      withField("prepare_route_open", "intent", {
        route: readerRoute,
        placement: { kind: "new_tab", groupId: "g1", expectedWorkspaceRevision: rev },
        automatic: true,
      }),
      true,
    ],
    ["an automatic open into a split", withField("prepare_route_open", "intent", { ...(VALID.prepare_route_open!.intent as object), automatic: true }), false],
    [
      "an open placed without the revision it was chosen at",
      withField("prepare_route_open", "intent", { route: readerRoute, placement: { kind: "new_tab", groupId: "g1" } }),
      false,
    ],
    [
      "an initial reader page on the graph",
      withField("prepare_route_open", "intent", {
        route: { kind: "utility", surface: "graph", manageSection: null },
        placement: { kind: "auto" },
        initialReaderPage: { format: "pdf", page: 1, normalizedY: 0 },
      }),
      false,
    ],
    [
      "an open validation that reuses a tab",
      withField("validate_open", "request", { expectedWorkspaceRevision: rev, placement: { kind: "reuse_tab", tab } }),
      false,
    ],
    [
      "a route open of the notes utility surface",
      withField("execute_route_open", "request", { ...routeOpen, route: { kind: "utility", surface: "notes", manageSection: null } }),
      false,
    ],
    [
      "a camera zoom of 2.01",
      withField("preflight_surface_control", "request", {
        ...canvasControl,
        intent: { kind: "canvas", board_id: "b1", change: { kind: "set_camera", camera: { x: 0, y: 0, zoom: 2.01 } } },
      }),
      false,
    ],
    [
      "a fit of 65 objects",
      withField("preflight_surface_control", "request", {
        ...canvasControl,
        intent: { kind: "canvas", board_id: "b1", change: { kind: "fit", scope: "objects", object_ids: Array.from({ length: 65 }, (_, i) => `o${i}`) } },
      }),
      false,
    ],
    ["a canvas intent expecting a note", withField("preflight_surface_control", "request", { ...canvasControl, expected_note_id: "n1" }), false],
    [
      "a notes intent expecting a note",
      withField("preflight_surface_control", "request", { ...canvasControl, expected_note_id: "n1", intent: { kind: "notes_sidebar", visible: true } }),
      true,
    ],
    [
      "a reader zoom of 29 percent",
      withField("preflight_surface_control", "request", {
        ...canvasControl,
        intent: { kind: "reader_view", reader_binding: readerBinding, change: { kind: "zoom", percent: 29 } },
      }),
      false,
    ],
    [
      "a reader zoom of 400 percent",
      withField("preflight_surface_control", "request", {
        ...canvasControl,
        intent: { kind: "reader_view", reader_binding: readerBinding, change: { kind: "zoom", percent: 400 } },
      }),
      true,
    ],
    [
      "bookmarks closed on a view",
      withField("preflight_surface_control", "request", {
        ...canvasControl,
        intent: { kind: "reader_view", reader_binding: readerBinding, change: { kind: "bookmarks", open: false, view: "saved" } },
      }),
      false,
    ],
    [
      "a reader binding of another host instance",
      withField("preflight_surface_control", "request", {
        ...canvasControl,
        intent: {
          kind: "reader_immersive",
          reader_binding: { ...readerBinding, surface_instance_id: "inst2" },
          active: true,
          expected_shell_view_revision: "sv1",
        },
      }),
      false,
    ],
    [
      "a scroll of six pages",
      withField("preflight_viewport", "request", { ...viewport, action: { ...viewport.action, scroll: { direction: "up", pages: 6 } } }),
      false,
    ],
    [
      "a search view with both a scope and filters",
      withField("prepare_view", "intent", intentOf({ kind: "search", view: { scope: "all", filters: { resultTypes: [], matchSources: [] } } })),
      false,
    ],
    ["a view with half of its pane pair", withField("prepare_view", "intent", intentOf({ kind: "domains", view: { activePane: "content" } })), false],
    [
      "a series directory view with a scope",
      withField(
        "prepare_view",
        "intent",
        intentOf({ kind: "library", view: { entity: { kind: "directory", entity_kind: "series" }, scope: "s", bucket: null } }),
      ),
      false,
    ],
    ["a scene capture of exactly 3 MiB", withField("execute_graph_scene", "scene", sceneOf(3 * 1024 * 1024)), true],
    ["a scene capture one byte over 3 MiB", withField("execute_graph_scene", "scene", sceneOf(3 * 1024 * 1024 + 1)), false],
    ["a scene on another basis shape", withField("execute_graph_scene", "scene", { ...scene, basis: basisFields }), false],
  ])("%s: parses %s", (_, value, parses) => {
    expect(parseWorkspaceCommand(value) !== null).toBe(parses);
  });
});
