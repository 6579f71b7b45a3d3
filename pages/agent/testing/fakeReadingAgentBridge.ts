// A host for the run controller's tests: every operation is recorded, runs and
// answers wait until the test settles them, and events are sent by hand.

import type {
  AgentAnswer,
  AgentForegroundSnapshot,
  AgentRequestOptions,
  AgentRunConfig,
  LiveAskUserEvent,
  ReadingAgentResponse,
  ReadingAgentRunResult,
  SavedAgentChat,
  ToolActivityEvent,
} from "../agentRecords.ts";
import type { ProviderTestAnswer } from "../../../contracts/aiSettings.ts";
import { DesktopRequestCancelledError } from "../../../contracts/requestErrors.ts";
import type { ReadingAgentRequest } from "../requestContext.ts";
import type { ControllerTimers, ReadingAgentBridge } from "../runController.ts";
import type { ExternalDesktopActivity } from "../liveActivity.ts";

type Deferred<T> = PromiseWithResolvers<T>;
/**
 * Hands back a promise together with its own resolve and reject, so a test can hold an operation
 * open and settle it at a moment of its choosing.
 */
const deferred = <T>(): Deferred<T> => Promise.withResolvers<T>();

/**
 * One shared object: it is both the starting value of `saved` and the answer of a clear, so code
 * that changed it in place would carry the change over into other bridges.
 */
export const EMPTY_SAVED_CHAT: SavedAgentChat = {
  status: null,
  lastQuestion: null,
  continuationToken: null,
  errorMessage: null,
  chatTurns: [],
  activeAskUserTurnId: null,
  externalAgentSession: null,
};

/**
 * The change is spread last and replaces whole top-level fields. A test that passes `diagnostics`
 * must therefore give the complete object, as nothing is merged inside it.
 */
export function agentResponse(change: Partial<ReadingAgentResponse> = {}): ReadingAgentResponse {
  return {
    state: "completed",
    answerMarkdown: "An answer.",
    citations: [],
    confidence: "high",
    usedTools: [],
    localEvidence: [],
    userMemoryClaims: [],
    modelPriorClaims: [],
    generatedImages: [],
    askUser: null,
    diagnostics: {
      promptTemplateId: "lumbrel_reading_agent_v1",
      promptTemplateRevision: 1,
      contextRevision: null,
      loopLimits: { maxToolCalls: 12, maxEvidenceItems: 24, timeoutSeconds: 120 },
      toolCallCount: 0,
    },
    ...change,
  };
}

/**
 * Builds a new response on each call, so two results share no nested objects. Passing `response`
 * replaces the built one entirely; combine it with `agentResponse({...})` to alter a single field.
 */
export function runResult(change: Partial<ReadingAgentRunResult> = {}): ReadingAgentRunResult {
  return {
    response: agentResponse(),
    providerName: "local",
    model: "m",
    transportProfile: "openai_chat_completions_tools",
    llmCallCount: 1,
    toolResults: [],
    continuationToken: null,
    externalAgentSession: null,
    ...change,
  };
}

export interface StartedRun {
  request: ReadingAgentRequest;
  config: AgentRunConfig;
  options: AgentRequestOptions;
  /**
   * The caller of `startReadingAgent` waits on this promise. A test ends the run with
   * `answer.resolve(runResult())` or with `answer.reject(error)`.
   */
  answer: Deferred<ReadingAgentRunResult>;
}

export class FakeReadingAgentBridge implements ReadingAgentBridge {
  saved: SavedAgentChat = EMPTY_SAVED_CHAT;
  foreground: AgentForegroundSnapshot = { status: "none", requestId: null, question: null, result: null, error: null };
  /**
   * Used only while `loadAnswers` is false. Loads made in that state share this one promise, so
   * settling it answers all of them together.
   */
  readonly load = deferred<SavedAgentChat>();
  loadAnswers = true;
  readonly runs: StartedRun[] = [];
  readonly saves: SavedAgentChat[] = [];
  saveFailure: Error | null = null;
  readonly answers: Array<{ token: string; answer: AgentAnswer; reply: Deferred<unknown> }> = [];
  readonly cancelledQuestions: string[] = [];
  readonly cancelledRequests: Array<{ requestId: string; reason: string }> = [];
  clears = 0;
  readonly foregroundListeners = new Set<(snapshot: AgentForegroundSnapshot) => void>();
  readonly askUserListeners = new Set<(event: LiveAskUserEvent) => void>();
  readonly activityListeners = new Set<(event: ToolActivityEvent) => void>();
  readonly externalListeners = new Set<(activity: ExternalDesktopActivity) => void>();
  readonly settingsListeners = new Set<() => void>();
  /** Runs cancelled by the host end with the bridge's cancellation error, as the real one does. */
  cancelRuns = true;

