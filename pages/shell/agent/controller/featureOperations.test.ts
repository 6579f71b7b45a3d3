/*
 * Tests how the workspace controller accepts, prepares, applies and reports feature changes asked
 * for by the Agent. A test builds a controller over a window context and an intent carrying its
 * current revision, then passes the intent to a frame or a prepare method. The prepared request
 * goes on to the apply method with an operation id and an authorisation callback. An opener double
 * keeps applied ids and receipts, which shows whether a refusal left everything untouched. Events
 * sent after the intent is made are what turn it stale.
 */
import { describe, expect, it, vi } from "vitest";
import type { FeatureOpenIntent, PreparedFeatureRequest } from "../../../../contracts/agentWorkspaceRequests.ts";
import { utilityTabOf } from "../../session/tabRoutes.ts";
import type { WorkspaceCheck, WorkspaceHostCallbacks } from "./controllerBinding.ts";
import { C, controllerOver, G, LEFT, M, N, R, RIGHT, S, SAFE, windowContext, type ControllerFixture } from "./testing/controllerFixture.ts";

/**
 * One id serves all tests, because each recording opener starts with its own empty receipts.
 */
const OP = `op_${"0".repeat(32)}`;
const SEARCH = { kind: "search", query: "moby dick", scope: "all" };
const LOCATION = (readableId: string) => ({ kind: "reader", readableId, locationKey: "a".repeat(64) });
/**
 * The revision is read when this is called. A test that sends an event afterwards holds an older
 * revision unless it reads it again.
 */
const intentOf = (fixture: ControllerFixture, tabId: string, groupId: string, target: unknown): FeatureOpenIntent => ({
  tab: { groupId, tabId },
  expectedWorkspaceRevision: fixture.controller.revision(),
  target,
});

/** An opener that checks, asks once, checks again and records one receipt per operation. */
function recordingOpener(
  prepared = (intent: FeatureOpenIntent): unknown => ({
    state: "prepared",
    request: { ...intent, instanceId: "instance-1", expectedFeatureRevision: "rev-1" },
  }),
) {
  // Keyed by operation id, which is how a repeated execution is recognised.
  const receipts = new Map<string, unknown>();
  // Handed out by reference, so a test sees ids added after it took the opener.
  const applied: string[] = [];
  // Already resolved at the start, so preparation waits for nothing unless a test replaces it
  // through `holdPrepare`.
  let waitForPrepare: Promise<void> = Promise.resolve();
  return {
    applied,
    holdPrepare: (until: Promise<void>) => void (waitForPrepare = until),
    prepare: async (intent: FeatureOpenIntent) => {
      // Reads the promise at the moment of the call, so `holdPrepare` has to come before the
      // preparation it should delay.
      await waitForPrepare;
      return prepared(intent);
    },
    execute: async (request: PreparedFeatureRequest, operationId: string, check: WorkspaceCheck, authorize: () => Promise<boolean>) => {
      // A repeat is answered from the stored receipt before the check or the authorisation runs,
      // so it asks nobody and applies nothing twice.
      if (receipts.has(operationId)) return { state: "applied", receipt: receipts.get(operationId) };
      // Checking before the authorisation means that a request already refused does not trouble
      // the user.
      const before = check();
      if (before !== null) return { state: "blocked", reason: before };
      const allowed = await authorize();
      // The window may change while the authorisation is pending, so the check runs again. Its
      // reason takes precedence: a stale request that was also denied reports the stale reason,
      // not `permission_denied`.
      const after = check();
      if (after !== null || !allowed) return { state: "blocked", reason: after ?? "permission_denied" };
      applied.push(operationId);
      // No await separates this from the line above, so an applied id and its receipt appear
      // together.
      receipts.set(operationId, { operationId, request });
      return { state: "applied", receipt: receipts.get(operationId) };
    },
    inspect: (operationId: string) => (receipts.has(operationId) ? { state: "available", receipt: receipts.get(operationId) } : { state: "unavailable" }),
  };
}

type Frame = "selectionFrame" | "viewFrame" | "searchFrame" | "locationFrame";

