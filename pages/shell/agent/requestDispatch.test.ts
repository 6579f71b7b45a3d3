/*
 * Tests how one workspace request is turned into one controller operation and its response.
 * dispatch() hands the dispatcher a fake controller, mock functions for authorisation and
 * liveness, and a respond function that collects the answers. The dispatch table checks arguments
 * and response wrappers, and separate groups cover the kinds that authorise first, the window
 * description and the canvas image. Some kinds answer before the dispatcher returns and others
 * later, so tests read the responses at once, wait for them, or advance fake timers. Failures fall
 * into two sorts: blocked, or unknown when the effect may have happened.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AgentWorkspaceKind, AgentWorkspaceRequest } from "../../../contracts/agentWorkspaceRequests.ts";
import { blockedResult, type AgentWorkspaceResponse } from "../../../contracts/agentWorkspaceResults.ts";
import {
  CANVAS_CAPTURE_FAILED,
  CANVAS_CAPTURE_OVER_BUDGET,
  CANVAS_CAPTURE_UNSUPPORTED,
  dispatchWorkspaceRequest,
  type CanvasPlaneImage,
  type DispatchHost,
  type PlaneRect,
} from "./requestDispatch.ts";
import { fakeController, type FakeController } from "./testing/fakeController.ts";
import type { TabMover, WorkspaceController } from "./workspaceController.ts";

// The canvas tests install fake timers and their own frame functions. Both are global, so without
// this reset they would leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * "a1" repeated 16 times gives the 32 characters after the prefix.
 */
const OPERATION = `op_${"a1".repeat(16)}`;
const TAB = { groupId: "group_1", tabId: "tab_1" };
const REVISION = "workspace_1:4";
/**
 * The records mix two spellings, snake_case here and camelCase in TAB_MOVE below. The dispatcher
 * is expected to hand them on as they are, so the expected arguments are these same constants.
 */
const CLOSE = { expected_workspace_revision: REVISION, targets: [{ group_id: "group_1", tab_id: "tab_1" }] };
const TAB_MOVE = { tab: TAB, expectedWorkspaceRevision: REVISION, toWindowId: "window_2" };
const VIEWPORT = { workspace_revision: REVISION, tab: { tab_id: "tab_1", group_id: "group_1" }, region_id: "content", instance_id: "host_1" };
const SURFACE_CONTROL = { tab: { tab_id: "tab_1", group_id: "group_1" }, intent: { kind: "fit" } };

/**
 * Looser than the real request type, so that a row can carry a marker object where a full record
 * would go.
 */
type ParsedRequest = { readonly kind: AgentWorkspaceKind } & Readonly<Record<string, unknown>>;

interface Run {
  /** The parsed request; the records inside it are the operations' to check, so placeholders stand in for them. */
  request: ParsedRequest | null;
  /**
   * Null and undefined differ: null means that there is no controller, while leaving it out gives
   * the default fake one.
   */
  controller?: WorkspaceController | null;
  host?: DispatchHost;
  authorize?: () => Promise<boolean>;
  live?: () => boolean;
}

/** Dispatches one request; gives every response and the mocks it was handed. */
function dispatch({ request, controller = fakeController(), host = {}, authorize = async () => true, live = () => true }: Run) {
  // Collected in order and compared as a whole array in most tests, so a second answer present at
  // that moment would fail them.
  const responses: AgentWorkspaceResponse[] = [];
  // Wraps the given function so that tests can count the calls without supplying a mock
  // themselves.
  const asked = vi.fn(authorize);
  dispatchWorkspaceRequest(
    { request: request as AgentWorkspaceRequest | null, controller, live, authorize: asked, respond: (response) => responses.push(response) },
    host,
  );
  // The same functions that the dispatcher received are returned, since the argument checks need
  // to find exactly these in the calls.
  return { responses, authorize: asked, live };
}

/**
 * For tests that only need the outcome. It resolves once the first response is in, whether that
 * came at once or later.
 */
async function answered(run: Run): Promise<AgentWorkspaceResponse[]> {
  const { responses } = dispatch(run);
  await vi.waitFor(() => expect(responses.length).toBeGreaterThan(0));
  return responses;
}

