/*
 * Moves the graph of one running app in two ways: the tests first send commands straight to the
 * window, then have the reading Agent call its own tools. Each window command passes through
 * `ask`; `directory` and `graphTab` find the tab, `basisOf` captures what its graph stands on,
 * `topicScene` computes a scene from that basis, and `seedGraph` prepares and sends the two
 * together. One page, control and library serve all the tests, so state carries over. The
 * restoration test needs the graph tab and the thermodynamics seed that the first test leaves
 * behind, so the order of the tests matters.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AgentWorkspaceSettlement } from "../../contracts/agentWorkspaceTransport.ts";
import { llmWrite, providerWrite } from "../../host/ai/settings/testing/llmWrites.ts";
import { startFakeModelService, type FakeModelService } from "../../models/testing/fakeModelService.ts";
import { PHYSICS_DOMAIN, writeDomainBooks } from "../testing/domainFixture.ts";
import { AgentWorkspaceControl, agentWorkspaceControlEnv } from "./testing/agentWorkspaceControl.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";
import { until } from "./testing/shellHarness.ts";

// The Agent's Knowledge Graph requests served by the real app over a small
// library filed under domains and topics: the host queues them through its
// test control for the main window. The Agent computes a graph scene outside
// the page; here the test reads the same graph and topic tree from the host
// through the page's bridge, as the Agent would, and last the reading Agent
// itself, on the fake model service, moves the graph with its own scenes.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const GRAPH_ROUTE = { kind: "utility", surface: "graph", manageSection: null };
/** A topic of the domain the graph does not open on by itself. */
const THERMO_TOPIC = `${PHYSICS_DOMAIN}/thermodynamics`;

/**
 * Undefined until the shell has started. When set-up fails partway, `afterAll` still runs with
 * some of these unset, hence its optional calls, even on the variables whose types say they are
 * present.
 */
let running: GeneratedLibraryShell | undefined;
let controlDir: string;
let page: Page;
let control: AgentWorkspaceControl;
let generation: string;
let service: FakeModelService;

/**
 * The one function of the page's global that the tests use. It is only reachable inside
 * `page.evaluate`, where `globalThis` is the page's and not the test's.
 */
type Bridge = { lumbrel: { invokeCommand(command: string, args: unknown): Promise<unknown> } };
/**
 * The outer `state` tells which kind of command was answered, the inner `result.state` how it
 * went. A refused seed reads `selection_applied` outside and `blocked` inside, so success has to
 * be checked on `result`.
 */
type Answer = { state: string; result?: Record<string, unknown> & { state: string }; [field: string]: unknown };
interface Tab {
  handle: { groupId: string; tabId: string };
  route: { kind: string; surface?: string };
}
/**
 * What a graph stands on at one moment. `instanceId` and `revision` tie it to one mounted graph;
 * the remaining fields describe what is shown and can be compared between two instances once those
 * two are taken out.
 */
interface Basis {
  instanceId: string;
  revision: string;
  view: { mode: string; radius: number; filters: Record<string, boolean> };
  query: string;
  seedNodeId: string | null;
  domainId: string | null;
  topicId: string | null;
}

// The control directory must exist before the shell starts, because its environment is handed over
// at launch. The fake model service runs beside the app and is only wired in later, by
// `agentOnFakeService`.
beforeAll(async () => {
  service = await startFakeModelService();
  controlDir = mkdtempSync(join(tmpdir(), "lumbrel-graph-agent-"));
  const { env, path } = agentWorkspaceControlEnv(controlDir);
  running = await startGeneratedLibraryShell(APP_PAGE, 0, { libraryEnv: env });
  page = await running.restart((root) => {
    writeDomainBooks(root);
    // The host opens its control afresh; the last one's socket goes with it.
    rmSync(path, { force: true });
  });
  page.setDefaultTimeout(20_000);
  // The path was deleted during the restart, so finding it now means the restarted host has
  // created it. Opening the control earlier could fail on a missing path.
  await until(() => existsSync(path) || undefined, 30_000);
  control = await AgentWorkspaceControl.open(path);
  await page.locator("[data-generation]").waitFor();
  // The host's commands carry this value as `workspace_generation`, which `host` adds to each
  // call. It is read once, after the restart, and would have to be read again if a test restarted
  // the app.
  generation = ((await page.evaluate(() => (globalThis as unknown as Bridge).lumbrel.invokeCommand("client_workspace", {}))) as { generation: string })
    .generation;
}, 150_000);