describe("the feature frames", () => {
  const collection = { kind: "collection", id: "c1" };
  // The catalog section names a readable and other sections name a review, so each row gets the
  // destination shape of its own section.
  const manage = (section: string) => ({
    kind: "manage_library",
    destination: section === "catalog" ? { section, readableId: "r1" } : { section, reviewId: "r1" },
  });
  // Null means the frame accepts the intent. Rows mostly come in pairs that differ in one respect,
  // such as the same collection and tab under the left group, accepted, and the right group,
  // refused. The query ` a ` is three characters long but counts as one letter, so surrounding
  // spaces do not help it pass.
  it.each<[string, Frame, string, string, unknown, string | null]>([
    ["a collection on the collections tab", "selectionFrame", C, LEFT, collection, null],
    ["a collection naming the tab in another group", "selectionFrame", C, RIGHT, collection, "target_unavailable"],
    ["a collection on the manage tab", "selectionFrame", M, LEFT, collection, "target_unavailable"],
    ["a manage destination of the section shown", "selectionFrame", M, LEFT, manage("catalog"), null],
    ["a manage destination of another section", "selectionFrame", M, LEFT, manage("quality"), "target_unavailable"],
    ["a manage view, whatever section is shown", "viewFrame", M, LEFT, { kind: "manage_library", view: { query: "x" } }, null],
    ["a notes view on a notes workspace", "viewFrame", N, RIGHT, { kind: "notes", view: {} }, null],
    ["a settings target as a view", "viewFrame", M, LEFT, { kind: "settings", view: {} }, "target_unavailable"],
    ["a search on the search tab", "searchFrame", S, RIGHT, SEARCH, null],
    ["a search on the collections tab", "searchFrame", C, LEFT, SEARCH, "target_unavailable"],
    ["a one-letter search", "searchFrame", S, RIGHT, { ...SEARCH, query: " a " }, "target_unavailable"],
    ["a location in the reader's readable", "locationFrame", R, LEFT, LOCATION("book-1"), null],
    ["a location in another readable", "locationFrame", R, LEFT, LOCATION("book-2"), "target_unavailable"],
  ])("%s", (_name, frame, tabId, groupId, target, expected) => {
    const fixture = controllerOver(windowContext());
    expect(fixture.controller[frame](intentOf(fixture, tabId, groupId, target))).toBe(expected);
  });

  // Every row starts from the collection intent that the table above shows as accepted. The
  // refusal therefore comes from the one thing the row changes: the intent, a host callback or the
  // controller's state.
  it.each<[string, Partial<WorkspaceHostCallbacks>, (fixture: ControllerFixture, intent: FeatureOpenIntent) => FeatureOpenIntent, string]>([
    ["an older revision", {}, (_f, intent) => ({ ...intent, expectedWorkspaceRevision: "workspace_old:1" }), "stale_workspace"],
    ["a tab with unsaved work", { safety: () => ({ ...SAFE, dirty: true }) }, (_f, intent) => intent, "editor_blocked"],
    ["a tab of unknown safety", { safety: () => ({ state: "unknown" }) }, (_f, intent) => intent, "editor_blocked"],
    [
      "a close awaiting the user",
      {},
      (fixture, intent) => {
        // The pending close concerns the notes tab in the right group while the intent names the
        // collections tab in the left one, so an open question about one tab blocks changes to
        // another.
        fixture.send({ type: "REQUEST_CLOSE_TAB", groupId: RIGHT, tabId: N, requireConfirmation: true });
        // Reads the revision again after the event, so that a stale revision cannot be the reason
        // for the refusal.
        return { ...intent, expectedWorkspaceRevision: fixture.controller.revision() };
      },
      "editor_blocked",
    ],
    [
      "a disposed controller",
      {},
      (fixture, intent) => {
        // Disposal comes after the intent is built, so the intent itself is well formed and
        // current.
        fixture.controller.dispose();
        return intent;
      },
      "host_unavailable",
    ],
    ["a shell that is not ready", { ready: () => false }, (_f, intent) => intent, "host_unavailable"],
  ])("refuses %s", (_name, host, arrange, expected) => {
    const fixture = controllerOver(windowContext(), host);
    const intent = arrange(fixture, intentOf(fixture, C, LEFT, { kind: "collection", id: "c1" }));
    expect(fixture.controller.selectionFrame(intent)).toBe(expected);
  });
});

