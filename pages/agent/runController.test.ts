/*
 * Drives the Agent's run controller through a fake bridge and hand-fired timers, and reads the
 * results from its snapshots, the notices and what the bridge recorded. A test moves a run along
 * by settling the promises the bridge holds or by sending events to its listeners. Saves wait for
 * the timers, so nothing counts as saved until a test fires them. The cases follow a chat from
 * asking and live questions to restoring after a reload, activity from outside, and saving.
 */
import { describe, expect, it } from "vitest";
import type { AgentChatTurn, LiveAskUserEvent, SavedAgentChat } from "./agentRecords.ts";
import { INTERRUPTED_TURN_ID, SAVED_CHAT_MAX_BYTES } from "./chatSession.ts";
import { ReadingAgentController, SAVED_CHAT_TRIMMED_MESSAGE } from "./runController.ts";
import { agentResponse, FakeReadingAgentBridge, ManualTimers, runResult } from "./testing/fakeReadingAgentBridge.ts";
import { serializeReadingAgentChatSession } from "../core/api/readingAgentRecords.ts";

const CONTEXT = {
  activeContext: {
    focusedSurface: "library" as const,
    visibleContexts: [],
    visibleDomainTopic: null,
    originCommand: "ask" as const,
    contextRevision: "library",
  },
};

/**
 * The prepare callback runs before the controller exists, because activation starts loading the
 * saved chat and looking for a running request. Anything a test wants found at startup has to be
 * set there, not after mount returns.
 */
function mount(prepare?: (bridge: FakeReadingAgentBridge) => void) {
  const bridge = new FakeReadingAgentBridge();
  prepare?.(bridge);
  const timers = new ManualTimers();
  const notices: Array<[string, string]> = [];
  const controller = new ReadingAgentController(
    bridge,
    { collectContext: async () => CONTEXT, notify: (kind, message) => notices.push([kind, message]) },
    timers,
  );
  const deactivate = controller.activate();
  const closePanel = controller.openPanel();
  const state = () => controller.getSnapshot();
  // Two waits are needed: recovery of an earlier run has to finish, and the readiness check has to
  // come back as ready. A question asked before that can be refused with a message and never reach
  // the bridge, as the offline case below shows.
  const ready = async () => {
    await expect.poll(() => state().foregroundRecoveryPending).toBe(false);
    await expect.poll(() => state().readiness.status).toBe("ready");
  };
  return { bridge, timers, notices, controller, state, ready, deactivate, closePanel };
}

/**
 * The tool call id follows from the token, so t1 gives call-t1. Sending the same token twice
 * therefore makes two identical events, which is what the duplicate check relies on.
 */
const askEvent = (token: string, change: Partial<LiveAskUserEvent> = {}): LiveAskUserEvent => ({
  continuationToken: token,
  sessionId: "run-session",
  toolCallId: `call-${token}`,
  toolName: "ask_user",
  argumentsJson: null,
  askUser: { question: "Which edition?", choices: [{ id: "first", label: "First edition" }], allowFreeform: true },
  expiresAfterSeconds: 60,
  ...change,
});

/**
 * Flattens turns to strings such as "agent:Three books." so that a test compares role, text and
 * order in one go. An agent turn without markdown shows as "agent:?".
 */
const texts = (turns: readonly AgentChatTurn[]) =>
  turns.map((turn) => (turn.role === "agent" ? `agent:${turn.response.answerMarkdown ?? "?"}` : `${turn.role}:${turn.text}`));