describe("the order of handling", () => {
  it("answers an unparsed request unknown and a parsed one without a controller host_unavailable", async () => {
    // A default controller is present here, so the unknown comes from the missing request. In the
    // next two cases the request is there and the controller is not.
    expect(await answered({ request: null })).toEqual([{ state: "unknown" }]);
    expect(await answered({ request: { kind: "inspect_directory" }, controller: null })).toEqual([blockedResult("host_unavailable")]);
    // Without a controller even an execute kind gets the bare blocked result, and not one wrapped
    // in close_applied as after a refused authorisation.
    expect(await answered({ request: { kind: "execute_close", request: CLOSE, operationId: OPERATION }, controller: null })).toEqual([
      blockedResult("host_unavailable"),
    ]);
  });

  it("answers unknown when an operation throws before it answers later", async () => {
    // The preflight throws synchronously. The dispatcher has to catch this too, and not only
    // rejected promises, or the request would stay unanswered.
    const controller = fakeController({
      preflightSaveAndClose: () => {
        throw new Error("broken");
      },
    });
    expect(await answered({ request: { kind: "preflight_close", request: CLOSE }, controller })).toEqual([{ state: "unknown" }]);
  });

  // The failure answer depends on the kind. Inspecting a reader or preparing a search is answered
  // as blocked, because nothing has been done. A failed search may have run, so it is answered
  // unknown, and the graph restoration's preparation gets unknown as well.
  it.each<[string, ParsedRequest, Partial<WorkspaceController>, object]>([
    [
      "a failed reader inspection",
      { kind: "inspect_reader", request: {} },
      { inspectReader: () => Promise.reject(new Error("x")) },
      blockedResult("host_unavailable"),
    ],
    [
      "a failed search preparation",
      { kind: "prepare_search", intent: {} },
      { prepareSearch: () => Promise.reject(new Error("x")) },
      blockedResult("host_unavailable"),
    ],
    [
      "a failed search",
      { kind: "execute_search", request: {}, operationId: OPERATION },
      { applySearch: () => Promise.reject(new Error("x")) },
      { state: "unknown" },
    ],
    [
      "a failed graph restoration",
      { kind: "prepare_graph_restoration", request: { expectedWorkspaceRevision: REVISION } },
      { prepareGraphRestoration: () => Promise.reject(new Error("x")) },
      { state: "unknown" },
    ],
  ])("answers %s as the kind's failure says", async (_name, request, operations, expected) => {
    expect(await answered({ request, controller: fakeController(operations) })).toEqual([expected]);
  });
});