  /**
   * The body has no await, so the run is in `runs` as soon as the call is made, before the
   * caller's promise settles. The promise then stays pending until the test or a cancellation
   * settles `answer`.
   */
  async startReadingAgent(request: ReadingAgentRequest, config: AgentRunConfig, options: AgentRequestOptions) {
    const answer = deferred<ReadingAgentRunResult>();
    this.runs.push({ request, config, options, answer });
    return answer.promise;
  }
  async getReadingAgentForegroundSnapshot() {
    return this.foreground;
  }
  /**
   * Field initializers run from top to bottom, so these four lines must stay below the listener
   * sets they pass on. Above them, `#subscriber` would receive undefined and the first
   * subscription would throw.
   */
  subscribeReadingAgentForegroundChanges = this.#subscriber(this.foregroundListeners);
  subscribeReadingAgentLiveAskUser = this.#subscriber(this.askUserListeners);
  subscribeReadingAgentLiveToolActivity = this.#subscriber(this.activityListeners);
  subscribeReadingAgentExternalActivity = this.#subscriber(this.externalListeners);
  async answerLiveReadingAgentAskUser(token: string, answer: AgentAnswer) {
    const reply = deferred<unknown>();
    this.answers.push({ token, answer, reply });
    return reply.promise;
  }
  async cancelLiveReadingAgentAskUser(token: string) {
    this.cancelledQuestions.push(token);
  }
  /**
   * The request is recorded and answered with true even when no run has that id. With `cancelRuns`
   * false the run stays pending, which lets a test play a late result after a cancellation. If the
   * run was already settled, the reject has no effect.
   */
  async cancelDesktopRequest(requestId: string, reason: string) {
    this.cancelledRequests.push({ requestId, reason });
    const run = this.runs.find((entry) => entry.options.requestId === requestId);
    if (run && this.cancelRuns) {
      run.answer.reject(new DesktopRequestCancelledError("Request cancelled", reason));
    }
    return true;
  }
  /**
   * `loadAnswers` and `saved` are read at the time of the call, so a test sets them before the
   * controller loads.
   */
  async loadReadingAgentChatSession() {
    if (this.loadAnswers) return this.saved;
    return this.load.promise;
  }
  /**
   * The attempt is recorded before the failure is thrown, so `saves` counts failed saves too.
   */
  async saveReadingAgentChatSession(chat: SavedAgentChat) {
    this.saves.push(chat);
    if (this.saveFailure) throw this.saveFailure;
    return chat;
  }
  /**
   * Counts the call and answers with the empty chat. `saved` keeps its value, so a load after a
   * clear still gives what the test put there.
   */
  async clearReadingAgentChatSession() {
    this.clears += 1;
    return EMPTY_SAVED_CHAT;
  }
  async getLlmProviderContract() {
    return {
      defaultChatProvider: "local",
      defaultMetadataTarget: null,
      defaultImageTarget: null,
      defaultImageProvider: null,
      defaultEmbeddingProvider: null,
      providers: {
        local: {
          transportProfile: "openai_chat_completions_tools",
          baseUrl: "http://127.0.0.1:9",
          model: "m",
          timeoutSeconds: 30,
          apiKeyConfigured: false,
          transportOptions: null,
          capabilities: ["chat"],
          serverExecutionReady: false,
        },
      },
    } as Awaited<ReturnType<ReadingAgentBridge["getLlmProviderContract"]>>;
  }
  async getExternalAgentRuntimeSettings() {
    return { defaultHarness: null, externalControlEnabled: false, harnesses: {} };
  }
  async getReadingAgentRuntimeSettings() {
    return { defaultChatTarget: null, approvalMode: "manual" as const };
  }
  async testLlmProvider(providerName: string): Promise<ProviderTestAnswer> {
    return { capability: "chat", status: "succeeded", message: "", failure: null, providerName, model: "m", serviceUrl: "http://127.0.0.1:9/v1" };
  }
  /**
   * Returns the unsubscribe function directly, while the four `subscribe` members return a promise
   * of it.
   */
  onAgentSettingsChanged(listener: () => void) {
    this.settingsListeners.add(listener);
    return () => this.settingsListeners.delete(listener);
  }

  /**
   * The listener joins the set during the call itself; only the function that removes it arrives
   * through the promise. An event sent before that promise is awaited therefore already reaches
   * the listener.
   */
  #subscriber<T>(listeners: Set<(value: T) => void>) {
    return async (listener: (value: T) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
  }

  send<T>(listeners: Set<(value: T) => void>, value: T): void {
    for (const listener of listeners) listener(value);
  }
}

/** Timers the test fires by hand, so a save happens exactly when the test says. */
export class ManualTimers implements ControllerTimers {
  /**
   * Handles start at 1, so a handle is never falsy and a check such as `if (handle)` works on it.
   */
  #next = 1;
  readonly pending = new Map<number, () => void>();
  /**
   * Stands still until a test assigns a new value; firing timers does not move it.
   */
  clock = Date.UTC(2026, 0, 5, 9, 30);
  /**
   * Takes no delay: a callback waits for `fire`, whatever time the caller asked for.
   */
  setTimeout(run: () => void) {
    const handle = this.#next++;
    this.pending.set(handle, run);
    return handle;
  }
  clearTimeout(handle: unknown) {
    this.pending.delete(handle as number);
  }
  now() {
    return this.clock;
  }
  /**
   * The callbacks are copied and the map emptied before any of them runs. A timer set by a
   * callback therefore waits for the next `fire`, and a callback that sets itself again causes no
   * endless loop.
   */
  fire(): void {
    const runs = [...this.pending.values()];
    this.pending.clear();
    for (const run of runs) run();
  }
}