describe("a run", () => {
  it("asks with the chat so far, shows live calls of its own run only, records the answer and saves the chat once the changes settle", async () => {
    const { bridge, timers, state, ready, controller } = mount();
    await ready();
    // The promise is not awaited, since the test itself has to settle the run later. Polling the
    // list of runs tells when the request has reached the bridge. The spaces around the question
    // are there to show that it is trimmed in both the request and the state.
    void controller.ask("  What did I read in 2025?  ");
    await expect.poll(() => bridge.runs.length).toBe(1);
    const run = bridge.runs[0]!;
    expect(run.options).toMatchObject({ cancellable: true, supersessionKey: "reading-agent:foreground" });
    expect(run.options.requestId).toMatch(/^reading-agent:start:\d+:1$/);
    expect(run.request.userRequest).toBe("What did I read in 2025?");
    expect(state()).toMatchObject({ status: "running", lastQuestion: "What did I read in 2025?" });

    // Activity is matched by request id. The first event belongs to another request and must leave
    // no trace; the second carries this run's id and appears without it in the live calls.
    bridge.send(bridge.activityListeners, { requestId: "someone-else", toolCallId: "x", toolName: "query_library", phase: "returned" });
    bridge.send(bridge.activityListeners, { requestId: run.options.requestId, toolCallId: "c1", toolName: "query_library", phase: "returned" });
    expect(state().liveToolCalls).toEqual([{ toolCallId: "c1", toolName: "query_library", phase: "returned" }]);

    run.answer.resolve(runResult({ response: agentResponse({ answerMarkdown: "Three books." }) }));
    await expect.poll(() => state().status).toBe("completed");
    // Live calls belong to the running state and are dropped once the answer is recorded.
    expect(state().liveToolCalls).toEqual([]);
    expect(texts(state().chatTurns)).toEqual(["user:What did I read in 2025?", "agent:Three books."]);

    // Asking and answering both changed the chat, yet nothing is written until the timers fire,
    // and then one save holds both turns.
    expect(bridge.saves).toHaveLength(0);
    timers.fire();
    expect(bridge.saves).toHaveLength(1);
    expect(bridge.saves[0]!.status).toBe("completed");
    expect(bridge.saves[0]!.chatTurns).toHaveLength(2);

    void controller.ask("And in 2024?");
    await expect.poll(() => bridge.runs.length).toBe(2);
    // The context sent with the second question holds the finished exchange. The new question
    // travels as the request itself and is not repeated among the turns.
    expect(bridge.runs[1]!.request.currentConversationContext?.turns.map((turn) => turn.role)).toEqual(["user", "agent"]);
  });

  it("a failing run shows its message as an error turn and a notice", async () => {
    const { bridge, state, ready, controller, notices } = mount();
    await ready();
    void controller.ask("Question");
    await expect.poll(() => bridge.runs.length).toBe(1);
    bridge.runs[0]!.answer.reject(new Error("Selected Chat provider `local` is not available."));
    await expect.poll(() => state().status).toBe("failed");
    expect(texts(state().chatTurns).at(-1)).toBe("error:Selected Chat provider `local` is not available.");
    expect(notices).toContainEqual(["error", "Selected Chat provider `local` is not available."]);
  });

  it("stop ends the run with exactly one stopped turn and cancels the host request", async () => {
    const { bridge, state, ready, controller } = mount();
    await ready();
    void controller.ask("Question");
    await expect.poll(() => bridge.runs.length).toBe(1);
    await controller.stop();
    await expect.poll(() => bridge.cancelledRequests).toEqual([{ requestId: bridge.runs[0]!.options.requestId, reason: "explicit" }]);
    // Gives pending promise callbacks a chance to run, so a second stopped turn added by the
    // ending run would be caught by the count below.
    await Promise.resolve();
    expect(state().status).toBe("cancelled");
    expect(texts(state().chatTurns).filter((text) => text === "system:Agent stopped.")).toHaveLength(1);
    // The question box is free again.
    void controller.ask("Another");
    await expect.poll(() => bridge.runs.length).toBe(2);
  });
});

