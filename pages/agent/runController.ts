// The one owner of the reading Agent's conversation in a window page: it turns
// a question into a run in the host, follows the run's live calls and
// questions, records outcomes as chat turns, keeps the chat saved, and after a
// reload adopts a run still going in the host. The host operations come in as
// a bridge, so the controller runs the same against the client API and a fake.

import type {
  AgentAnswer,
  AgentChatTurn,
  AgentForegroundSnapshot,
  AgentOpenAction,
  AgentRequestOptions,
  AgentResponseTurn,
  AgentRunConfig,
  LiveAskUserEvent,
  ReadingAgentRunResult,
  SavedAgentChat,
  ToolActivityEvent,
} from "./agentRecords.ts";
import {
  fitSavedChat,
  fromSavedChatSession,
  hasChatContent,
  INITIAL_AGENT_CHAT_STATE,
  INTERRUPTED_TURN_ID,
  isEmptyChat,
  mergeRestoredTurns,
  toSavedChatSession,
  turnIdNumber,
  type AgentChatState,
} from "./chatSession.ts";
import { buildConversationContext } from "./conversationContext.ts";
import { buildReadingAgentRequest, type CollectedAgentContext, type ReadingAgentRequest } from "./requestContext.ts";
import {
  checkAgentActionAvailability,
  CHECKING_READINESS,
  failureReadiness,
  harnessReadiness,
  providerTestReadiness,
  resolveChatTarget,
  reusableExternalAgentSession,
  type ActionAvailability,
  type AgentReadiness,
} from "./readiness.ts";
import { actionResultNotice, performAgentOpenAction, type AgentActionResult, type NoticeKind, type WorkspaceTargetRequest } from "./citationNavigation.ts";
import {
  EXTERNAL_DESKTOP_CONTROL_SESSION,
  externalActivityResponse,
  liveAskUserResponse,
  liveAskUserToolResult,
  unseenExternalActivity,
  withToolActivity,
  type ExternalDesktopActivity,
  type LiveToolCall,
} from "./liveActivity.ts";
import type { ExternalAgentRuntimeSettings, LlmRuntimeSettings, ProviderTestAnswer } from "../../contracts/aiSettings.ts";
import type { ReadingAgentRuntimeSettings } from "../core/api/aiSettingsRecords.ts";
import { DesktopRequestCancelledError, REQUEST_CANCELLED_CODE } from "../../contracts/requestErrors.ts";
import { errorMessageText, isWorkspaceChangedError } from "../core/bridge/errorText.ts";

type Unsubscribe = () => void;

/** The host operations the controller uses, as the client API offers them. */
export interface ReadingAgentBridge {
  /**
   * The promise settles when the run ends: ask turns a resolved value into an agent turn, and a
   * rejection into a stopped or failed turn. Live questions and tool calls reach the controller
   * through the subscriptions meanwhile.
   */
  startReadingAgent(request: ReadingAgentRequest, config: AgentRunConfig, options: AgentRequestOptions): Promise<ReadingAgentRunResult>;
  /**
   * Read once per activation to find a run that outlived the previous page; a rejection counts as
   * no run at all.
   */
  getReadingAgentForegroundSnapshot(): Promise<AgentForegroundSnapshot>;
  subscribeReadingAgentForegroundChanges(listener: (snapshot: AgentForegroundSnapshot) => void): Promise<Unsubscribe>;
  subscribeReadingAgentLiveAskUser(listener: (event: LiveAskUserEvent) => void): Promise<Unsubscribe>;
  subscribeReadingAgentLiveToolActivity(listener: (event: ToolActivityEvent) => void): Promise<Unsubscribe>;
  subscribeReadingAgentExternalActivity(listener: (activity: ExternalDesktopActivity) => void): Promise<Unsubscribe>;
  /**
   * The token names the waiting question, not the run. A rejection whose message contains
   * "question_rejected:" leaves the question open, while any other rejection closes it as failed.
   */
  answerLiveReadingAgentAskUser(continuationToken: string, answer: AgentAnswer): Promise<unknown>;
  cancelLiveReadingAgentAskUser(continuationToken: string): Promise<unknown>;
  cancelDesktopRequest(requestId: string, reason: string): Promise<unknown>;
  loadReadingAgentChatSession(): Promise<SavedAgentChat>;
  saveReadingAgentChatSession(chat: SavedAgentChat): Promise<unknown>;
  clearReadingAgentChatSession(): Promise<unknown>;
  getLlmProviderContract(): Promise<LlmRuntimeSettings>;
  getExternalAgentRuntimeSettings(): Promise<ExternalAgentRuntimeSettings>;
  getReadingAgentRuntimeSettings(): Promise<ReadingAgentRuntimeSettings>;
  testLlmProvider(providerName: string, signal?: AbortSignal): Promise<ProviderTestAnswer>;
  onAgentSettingsChanged(listener: () => void): Unsubscribe;
}

export type Notify = (kind: NoticeKind, message: string, durationMs: number) => void;

/** What the shell gives the controller; read afresh at each use. */
export interface ReadingAgentInputs {
  readonly collectContext: () => Promise<CollectedAgentContext>;
  readonly notify: Notify;
  readonly getCurrentReadableId?: () => string | null;
  readonly onOpenCurrentReadableLocation?: (locationJson: unknown) => void | Promise<void>;
  readonly onOpenWorkspaceTarget?: (request: WorkspaceTargetRequest) => Promise<AgentActionResult>;
}