describe("a feature change through the frames", () => {
  // Wires only the three search callbacks to the opener and makes the intent at once, before a
  // test can send an event.
  function searchFixture(opener = recordingOpener()) {
    const fixture = controllerOver(windowContext(), { prepareSearch: opener.prepare, executeSearch: opener.execute, inspectSearchReceipt: opener.inspect });
    return { ...fixture, opener, intent: intentOf(fixture, S, RIGHT, SEARCH) };
  }
  // Asserts the state before handing out the request, so a failed preparation shows up here and
  // not as a puzzling refusal later.
  const prepared = async (fixture: ReturnType<typeof searchFixture>) => {
    const answer = (await fixture.controller.prepareSearch(fixture.intent)) as { state: string; request: PreparedFeatureRequest };
    expect(answer.state).toBe("prepared");
    return answer.request;
  };

  // The last column is both the number of authorisation calls and the number of applied
  // operations. A moved layout gives 0 and 0: the request is refused before the user is asked.
  it.each([
    ["the layout moved", true, { state: "blocked", reason: "stale_workspace" }, 0],
    ["the layout is unchanged", false, { state: "applied" }, 1],
  ])("between preparation and execution when %s", async (_name, moved, expected, applied) => {
    const fixture = searchFixture();
    const request = await prepared(fixture);
    // Focusing another tab is enough to move the workspace revision the request was prepared
    // under.
    if (moved) fixture.send({ type: "FOCUS_TAB", tabId: M });
    const authorize = vi.fn(async () => true);
    expect(await fixture.controller.applySearch(request, OP, undefined, authorize)).toMatchObject(expected);
    expect([authorize.mock.calls.length, fixture.opener.applied.length]).toEqual([applied, applied]);
  });

  it("refuses a preparation during which the layout moved", async () => {
    const fixture = searchFixture();
    // The promise constructor runs its callback synchronously, so `release` is set by the next
    // statement; the `!` tells TypeScript so.
    let release!: () => void;
    fixture.opener.holdPrepare(new Promise<void>((resolve) => (release = resolve)));
    // Left unawaited on purpose: the event below has to arrive while the opener is still
    // preparing. The opener itself then answers `prepared`, so the refusal is the controller's own
    // second look at the revision.
    const answer = fixture.controller.prepareSearch(fixture.intent);
    fixture.send({ type: "FOCUS_TAB", tabId: M });
    release();
    expect(await answer).toEqual({ state: "blocked", reason: "stale_workspace" });
  });

  it("changes nothing when the authorisation is refused, and asks once", async () => {
    const fixture = searchFixture();
    const authorize = vi.fn(async () => false);
    expect(await fixture.controller.applySearch(await prepared(fixture), OP, undefined, authorize)).toEqual({ state: "blocked", reason: "permission_denied" });
    // The second preparation succeeds, which shows that the denied attempt did not make the intent
    // stale. No receipt exists under the operation id.
    expect([authorize.mock.calls.length, fixture.opener.applied, fixture.controller.inspectSearchReceipt(OP, await prepared(fixture))]).toEqual([
      1,
      [],
      { state: "unavailable" },
    ]);
  });

  it("answers a repeated operation id with its stored receipt, and the receipt only while the request is current", async () => {
    const fixture = searchFixture();
    const request = await prepared(fixture);
    const first = await fixture.controller.applySearch(request, OP, undefined, async () => true);
    // Same id and same request: the answer equals the first one, and the next line shows that the
    // opener applied the operation once.
    expect(await fixture.controller.applySearch(request, OP, undefined, async () => true)).toEqual(first);
    expect(fixture.opener.applied).toEqual([OP]);
    expect(fixture.controller.inspectSearchReceipt(OP, request)).toEqual({ state: "available", receipt: { operationId: OP, request } });
    // The receipt exists in both of these calls but is withheld, first because the caller's check
    // says the request is no longer current, then because an added field makes it a different
    // request.
    expect(fixture.controller.inspectSearchReceipt(OP, request, () => false)).toEqual({ state: "unavailable" });
    expect(fixture.controller.inspectSearchReceipt(OP, { ...request, extra: 1 })).toEqual({ state: "unavailable" });
  });

  // Each row spoils one part of an otherwise complete request: the tab, the step or the feature
  // revision.
  it.each<[string, (intent: FeatureOpenIntent) => unknown]>([
    ["another tab", (intent) => ({ ...intent, tab: { groupId: LEFT, tabId: C }, instanceId: "i", expectedFeatureRevision: "r" })],
    ["another step", (intent) => ({ ...intent, stepId: "step-2", instanceId: "i", expectedFeatureRevision: "r" })],
    ["no feature revision", (intent) => ({ ...intent, instanceId: "i" })],
  ])("refuses an opener's prepared request for %s", async (_name, request) => {
    // The opener reports `prepared` in every row, so the controller has to compare the returned
    // request with the intent it sent.
    const fixture = searchFixture(recordingOpener((intent) => ({ state: "prepared", request: request(intent) })));
    expect(await fixture.controller.prepareSearch(fixture.intent)).toEqual({ state: "blocked", reason: "target_unavailable" });
  });

  // A rejection after the opener was asked leaves open whether the change took place, so the
  // answer is `unknown` and not `blocked`.
  it("answers unknown when the opener fails after it was asked, and refuses a stepped request no arrangement placed", async () => {
    const fixture = controllerOver(windowContext(), { executeSearch: () => Promise.reject(new Error("lost")) });
    // Written by hand because this fixture supplies only the execute callback.
    const request = { ...intentOf(fixture, S, RIGHT, SEARCH), instanceId: "i", expectedFeatureRevision: "r" };
    expect(await fixture.controller.applySearch(request, OP, undefined, async () => true)).toEqual({ state: "unknown" });
    const stepped = searchFixture();
    // The request is the prepared one with a step id added, so that id alone causes the refusal.
    expect(await stepped.controller.applySearch({ ...(await prepared(stepped)), stepId: "step-1" }, OP, undefined, async () => true)).toEqual({
      state: "blocked",
      reason: "target_unavailable",
    });
  });
});