// Closes the client ends before the directory under them is deleted. `controlDir` is checked
// because a failure of the model service leaves it unset.
afterAll(async () => {
  control?.close();
  await running?.stop();
  await service?.close();
  if (controlDir) rmSync(controlDir, { recursive: true, force: true });
});

const rail = (name: string) => page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name, exact: true });
const surface = () => page.locator(".lu-knowledge-graph-surface:visible");
/**
 * Reads the heading without waiting and gives null when there is none, so `expect.poll` can call
 * it again until the inspector has caught up.
 */
const inspectorTitle = async () => (await surface().getByRole("complementary", { name: "Graph inspector" }).locator("h3").allTextContents())[0] ?? null;
/**
 * A UUID has 36 characters, 4 of them hyphens, so an id is `op_` followed by 32 hex digits.
 */
const newOperationId = () => `op_${crypto.randomUUID().replaceAll("-", "")}`;

/**
 * Waits twice: first for the command to be queued, then for the window to settle it. Only a
 * command without an answer throws; a `blocked` result is returned like any other, so callers must
 * check it. Commands that change something (`execute_...`) are sent with `authorize` true,
 * inspections and preparations without it.
 */
async function ask(command: Record<string, unknown>, authorize = false): Promise<Answer> {
  const queued = await control.ask({ window: "main", command, authorize });
  const settled: AgentWorkspaceSettlement = await queued.settled;
  if (settled.state !== "answered") throw new Error(`The window did not answer ${String(command.kind)}: ${JSON.stringify(settled)}`);
  return settled.response as Answer;
}

/**
 * Callers read the directory shortly before they need its revision, since requests name the
 * revision they expect and an outdated one can be refused as `stale_workspace`.
 */
async function directory(): Promise<{ workspaceRevision: string; tabs: Tab[] }> {
  const answer = await ask({ kind: "inspect_directory" });
  return answer.directory as { workspaceRevision: string; tabs: Tab[] };
}

/**
 * Undefined when no tab shows the graph. The tests use that both ways: to wait for a graph tab to
 * appear and to wait for it to be gone.
 */
const graphTab = async () => (await directory()).tabs.find((tab) => tab.route.surface === "graph");

/** Reads from the host what the Agent reads to compute a scene. */
const host = (command: string, args: Record<string, unknown>) =>
  page.evaluate(([name, body]) => (globalThis as unknown as Bridge).lumbrel.invokeCommand(name, body), [
    command,
    { workspace_generation: generation, ...args },
  ] as const) as Promise<Record<string, unknown> & { nodes: { nodeId: string }[] }>;

/** The graph tab's basis, once its graph has settled. */
async function basisOf(tab: Tab): Promise<Basis> {
  // Kept outside the poll because the polled function has to return a status to compare, not the
  // basis itself.
  let basis: Basis | undefined;
  // Each attempt returns `unmounted`, the reason of a refusal, or `captured`. If the time runs
  // out, the failure therefore shows what the last attempt was stuck on.
  await expect
    .poll(
      async () => {
        // Read again on each attempt, because the workspace may move on while the graph is still
        // mounting. The same revision then serves both the inspection and the capture.
        const { workspaceRevision } = await directory();
        const inspected = await ask({ kind: "inspect_surface", request: { tab: tab.handle, expectedWorkspaceRevision: workspaceRevision } });
        const instanceId = (inspected.surface as { instance?: { instanceId?: string } } | undefined)?.instance?.instanceId;
        if (instanceId === undefined) return "unmounted";
        const answer = await ask({ kind: "capture_graph_basis", request: { tab: tab.handle, expectedWorkspaceRevision: workspaceRevision, instanceId } });
        basis = (answer.result as { capture?: { basis?: Basis } } | undefined)?.capture?.basis;
        return basis === undefined ? answer.result?.reason : "captured";
      },
      { timeout: 20_000 },
    )
    .toBe("captured");
  // Cannot be undefined here: the poll passes only on `captured`, which is returned only when a
  // basis was assigned.
  return basis!;
}