/**
 * The chat fields inherited here are the saved part. The three fields below are page state: a
 * change in them notifies listeners but causes no save, and #chat strips them.
 */
export interface ReadingAgentSnapshot extends AgentChatState {
  readonly liveToolCalls: readonly LiveToolCall[];
  readonly foregroundRecoveryPending: boolean;
  readonly readiness: AgentReadiness;
}

/**
 * Every run carries this same key, whatever its request id, so all foreground runs share one slot.
 */
export const FOREGROUND_SUPERSESSION_KEY = "reading-agent:foreground";
/**
 * Has to match the ids runRequestOptions builds for the kind "start", since the restore adopts a
 * host run by this prefix alone.
 */
const RUN_ID_PREFIX = "reading-agent:start:";
export const SAVE_DELAY_MS = 150;
const AGENT_STOPPED = "Agent stopped.";
export const SAVED_CHAT_TRIMMED_MESSAGE = "This Agent chat is long, so only its newest turns are kept for the next start.";

/**
 * The time keeps ids of different page lives apart and the generation keeps runs of one controller
 * apart. With now 5000 and generation 2 the id is "reading-agent:start:5000:2", which begins with
 * RUN_ID_PREFIX and can therefore be adopted after a reload.
 */
export const runRequestOptions = (kind: "start", generation: number, now = Date.now()): AgentRequestOptions => ({
  cancellable: true,
  supersessionKey: FOREGROUND_SUPERSESSION_KEY,
  requestId: `reading-agent:${kind}:${now}:${generation}`,
});

/**
 * Gives non-blank text for errors with a message and for thrown strings. An Error with a blank
 * message, or any other thrown value, ends in the fixed sentence.
 */
export function agentErrorMessage(error: unknown): string {
  if (error instanceof Error && error.message.trim() !== "") return errorMessageText(error);
  if (typeof error === "string" && error.trim() !== "") return error;
  return "Agent request failed.";
}

/**
 * An object that merely carries the cancel code counts too, so the check does not depend on the
 * error having kept its class.
 */
const isDesktopRequestCancelled = (error: unknown) =>
  error instanceof DesktopRequestCancelledError ||
  (typeof error === "object" && error !== null && (error as { code?: unknown }).code === REQUEST_CANCELLED_CODE);

/**
 * Both parts are needed: a result in the state "needs_user_input" without an askUser has nothing
 * to answer and is recorded as completed.
 */
const asksQuestion = (result: ReadingAgentRunResult) => result.response.state === "needs_user_input" && result.response.askUser !== null;

/** What a run's end clears of the chat in every outcome. */
const RUN_CLEARED = { runResult: null, continuationToken: null, liveAskUserToken: null, activeAskUserTurnId: null } as const;

/**
 * Clock and timers come in from outside, so that request ids and the delayed save can be driven
 * without real time.
 */
export interface ControllerTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

/**
 * The functions are wrapped rather than passed on directly, because a browser's setTimeout throws
 * when it is called as a method of another object.
 */
const pageTimers: ControllerTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/**
 * All state that the page sees sits in one immutable snapshot, replaced by #publish; the other
 * fields are guards. At most one run is current, named by #currentRequestId, and asynchronous work
 * compares a generation or life number after each wait to learn whether its result still counts.
 */
export class ReadingAgentController {
  #snapshot: ReadingAgentSnapshot = { ...INITIAL_AGENT_CHAT_STATE, liveToolCalls: [], foregroundRecoveryPending: true, readiness: CHECKING_READINESS };
  readonly #listeners = new Set<() => void>();
  #inputs: ReadingAgentInputs;

  /**
   * Raised by ask when a run starts, and by stop and reset. A run or answer that began under a
   * lower number must not touch the chat when it settles.
   */
  #runGeneration = 0;
  #readinessGeneration = 0;
  #fullCheckRan = false;
  /**
   * One counter serves all prefixes, so ids run user-1, agent-2, user-3 and a number is not used
   * twice. The restore lifts it above the numbers in saved turns.
   */
  #turnCounter = 0;
  /**
   * Set from the start of a run until it settles, is stopped or is reset. While set, it blocks
   * another question and selects the tool activity that is shown.
   */
  #currentRequestId: string | null = null;
  /**
   * Equals #currentRequestId while the current run was adopted from the host. No promise of this
   * page waits for such a run, so its end arrives through #applyForegroundOutcome.
   */
  #recoveringRequestId: string | null = null;
  #collecting = false;
  /**
   * Turns true once the first load has settled, well or badly, and stays true through later
   * activations. Before that, no change is saved and external activity is queued.
   */
  #loaded = false;
  #loading = true;
  /**
   * Tells the restore that this page already holds chat state, which has to be merged with the
   * saved chat instead of being overwritten by it.
   */
  #changedBeforeLoad = false;
  /**
   * Set by reset and taken back by the first save that finds the chat empty. It also keeps a load
   * that ends after a reset from bringing the old chat back.
   */
  #resetPending = false;
  #saveTimer: unknown = null;
  #saveFailureReported = false;
  #trimNoticeShown = false;
  /**
   * Keys of citation actions already carried out. The set is the working copy; the snapshot
   * receives a fresh array from it, so that the change is noticed and saved.
   */
  readonly #acceptedKeys = new Set<string>();
  #actionInFlight = false;
  readonly #seenExternal = new Set<string>();
  #deferredExternal: ExternalDesktopActivity[] = [];
  /**
   * Continuation tokens whose answer is on its way to the host. This stops a second answer to the
   * same question, and lets a follow-up question in before the first answer is confirmed.
   */
  readonly #answersInFlight = new Set<string>();
  /** Raised by each activation and deactivation; work of an older life is dropped. */
  #life = 0;
  #active = false;