describe("the dispatch table", () => {
  // Each record carries its own marker text. The comparison is by structure, so identical
  // placeholders would hide two swapped arguments.
  const R = { marker: "request" };
  const I = { marker: "intent" };
  const CAP = { layoutId: "arrangement_1", request: { marker: "manifest" } };
  const TARGETS = [{ stepId: "step_1", route: { marker: "route" } }];
  const SCENE = { marker: "scene" };
  const INPUT = { marker: "input" };
  const ANSWER = { state: "answer" };
  // The operations whose fake returns a promise; the others return their answer directly. A new
  // asynchronous operation in the table has to be added here as well, or its fake will answer
  // synchronously.
  const LATER = new Set<keyof WorkspaceController>([
    "executeArrangementRoute",
    "executeArrangementCleanup",
    "inspectReader",
    "inspectNotes",
    "prepareLocation",
    "applyLocation",
    "prepareGraphRestoration",
    "prepareSearch",
    "applySearch",
    "prepareView",
    "applyView",
    "prepareTargetSelection",
    "selectTarget",
    "executeRoute",
  ]);

  // kind's fields, the operation, the arguments it must get ("live" and "authorize" stand for the functions), the response
  it.each<[Record<string, unknown>, keyof WorkspaceController, unknown[], AgentWorkspaceResponse]>([
    [
      { kind: "preflight_arrangement_layout", request: { capture: CAP, targets: TARGETS } },
      "preflightArrangementLayout",
      [CAP, TARGETS, "live"],
      { state: "arrangement_layout_preflighted", result: ANSWER },
    ],
    [
      { kind: "validate_arrangement_layout", request: { capture: CAP, targets: TARGETS } },
      "validateArrangementLayout",
      [CAP, TARGETS, "live"],
      { state: "arrangement_layout_preflighted", result: ANSWER },
    ],
    [{ kind: "retire_arrangement_layout", request: R }, "retireArrangementLayout", [R, "live"], { state: "arrangement_layout_retired", result: ANSWER }],
    [
      { kind: "capture_arrangement_layout", request: R },
      "captureArrangementLayoutHandle",
      [R, "live"],
      { state: "arrangement_layout_captured", result: ANSWER },
    ],
    [{ kind: "prepare_arrangement_route", request: R }, "prepareArrangementRoute", [R, "live"], { state: "route_prepared", result: ANSWER }],
    [
      { kind: "execute_arrangement_route", request: R },
      "executeArrangementRoute",
      [R, "live", "authorize"],
      { state: "arrangement_route_applied", result: ANSWER },
    ],
    [
      { kind: "prepare_arrangement_cleanup", capture: CAP },
      "prepareArrangementCleanup",
      [CAP, "live"],
      { state: "arrangement_cleanup_prepared", result: ANSWER },
    ],
    [{ kind: "execute_arrangement_cleanup", request: R }, "executeArrangementCleanup", [R, "live", "authorize"], { state: "close_applied", effect: ANSWER }],
    [
      { kind: "inspect_arrangement_cleanup_receipt", request: R },
      "inspectArrangementCleanupReceipt",
      [R, "live"],
      { state: "arrangement_cleanup_receipt", result: ANSWER },
    ],
    [{ kind: "inspect_arrangement_surface", capture: CAP, stepId: "step_1", request: R }, "inspectArrangementSurface", [CAP, "step_1", R, "live"], ANSWER],
    [{ kind: "inspect_reader", request: R }, "inspectReader", [R, "live"], ANSWER],
    [{ kind: "inspect_notes", request: R }, "inspectNotes", [R, "live"], ANSWER],
    [{ kind: "prepare_location", intent: I }, "prepareLocation", [I, "live"], { state: "location_prepared", result: ANSWER }],
    [
      { kind: "execute_location", operationId: OPERATION, request: R, input: INPUT },
      "applyLocation",
      [R, OPERATION, "live", "authorize", INPUT],
      { state: "location_applied", result: ANSWER },
    ],
    [
      { kind: "inspect_location_receipt", operationId: OPERATION, request: R },
      "inspectLocationReceipt",
      [OPERATION, R, "live"],
      { state: "location_receipt", result: ANSWER },
    ],
    [{ kind: "prepare_graph_restoration", request: R }, "prepareGraphRestoration", [R, "live"], { state: "graph_restoration_prepared", result: ANSWER }],
    [{ kind: "capture_graph_basis", request: R }, "captureGraphBasis", [R, "live"], { state: "graph_basis_captured", result: ANSWER }],
    [{ kind: "prepare_search", intent: I }, "prepareSearch", [I, "live"], { state: "search_prepared", result: ANSWER }],
    [
      { kind: "execute_search", operationId: OPERATION, request: R },
      "applySearch",
      [R, OPERATION, "live", "authorize"],
      { state: "search_applied", result: ANSWER },
    ],
    [
      { kind: "inspect_search_receipt", operationId: OPERATION, request: R },
      "inspectSearchReceipt",
      [OPERATION, R, "live"],
      { state: "search_receipt", result: ANSWER },
    ],
    [{ kind: "prepare_view", intent: I }, "prepareView", [I, "live"], { state: "view_prepared", result: ANSWER }],
    [
      { kind: "execute_view", operationId: OPERATION, request: R },
      "applyView",
      [R, OPERATION, "live", "authorize", undefined],
      { state: "view_applied", result: ANSWER },
    ],
    [
      { kind: "execute_view", operationId: OPERATION, request: R, scene: SCENE },
      "applyView",
      [R, OPERATION, "live", "authorize", SCENE],
      { state: "view_applied", result: ANSWER },
    ],
    [
      { kind: "inspect_view_receipt", operationId: OPERATION, request: R },
      "inspectViewReceipt",
      [OPERATION, R, "live"],
      { state: "view_receipt", result: ANSWER },
    ],
    [{ kind: "prepare_target_selection", intent: I }, "prepareTargetSelection", [I, "live"], { state: "selection_prepared", result: ANSWER }],
    [
      { kind: "execute_target_selection", operationId: OPERATION, request: R },
      "selectTarget",
      [R, OPERATION, "live", "authorize"],
      { state: "selection_applied", result: ANSWER },
    ],
    [
      { kind: "execute_graph_scene", operationId: OPERATION, request: R, scene: SCENE },
      "selectTarget",
      [R, OPERATION, "live", "authorize", SCENE],
      { state: "selection_applied", result: ANSWER },
    ],
    [
      { kind: "inspect_target_selection_receipt", operationId: OPERATION, request: R },
      "inspectTargetSelectionReceipt",
      [OPERATION, R, "live"],
      { state: "selection_receipt", result: ANSWER },
    ],
    [{ kind: "prepare_route_open", intent: I }, "prepareRouteOpen", [I, "live"], { state: "route_prepared", result: ANSWER }],
    [
      { kind: "execute_route_open", operationId: OPERATION, request: R },
      "executeRoute",
      [R, OPERATION, "live", "authorize"],
      { state: "route_applied", result: ANSWER },
    ],
    [
      { kind: "inspect_route_receipt", operationId: OPERATION, request: R },
      "inspectRouteReceipt",
      [OPERATION, R, "live"],
      { state: "route_receipt", result: ANSWER },
    ],
    [{ kind: "validate_open", request: R }, "validateOpen", [R], ANSWER],
    [{ kind: "preflight_close", request: CLOSE }, "preflightSaveAndClose", [CLOSE, "live"], { state: "close_preflight", result: ANSWER }],
    [
      { kind: "inspect_close_receipt", operationId: OPERATION, request: CLOSE },
      "inspectCloseReceipt",
      [OPERATION, CLOSE, "live"],
      { state: "close_receipt", result: ANSWER },
    ],
    [{ kind: "preflight_viewport", request: VIEWPORT }, "preflightViewport", [VIEWPORT, "live"], { state: "viewport_preflight", result: ANSWER }],
    [
      { kind: "preflight_surface_control", request: SURFACE_CONTROL },
      "surfaceControl",
      [SURFACE_CONTROL, null, "live"],
      { state: "surface_control_result", result: ANSWER },
    ],
    [
      { kind: "inspect_surface", request: { tab: TAB, expectedWorkspaceRevision: REVISION } },
      "inspectSurface",
      [{ tab: TAB, expectedWorkspaceRevision: REVISION }],
      ANSWER,
    ],
  ])("%o calls %s", async (request, operation, args, expected) => {
    // Only the operation under test is given an answer, and it is the same ANSWER for each row;
    // what differs between rows is the wrapper around it.
    const controller = fakeController({ [operation]: () => (LATER.has(operation) ? Promise.resolve(ANSWER) : ANSWER) });
    const { responses, authorize, live } = dispatch({ request: request as ParsedRequest, controller });
    // Waiting serves both sorts of operation. Rows whose expected response is ANSWER itself check
    // that the controller's answer passes through without a wrapper.
    await vi.waitFor(() => expect(responses).toEqual([expected]));
    // If the operation was not called, the empty list makes the next check fail as a plain
    // mismatch.
    const call = controller[operation].mock.calls[0] ?? [];
    // Replaces the two words by the functions of this run. Functions are equal only when
    // identical, so a wrapped live or authorize would not pass.
    expect(call).toEqual(args.map((arg) => (arg === "live" ? live : arg === "authorize" ? authorize : arg)));
    // Bounds the number of arguments by the row. The execute_view row without a scene lists
    // undefined explicitly, so its fifth argument is part of the expectation.
    expect(call.length).toBeLessThanOrEqual(args.length);
    // For the execute kinds in this table the dispatcher only hands the function on; asking is
    // left to the operation. The kinds where the dispatcher asks by itself are in the next group.
    expect(authorize).not.toHaveBeenCalled();
  });

  // Tab moves belong to the host and not to the controller, so this kind has its own test outside
  // the table.
  it("answers a tab move preflight through the mover, and unsupported without one", () => {
    const preflight = vi.fn(() => ({ state: "ready" }));
    const mover: TabMover = { preflight, execute: vi.fn() };
    // Read straight after the dispatch without waiting, so the preflight must answer
    // synchronously.
    expect(dispatch({ request: { kind: "preflight_tab_move", request: TAB_MOVE }, host: { moveTab: mover } }).responses).toEqual([
      { state: "tab_move_preflight", result: { state: "ready" } },
    ]);
    expect(preflight).toHaveBeenCalledWith(TAB_MOVE);
    // The default host has no mover. The blocked result still arrives inside the preflight
    // wrapper, so the caller can read it like any other preflight answer.
    expect(dispatch({ request: { kind: "preflight_tab_move", request: TAB_MOVE } }).responses).toEqual([
      { state: "tab_move_preflight", result: blockedResult("unsupported") },
    ]);
  });
});

