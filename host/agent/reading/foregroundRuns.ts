import { randomUUID } from "node:crypto";
import type { JsonObject } from "../../../contracts/lineProtocol.ts";
import type {
  AgentEventsAnswer,
  AgentForegroundSnapshot,
  AgentToolResult,
  AskUserAnswerWire,
  LiveAskUserPrompt,
  ReadingAgentRunAnswer,
} from "../../../contracts/readingAgent.ts";
import { QUESTION_REJECTED_MARKER } from "../../../contracts/readingAgent.ts";
import { cancelledError, HostCommandError, workspaceChangedError } from "../../errors.ts";
import type { HostEvents } from "../../events.ts";
import type { AskUserQuestion, AskUserReply } from "./toolContext.ts";

// The run each workspace carries out in the foreground, in memory: a new
// start cancels the older one; a stop, a cancel or the workspace's closing
// aborts it through its one signal. What the pages pull with
// `client_agent_events` (the run, its open question, its returned calls) is
// read here, and every change raises the workspace's `agent_events` signal.

const ASK_USER_EXPIRES_SECONDS = 600;
/** The outside agents' returned calls a workspace keeps for its pages to pull, newest last. */
const EXTERNAL_ACTIVITY_LIMIT = 64;

type Status = "running" | "completed" | "failed" | "cancelled";

interface OpenQuestion {
  prompt: LiveAskUserPrompt;
  choices: { id: string; label: string }[];
  allowFreeform: boolean;
  settle(reply: AskUserReply): void;
}

interface ForegroundRun {
  requestId: string;
  question: string | null;
  status: Status;
  result: ReadingAgentRunAnswer | null;
  error: string | null;
  controller: AbortController;
  activity: AgentToolResult[];
  open: OpenQuestion | null;
}

/** What a run works with: its stop signal, its live question and its returned calls. */
export interface RunHandle {
  signal: AbortSignal;
  ask(question: AskUserQuestion): Promise<AskUserReply>;
  returned(result: AgentToolResult): void;
}

const NONE: AgentForegroundSnapshot = { status: "none", requestId: null, question: null, result: null, error: null };

export class ForegroundRuns {
  readonly #events: HostEvents;
  readonly #runs = new Map<string, ForegroundRun>();
  readonly #external = new Map<string, AgentToolResult[]>();

  constructor(events: HostEvents) {
    this.#events = events;
  }

  /** Runs `work` as the workspace's foreground run; the command's own cancellation stops it too. */
  async run(
    generation: string,
    requestId: string,
    question: string | null,
    signal: AbortSignal,
    work: (handle: RunHandle) => Promise<ReadingAgentRunAnswer>,
  ): Promise<ReadingAgentRunAnswer> {
    this.#runs.get(generation)?.controller.abort();
    const run: ForegroundRun = {
      requestId,
      question,
      status: "running",
      result: null,
      error: null,
      controller: new AbortController(),
      activity: [],
      open: null,
    };
    this.#runs.set(generation, run);
    this.#changed(generation);
    const stop = AbortSignal.any([signal, run.controller.signal]);
    const handle: RunHandle = {
      signal: stop,
      ask: (asked) => this.#ask(generation, run, asked, stop),
      returned: (result) => {
        run.activity.push(result);
        this.#changed(generation);
      },
    };
    try {
      const result = await work(handle);
      if (stop.aborted) throw cancelledError();
      this.#end(generation, run, "completed", result, null);
      return result;
    } catch (error) {
      const cancelled = stop.aborted;
      this.#end(generation, run, cancelled ? "cancelled" : "failed", null, cancelled ? null : error instanceof Error ? error.message : String(error));
      if (cancelled) throw run.controller.signal.reason instanceof HostCommandError ? run.controller.signal.reason : cancelledError();
      throw error;
    }
  }

  snapshot(generation: string): AgentForegroundSnapshot {
    const run = this.#runs.get(generation);
    if (!run) return { ...NONE };
    return { status: run.status, requestId: run.requestId, question: run.question, result: run.result, error: run.error };
  }

  /** The answer of `client_agent_events`: the run (none before the first), its open question, and the calls that returned. */
  pulled(generation: string): AgentEventsAnswer {
    const run = this.#runs.get(generation);
    const external = this.#external.get(generation) ?? [];
    if (!run) return { foreground: null, question: null, activity: [], external };
    return { foreground: this.snapshot(generation), question: run.open?.prompt ?? null, activity: run.activity, external };
  }