  constructor(
    private readonly bridge: ReadingAgentBridge,
    inputs: ReadingAgentInputs,
    private readonly timers: ControllerTimers = pageTimers,
  ) {
    this.#inputs = inputs;
  }

  /**
   * Returns the same object until the next publish, so a reader can detect a change by identity.
   * Being an arrow field, it can be handed over without binding.
   */
  getSnapshot = (): ReadingAgentSnapshot => this.#snapshot;

  subscribe = (listener: () => void): Unsubscribe => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  setInputs(inputs: ReadingAgentInputs): void {
    this.#inputs = inputs;
  }

  /**
   * Chat fields are compared by identity, so a changed list must be a new array: one mutated in
   * place would be neither noticed nor saved. A change before the load only sets a mark, because
   * saving then could overwrite a stored chat not yet read.
   */
  #publish(change: Partial<ReadingAgentSnapshot>): void {
    const next = { ...this.#snapshot, ...change };
    const chatChanged = (Object.keys(change) as Array<keyof ReadingAgentSnapshot>).some(
      (key) => key !== "liveToolCalls" && key !== "foregroundRecoveryPending" && key !== "readiness" && change[key] !== this.#snapshot[key],
    );
    this.#snapshot = next;
    if (chatChanged) {
      if (!this.#loaded) this.#changedBeforeLoad = true;
      else this.#scheduleSave();
    }
    // Walks a copy, so a listener added during this round is first called at the next publish.
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * The stripped names are the ones #publish ignores when it looks for chat changes. A new field
   * that belongs to the page alone has to be added in both places, or it will be saved with the
   * chat.
   */
  #chat(): AgentChatState {
    const { liveToolCalls: _calls, foregroundRecoveryPending: _pending, readiness: _readiness, ...chat } = this.#snapshot;
    return chat;
  }

  #nextTurnId(prefix: "user" | "agent" | "error" | "system" | "external-agent"): string {
    this.#turnCounter += 1;
    return `${prefix}-${this.#turnCounter}`;
  }