describe("the kinds that authorise first", () => {
  const EFFECT = { state: "recorded", closed: 1 };
  // A rejected authorisation is neither a yes nor a no, which is why it has its own expected
  // answer in each case.
  const failing = () => Promise.reject(new Error("Workspace IPC timed out."));
  // The third field is a controller operation or "mover", which stands for the host's execute
  // function. The last three are the answers to a yes, a no and a failure. Two rows stand out: a
  // refused viewport is target_unavailable instead of permission_denied, and a failed surface
  // control keeps its wrapper around unknown while the other kinds answer it bare.
  type Case = [string, ParsedRequest, keyof WorkspaceController | "mover", unknown[], object, object, object];
  // request, the operation run after a yes, its arguments, the answers to a yes, a no, and a failure
  const cases: Case[] = [
    [
      "execute_close",
      { kind: "execute_close", request: CLOSE, operationId: OPERATION },
      "saveAndCloseTabs",
      [CLOSE, OPERATION, "live"],
      { state: "close_applied", effect: EFFECT },
      { state: "close_applied", effect: blockedResult("permission_denied") },
      { state: "unknown" },
    ],
    [
      "execute_tab_move",
      { kind: "execute_tab_move", request: TAB_MOVE, operationId: OPERATION },
      "mover",
      [TAB_MOVE],
      { state: "tab_move_applied", result: EFFECT },
      { state: "tab_move_applied", result: blockedResult("permission_denied") },
      { state: "unknown" },
    ],
    [
      "execute_viewport",
      { kind: "execute_viewport", request: VIEWPORT, operationId: OPERATION },
      "executeViewport",
      [VIEWPORT, "live"],
      { state: "viewport_applied", effect: EFFECT },
      { state: "viewport_applied", effect: blockedResult("target_unavailable") },
      { state: "unknown" },
    ],
    [
      "execute_surface_control",
      { kind: "execute_surface_control", request: SURFACE_CONTROL, operationId: OPERATION },
      "surfaceControl",
      [SURFACE_CONTROL, OPERATION, "live"],
      { state: "surface_control_result", result: EFFECT },
      { state: "surface_control_result", result: blockedResult("permission_denied") },
      { state: "surface_control_result", result: { state: "unknown" } },
    ],
  ];

  // Prepares both places where an effect could run and returns ran(), which gives the mock that
  // belongs to this case. The tests can then treat a controller operation and the host's mover
  // alike.
  function setUp(operation: Case[2], answer: () => unknown) {
    const execute = vi.fn(answer as () => Promise<AgentWorkspaceResponse>);
    // For the mover the controller gets no operation of its own; the host's execute is the one to
    // watch.
    const controller: FakeController = fakeController(operation === "mover" ? {} : { [operation]: answer });
    const host: DispatchHost = { moveTab: { preflight: vi.fn(), execute } };
    const ran = () => (operation === "mover" ? execute : controller[operation]);
    return { controller, host, ran };
  }

  it.each(cases)("%s runs its operation only after a yes", async (_kind, request, operation, args, yes) => {
    // surfaceControl answers directly where the others return a promise, as in the preflight row
    // of the table above.
    const { controller, host, ran } = setUp(operation, () => (operation === "surfaceControl" ? EFFECT : Promise.resolve(EFFECT)));
    const { responses, authorize, live } = dispatch({ request, controller, host, authorize: async () => true });
    await vi.waitFor(() => expect(responses).toEqual([yes]));
    // Exactly one question per request; asking twice could put the same decision before the user
    // again.
    expect(authorize).toHaveBeenCalledTimes(1);
    // Compares the full list of calls, so a second run would fail too. The mover gets the request
    // alone, without the operation id or the live function.
    expect(ran().mock.calls).toEqual([args.map((arg) => (arg === "live" ? live : arg))]);
  });

  it.each(cases)("%s answers a no without running anything", async (_kind, request, operation, _args, _yes, no) => {
    const { controller, host, ran } = setUp(operation, () => Promise.resolve(EFFECT));
    expect(await answered({ request, controller, host, authorize: async () => false })).toEqual([no]);
    // The essential check: a correct refusal would be worth little if the operation had run
    // anyway.
    expect(ran()).not.toHaveBeenCalled();
  });

  it.each(cases)("%s answers a failed authorisation or operation as may-have-happened", async (_kind, request, operation, _args, _yes, _no, failure) => {
    // First half: the authorisation itself fails. The operation must not run, although the answer
    // is the same as for a failed operation.
    const refused = setUp(operation, () => Promise.resolve(EFFECT));
    expect(await answered({ request, controller: refused.controller, host: refused.host, authorize: failing })).toEqual([failure]);
    expect(refused.ran()).not.toHaveBeenCalled();
    // Second half: the default authorisation says yes and the operation throws. The effect may
    // have taken place before the error, so the answer cannot be a refusal.
    const broken = setUp(operation, () => {
      throw new Error("broken");
    });
    expect(await answered({ request, controller: broken.controller, host: broken.host })).toEqual([failure]);
  });

  // Without a mover no answer from the user could make the move happen, so the question is not
  // asked. The response is there synchronously, before any authorisation could have resolved.
  it("answers a tab move without a mover unsupported at once, asking nothing", () => {
    const { responses, authorize } = dispatch({ request: { kind: "execute_tab_move", request: TAB_MOVE, operationId: OPERATION } });
    expect(responses).toEqual([{ state: "tab_move_applied", result: blockedResult("unsupported") }]);
    expect(authorize).not.toHaveBeenCalled();
  });
});