  /** A call of an outside agent's session returned: the workspace's pages show it beside the chat. */
  externalReturned(generation: string, result: AgentToolResult): void {
    const kept = this.#external.get(generation) ?? [];
    kept.push(result);
    this.#external.set(generation, kept.slice(-EXTERNAL_ACTIVITY_LIMIT));
    this.#changed(generation);
  }

  /** Stops the run with this request id; false when it is not the one running. */
  cancel(generation: string, requestId: string): boolean {
    const run = this.#runs.get(generation);
    if (!run || run.requestId !== requestId || run.status !== "running") return false;
    run.controller.abort();
    return true;
  }

  /** Hands the user's answer to the open question; an answer that does not fit is refused and the question stays open. */
  answer(generation: string, token: string, answer: AskUserAnswerWire): void {
    const open = this.#open(generation, token);
    const choice = answer.selected_choice_id === null ? null : open.choices.find((candidate) => candidate.id === answer.selected_choice_id);
    if (choice === undefined) throw new HostCommandError(`${QUESTION_REJECTED_MARKER} The choice is not one the Agent offered.`);
    const text = answer.answer_text.trim();
    if (choice === null && (text === "" || !open.allowFreeform))
      throw new HostCommandError(`${QUESTION_REJECTED_MARKER} Pick one of the offered choices${open.allowFreeform ? " or write an answer" : ""}.`);
    open.settle({ answer_text: text === "" ? null : text, selected_choice_id: choice?.id ?? null, selected_choice_label: choice?.label ?? null });
  }

  withdraw(generation: string, token: string): void {
    this.#open(generation, token).settle({ cancelled: true });
  }

  /** The workspace closed or was replaced: its run stops, and nothing of it is kept. */
  closeWorkspace(generation: string): void {
    this.#runs.get(generation)?.controller.abort(workspaceChangedError());
    this.#runs.delete(generation);
    this.#external.delete(generation);
  }

  #open(generation: string, token: string): OpenQuestion {
    const open = this.#runs.get(generation)?.open;
    if (!open || open.prompt.continuationToken !== token) throw new HostCommandError("This Agent question is no longer open.");
    return open;
  }

  #ask(generation: string, run: ForegroundRun, asked: AskUserQuestion, signal: AbortSignal): Promise<AskUserReply> {
    return new Promise((resolve) => {
      const choices = (asked.askUser.choices as { id: string; label: string }[] | undefined) ?? [];
      const settle = (reply: AskUserReply) => {
        if (run.open !== open) return;
        clearTimeout(expiry);
        signal.removeEventListener("abort", abort);
        run.open = null;
        this.#changed(generation);
        resolve(reply);
      };
      const abort = () => settle({ cancelled: true });
      const expiry = setTimeout(abort, ASK_USER_EXPIRES_SECONDS * 1000);
      const open: OpenQuestion = {
        prompt: {
          continuationToken: `ask-${randomUUID()}`,
          sessionId: asked.sessionId ?? run.requestId,
          toolCallId: asked.toolCallId,
          toolName: "ask_user",
          askUser: asked.askUser,
          argumentsJson: asked.argumentsJson,
          expiresAfterSeconds: ASK_USER_EXPIRES_SECONDS,
        },
        choices,
        allowFreeform: asked.askUser.allowFreeform === true,
        settle,
      };
      run.open = open;
      signal.addEventListener("abort", abort, { once: true });
      this.#changed(generation);
      if (signal.aborted) abort();
    });
  }

  #end(generation: string, run: ForegroundRun, status: Status, result: ReadingAgentRunAnswer | null, error: string | null): void {
    run.open?.settle({ cancelled: true });
    // A run a newer start superseded, or the workspace's closing dropped, reports nothing more.
    if (this.#runs.get(generation) !== run) return;
    run.status = status;
    run.result = result;
    run.error = error;
    // The run's own command answers with its end: the answer goes out first, and the pulls the signal causes come after it.
    setImmediate(() => {
      if (this.#runs.get(generation) === run) this.#changed(generation);
    });
  }

  #changed(generation: string): void {
    this.#events.agentEvents(generation);
  }
}