/** The scene of a topic seed in the local view, computed from the host's own graph and topic tree. */
async function topicScene(basis: Basis, topicId: string, domainId: string) {
  // Graph nodes of topics are named by this prefix and the topic id, so a topic id alone would
  // match no node.
  const seedNodeId = `domain_topic:${topicId}`;
  const { filters, radius } = basis.view;
  // Reads with the radius and filters of the basis, so the projection fits the view that is sent
  // along with it. The single `domains` filter sets both `includeDomains` and
  // `includeOtherDomains`.
  const graph = await host("load_domain_graph", {
    seedNodeId,
    radius,
    includeTopics: filters.topics,
    includeReadables: filters.readables,
    includeNotes: filters.notes,
    includePeople: filters.people,
    includeDomains: filters.domains,
    includeOtherDomains: filters.domains,
  });
  const topicTree = await host("load_domain_topic_tree", { domainId });
  // A scene describes what to show, not which mounted graph it is for. The instance and revision
  // travel separately, in the `basis` that `seedGraph` sends next to the scene.
  const { instanceId: _instance, revision: _revision, ...fields } = basis;
  // The view is put in local mode whatever the basis had, while its radius and filters stay.
  // `selectedNode` is null when the projection has no node for the seed.
  return {
    ...fields,
    view: { ...basis.view, mode: "local" },
    seedNodeId,
    domainId,
    topicId,
    topicTree,
    projection: graph,
    selectedNode: graph.nodes.find((node) => node.nodeId === seedNodeId) ?? null,
    search: { kind: "local" },
  };
}

/**
 * Holds the promise rather than a flag, so a later caller waits for the same set-up instead of
 * starting another. A failed set-up is kept too and fails each test that asks for it.
 */
let agentSetUp: Promise<void> | undefined;
/** Once per file: the reading Agent's Chat on the fake model service, changes waiting for the user's approval. */
function agentOnFakeService(): Promise<void> {
  agentSetUp ??= (async () => {
    const AT = "2026-01-02T03:04:05.000Z";
    // The provider name `agent_chat` must match the default chat target set below, or the Agent's
    // Chat would not be tied to the fake service.
    const settings = llmWrite({ agent_chat: providerWrite({ base_url: `${service.url}/v1`, model: "chat-test" }) });
    await host("set_llm_runtime_settings", { settings, updatedAt: AT });
    await host("set_reading_agent_runtime_settings", {
      settings: { default_chat_target: { kind: "llm_provider", name: "agent_chat" }, approval_mode: "manual" },
      updatedAt: AT,
    });
  })();
  return agentSetUp;
}

/** One run of the reading Agent on what the fake model service was told to answer; what its tools gave back. */
const runAgent = async (userRequest: string) =>
  (await host("reading_agent_start", {
    request: {
      user_request: userRequest,
      active_context: { focused_surface: "graph", visible_contexts: [], visible_domain_topic: null, origin_command: "ask", context_revision: "ctx-1" },
      host_context: null,
      current_conversation_context: null,
      temporal_context: null,
      durable_memory_digest: null,
    },
    config: { chat_target: null, provider_name: null, external_agent_session: null },
    client_request_id: `reading-agent:start:${Date.now()}:1`,
  })) as unknown as { toolResults: { content: { ok?: boolean; outcome?: string; tool_result_summary?: string } }[] };

