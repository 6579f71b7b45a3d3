/*
 * Each round queues two model answers, starts an agent turn on the host and takes the move's time
 * from the stamps the fake model service left on its requests. A polling loop plays the window at
 * the same time on the same host, because the round is still awaiting its turn while the window's
 * requests come in. The loop and the rounds share one index, which puts the current round into the
 * revisions the window reports. The host must report its domain projection ready and hold both
 * settings before the first round starts.
 */
import { llmWrite, providerWrite } from "../host/ai/settings/testing/llmWrites.ts";
import { startFakeModelService, type FakeModelService } from "../models/testing/fakeModelService.ts";
import { generateLibrary } from "../tests/testing/generatedLibrary.ts";
import { percentile, type Benchmark, type BenchFigure } from "./harness.ts";
import { startRawHost, type RawHost } from "./rawHost.ts";

// The Agent's set_graph over the real host on a generated library of 20,000
// readables, its chat model the fake service on loopback and its window
// played over raw pipes, answering at once: from the end of the model's tool
// call to the next model request. The floor is what the move cannot do
// without: the graph reads of its scene asked of the host (the topic seed's
// local graph and its domain's topic tree) plus four bare round trips (the
// preparation, the basis and the execute asked of the window, and the
// model's next request handed on).

const READABLES = 20_000;
/**
 * Warm-up rounds run and are checked like the others but leave no sample, so 23 rounds give 20
 * values on each side.
 */
const WARM_UP = 3;
const ROUNDS = 20;
const AT = "2026-01-02T03:04:05.000Z";
const PHYSICS = "lumbrel.fields-of-study:physics";
/**
 * A topic's id extends its domain's id, so the tool call and the floor's reads name the same topic
 * and domain.
 */
const QUANTUM = `${PHYSICS}/quantum-mechanics`;
const TAB = { groupId: "g1", tabId: "t2" };
const VIEW = { mode: "local", radius: 2, filters: { topics: true, readables: true, notes: true, people: true, domains: true } };

type Call = (command: string, args?: Record<string, unknown>) => Promise<unknown>;
/**
 * Only the preparing command's `intent` and the capturing command's `request` are read, hence both
 * are optional.
 */
type Command = { kind: string; intent?: { target: unknown }; request?: unknown };

/** The graph tab's answers: the change prepared, the basis it holds, the change applied. */
function windowAnswer(command: Command, round: number): unknown {
  if (command.kind === "prepare_target_selection") {
    // The intent goes back with the instance and revision added. Both match what the basis below
    // reports in the same round, so the two answers describe one unchanged tab.
    return {
      state: "selection_prepared",
      result: { state: "prepared", request: { ...command.intent, instanceId: "inst1", expectedFeatureRevision: `gr${round}` } },
    };
  }
  if (command.kind === "capture_graph_basis") {
    const basis = { instanceId: "inst1", revision: `gr${round}`, view: VIEW, query: "", seedNodeId: null, domainId: null, topicId: null };
    return { state: "graph_basis_captured", result: { state: "captured", capture: { request: command.request, basis } } };
  }
  // Every kind not matched above gets this answer, so a new command that needs another shape must
  // have its branch before this line.
  return { state: "selection_applied", result: { state: "applied" } };
}

/** Serves the main window's requests until stopped: each claimed, authorised where it changes the window, and answered. */
function serveWindow(call: Call, round: () => number): { stop: () => Promise<void> } {
  let serving = true;
  // Starts at once and runs beside the caller; `done` settles only after the loop has left and the
  // window has disconnected.
  const done = (async () => {
    const { token } = (await call("connect_agent_workspace", { window: "main", instance: "bench" })) as { token: string };
    while (serving) {
      const ids = (await call("poll_agent_workspace", { window: "main", token })) as string[];
      for (const requestId of ids) {
        const ofRequest = { window: "main", token, requestId };
        const claim = (await call("claim_agent_workspace", ofRequest)) as { command: Command } | null;
        // A request that yields no claim is skipped without an answer.
        if (!claim) continue;
        // The commit is authorised between claim and completion, and only for the kinds that start
        // with `execute_`.
        if (claim.command.kind.startsWith("execute_")) await call("authorize_agent_workspace_commit", ofRequest);
        await call("complete_agent_workspace", { ...ofRequest, response: windowAnswer(claim.command, round()) });
      }
    }
    await call("disconnect_agent_workspace", { window: "main", token });
  })();
  return {
    stop: async () => {
      // The flag is read between polls, so a poll under way and the requests it returned are
      // finished before the disconnect.
      serving = false;
      await done;
    },
  };
}

const chatRequests = (fake: FakeModelService) => fake.received.filter((entry) => entry.path.endsWith("/chat/completions"));