describe("malformed executions", () => {
  const seed = { kind: "knowledge_graph", seed: { kind: "domain", id: "d1" } };
  // A well-formed location input. The first row changes only its key, from 64 lowercase letters to
  // 64 uppercase ones.
  const input = { locationKey: "a".repeat(64), fileReplicaId: "replica-1", destination: { kind: "pdf_point", value: {} } };
  type Operation = "selectTarget" | "applyView" | "applyLocation" | "applySearch";
  // The last column is the extra input of the execution. A scene is refused where the target takes
  // none, and its absence is refused where a graph seed needs one.
  it.each<[string, Operation, string, unknown, unknown]>([
    ["a reader location with a malformed input", "applyLocation", R, LOCATION("book-1"), { ...input, locationKey: "A".repeat(64) }],
    ["a reader location without its input", "applyLocation", R, LOCATION("book-1"), undefined],
    ["a library view carrying a scene", "applyView", C, { kind: "library", view: {} }, { basis: {}, scene: {} }],
    ["a graph seed without its scene", "selectTarget", G, seed, undefined],
    ["a collection selection carrying a scene", "selectTarget", C, { kind: "collection", id: "c1" }, { basis: {}, scene: {} }],
    ["a search of an unknown scope", "applySearch", S, { ...SEARCH, scope: "everything" }, undefined],
  ])("refuses %s before the opener is asked", async (_name, operation, tabId, target, extra) => {
    // One mock stands behind all four execute callbacks, so a count of zero proves that none of
    // them was reached.
    const execute = vi.fn(async () => ({ state: "applied" }));
    const fixture = controllerOver(windowContext(), {
      executeTargetSelection: execute,
      executeView: execute,
      executeLocation: execute,
      executeSearch: execute,
    });
    const request = { ...intentOf(fixture, tabId, LEFT, target), instanceId: "instance-1", expectedFeatureRevision: "rev-1" };
    const authorize = vi.fn(async () => true);
    expect(await fixture.controller[operation](request, OP, undefined, authorize, extra)).toEqual({ state: "blocked", reason: "target_unavailable" });
    expect([execute.mock.calls.length, authorize.mock.calls.length]).toEqual([0, 0]);
  });
});