/** Prepares a seed for the tab and sends it with the scene; the window's answer. */
async function seedGraph(tab: Tab, basis: Basis, target: Record<string, unknown>, scene: unknown, operationId = newOperationId()) {
  // Preparing and executing are two commands. The first turns the target into a request, and the
  // second sends that request back unchanged with the scene and the basis it was computed on.
  const { workspaceRevision } = await directory();
  const prepared = await ask({ kind: "prepare_target_selection", intent: { tab: tab.handle, expectedWorkspaceRevision: workspaceRevision, target } });
  // Preparation is expected to succeed even for a topic the library does not hold or a basis that
  // is out of date. Those refusals come from the execution, whose answer is returned for the
  // caller to check.
  expect(prepared.result).toMatchObject({ state: "prepared" });
  const request = prepared.result!.request;
  // The operation id is normally fresh. The restoration test passes the id of the opening instead,
  // because a restored graph accepts its first scene only under that id.
  return ask({ kind: "execute_graph_scene", operationId, request, scene: { basis, scene } }, true);
}

describe("the Agent's Knowledge Graph openings in the real app", () => {
  it("opens the graph on a topic from the scene it computed, and refuses a seed the graph does not hold", async () => {
    await rail("Domains").click();
    const domains = page.locator(".lu-domain-surface:visible");
    await domains
      .getByRole("tree", { name: "Topics" })
      .getByRole("treeitem", { name: /^Physics/ })
      .waitFor();
    await domains.getByRole("button", { name: "Open Local Graph" }).click();
    await until(async () => (await graphTab()) ?? undefined);
    const tab = (await graphTab())!;
    const basis = await basisOf(tab);
    // Guards the test itself: if the graph already stood on thermodynamics, the later checks would
    // pass without anything having moved.
    expect(basis.topicId).not.toBe(THERMO_TOPIC);

    // A topic the library has no material under is not in the graph the Agent reads: its scene selects nothing.
    const unknown = `${PHYSICS_DOMAIN}/no-such-topic`;
    // Starts from a complete scene for a real topic and replaces only the seed, the topic and the
    // selected node, so the unknown topic is what sets it apart from the scene that is applied
    // next.
    const refused = await seedGraph(
      tab,
      basis,
      { kind: "knowledge_graph", seed: { kind: "topic", id: unknown, domainId: PHYSICS_DOMAIN }, view: { mode: "local" } },
      {
        ...(await topicScene(basis, THERMO_TOPIC, PHYSICS_DOMAIN)),
        seedNodeId: `domain_topic:${unknown}`,
        topicId: unknown,
        selectedNode: null,
      },
    );
    expect(refused).toEqual({ state: "selection_applied", result: { state: "blocked", reason: "target_unavailable" } });

    // Uses the same basis as the refused attempt, and it is still accepted: a blocked scene leaves
    // the graph where it was.
    const scene = await topicScene(basis, THERMO_TOPIC, PHYSICS_DOMAIN);
    const applied = await seedGraph(
      tab,
      basis,
      { kind: "knowledge_graph", seed: { kind: "topic", id: THERMO_TOPIC, domainId: PHYSICS_DOMAIN }, view: { mode: "local" } },
      scene,
    );
    // The receipt names the instance the basis was taken from, so the scene went to the graph
    // already on screen and not to a new one.
    expect(applied.result).toMatchObject({ state: "applied", receipt: { request: { instanceId: basis.instanceId } } });
    // The surface centres on the topic and shows it in the inspector.
    await expect.poll(inspectorTitle).toBe("Thermodynamics");
    expect(await basisOf(tab)).toMatchObject({ seedNodeId: `domain_topic:${THERMO_TOPIC}`, topicId: THERMO_TOPIC, domainId: PHYSICS_DOMAIN });

    // The same scene again was captured on a basis the graph no longer holds.
    const again = await seedGraph(tab, basis, { kind: "knowledge_graph", seed: { kind: "topic", id: THERMO_TOPIC, domainId: PHYSICS_DOMAIN } }, scene);
    expect(again.result).toEqual({ state: "blocked", reason: "target_unavailable" });

    // Then a wider radius around the same seed, as a view with the scene computed for it.
    const seeded = await basisOf(tab);
    // Picks a radius that differs from the current one, or the last check would prove nothing: 1
    // becomes 2, 2 becomes 3, and 3 wraps round to 1.
    const radius = seeded.view.radius === 3 ? 1 : seeded.view.radius + 1;
    const { filters } = seeded.view;
    const wider = await host("load_domain_graph", {
      seedNodeId: seeded.seedNodeId,
      radius,
      includeTopics: filters.topics,
      includeReadables: filters.readables,
      includeNotes: filters.notes,
      includePeople: filters.people,
      includeDomains: filters.domains,
      includeOtherDomains: filters.domains,
    });
    const { instanceId: _instance, revision: _revision, ...fields } = seeded;
    // Keeps seed, domain and topic as they are and changes only the radius and the projection that
    // belongs to it. Unlike a topic seed, this view change carries no topic tree and no selected
    // node.
    const viewScene = { ...fields, view: { ...seeded.view, radius }, topicTree: null, projection: wider, selectedNode: null, search: { kind: "local" } };
    const { workspaceRevision } = await directory();
    const target = { kind: "knowledge_graph", view: { radius } };
    // A view change has its own pair of commands, `prepare_view` and `execute_view`, and its
    // target names only the radius. The basis must be `seeded`, since the one from the start of
    // the test was used up by the topic scene.
    const prepared = await ask({ kind: "prepare_view", intent: { tab: tab.handle, expectedWorkspaceRevision: workspaceRevision, target } });
    expect(prepared.result).toMatchObject({ state: "prepared" });
    const viewed = await ask(
      { kind: "execute_view", operationId: newOperationId(), request: prepared.result!.request, scene: { basis: seeded, scene: viewScene } },
      true,
    );
    expect(viewed).toMatchObject({ state: "view_applied", result: { state: "applied" } });
    expect((await basisOf(tab)).view.radius).toBe(radius);
  });

  it("restores the graph in a new tab once, only on the revision it was prepared under and where no graph tab is", async () => {
    // The graph tab from the previous test is still open. The revision is current, so the refusal
    // below comes from that tab and not from an outdated request.
    const { workspaceRevision: withGraph, tabs } = await directory();
    expect(await ask({ kind: "prepare_graph_restoration", request: { expectedWorkspaceRevision: withGraph } })).toEqual({
      state: "graph_restoration_prepared",
      result: { state: "blocked", reason: "target_unavailable" },
    });
    // The tab leaves the graph; the workspace revision moves on.
    await rail("Library").click();
    await until(async () => ((await graphTab()) === undefined ? true : undefined));
    const { workspaceRevision } = await directory();
    // No graph tab is in the way any more, so the old revision is what is refused now, with a
    // reason of its own.
    expect(await ask({ kind: "prepare_graph_restoration", request: { expectedWorkspaceRevision: withGraph } })).toEqual({
      state: "graph_restoration_prepared",
      result: { state: "blocked", reason: "stale_workspace" },
    });
    const prepared = await ask({ kind: "prepare_graph_restoration", request: { expectedWorkspaceRevision: workspaceRevision } });
    // Although its tab has left the graph, the basis is still held, with the topic the first test
    // put there.
    expect(prepared.result).toMatchObject({
      state: "prepared",
      capture: { origin: "retained", basis: { seedNodeId: `domain_topic:${THERMO_TOPIC}`, domainId: PHYSICS_DOMAIN, topicId: THERMO_TOPIC } },
    });
    const capture = prepared.result!.capture as { restorationId: string; basis: Record<string, unknown> };

    // The guard ties the opening to this one restoration. It repeats the revision that the
    // placement also names, so both have to be updated together when the intent is used again.
    const graphGuard = { kind: "restored", restorationId: capture.restorationId, expectedWorkspaceRevision: workspaceRevision };
    const intent = {
      route: GRAPH_ROUTE,
      placement: { kind: "new_tab", groupId: tabs[0]!.handle.groupId, expectedWorkspaceRevision: workspaceRevision },
      graphGuard,
    };
    const open = await ask({ kind: "prepare_route_open", intent });
    expect(open.result).toMatchObject({ state: "prepared" });
    // Kept in a variable because the scene that completes the restored graph must be sent under
    // the same id.
    const operationId = newOperationId();
    const placed = await ask({ kind: "execute_route_open", operationId, request: open.result!.request }, true);
    expect(placed.result).toMatchObject({ state: "placed", receipt: { graphAdoption: { restorationId: capture.restorationId } } });
    const tab = (await graphTab())!;
    const basis = await basisOf(tab);
    // The new tab has its own instance and revision, so only the remaining fields can equal the
    // captured basis.
    const { instanceId: _instance, revision: _revision, ...restored } = basis;
    expect(restored).toEqual(capture.basis);

    // The restored graph waits for the scene of the operation that opened it; another operation's scene is refused.
    const seed = { kind: "knowledge_graph", seed: { kind: "topic", id: THERMO_TOPIC, domainId: PHYSICS_DOMAIN }, view: { mode: "local" } };
    const scene = await topicScene(basis, THERMO_TOPIC, PHYSICS_DOMAIN);
    // Sent with a fresh id and refused. The next line differs only in passing the id of the
    // opening, which shows that the id decides and that the refusal does not end the wait.
    expect((await seedGraph(tab, basis, seed, scene)).result).toEqual({ state: "blocked", reason: "target_unavailable" });
    expect((await seedGraph(tab, basis, seed, scene, operationId)).result).toMatchObject({ state: "applied" });
    await expect.poll(inspectorTitle).toBe("Thermodynamics");
    await expect.poll(() => surface().locator("[data-graph-state]").getAttribute("data-graph-state")).toBe("showing");

    // The restoration was taken once: with the graph tab closed again, an open that names it is refused.
    const { workspaceRevision: before } = await directory();
    const close = { expected_workspace_revision: before, targets: [{ group_id: tab.handle.groupId, tab_id: tab.handle.tabId }] };
    expect(await ask({ kind: "execute_close", operationId: newOperationId(), request: close }, true)).toMatchObject({ effect: { state: "recorded" } });
    await until(async () => ((await graphTab()) === undefined ? true : undefined));
    const { workspaceRevision: after } = await directory();
    // Placement and guard both get the current revision, and no graph tab is open. That rules out
    // the two refusals seen earlier and leaves the spent restoration id as the reason.
    const twice = await ask({
      kind: "prepare_route_open",
      intent: {
        ...intent,
        placement: { ...intent.placement, expectedWorkspaceRevision: after },
        graphGuard: { ...graphGuard, expectedWorkspaceRevision: after },
      },
    });
    expect(twice.result).toEqual({ state: "blocked", reason: "target_unavailable" });
  });
  it("lets the reading Agent move the graph to a topic and then widen its radius, each with the scene the host reads for it", async () => {
    await agentOnFakeService();
    await rail("Domains").click();
    await page.locator(".lu-domain-surface:visible").getByRole("button", { name: "Open Local Graph" }).click();
    await until(async () => (await graphTab()) ?? undefined);
    const tab = (await graphTab())!;
    // Called only to wait until the graph has settled; the basis itself is not needed here.
    await basisOf(tab);
    const { workspaceRevision } = await directory();
    // Both scripted calls carry this one revision, read before the run starts, and both are
    // expected to be applied.
    const place = { workspace_revision: workspaceRevision, tab: { tab_id: tab.handle.tabId, group_id: tab.handle.groupId } };
    const calls = (args: Record<string, unknown>) => ({
      kind: "calls" as const,
      calls: [{ name: "set_graph", arguments: JSON.stringify({ ...place, ...args }) }],
    });
    service.reset();
    // Three answers for three turns of the model: move to the topic, widen the radius to 2, then a
    // plain text that ends the run.
    service.answerNext(calls({ seed: { kind: "topic", id: THERMO_TOPIC, domain_id: PHYSICS_DOMAIN } }), calls({ view: { radius: 2 } }), {
      kind: "text",
      text: "The graph shows thermodynamics, two steps out.",
    });
    const run = await runAgent("Show thermodynamics in the graph, two steps out.");
    // Each summary joins the outer and the inner state of the window's answer, so `applied` after
    // the colon is the part that proves success.
    expect(run.toolResults.map((entry) => entry.content.tool_result_summary)).toEqual([
      "The window answered selection_applied: applied.",
      "The window answered view_applied: applied.",
    ]);
    await expect.poll(inspectorTitle).toBe("Thermodynamics");
    expect(await basisOf(tab)).toMatchObject({ view: { mode: "local", radius: 2 }, seedNodeId: `domain_topic:${THERMO_TOPIC}`, topicId: THERMO_TOPIC });
    await expect.poll(() => surface().locator("[data-graph-state]").getAttribute("data-graph-state")).toBe("showing");
  });

  it("reopens the graph the user left once its opening is approved, and shows it with the scene the host read for it", async () => {
    await agentOnFakeService();
    // The previous test normally leaves a graph open. Opening one only when there is none lets
    // this test also run by itself.
    if ((await graphTab()) === undefined) {
      await rail("Domains").click();
      await page.locator(".lu-domain-surface:visible").getByRole("button", { name: "Open Local Graph" }).click();
    }
    await until(async () => (await graphTab()) ?? undefined);
    // Captured before leaving, to compare with the reopened graph at the end.
    const left = await basisOf((await graphTab())!);
    await rail("Library").click();
    await until(async () => ((await graphTab()) === undefined ? true : undefined));
    service.reset();
    service.answerNext(
      { kind: "calls", calls: [{ name: "open_route", arguments: JSON.stringify({ surface: "graph" }) }] },
      {
        kind: "text",
        text: "The graph waits for your approval.",
      },
    );
    const run = await runAgent("Open the graph again.");
    // The run ends with the opening still undecided; the tool reports `pending_approval` instead
    // of waiting for the user.
    expect(run.toolResults.map((entry) => entry.content)).toMatchObject([{ tool: "open_route", outcome: "pending_approval" }]);
    const [review] = (await host("list_agent_operation_reviews", {})) as unknown as { target: unknown; revision: string; canApprove: boolean }[];
    expect(review).toMatchObject({ canApprove: true });
    // Checked before the decision is sent: a proposal alone must not open a tab.
    expect(await graphTab()).toBeUndefined();
    await host("decide_agent_operation_review", { target: review!.target, expectedRevision: review!.revision, decision: "approve" });

    // Reduces the review to its first member's outcome and its steps as pairs, for example
    // `["route", { state: "applied" }]`. Missing details give undefined steps, so the poll goes on
    // instead of throwing.
    const outcome = async () => {
      const detail = (await host("get_agent_operation_review", { target: review!.target })) as unknown as {
        members: { outcome: string; detail?: { result?: { steps?: { step: string; effect: { state: string; reason?: string } }[] } } }[];
      };
      const [member] = detail.members;
      return { outcome: member!.outcome, steps: member!.detail?.result?.steps?.map(({ step, effect }) => [step, effect]) };
    };
    // The order of the steps counts: the tab is opened first, and only then can the scene be shown
    // in it.
    await expect.poll(outcome, { timeout: 30_000 }).toEqual({
      outcome: "succeeded",
      steps: [
        ["route", { state: "applied" }],
        ["view", { state: "applied" }],
      ],
    });
    const tab = (await graphTab())!;
    const { instanceId: _instance, revision: _revision, ...reopened } = await basisOf(tab);
    const { instanceId: _left, revision: _leftRevision, ...before } = left;
    // The user gets back the same seed, topic, query and view that were left, in a new instance.
    expect(reopened).toEqual(before);
    await expect.poll(() => surface().locator("[data-graph-state]").getAttribute("data-graph-state")).toBe("showing");
  }, 90_000);
});
