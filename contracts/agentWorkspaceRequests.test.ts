/*
 * Checks which Agent workspace commands `parseWorkspaceCommand` takes and which it refuses, a
 * refusal being a null answer. A set of valid fields per kind comes from the fixtures, is built
 * once at load, and is shared by all the cases. Two small helpers turn those fields into whole
 * commands, either as they are or with one field replaced. The first tests go through the list of
 * kinds, so a new kind is covered as soon as it has a fixture. The table after them then sets
 * single commands against the expected answer, with builders that pad a value to an exact byte
 * size for the limits.
 */
import { describe, expect, it } from "vitest";
import { jsonByteLength } from "./agentTokens.ts";
import { agentRequestFixtures } from "./testing/agentWorkspaceRequests.ts";
import { AGENT_WORKSPACE_KINDS, parseWorkspaceCommand } from "./agentWorkspaceRequests.ts";

/**
 * These objects are shared by the cases below, so a case that needs a variant spreads one into a
 * new object instead of changing it. The same holds for lists: `reverse` works in place, which is
 * why the rows that change an order copy the targets first. Changing a fixture directly would
 * alter what later rows send.
 */
const {
  op,
  rev,
  tab,
  snakeTab,
  readerRoute,
  manifest,
  capture,
  cleanupClose,
  routeOpen,
  close,
  canvasControl,
  readerBinding,
  locationKey,
  locationTarget,
  intentOf,
  preparedOf,
  locationInput,
  graphView,
  basisFields,
  scene,
  graphSeed,
  searchTarget,
  listsView,
  graphViewTarget,
  viewport,
  tabMove,
  preflight,
  VALID,
} = agentRequestFixtures();

/**
 * Passing `fields` replaces the kind's valid fields as a whole, which is how a row leaves a field
 * out, as the graph view without a scene does. Without it the fixture's fields are used. The `!`
 * only quiets the type checker: for a kind with no fixture the spread adds nothing and the command
 * is just `{ kind }`.
 */
const command = (kind: string, fields: Record<string, unknown> = VALID[kind]!) => ({ kind, ...fields });
/**
 * The computed key comes last, so it overrides the valid field of that name, or adds one the kind
 * does not have. The replacement is shallow: a new `request` takes the place of the whole old one,
 * so rows spread the parts of it they want to keep. A field cannot be removed this way; `command`
 * with its own fields does that.
 */
const withField = (kind: string, key: string, value: unknown) => command(kind, { ...VALID[kind]!, [key]: value });

describe("parseWorkspaceCommand", () => {
  it("has a valid case for each of the 42 kinds", () => {
    // Both sides are sorted because only the names matter, not their order. A kind without a
    // fixture fails here, and so does a fixture whose kind is no longer listed. The list is copied
    // before sorting, since `sort` would otherwise reorder the exported array itself.
    expect(Object.keys(VALID).sort()).toEqual([...AGENT_WORKSPACE_KINDS].sort());
  });

  it.each(AGENT_WORKSPACE_KINDS)("%s parses with exactly its fields and refuses an extra key, even a null one", (kind) => {
    // `toEqual` compares by content, so the parser may answer with a new object. It also treats a
    // key holding undefined as absent, so such a key in the answer would not fail this line.
    expect(parseWorkspaceCommand(command(kind))).toEqual(command(kind));
    // The extra key holds null to show that its presence alone is enough for a refusal, whatever
    // its value.
    expect(parseWorkspaceCommand(withField(kind, "extra", null))).toBeNull();
    // The id has the right prefix and length, and only its upper-case digits break the form
    // `isOperationId` describes. The guard matters: on a kind without an operation id, `withField`
    // would add the key, and the refusal would then prove only that extra keys are refused.
    if ("operationId" in VALID[kind]!) expect(parseWorkspaceCommand(withField(kind, "operationId", `op_${"A".repeat(32)}`))).toBeNull();
  });

  // One unit past `AGENT_QUERY_MAX_LENGTH`. In UTF-8 it is also 8,193 bytes, far below the limit
  // of 32,768, so the unit count is what it exceeds.
  const longQuery = "a".repeat(8193);
  // A complete location input in which only the anchor varies, so its size can be set through that
  // one string.
  const pdfAnnotation = (anchor: string) => ({
    ...locationInput,
    destination: {
      kind: "pdf_annotation",
      value: { readableId: "r1", readerSlotId: "s", readerEpoch: 1, documentFingerprint: "x", annotationId: "a", annotationRevision: 1, anchor },
    },
  });
  // Measures the input with an empty anchor and fills the rest with "x", which takes one byte in
  // UTF-8 and needs no JSON escape. If the empty form took 400 bytes, a target of 1,048,576 would
  // give an anchor of 1,048,176 characters. The size is that of the `input` value alone, without
  // the command around it. A target below the empty form's size would make `repeat` throw.
  const anchorFor = (bytes: number) => "x".repeat(bytes - jsonByteLength(pdfAnnotation("")));
  // A graph scene of a single node, with counts that agree with it: one node shown of one in
  // total, and no edges. The focus names that same node. Anyone adding nodes here has to move the
  // counts along with them.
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
  // Pads the node's label as `anchorFor` pads the anchor, but measures the whole scene capture.
  // The two rows that use it differ by a single "x": 3,145,728 bytes and one more.
  const sceneOf = (bytes: number) => projected("x".repeat(bytes - jsonByteLength(projected(""))));
  // Tab ids run from `t0` to `t127` for a count of 128. They are distinct because another row
  // expects a close that names one tab twice to be refused, and a repeated id would hide whether
  // the count was the cause.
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
    // Only null or not null is compared, so a refused row does not show why it was refused. Keep a
    // new row to one departure from a valid command, and pair a limit with its accepted neighbour,
    // as 128 and 129 tabs are, so that the refusal can be put down to the limit.
    expect(parseWorkspaceCommand(value) !== null).toBe(parses);
  });
});