describe("knowledge-graph changes", () => {
  // Shared by the basis and the scene, so both describe the same navigation state unless a test
  // overrides a field.
  const view = { mode: "local", radius: 1, filters: { topics: true, readables: true, notes: true, people: true, domains: true } };
  const navigation = { view, query: "", seedNodeId: null, domainId: null, topicId: null };
  // The instance stays fixed and only the revision varies, which lets a test show the same graph
  // at a later state.
  const basis = (revision: string) => ({ instanceId: "instance-1", revision, ...navigation });
  // The resulting scene: its mode is `global`, as the view asked for below, while the basis it
  // starts from is `local`.
  const scene = {
    ...navigation,
    view: { ...view, mode: "global" },
    topicTree: null,
    projection: null,
    selectedNode: null,
    search: { kind: "global", result: { query: "", results: [] } },
  };
  const graphTab = utilityTabOf("graph", null, G);

  function graphFixture() {
    const opener = recordingOpener();
    // The capture callback reads this variable at each call, so `show` changes what the graph
    // reports without sending the shell an event or moving the workspace revision.
    let shown = basis("rev-1");
    const fixture = controllerOver(windowContext([graphTab]), {
      prepareView: opener.prepare,
      executeView: opener.execute,
      captureGraphBasis: () => ({ state: "captured", basis: shown }),
    });
    return { ...fixture, opener, show: (next: ReturnType<typeof basis>) => void (shown = next) };
  }

  it.each([
    ["still shows the captured basis", false, { state: "applied" }],
    ["changed since, under the same workspace revision", true, { state: "blocked", reason: "target_unavailable" }],
  ])("applies a view whose graph %s", async (_name, changed, expected) => {
    const fixture = graphFixture();
    const intent = intentOf(fixture, G, RIGHT, { kind: "knowledge_graph", view: { mode: "global" } });
    const { request } = (await fixture.controller.prepareView(intent)) as unknown as { request: PreparedFeatureRequest };
    // Happens after preparation, so the request is still current for the workspace and only the
    // graph has moved on from `rev-1`.
    if (changed) fixture.show(basis("rev-2"));
    const capture = { basis: basis("rev-1"), scene };
    expect(await fixture.controller.applyView(request, OP, undefined, async () => true, capture)).toMatchObject(expected);
    // Without a capture the request is refused in both rows. In the first row the opener already
    // holds a receipt for this id and would return it, so the capture is demanded before the
    // opener is asked.
    expect(await fixture.controller.applyView(request, OP, undefined, async () => true)).toEqual({ state: "blocked", reason: "target_unavailable" });
  });

  // The second column is the instance the request names, while the basis carries `instance-1`;
  // asking for `instance-2` is therefore refused. A block from the graph keeps its own reason. The
  // malformed basis differs from the good one only in having a topic id while its domain id is
  // null.
  it.each<[string, string, unknown, object]>([
    ["the graph tab's basis", "instance-1", { state: "captured", basis: basis("rev-1") }, { state: "captured" }],
    ["a re-mounted graph", "instance-2", { state: "captured", basis: basis("rev-1") }, { state: "blocked", reason: "target_unavailable" }],
    ["a busy graph", "instance-1", { state: "blocked", reason: "editor_blocked" }, { state: "blocked", reason: "editor_blocked" }],
    ["a malformed basis", "instance-1", { state: "captured", basis: { ...basis("rev-1"), topicId: "t1" } }, { state: "blocked", reason: "target_unavailable" }],
  ])("captures %s", (_name, instanceId, answer, expected) => {
    const fixture = controllerOver(windowContext([graphTab]), { captureGraphBasis: () => answer });
    const request = { tab: { tabId: G, groupId: RIGHT }, expectedWorkspaceRevision: fixture.controller.revision(), instanceId };
    const captured = fixture.controller.captureGraphBasis(request);
    expect(captured).toMatchObject(expected);
    // The capture pairs the request with the basis, so a later step can tell which tab, revision
    // and instance it was taken for.
    if (captured.state === "captured") expect(captured.capture).toEqual({ request, basis: basis("rev-1") });
    // The same request pointed at the collections tab is refused in every row, even where the
    // callback would answer with a good basis.
    expect(fixture.controller.captureGraphBasis({ ...request, tab: { tabId: C, groupId: LEFT } })).toEqual({ state: "blocked", reason: "target_unavailable" });
  });
});