describe("the directory", () => {
  const DIRECTORY = { workspaceRevision: REVISION, tabs: [] };
  // The directory is the controller's part of the answer; the window field beside it comes from
  // the host's description.
  const available = () => fakeController({ inspect: () => ({ state: "available", directory: DIRECTORY }) });

  // Columns are the name, what the host describes and the window expected in the response.
  // Descriptions are cleaned and not refused. A label of 600 characters keeps its first 512, and
  // "true" or 1 is not focus, since only the boolean counts. A last focus must be a positive safe
  // integer: 1.5 fails, and so does 2 ** 53, which is one above the largest safe integer.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "a long label is cut to 512 units",
      { label: "w".repeat(600), focused: true, lastFocusedAt: 1_700_000_000_000 },
      { label: "w".repeat(512), focused: true, lastFocusedAt: 1_700_000_000_000 },
    ],
    ["an empty label and a last focus of 0 are null", { label: "", focused: false, lastFocusedAt: 0 }, { label: null, focused: false, lastFocusedAt: null }],
    ["focus is only an exact true", { label: "Main", focused: "true", lastFocusedAt: 1.5 }, { label: "Main", focused: false, lastFocusedAt: null }],
    ["a last focus past the safe integers is null", { label: null, focused: 1, lastFocusedAt: 2 ** 53 }, { label: null, focused: false, lastFocusedAt: null }],
  ])("%s", (_name, description, window) => {
    // The cast lets rows pass values that the description's type forbids, such as focused: "true".
    const host = { describeWindow: () => description as never };
    expect(dispatch({ request: { kind: "inspect_directory" }, controller: available(), host }).responses).toEqual([
      { state: "inspected", directory: DIRECTORY, window },
    ]);
  });

  // No describeWindow at all must give the same shape with neutral values, so readers find the
  // window field in each inspected answer.
  it("describes a window without a description as unlabelled and never focused", () => {
    expect(dispatch({ request: { kind: "inspect_directory" }, controller: available() }).responses).toEqual([
      { state: "inspected", directory: DIRECTORY, window: { label: null, focused: false, lastFocusedAt: null } },
    ]);
  });

  // The controller's reason is translated and not copied: capacity_exceeded becomes unsupported,
  // while host_unavailable keeps its name.
  it.each([
    ["capacity_exceeded", "unsupported"],
    ["host_unavailable", "host_unavailable"],
  ] as const)("turns an unavailable directory of %s into %s", (reason, blocked) => {
    const controller = fakeController({ inspect: () => ({ state: "unavailable", reason }) });
    expect(dispatch({ request: { kind: "inspect_directory" }, controller }).responses).toEqual([blockedResult(blocked)]);
  });
});