describe("a live question", () => {
  it("shows once per token, is answered with the chosen label, and the run's answer follows", async () => {
    const { bridge, state, ready, controller } = mount();
    await ready();
    void controller.ask("Find the quote");
    await expect.poll(() => bridge.runs.length).toBe(1);
    // The event is delivered twice with one token. The second delivery must not add another agent
    // turn, or the user would see the same question two times.
    bridge.send(bridge.askUserListeners, askEvent("t1"));
    bridge.send(bridge.askUserListeners, askEvent("t1"));
    expect(state().status).toBe("awaiting_user");
    expect(state().chatTurns.filter((turn) => turn.role === "agent")).toHaveLength(1);

    // The typed text is blank and no label is passed, so the answer shown has to come from looking
    // up the choice id in the open question: "first" becomes "First edition". The second argument
    // names the turn being answered; the next test leaves it out.
    void controller.resume({ answerText: "  ", selectedChoiceId: "first", selectedChoiceLabel: null }, state().activeAskUserTurnId!);
    await expect.poll(() => bridge.answers.length).toBe(1);
    bridge.answers[0]!.reply.resolve(undefined);
    // Once the bridge takes the answer, the run goes on and its continuation token is cleared. The
    // final answer then arrives through the original run's promise.
    await expect.poll(() => state().status).toBe("running");
    expect(texts(state().chatTurns).at(-1)).toBe("user:First edition");
    expect(state().continuationToken).toBeNull();

    bridge.runs[0]!.answer.resolve(runResult({ response: agentResponse({ answerMarkdown: "Found it." }) }));
    await expect.poll(() => state().status).toBe("completed");
  });

  it("a rejected answer keeps the question open; another failure ends it", async () => {
    const { bridge, state, ready, controller } = mount();
    await ready();
    void controller.ask("Find the quote");
    await expect.poll(() => bridge.runs.length).toBe(1);
    bridge.send(bridge.askUserListeners, askEvent("t1"));
    void controller.resume({ answerText: "Second" });
    await expect.poll(() => bridge.answers.length).toBe(1);
    // The question_rejected: prefix marks a refusal the user can correct. Status and both tokens
    // must survive it, because the second resume below needs them to answer the same question.
    bridge.answers[0]!.reply.reject(new Error("question_rejected: pick one of the choices"));
    await expect.poll(() => state().errorMessage).toContain("question_rejected:");
    expect(state()).toMatchObject({ status: "awaiting_user", continuationToken: "t1", liveAskUserToken: "t1" });

    void controller.resume({ answerText: "First" });
    await expect.poll(() => bridge.answers.length).toBe(2);
    // Without that prefix the failure is final: the run fails and the token is cleared, so the
    // question can no longer be answered.
    bridge.answers[1]!.reply.reject(new Error("The question expired."));
    await expect.poll(() => state().status).toBe("failed");
    expect(state().continuationToken).toBeNull();
  });

  it("is ignored when no run is going", async () => {
    const { bridge, state, ready } = mount();
    await ready();
    // The event carries no request id, so it can only be tied to a run in progress. With none
    // going, it must neither add a turn nor leave the idle state.
    bridge.send(bridge.askUserListeners, askEvent("t1"));
    expect(state().chatTurns).toEqual([]);
    expect(state().status).toBe("idle");
  });
});

/**
 * The saved user turn and the bridge's foreground record share this id, and that match is how a
 * restored chat finds its own run again.
 */
const RUN_ID = "reading-agent:start:1767000000000:3";
const savedRunning: SavedAgentChat = {
  status: "running",
  lastQuestion: "Summarise chapter 2",
  continuationToken: null,
  errorMessage: null,
  chatTurns: [{ id: "user-7", role: "user", text: "Summarise chapter 2", requestId: RUN_ID }],
  activeAskUserTurnId: null,
  externalAgentSession: null,
};