async function measure(host: RawHost, fake: FakeModelService): Promise<BenchFigure[]> {
  const { generation } = (await host.request("client_workspace")) as { generation: string };
  // One generation, read once, goes with every command sent through `call`; arguments are spread
  // last, so a caller's own `workspace_generation` would win.
  const call: Call = (command, args = {}) => host.request(command, { workspace_generation: generation, ...args });
  // Asks again until the state is ready, yielding to the event loop between tries; there is no
  // limit on the tries.
  while (((await call("load_domain_projection_status")) as { state: string }).state !== "ready") await new Promise((resolve) => setImmediate(resolve));
  await call("set_llm_runtime_settings", { settings: llmWrite({ bench: providerWrite({ base_url: `${fake.url}/v1`, model: "bench-model" }) }), updatedAt: AT });
  await call("set_reading_agent_runtime_settings", {
    settings: { default_chat_target: { kind: "llm_provider", name: "bench" }, approval_mode: "manual" },
    updatedAt: AT,
  });
  // Declared outside the loop so that the window's closure reads the round now running.
  let index = 0;
  const window = serveWindow(call, () => index);
  const trips: number[] = [];
  const floors: number[] = [];
  try {
    for (; index < WARM_UP + ROUNDS; index += 1) {
      // The check below takes the first two chat requests in the fake's list, so each round has to
      // begin with a reset.
      fake.reset();
      const seed = { kind: "topic", id: QUANTUM, domain_id: PHYSICS };
      const args = { workspace_revision: "rev-1", tab: { tab_id: TAB.tabId, group_id: TAB.groupId }, seed };
      // The first answer makes the model call the tool, the second ends the turn with plain text;
      // the request that fetches the second one is where the measured time stops.
      fake.answerNext({ kind: "calls", calls: [{ name: "set_graph", arguments: JSON.stringify(args) }] }, { kind: "text", text: "Done." });
      const result = (await call("reading_agent_start", {
        request: {
          user_request: "Show quantum mechanics in the graph.",
          active_context: { focused_surface: "graph", visible_contexts: [], visible_domain_topic: null, origin_command: "ask", context_revision: "bench" },
          host_context: null,
          current_conversation_context: null,
          temporal_context: null,
          durable_memory_digest: null,
        },
        config: { chat_target: null, provider_name: null, external_agent_session: null },
        client_request_id: `reading-agent:start:${Date.now()}:${index}`,
      })) as { toolResults: { content: { ok?: boolean; tool_result_summary?: string } }[] };
      const [toolTurn, next] = chatRequests(fake);
      // A failed move throws even in a warm-up round, since a quick failure would otherwise pass
      // for a fast sample.
      if (!toolTurn || !next || toolTurn.answeredAt === null || result.toolResults[0]?.content.ok !== true)
        throw new Error(`set_graph did not run: ${JSON.stringify(result.toolResults[0]?.content)}`);
      // Both stamps come from the fake service, so the turn's start and its closing text stay out
      // of the trip.
      const trip = next.arrivedAt - toolTurn.answeredAt;

      const started = performance.now();
      await call("load_domain_graph", {
        seedNodeId: `domain_topic:${QUANTUM}`,
        radius: VIEW.radius,
        includeTopics: true,
        includeReadables: true,
        includeNotes: true,
        includePeople: true,
        includeDomains: true,
        includeOtherDomains: true,
      });
      await call("load_domain_topic_tree", { domainId: PHYSICS });
      for (let bare = 0; bare < 4; bare += 1) await host.request("client_workspace");
      const floor = performance.now() - started;
      // Skipped only here, after the move and the floor have both run, so that both are warmed.
      if (index < WARM_UP) continue;
      trips.push(trip);
      floors.push(floor);
    }
  } finally {
    await window.stop();
  }
  // Sorts a copy, as `percentile` expects ascending values, and rounds to hundredths: 12.3456
  // becomes 12.35. Of 20 samples, p50 is the 10th smallest and p95 the 19th.
  const p = (values: number[], fraction: number) =>
    Math.round(
      percentile(
        [...values].sort((a, b) => a - b),
        fraction,
      ) * 100,
    ) / 100;
  // Trips and floors are ranked separately, so a figure and its floor may come from different
  // rounds. With a floor of 10 ms the goal is met up to 15 ms.
  return [0.5, 0.95].map((fraction) => ({
    name: `set_graph to a topic, radius 2, tool call end to next model request, p${fraction * 100}`,
    value: p(trips, fraction),
    unit: "ms",
    floor: p(floors, fraction),
    goal: { times: 1.5 },
  }));
}

export const graphAgentMoves: Benchmark = {
  title: `The Agent's set_graph over ${READABLES.toLocaleString("en")} generated readables, beside its graph reads and four bare round trips`,
  async run(): Promise<BenchFigure[]> {
    const fake = await startFakeModelService();
    const host = await startRawHost((runtime) => generateLibrary(runtime, READABLES));
    try {
      // The `await` keeps the host and the fake running until the measurement settles; a bare
      // return of the promise would let `finally` stop them at once.
      return await measure(host, fake);
    } finally {
      await host.stop();
      await fake.close();
    }
  },
};