// The sequence under test is inspect, wait for two frames, capture, inspect again and answer. The
// second inspection matters because the picture must show the same view that the record describes.
describe("the canvas image", () => {
  // The rectangle that the inspection reports. The capture must receive exactly this, so its four
  // values all differ.
  const RECT = { x: 40, y: 60, width: 800, height: 600 };
  const IMAGE: CanvasPlaneImage = { dataBase64: "iVBORw0KGgo=", width: 800, height: 600 };
  const SURFACE_REQUEST = { tab: TAB, expectedWorkspaceRevision: REVISION, include: "canvas_image" } as const;

  // Builds a visible, mounted canvas surface that qualifies for an image. The overrides change one
  // condition each: visibility, the view revision or the rectangle.
  function inspection(overrides: { viewRevision?: string; visible?: boolean; pixelRect?: PlaneRect | null } = {}) {
    // The default applies to undefined only. Passing null therefore means a surface without a
    // rectangle, and the pixelRect key is then left out of the feature.
    const { pixelRect = RECT } = overrides;
    return {
      state: "surface_inspected",
      surface: {
        workspaceRevision: REVISION,
        tab: TAB,
        route: { kind: "notes_workspace", selectedNote: null, canvasBoardId: "board_1" },
        instance: {
          state: "mounted",
          instanceId: "host_1",
          visible: overrides.visible ?? true,
          feature: {
            kind: "canvas",
            savedBasis: { board: "board_1" },
            observation: { board_id: "board_1", view_revision: overrides.viewRevision ?? "cv_1" },
            ...(pixelRect ? { pixelRect } : {}),
          },
          viewports: [],
        },
      },
    };
  }

  // The expected record once an image was handled: pixelRect is gone and image is in its place.
  // The rectangle serves the capture and must not reach the caller.
  const withImage = (image: Record<string, unknown>) => {
    const first = inspection({ pixelRect: null });
    // Copies each level on the way down to the feature, leaving all the other fields as the
    // inspection gave them.
    return { ...first, surface: { ...first.surface, instance: { ...first.surface.instance, feature: { ...first.surface.instance.feature, image } } } };
  };

  /** Display frames every 16 ms, or never. */
  function frames(come: boolean) {
    // Must come before the frame functions are used, as they call setTimeout and have to get the
    // fake one.
    vi.useFakeTimers();
    // When no frames are to come, a 60 second timer that does nothing still supplies a handle, so
    // cancelling works the same in both modes.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => (come ? setTimeout(() => callback(0), 16) : setTimeout(() => {}, 60_000)));
    vi.stubGlobal("cancelAnimationFrame", (handle: number) => clearTimeout(handle));
  }

  function run(inspections: unknown[], capture: DispatchHost["captureCanvasPlane"], live = () => true) {
    // Hands out the inspections one by one and repeats the last. With a single entry the surface
    // looks the same before and after the capture; with two, the second is what the check after
    // the capture sees.
    const controller = fakeController({ inspectSurface: () => (inspections.length > 1 ? inspections.shift() : inspections[0]) as AgentWorkspaceResponse });
    return dispatch({ request: { kind: "inspect_surface", request: SURFACE_REQUEST }, controller, host: { captureCanvasPlane: capture }, live });
  }

  // An image is only looked for when it was asked for and the canvas is visible. Otherwise the
  // record goes out untouched, with its pixelRect still in it.
  it("answers other includes and other surfaces with the controller's record unchanged", () => {
    const record = inspection();
    const controller = fakeController({ inspectSurface: () => record });
    const summary = dispatch({
      request: { kind: "inspect_surface", request: { ...SURFACE_REQUEST, include: "summary" } },
      controller,
      host: { captureCanvasPlane: vi.fn() },
    });
    expect(summary.responses[0]).toEqual(record);
    // The include is canvas_image this time, so it is the hidden surface that rules the image out.
    const hidden = inspection({ visible: false });
    expect(run([hidden], vi.fn()).responses[0]).toEqual(hidden);
  });

  it("answers an unavailable image at once without a capture or a rectangle", () => {
    // A null capture means that the host cannot take pictures. That is known beforehand, so the
    // answer comes synchronously and without waiting for frames.
    expect(run([inspection()], null).responses).toEqual([withImage({ state: "unavailable", reason: CANVAS_CAPTURE_UNSUPPORTED })]);
    // A capture function is present but there is no rectangle to give it, which leads to the same
    // reason.
    expect(run([inspection({ pixelRect: null })], vi.fn()).responses).toEqual([withImage({ state: "unavailable", reason: CANVAS_CAPTURE_UNSUPPORTED })]);
  });

  // A null from the capture and a rejected capture get different reasons, over budget and failed.
  // In both the inspection itself still succeeds; only its image is unavailable.
  it.each<[string, () => Promise<CanvasPlaneImage | null>, Record<string, unknown>]>([
    ["a picture", async () => IMAGE, { state: "captured", ...IMAGE }],
    ["no picture", async () => null, { state: "unavailable", reason: CANVAS_CAPTURE_OVER_BUDGET }],
    ["a failed capture", () => Promise.reject(new Error("capture")), { state: "unavailable", reason: CANVAS_CAPTURE_FAILED }],
  ])("captures the board's rectangle after two frames and answers %s", async (_name, answer, image) => {
    frames(true);
    const capture = vi.fn(answer);
    const { responses } = run([inspection()], capture);
    // Two frames of 16 ms are due after 32 ms, so 40 ms covers both. The asynchronous variant also
    // lets the promises between the timers settle.
    await vi.advanceTimersByTimeAsync(40);
    expect(capture).toHaveBeenCalledWith(RECT);
    // The whole array is compared, which also shows that no interim answer was sent while the
    // frames were awaited.
    expect(responses).toEqual([withImage(image)]);
  });

  // Display frames may stop coming, and the request must not hang on them. The two steps pin the
  // limit exactly: nothing after 249 ms, and the answer one millisecond later.
  it("takes frames that do not come within 250 ms as no picture", async () => {
    frames(false);
    const capture = vi.fn();
    const { responses } = run([inspection()], capture);
    await vi.advanceTimersByTimeAsync(249);
    expect(responses).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The capture is skipped and not merely late; the reason is the same as for a capture that
    // gave no picture.
    expect(capture).not.toHaveBeenCalled();
    expect(responses).toEqual([withImage({ state: "unavailable", reason: CANVAS_CAPTURE_OVER_BUDGET })]);
  });

  it("answers the instance stale when the board's view moved during the capture", async () => {
    frames(true);
    const first = inspection();
    // The revision goes from cv_1 to cv_2 between the two inspections, although the capture itself
    // succeeds.
    const { responses } = run([first, inspection({ viewRevision: "cv_2" })], async () => IMAGE);
    await vi.advanceTimersByTimeAsync(40);
    // The picture is dropped because it may show either view. The instance shrinks to the stale
    // state, while the rest of the surface comes from the first inspection.
    expect(responses).toEqual([{ state: "surface_inspected", surface: { ...first.surface, instance: { state: "stale" } } }]);
  });

  it("answers nothing when the request went away during the capture", async () => {
    frames(true);
    let live = true;
    // The request is live until the capture runs and ends inside it, so a check made only at the
    // start would still send an answer.
    const { responses } = run(
      [inspection()],
      async () => {
        live = false;
        return IMAGE;
      },
      () => live,
    );
    await vi.advanceTimersByTimeAsync(40);
    // Even an unknown would be wrong here, as nobody is waiting for a response any more.
    expect(responses).toEqual([]);
  });
});