describe("after a reload", () => {
  it("adopts the run still going in the host and shows its answer once it ends", async () => {
    const { bridge, state } = mount((bridge) => {
      bridge.saved = savedRunning;
      bridge.foreground = { status: "running", requestId: RUN_ID, question: "Summarise chapter 2", result: null, error: null };
    });
    // Read straight after mounting, before any promise has settled, so recovery has to be marked
    // pending from the moment of activation.
    expect(state().foregroundRecoveryPending).toBe(true);
    await expect.poll(() => state().foregroundRecoveryPending).toBe(false);
    expect(state().status).toBe("running");
    // The interrupted turn is for runs that are gone. Adding it here would report a failure for a
    // run that can still answer.
    expect(state().chatTurns.some((turn) => turn.id === INTERRUPTED_TURN_ID)).toBe(false);

    // After a reload there is no run promise to settle, so the ending arrives as a foreground
    // event matched by request id. The state is read right after sending, without polling.
    bridge.send(bridge.foregroundListeners, {
      status: "completed",
      requestId: RUN_ID,
      question: null,
      result: runResult({ response: agentResponse({ answerMarkdown: "Chapter 2 is about rivers." }) }),
      error: null,
    });
    expect(state().status).toBe("completed");
    expect(texts(state().chatTurns)).toEqual(["user:Summarise chapter 2", "agent:Chapter 2 is about rivers."]);
    // New turn ids continue above the saved ones.
    expect(state().chatTurns[1]!.id).toBe("agent-8");
    // A repeated ending for the same request must change nothing, otherwise the chat would gain a
    // second answer.
    bridge.send(bridge.foregroundListeners, { status: "completed", requestId: RUN_ID, question: null, result: runResult(), error: null });
    expect(state().chatTurns).toHaveLength(2);
  });

  it("a run that ended while the page was away shows as its outcome right after the restore, once", async () => {
    const { bridge, state } = mount((bridge) => {
      bridge.saved = savedRunning;
      bridge.foreground = {
        status: "failed",
        requestId: RUN_ID,
        question: "Summarise chapter 2",
        result: null,
        error: "The model service refused the request.",
      };
    });
    await expect.poll(() => state().foregroundRecoveryPending).toBe(false);
    expect(state()).toMatchObject({ status: "failed", errorMessage: "The model service refused the request." });
    expect(texts(state().chatTurns)).toEqual(["user:Summarise chapter 2", "error:The model service refused the request."]);
    // The outcome was already taken from the foreground record during the restore. Sending that
    // same record again as an event must not add a second error turn.
    bridge.send(bridge.foregroundListeners, bridge.foreground);
    expect(state().chatTurns).toHaveLength(2);
  });

  it("a saved running chat whose run is gone stays failed with the interrupted turn", async () => {
    // Only the saved chat is set up, with no foreground run to go with it. The saved running
    // status can't be kept then, so the chat ends as failed and its last turn says it was
    // interrupted.
    const { state } = mount((bridge) => {
      bridge.saved = savedRunning;
    });
    await expect.poll(() => state().foregroundRecoveryPending).toBe(false);
    expect(state().status).toBe("failed");
    expect(state().chatTurns.at(-1)!.id).toBe(INTERRUPTED_TURN_ID);
  });

  // Loading is held open so that the reset lands before the saved chat arrives. The late answer
  // must be discarded, or the cleared turns would come back and the next save could store them
  // again. The clear itself reaches the bridge once.
  it("clearing the chat while it loads keeps it empty and nothing is saved", async () => {
    const { bridge, state, controller, timers } = mount((bridge) => {
      bridge.loadAnswers = false;
    });
    controller.reset();
    bridge.load.resolve(savedRunning);
    await expect.poll(() => state().foregroundRecoveryPending).toBe(false);
    expect(state().chatTurns).toEqual([]);
    timers.fire();
    expect(bridge.saves).toEqual([]);
    expect(bridge.clears).toBe(1);
  });
});

describe("an outside agent's activity", () => {
  const tool = (toolCallId: string) => ({ toolCallId, name: "query_library", argumentsJson: "{}", content: { ok: true } });

  it("arriving while the chat loads shows after it as one outside turn, and a call already shown is not shown again", async () => {
    const { bridge, state } = mount((bridge) => {
      bridge.loadAnswers = false;
    });
    // The listener is registered some time after mounting, and an event sent before that would
    // reach nobody.
    await expect.poll(() => bridge.externalListeners.size).toBe(1);
    bridge.send(bridge.externalListeners, { generatedImages: [], toolResults: [tool("mcp-s-1")] });
    // While the saved chat is loading the activity is held back, so that it can follow the
    // restored turns and isn't overwritten by them.
    expect(state().chatTurns).toEqual([]);
    bridge.load.resolve(savedRunning);
    await expect.poll(() => state().foregroundRecoveryPending).toBe(false);
    const outside = state().chatTurns.filter((turn) => turn.id.startsWith("external-agent-"));
    expect(outside).toHaveLength(1);
    expect(outside[0]).toMatchObject({ role: "agent", toolResults: [tool("mcp-s-1")], response: { usedTools: ["query_library"] } });

    // The second event repeats mcp-s-1 next to the new mcp-s-2. Calls are told apart by id, so the
    // new turn holds mcp-s-2 alone and the earlier turn stays as it was.
    bridge.send(bridge.externalListeners, { generatedImages: [], toolResults: [tool("mcp-s-1"), tool("mcp-s-2")] });
    const after = state().chatTurns.filter((turn) => turn.id.startsWith("external-agent-"));
    expect(after.map((turn) => (turn.role === "agent" ? turn.toolResults.map((result) => result.toolCallId) : []))).toEqual([["mcp-s-1"], ["mcp-s-2"]]);
  });
});

