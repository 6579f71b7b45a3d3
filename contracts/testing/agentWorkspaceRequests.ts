// Agent workspace requests that the request parser accepts, one of each kind,
// placed on the given tab of the given layout revision.
export interface RequestPlace {
  /**
   * Goes into the requests wherever a workspace revision is named, spelled
   * `expectedWorkspaceRevision`, `expected_workspace_revision` or `workspace_revision`. The view,
   * feature, graph and pagination revisions are fixed strings that do not follow it.
   */
  readonly rev: string;
  /**
   * Does not reach the arrangement's cleanup tabs, which keep the groups `g1` and `g2` whatever is
   * passed here.
   */
  readonly groupId: string;
  readonly tabId: string;
}

/**
 * The defaults stand in only when the whole argument is left out, so a caller who sets one field
 * must give all three. Each call builds new objects, but within one call the fixtures share nested
 * ones.
 */
export function agentRequestFixtures({ rev, groupId, tabId }: RequestPlace = { rev: "rev-1", groupId: "g1", tabId: "t1" }) {
  // The same tab in two spellings, because the request kinds differ: intents, tab moves and
  // surface inspections take this one, while closes, controls, viewports and the reader and notes
  // bindings take `snakeTab`.
  const tab = { groupId, tabId };
  const snakeTab = { tab_id: tabId, group_id: groupId };
  // `op_` and 32 letters, 35 characters in all. The manifest and the requests that name an
  // operation carry this same id.
  const op = `op_${"a".repeat(32)}`;
  const readerRoute = { kind: "reader", readableId: "r1", originSurface: null };
  // Step `s2` is placed relative to `s1`, so `s1` has to stay in the list under that id; later
  // requests also name both steps.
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
  // `capture_arrangement_layout` sends the bare manifest; the later arrangement requests send it
  // wrapped here with its layout id.
  const capture = { layoutId: "arrangement_1", request: manifest };
  // Names the two tabs of the manifest's `cleanupTabs` in the same order, in snake case. Change
  // both lists together, or the close no longer matches the capture it is sent with.
  const cleanupClose = {
    expected_workspace_revision: rev,
    targets: [
      { group_id: "g1", tab_id: "t8" },
      { group_id: "g2", tab_id: "t9" },
    ],
  };
  // Has no `stepId`: `execute_route_open` sends it as it is, while the arrangement route and the
  // route receipt add `s1` by spreading.
  const routeOpen = { expectedWorkspaceRevision: rev, placement: { kind: "new_tab", groupId }, route: readerRoute };
  const close = { expected_workspace_revision: rev, targets: [snakeTab] };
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
  // 64 characters, held once so that the location's target and its input name the same key.
  const locationKey = "c".repeat(64);
  const locationTarget = { kind: "reader", readableId: "r1", locationKey };
  // `target` is `unknown`, so the compiler does not catch a malformed one; it shows only when the
  // request is parsed.
  const intentOf = (target: unknown) => ({ tab, expectedWorkspaceRevision: rev, target });
  // An intent plus the instance and feature revision it is bound to. With the defaults,
  // `preparedOf(searchTarget)` gives `tab` g1/t1, revision `rev-1`, the target, `inst1` and `f1`.
  // The `prepare_` requests use `intentOf`; the execute and receipt ones use this.
  const preparedOf = (target: unknown) => ({ ...intentOf(target), instanceId: "inst1", expectedFeatureRevision: "f1" });
  const locationInput = {
    locationKey,
    fileReplicaId: "rep1",
    destination: { kind: "pdf_point", value: { readableId: "r1", readerSlotId: "s", readerEpoch: 1, documentFingerprint: "x", page: 1, normalizedY: 0 } },
  };
  const graphView = { mode: "local", radius: 1, filters: { topics: true, readables: true, notes: true, people: true, domains: true } };
  // Spread into both halves of `scene`, so that the basis and the scene to show agree on
  // everything but the seed.
  const basisFields = { view: graphView, query: "", seedNodeId: null, domainId: null, topicId: null };
  // In the inner scene `seedNodeId` must come after the spread: it replaces the null from
  // `basisFields` with `readable:r1`, while the basis keeps null.
  const scene = {
    basis: { instanceId: "inst1", revision: "gr1", ...basisFields },
    scene: { ...basisFields, seedNodeId: "readable:r1", topicTree: null, projection: null, selectedNode: null, search: { kind: "local" } },
  };
  // The same readable as the scene's seed, here as a kind and an id instead of one joined string.
  const graphSeed = { kind: "knowledge_graph", seed: { kind: "readable", id: "r1" } };
  // Carries no filters; `prepare_search` adds them, with an empty `matchSources`, so the requests
  // cover a search both with and without them.
  const searchTarget = { kind: "search", query: "hello", scope: "all" };
  const listsView = { kind: "reading_lists", view: { query: "x" } };
  const graphViewTarget = { kind: "knowledge_graph", view: { mode: "global" } };
  // `execute_viewport` replaces `action` whole, so its `load_more` keeps nothing of the scroll,
  // neither the direction nor the view revision.
  const viewport = {
    tab: snakeTab,
    workspace_revision: rev,
    instance_id: "inst1",
    region_id: "list",
    action: { kind: "scroll", expected_view_revision: "vv1", scroll: { direction: "down", pages: 2 } },
  };
  const tabMove = { tab, expectedWorkspaceRevision: rev, toWindowId: "w2" };
  // One target for each step of the captured manifest, matched by `stepId`: `s1` opens a reader
  // route and `s2` has the `manage_current` kind.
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
    inspect_notes: {
      request: { notes_ref: "n1", binding: { tab: snakeTab, instance_id: "inst1", workspace_revision: rev, note_id: null }, include: "context" },
    },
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
      intent: { route: readerRoute, placement: { kind: "split", groupId, axis: "vertical", side: "before", expectedWorkspaceRevision: rev } },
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
  // These are the very objects that `VALID` holds, not copies: setting a field of `manifest` in
  // place also changes `capture` and each request that carries it. Build a variant by spreading
  // instead. `intentOf` and `preparedOf` stay bound to this call's tab and revision.
  return {
    rev,
    tab,
    snakeTab,
    op,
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
  };
}

/** A graph projection that shows exactly these nodes and no edges. */
export const graphProjectionOf = (focusNodeId: string, nodes: readonly Record<string, unknown>[]) => ({
  focusNodeId,
  nodes,
  edges: [],
  projection: {
    projection: "exact",
    truncated: false,
    shownNodeCount: nodes.length,
    totalNodeCount: nodes.length,
    shownEdgeCount: 0,
    totalEdgeCount: 0,
    omittedReadableCount: 0,
    omittedNoteCount: 0,
    omittedPersonCount: 0,
  },
});