  /**
   * The turn and the accompanying state go out in one publish, so no listener sees a final turn
   * while the status still says "running". The turn list is built last and wins over a chatTurns
   * in the change.
   */
  #appendTurn(turn: AgentChatTurn, change: Partial<ReadingAgentSnapshot> = {}): void {
    this.#publish({ ...change, chatTurns: [...this.#snapshot.chatTurns, turn] });
  }

  #clearLiveCalls(): void {
    if (this.#snapshot.liveToolCalls.length > 0) this.#publish({ liveToolCalls: [] });
  }

  #notifyFailure(prefix: string, error: unknown): void {
    this.#inputs.notify("error", `${prefix}: ${agentErrorMessage(error)}`, 6000);
  }

  // Activation: restore, subscriptions and the light readiness check, for as long as the shell keeps the controller active.

  /** Starts the controller's life in this page; the answer ends it (subscriptions, restore and a pending save). */
  activate(): Unsubscribe {
    const life = ++this.#life;
    this.#active = true;
    this.#loading = true;
    // True while this very activation is the current one. A callback of an earlier activation
    // fails the test even when the controller is active again.
    const live = () => this.#active && this.#life === life;
    const releases: Unsubscribe[] = [];
    const hold = (subscription: Promise<Unsubscribe>, onRefused?: (error: unknown) => void) => {
      subscription.then(
        (release) => (live() ? releases.push(release) : release()),
        (error) => {
          if (live()) onRefused?.(error);
        },
      );
    };
    hold(
      this.bridge.subscribeReadingAgentLiveAskUser((event) => live() && this.#onLiveAskUser(event)),
      (error) => {
        // A changed workspace is an expected reason for refusal and is passed over in silence.
        if (!isWorkspaceChangedError(error)) this.#notifyFailure("Failed to listen for Agent questions", error);
      },
    );
    hold(this.bridge.subscribeReadingAgentLiveToolActivity((event) => live() && this.#onToolActivity(event)));
    hold(this.bridge.subscribeReadingAgentExternalActivity((activity) => live() && this.ingestExternalDesktopActivity(activity)));
    void this.#restoreForegroundRun(live, hold);
    void this.#lightReadinessCheck(live);
    return () => {
      // A repeated call, or one made after a newer activation, does nothing and so cannot end the
      // newer life.
      if (this.#life !== life) return;
      this.#life += 1;
      this.#active = false;
      for (const release of releases.splice(0)) release();
      this.#cancelSave();
    };
  }

  /**
   * Runs the host snapshot, the saved chat and any change seen meanwhile together into one
   * starting state. Each wait is followed by a life check, so a restore that finishes after
   * deactivation publishes nothing.
   */
  async #restoreForegroundRun(live: () => boolean, hold: (subscription: Promise<Unsubscribe>) => void): Promise<void> {
    let latestChange: AgentForegroundSnapshot | null = null;
    let loadDone = false;
    // Requested before the snapshot is read, so that a run ending during the load can still be
    // noticed. Until the chat is loaded, the newest change is merely kept; after that, changes are
    // applied directly.
    hold(
      this.bridge.subscribeReadingAgentForegroundChanges((change) => {
        if (!live()) return;
        if (loadDone) this.#applyForegroundOutcome(change);
        else latestChange = change;
      }),
    );
    // Without a snapshot no run is adopted, but the saved chat is still restored.
    const snapshot = await this.bridge.getReadingAgentForegroundSnapshot().catch(() => null);
    if (!live()) return;
    try {
      const saved = await this.bridge.loadReadingAgentChatSession();
      if (!live()) return;
      // Has to be set before the chat is applied: #applyRestoredChat ends by replaying queued
      // external activity, which would otherwise go straight back into the queue.
      this.#loaded = true;
      loadDone = true;
      // The chat was reset while it was loading, so the loaded copy is dropped. Activity that
      // arrived after the reset is still shown.
      if (this.#changedBeforeLoad && this.#resetPending) {
        this.#runDeferredExternal();
      } else {
        this.#applyRestoredChat(saved, snapshot, latestChange);
      }
    } catch (error) {
      if (!live()) return;
      // A failed load opens the controller as well. Otherwise ask would refuse each question and
      // external activity would stay queued.
      this.#loaded = true;
      loadDone = true;
      this.#runDeferredExternal();
      if (!isWorkspaceChangedError(error)) this.#notifyFailure("Failed to load Agent chat", error);
    }
    if (!live()) return;
    this.#loading = false;
    this.#publish({ foregroundRecoveryPending: false });
  }

  /**
   * Works in a fixed order: raise the turn counter, adopt a host run, collect accepted keys and
   * seen activity, merge what this page already holds, then publish. An adopted run that has
   * already ended is settled after the publish, so its outcome is added to the restored turns.
   */
  #applyRestoredChat(saved: SavedAgentChat, snapshot: AgentForegroundSnapshot | null, latestChange: AgentForegroundSnapshot | null): void {
    const restored = fromSavedChatSession(saved);
    // The counter has to pass the restored ids before a new id is drawn. If the highest restored
    // number is 7, the next user turn becomes user-8.
    for (const turn of restored.chatTurns) this.#turnCounter = Math.max(this.#turnCounter, turnIdNumber(turn.id));
    const changed = latestChange as AgentForegroundSnapshot | null;
    // The kept change wins when it reports the end of the same run. If the snapshot said "running"
    // and the run completed while the chat was loading, the completed record with its result is
    // used.
    const record =
      changed && snapshot && changed.requestId === snapshot.requestId && changed.status !== "running" && changed.status !== "none" ? changed : snapshot;
    let chat: AgentChatState = restored;
    let adoptedEnded: AgentForegroundSnapshot | null = null;
    if (record && record.requestId !== null) {
      const id = record.requestId;
      const asked = restored.chatTurns.some((turn) => turn.role === "user" && turn.requestId === id);
      // A turn from stop carries the request id too, so a run stopped before the reload is not
      // adopted again. A live question's turn has no request id and therefore does not count as an
      // answer.
      const answered = restored.chatTurns.some((turn) => turn.role !== "user" && turn.requestId === id);
      // The saved chat knew of this run if it holds the user turn or, lacking that, if the
      // question text is the same. In the second case no further user turn is added.
      const savedRunning = saved.status === "running" && (asked || (record.question !== null && record.question === saved.lastQuestion));
      const endedAway = (record.status === "completed" || record.status === "failed" || record.status === "cancelled") && !answered;
      // Adopts a run of this kind that has no answer in the chat, whether it is still going or
      // ended while no page recorded it.
      if (id.startsWith(RUN_ID_PREFIX) && !answered && (record.status === "running" || endedAway)) {
        this.#currentRequestId = id;
        // Both ids are needed: the first lets tool activity and stop work for the adopted run, the
        // second lets its outcome through.
        this.#recoveringRequestId = id;
        if (savedRunning) {
          // The saved turn marking an interruption is taken out, because the run is being followed
          // again.
          chat = { ...chat, status: "running", errorMessage: null, chatTurns: chat.chatTurns.filter((turn) => turn.id !== INTERRUPTED_TURN_ID) };
        } else {
          const question = record.question ?? "Agent request";
          chat = {
            ...chat,
            status: "running",
            lastQuestion: question,
            errorMessage: null,
            chatTurns: asked ? chat.chatTurns : [...chat.chatTurns, { id: this.#nextTurnId("user"), role: "user", text: question, requestId: id }],
          };
        }
        // The chat is first published as "running" even for an ended run; this record then
        // supplies the real end.
        if (record.status !== "running") adoptedEnded = record;
      }
    }
    for (const key of saved.acceptedActionKeys ?? []) this.#acceptedKeys.add(key);
    chat = { ...chat, acceptedActionKeys: [...this.#acceptedKeys] };
    for (const turn of chat.chatTurns) {
      // Seeds the seen ids from restored external turns, so that the same image or tool result
      // reported again after a reload adds no second turn.
      if (turn.role !== "agent" || !turn.id.startsWith("external-agent-")) continue;
      for (const image of turn.response.generatedImages) this.#seenExternal.add(`image:${image.imageId}`);
      for (const result of turn.toolResults) this.#seenExternal.add(`tool:${result.toolCallId}`);
    }
    if (this.#changedBeforeLoad) {
      const current = this.#chat();
      const { turns, liveTurnIds } = mergeRestoredTurns(chat.chatTurns, current.chatTurns);
      chat = { ...chat, chatTurns: turns };
      // A question that is live in this page outranks the restored status. Merging may give its
      // turn a new id, so the active id is translated through liveTurnIds; without that, resume
      // could not place the answer after its question.
      if (current.liveAskUserToken !== null) {
        const activeId = current.activeAskUserTurnId;
        chat = {
          ...chat,
          status: current.status,
          continuationToken: current.continuationToken,
          liveAskUserToken: current.liveAskUserToken,
          activeAskUserTurnId: activeId === null ? null : (liveTurnIds.get(activeId) ?? activeId),
        };
      }
    }
    this.#publish(chat);
    if (adoptedEnded) this.#applyForegroundOutcome(adoptedEnded);
    this.#runDeferredExternal();
  }

  /**
   * Settles an adopted run. Changes for runs started by ask are ignored here, since their own
   * promise records the end and a second turn would result.
   */
  #applyForegroundOutcome(snapshot: AgentForegroundSnapshot): void {
    if (snapshot.requestId === null || snapshot.requestId !== this.#recoveringRequestId) return;
    if (snapshot.status === "running" || snapshot.status === "none") return;
    const id = snapshot.requestId;
    // Cleared before any turn is added, so a repeated report of the same end finds no match and is
    // dropped.
    this.#recoveringRequestId = null;
    this.#currentRequestId = null;
    this.#clearLiveCalls();
    if (snapshot.status === "completed" && snapshot.result) {
      const result = snapshot.result;
      const liveToken = this.#snapshot.liveAskUserToken;
      // The result merely repeats the question already shown live under this token, so that turn
      // stays active and no copy is added.
      if (asksQuestion(result) && liveToken !== null && result.continuationToken === liveToken) return;
      this.#finishRun(id, { ...result, externalAgentSession: result.externalAgentSession ?? this.#snapshot.externalAgentSession });
      return;
    }
    if (snapshot.status === "cancelled") {
      this.#appendTurn(
        { id: this.#nextTurnId("system"), role: "system", text: AGENT_STOPPED, requestId: id },
        { status: "cancelled", ...RUN_CLEARED, errorMessage: null },
      );
      return;
    }
    const message = snapshot.error ?? "Agent foreground run ended without a result.";
    this.#appendTurn({ id: this.#nextTurnId("error"), role: "error", text: message, requestId: id }, { status: "failed", errorMessage: message });
  }

  /** A run's answer becomes its agent turn and sets where the chat stands. */
  #finishRun(requestId: string, result: ReadingAgentRunResult): void {
    const question = asksQuestion(result);
    const turn: AgentResponseTurn = { id: this.#nextTurnId("agent"), role: "agent", requestId, response: result.response, toolResults: result.toolResults };
    const failed = result.response.state === "failed";
    this.#appendTurn(turn, {
      status: question ? "awaiting_user" : failed ? "failed" : "completed",
      runResult: result,
      continuationToken: question ? result.continuationToken : null,
      liveAskUserToken: null,
      externalAgentSession: result.externalAgentSession ?? null,
      errorMessage: failed ? result.response.answerMarkdown : null,
      activeAskUserTurnId: question ? turn.id : null,
    });
  }

  // Questions and runs.

  async ask(question: string): Promise<void> {
    const text = question.trim();
    const chat = this.#snapshot;
    if (text === "" || !this.#loaded || this.#loading || this.#currentRequestId !== null || this.#collecting || chat.status === "running") return;
    if (chat.readiness.status !== "ready") {
      this.#publish({ errorMessage: chat.readiness.message });
      this.#inputs.notify("error", chat.readiness.message, 6000);
      return;
    }
    if (chat.continuationToken !== null) {
      this.#inputs.notify("info", "Answer the pending Agent question first.", 4000);
      return;
    }
    const generation = this.#runGeneration;
    // No request id exists yet while the context is being collected, so this flag is what holds
    // back a second question. The finally block releases it on failure too.
    this.#collecting = true;
    let context: CollectedAgentContext;
    try {
      context = await this.#inputs.collectContext();
    } catch {
      return;
    } finally {
      this.#collecting = false;
    }
    // A reset during the collection raises the generation, and an adopted run may have taken the
    // slot; in both cases the question is given up before it enters the chat.
    if (generation !== this.#runGeneration || this.#currentRequestId !== null) return;
    const request: ReadingAgentRequest = {
      ...buildReadingAgentRequest(text, context, new Date(this.timers.now())),
      currentConversationContext: buildConversationContext(this.#snapshot.chatTurns),
    };
    const runGeneration = ++this.#runGeneration;
    const options = runRequestOptions("start", runGeneration, this.timers.now());
    const requestId = options.requestId;
    // Set before the publish and the bridge call, so that tool activity of this run is accepted
    // from its first event.
    this.#currentRequestId = requestId;
    this.#publish({
      status: "running",
      lastQuestion: text,
      ...RUN_CLEARED,
      errorMessage: null,
      liveToolCalls: [],
      chatTurns: [...this.#snapshot.chatTurns, { id: this.#nextTurnId("user"), role: "user", text, requestId }],
    });
    // The publish above leaves externalAgentSession alone, so the session of the previous run can
    // still be offered for reuse here.
    const config: AgentRunConfig = { externalAgentSession: reusableExternalAgentSession(this.#snapshot.externalAgentSession, this.#snapshot.readiness) };
    try {
      const result = await this.bridge.startReadingAgent(request, config, options);
      // After stop or reset the generation has moved on and a late result is dropped; those
      // methods have already set the chat's state.
      if (runGeneration === this.#runGeneration) this.#finishRun(requestId, result);
    } catch (error) {
      if (runGeneration === this.#runGeneration) {
        if (isDesktopRequestCancelled(error)) {
          this.#appendTurn(
            { id: this.#nextTurnId("system"), role: "system", text: AGENT_STOPPED, requestId },
            { status: "cancelled", ...RUN_CLEARED, errorMessage: null, externalAgentSession: null },
          );
          this.#inputs.notify("info", AGENT_STOPPED, 6000);
        } else {
          const message = agentErrorMessage(error);
          this.#appendTurn(
            { id: this.#nextTurnId("error"), role: "error", text: message, requestId },
            { status: "failed", ...RUN_CLEARED, errorMessage: message, externalAgentSession: null },
          );
          this.#inputs.notify("error", message, 6000);
        }
      }
    } finally {
      // The slot is freed if it still belongs to this run. After a stop it may be empty or hold a
      // newer run, whose id and live calls must stay.
      if (this.#currentRequestId === requestId) {
        this.#currentRequestId = null;
        this.#clearLiveCalls();
      }
    }
  }

  /**
   * Shows a question the run asks midway; the run itself goes on and stays current. Both tokens
   * receive the event's token, which marks the question as one resume can answer.
   */
  #onLiveAskUser(event: LiveAskUserEvent): void {
    if (event.sessionId === EXTERNAL_DESKTOP_CONTROL_SESSION) return;
    this.#clearLiveCalls();
    const chat = this.#snapshot;
    if (event.continuationToken === chat.liveAskUserToken) return;
    // The next question can arrive before the host confirms the previous answer. The status is
    // still "awaiting_user" then, so the answer in flight is what shows that the run is
    // continuing.
    const answering = chat.liveAskUserToken !== null && this.#answersInFlight.has(chat.liveAskUserToken);
    if (chat.status !== "running" && !answering) return;
    const turn: AgentResponseTurn = {
      id: this.#nextTurnId("agent"),
      role: "agent",
      response: liveAskUserResponse(event),
      toolResults: [liveAskUserToolResult(event)],
    };
    this.#appendTurn(turn, {
      status: "awaiting_user",
      continuationToken: event.continuationToken,
      liveAskUserToken: event.continuationToken,
      activeAskUserTurnId: turn.id,
    });
  }

  #onToolActivity(event: ToolActivityEvent): void {
    if (event.requestId !== this.#currentRequestId) return;
    const calls = withToolActivity(this.#snapshot.liveToolCalls, event);
    // An unchanged list comes back as the same array, and then listeners are not called.
    if (calls !== this.#snapshot.liveToolCalls) this.#publish({ liveToolCalls: calls });
  }

  /**
   * Answers the open live question. A turn id other than the active one, a missing token or an
   * answer already in flight ends the call without effect, so a double click sends one answer.
   */
  async resume(answer: AgentAnswer, turnId?: string): Promise<void> {
    const chat = this.#snapshot;
    const token = chat.continuationToken;
    if ((turnId !== undefined && turnId !== chat.activeAskUserTurnId) || token === null || this.#answersInFlight.has(token)) return;
    const liveToken = chat.liveAskUserToken;
    if (liveToken === null) {
      const message = "This question can no longer be answered. Ask again.";
      this.#appendTurn(
        { id: this.#nextTurnId("error"), role: "error", text: message },
        { status: "failed", continuationToken: null, activeAskUserTurnId: null, errorMessage: message },
      );
      this.#inputs.notify("error", message, 6000);
      return;
    }
    // The text is worked out from the chat as it was at the call, because the active question may
    // have changed by the time the host confirms.
    const userTurn: AgentChatTurn = { id: this.#nextTurnId("user"), role: "user", text: answerTurnText(answer, chat) };
    const generation = this.#runGeneration;
    this.#answersInFlight.add(token);
    this.#publish({ errorMessage: null });
    try {
      await this.bridge.answerLiveReadingAgentAskUser(liveToken, answer);
      if (generation !== this.#runGeneration) return;
      const turns = [...this.#snapshot.chatTurns];
      const at = turns.findIndex((turn) => turn.id === chat.activeAskUserTurnId);
      // The answer goes directly after its question, not at the end. With user-1 and agent-2
      // present, answer user-3 and a new question agent-4 arriving during the wait, the order
      // becomes user-1, agent-2, user-3, agent-4. If the question's turn is gone, the answer is
      // appended.
      turns.splice(at < 0 ? turns.length : at + 1, 0, userTurn);
      // If a newer question or the run's end has replaced the token meanwhile, its state is kept
      // and just the user turn is added.
      const stillOpen = this.#snapshot.continuationToken === token;
      this.#publish({
        chatTurns: turns,
        ...(stillOpen ? { status: "running" as const, continuationToken: null, liveAskUserToken: null, activeAskUserTurnId: null } : {}),
      });
    } catch (error) {
      if (generation !== this.#runGeneration) return;
      const message = agentErrorMessage(error);
      // A rejected answer leaves the tokens in place, so the same question can be answered again;
      // any other failure closes it.
      const rejected = message.includes("question_rejected:");
      this.#appendTurn(
        { id: this.#nextTurnId("error"), role: "error", text: message },
        rejected
          ? { status: "awaiting_user", errorMessage: message }
          : { status: "failed", continuationToken: null, liveAskUserToken: null, activeAskUserTurnId: null, errorMessage: message },
      );
      this.#inputs.notify("error", message, 6000);
    } finally {
      this.#answersInFlight.delete(token);
    }
  }

  /**
   * Ends the run in the page first and tells the host afterwards. With the ids cleared and the
   * generation raised, the cancelled run's own rejection adds no second "stopped" turn. A question
   * left without a current run can be stopped too.
   */
  async stop(): Promise<void> {
    const requestId = this.#currentRequestId;
    const token = this.#snapshot.continuationToken;
    if (requestId === null && token === null) return;
    this.#currentRequestId = null;
    this.#recoveringRequestId = null;
    this.#runGeneration += 1;
    this.#appendTurn(
      { id: this.#nextTurnId("system"), role: "system", text: AGENT_STOPPED, ...(requestId !== null ? { requestId } : {}) },
      { status: "cancelled", ...RUN_CLEARED, errorMessage: null, liveToolCalls: [] },
    );
    try {
      if (token !== null) await this.bridge.cancelLiveReadingAgentAskUser(token);
      if (requestId !== null) await this.bridge.cancelDesktopRequest(requestId, "explicit");
    } catch (error) {
      this.#notifyFailure("Failed to stop Agent", error);
    }
  }

  /**
   * Returns to an empty chat without waiting for the host. The cancel calls ignore their errors,
   * as the run no longer has a place in the chat, while a failure to clear the stored chat is
   * reported. Readiness is left as it was.
   */
  reset(): void {
    this.#runGeneration += 1;
    const requestId = this.#currentRequestId;
    const token = this.#snapshot.continuationToken;
    this.#currentRequestId = null;
    this.#recoveringRequestId = null;
    if (requestId !== null) void this.bridge.cancelDesktopRequest(requestId, "explicit").catch(() => {});
    if (token !== null) void this.bridge.cancelLiveReadingAgentAskUser(token).catch(() => {});
    // Marked by hand, because publishing the initial state over an untouched initial state shows
    // no difference and would leave the mark unset.
    if (!this.#loaded) this.#changedBeforeLoad = true;
    this.#resetPending = true;
    this.#trimNoticeShown = false;
    this.#acceptedKeys.clear();
    this.#seenExternal.clear();
    this.#deferredExternal = [];
    this.#publish({ ...INITIAL_AGENT_CHAT_STATE, liveToolCalls: [] });
    this.bridge.clearReadingAgentChatSession().catch((error) => this.#notifyFailure("Failed to clear Agent chat", error));
  }

  // Persistence: every change re-arms one short timer, so a burst of changes is saved once.

  #scheduleSave(): void {
    this.#cancelSave();
    this.#saveTimer = this.timers.setTimeout(() => {
      this.#saveTimer = null;
      this.#save();
    }, SAVE_DELAY_MS);
  }

  #cancelSave(): void {
    if (this.#saveTimer !== null) this.timers.clearTimeout(this.#saveTimer);
    this.#saveTimer = null;
  }

  #save(): void {
    const chat = this.#chat();
    // The save set off by reset itself is skipped, since the stored chat is cleared by its own
    // call. If a new turn has come in within the delay, the chat is no longer empty and is saved.
    if (this.#resetPending && isEmptyChat(chat)) {
      this.#resetPending = false;
      return;
    }
    if (!hasChatContent(chat)) return;
    const { saved, omittedTurns } = fitSavedChat(toSavedChatSession(chat));
    // Told once per chat; reset allows it again.
    if (omittedTurns > 0 && !this.#trimNoticeShown) {
      this.#trimNoticeShown = true;
      this.#inputs.notify("info", SAVED_CHAT_TRIMMED_MESSAGE, 6000);
    }
    this.bridge.saveReadingAgentChatSession(saved).then(
      () => {
        this.#saveFailureReported = false;
      },
      (error) => {
        // A series of failed saves gives one notice. The next successful save re-enables it.
        if (this.#saveFailureReported) return;
        this.#saveFailureReported = true;
        this.#notifyFailure("Failed to save Agent chat", error);
      },
    );
  }

  // Readiness.

  async #readSettings() {
    return Promise.all([this.bridge.getLlmProviderContract(), this.bridge.getExternalAgentRuntimeSettings(), this.bridge.getReadingAgentRuntimeSettings()]);
  }

  /**
   * Reads the settings without testing a provider. For an available provider it publishes nothing,
   * so readiness stays "checking" until retryReadiness has run. Once a full check has started,
   * this result is dropped, even if it arrives later.
   */
  async #lightReadinessCheck(live: () => boolean): Promise<void> {
    try {
      const [llm, harnesses, agent] = await this.#readSettings();
      if (!live() || this.#fullCheckRan) return;
      const target = resolveChatTarget(llm, harnesses, agent);
      if (!target.available) this.#publish({ readiness: target.readiness });
      else if (target.kind === "agent_harness") this.#publish({ readiness: harnessReadiness(target.harnessName, target.harness) });
    } catch (error) {
      if (live() && !this.#fullCheckRan)
        this.#publish({ readiness: { status: "unavailable", message: agentErrorMessage(error), providerName: null, model: null } });
    }
  }

  /** The full check: the settings, then a test of the Chat provider they name. */
  async retryReadiness(signal?: AbortSignal): Promise<void> {
    // The newest check wins: an older one still waiting sees a higher number and publishes
    // nothing.
    const generation = ++this.#readinessGeneration;
    this.#fullCheckRan = true;
    const stale = () => generation !== this.#readinessGeneration || signal?.aborted === true;
    try {
      const [llm, harnesses, agent] = await this.#readSettings();
      if (stale()) return;
      const target = resolveChatTarget(llm, harnesses, agent);
      if (!target.available) return this.#publish({ readiness: target.readiness });
      if (target.kind === "agent_harness") return this.#publish({ readiness: harnessReadiness(target.harnessName, target.harness) });
      this.#publish({ readiness: CHECKING_READINESS });
      const result = await this.bridge.testLlmProvider(target.providerName, signal);
      if (!stale()) this.#publish({ readiness: providerTestReadiness(result) });
    } catch (error) {
      if (!stale()) this.#publish({ readiness: failureReadiness(agentErrorMessage(error)) });
    }
  }

  /** While the panel is open readiness is fully checked, now and after each settings change; the answer closes it. */
  openPanel(): Unsubscribe {
    const abort = new AbortController();
    void this.retryReadiness(abort.signal);
    const removeListener = this.bridge.onAgentSettingsChanged(() => void this.retryReadiness(abort.signal));
    return () => {
      // Aborting cancels the provider test and marks this panel's checks stale; raising the
      // generation does the same for a check started without this signal.
      abort.abort();
      this.#readinessGeneration += 1;
      removeListener();
    };
  }

  // Citations.

  citationNavigationStatus(action: AgentOpenAction): ActionAvailability {
    return checkAgentActionAvailability({
      action,
      currentReadableId: this.#inputs.getCurrentReadableId?.() ?? null,
      canOpenWorkspaceTarget: this.#inputs.onOpenWorkspaceTarget !== undefined,
    });
  }

  /**
   * Returns true when the action was started, not when it succeeded; the outcome comes later as a
   * notice. A key already accepted returns false without a notice, and a blank key is neither
   * checked nor remembered.
   */
  dispatchCitationNavigation(action: AgentOpenAction, key?: string): boolean {
    const acceptKey = key?.trim() ?? "";
    if (acceptKey !== "" && this.#acceptedKeys.has(acceptKey)) return false;
    const availability = this.citationNavigationStatus(action);
    const notify = this.#inputs.notify;
    if (!availability.available) {
      notify("info", availability.reason ?? "", 4000);
      return false;
    }
    if (this.#actionInFlight) {
      notify("info", "Agent is still processing the previous action.", 4000);
      return false;
    }
    this.#actionInFlight = true;
    // Held for the whole action, so a setInputs call during it does not mix old and new callbacks.
    const inputs = this.#inputs;
    void performAgentOpenAction(action, {
      currentReadableId: inputs.getCurrentReadableId?.() ?? null,
      ...(inputs.onOpenCurrentReadableLocation ? { openCurrentReadableLocation: inputs.onOpenCurrentReadableLocation } : {}),
      ...(inputs.onOpenWorkspaceTarget ? { openWorkspaceTarget: inputs.onOpenWorkspaceTarget } : {}),
    })
      .then(
        (result) => {
          // Full or partial success uses up the key. After any other outcome the same citation can
          // be tried again.
          if (acceptKey !== "" && (result.status === "succeeded" || result.status === "partial")) {
            this.#acceptedKeys.add(acceptKey);
            this.#publish({ acceptedActionKeys: [...this.#acceptedKeys] });
          }
          const notice = actionResultNotice(result);
          if (notice) notify(notice.kind, result.message, notice.durationMs);
        },
        (error) => notify("error", agentErrorMessage(error), 6000),
      )
      .finally(() => {
        this.#actionInFlight = false;
      });
    return true;
  }

  // Activity of an outside Agent session.

  ingestExternalDesktopActivity(activity: ExternalDesktopActivity): void {
    if (!this.#loaded) {
      this.#deferredExternal.push(activity);
      return;
    }
    const unseen = unseenExternalActivity(activity, this.#seenExternal);
    if (!unseen) return;
    for (const id of unseen.seenIds) this.#seenExternal.add(id);
    this.#appendTurn({
      id: this.#nextTurnId("external-agent"),
      role: "agent",
      response: externalActivityResponse(unseen.images, unseen.toolResults),
      toolResults: unseen.toolResults,
    });
  }

  #runDeferredExternal(): void {
    // The queue is emptied before the replay, and callers set #loaded first, so each entry is
    // handled once and in order of arrival.
    const deferred = this.#deferredExternal.splice(0);
    for (const activity of deferred) this.ingestExternalDesktopActivity(activity);
  }
}

/** The answer as the user turn shows it: the typed text, else the chosen label, else a plain mark. */
function answerTurnText(answer: AgentAnswer, chat: AgentChatState): string {
  const typed = answer.answerText.trim();
  if (typed !== "") return typed;
  if (answer.selectedChoiceLabel?.trim()) return answer.selectedChoiceLabel.trim();
  // Reached when the answer names a choice by id alone. The label is looked up in the active
  // question, so the chat passed in must still point at it.
  const active = chat.chatTurns.find((turn) => turn.id === chat.activeAskUserTurnId);
  const choices = active?.role === "agent" ? active.response.askUser?.choices : undefined;
  // The entries are checked one by one because their shape is not guaranteed; a missing or blank
  // label falls through to the plain mark.
  if (Array.isArray(choices) && answer.selectedChoiceId) {
    const choice = choices.find((entry) => typeof entry === "object" && entry !== null && (entry as { id?: unknown }).id === answer.selectedChoiceId) as
      { label?: unknown } | undefined;
    if (typeof choice?.label === "string" && choice.label.trim() !== "") return choice.label.trim();
  }
  return "Answered clarification";
}