describe("saving", () => {
  // A long chat of emoji and accented text, over the line the host accepts; its newest 80 turns fit.
  const longChat = (count: number): SavedAgentChat => ({
    ...savedRunning,
    status: "completed",
    chatTurns: Array.from({ length: count }, (_, index) => ({ id: `user-${index + 1}`, role: "user" as const, text: `${index} ${"📚 café ".repeat(1400)}` })),
  });

  // Each turn's text takes about 15,400 bytes in UTF-8 (11 bytes repeated 1400 times), so 150
  // turns come to roughly 2.3 MB and 80 turns to roughly 1.2 MB. The size limit has to fall
  // between those two for this case to work.
  it("keeps the newest turns under the line limit and says once that older ones were left out", async () => {
    const { bridge, state, ready, controller, timers, notices } = mount((bridge) => {
      bridge.saved = longChat(150);
    });
    await ready();
    void controller.ask("One more");
    await expect.poll(() => bridge.runs.length).toBe(1);
    // The first firing saves the chat with the new question, the second saves it with the answer.
    // Two saves therefore have to share a single notice about the turns left out.
    timers.fire();
    bridge.runs[0]!.answer.resolve(runResult());
    await expect.poll(() => state().status).toBe("completed");
    timers.fire();
    expect(bridge.saves).toHaveLength(2);
    const last = bridge.saves.at(-1)!;
    // Measured on the serialized chat in encoded bytes. String length would come out too low: the
    // repeated piece is 8 UTF-16 units but 11 bytes.
    expect(new TextEncoder().encode(JSON.stringify(serializeReadingAgentChatSession(last))).length).toBeLessThanOrEqual(SAVED_CHAT_MAX_BYTES);
    expect(last.chatTurns.length).toBeGreaterThanOrEqual(80);
    expect(last.chatTurns.at(-1)!.role).toBe("agent");
    // Trimming takes turns from the old end, so the latest question and its answer must both
    // survive, in order.
    expect(last.chatTurns.at(-2)).toMatchObject({ role: "user", text: "One more" });
    expect(notices.filter(([, message]) => message === SAVED_CHAT_TRIMMED_MESSAGE)).toHaveLength(1);
    // The page keeps the whole chat; only the saved copy is cut.
    expect(state().chatTurns).toHaveLength(152);
  });

  it("asking before the Agent is ready says why, and a chat with only that message is not saved", async () => {
    const { bridge, state, controller, timers, notices } = mount((bridge) => {
      // The provider check reports the service as unreachable, which the controller turns into the
      // readiness reason "offline".
      bridge.testLlmProvider = async (providerName) => ({
        capability: "chat",
        status: "failed",
        message: "",
        failure: "unreachable",
        providerName,
        model: "m",
        serviceUrl: "https://api.example.com/v1",
      });
    });
    await expect.poll(() => state().readiness.reason).toBe("offline");
    // This call can be awaited, since it ends without starting a run that the test would have to
    // settle.
    await controller.ask("Anyone there?");
    expect(state().errorMessage).toBe("Offline. Check your internet connection, then try again.");
    expect(notices).toContainEqual(["error", "Offline. Check your internet connection, then try again."]);
    // Firing the timers gives a pending save its chance to run, so the empty list below shows that
    // a chat holding just this message is left unsaved.
    timers.fire();
    expect(bridge.runs).toEqual([]);
    expect(bridge.saves).toEqual([]);
  });

  it("a failing save is reported once until a save succeeds again", async () => {
    const { bridge, ready, controller, timers, notices } = mount();
    await ready();
    // Set after the controller is ready and left in place, so both saves below fail.
    bridge.saveFailure = new Error("disk full");
    void controller.ask("One");
    await expect.poll(() => bridge.runs.length).toBe(1);
    timers.fire();
    await expect.poll(() => notices.filter(([kind]) => kind === "error")).toHaveLength(1);
    bridge.runs[0]!.answer.resolve(runResult());
    await expect.poll(() => controller.getSnapshot().status).toBe("completed");
    timers.fire();
    // The bridge counts attempts, including failed ones, so 2 means the second save was really
    // tried.
    await expect.poll(() => bridge.saves.length).toBe(2);
    // Lets the second rejection be handled before the notices are counted. Without it, a repeated
    // message could arrive after the check.
    await Promise.resolve();
    expect(notices.filter(([, message]) => message === "Failed to save Agent chat: disk full")).toHaveLength(1);
  });
});
