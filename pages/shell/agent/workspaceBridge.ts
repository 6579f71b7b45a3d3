// The window's end of the Agent workspace exchange: it connects to the host,
// polls the window's inbox on each request signal, claims one request at a
// time, hands it to the dispatch and sends each response back until the host
// takes it. Every call is bounded, so a silent host never holds the window.

import { isAgentToken } from "../../../contracts/agentTokens.ts";
import { isPlainObject as isRecord } from "../../../contracts/objectChecks.ts";
import { parseWorkspaceCommand, type AgentWorkspaceRequest } from "../../../contracts/agentWorkspaceRequests.ts";
import type { AgentWorkspaceResponse } from "../../../contracts/agentWorkspaceResults.ts";
import {
  AUTHORIZE_AGENT_WORKSPACE_COMMIT,
  CHECK_AGENT_WORKSPACE_READER,
  CLAIM_AGENT_WORKSPACE,
  COMPLETE_AGENT_WORKSPACE,
  CONNECT_AGENT_WORKSPACE,
  DISCONNECT_AGENT_WORKSPACE,
  POLL_AGENT_WORKSPACE,
  WORKSPACE_INBOX_MAX_IDS,
} from "../../../contracts/agentWorkspaceTransport.ts";
import type { TypedInvoke } from "../../core/bridge/desktopBridge.ts";
import { prefixedRandomId } from "../session/prefixedRandomId.ts";
import { dispatchWorkspaceRequest, type DispatchHost } from "./requestDispatch.ts";
import type { WorkspaceController } from "./workspaceController.ts";

export const WORKSPACE_IPC_TIMEOUT_MS = 2_000;
export const WORKSPACE_POLL_INTERVAL_MS = 250;
export const WORKSPACE_RETRY_MAX_MS = 10_000;
export const WORKSPACE_SUBSCRIBE_RETRY_BASE_MS = 1_000;
export const WORKSPACE_COMPLETE_ATTEMPTS = 3;
/**
 * Counts entries still held, including those already answered whose completion the host has not
 * taken yet.
 */
export const WORKSPACE_MAX_ACTIVE_REQUESTS = 4;
export const WORKSPACE_SEEN_IDS_LIMIT = 128;

export const WORKSPACE_IPC_TIMED_OUT = "Workspace IPC timed out.";
export const INVALID_WORKSPACE_CONNECTION = "Invalid workspace connection.";
export const INVALID_WORKSPACE_INBOX = "Invalid workspace inbox.";
export const INVALID_WORKSPACE_CLAIM = "Invalid workspace claim.";

/** What a bridge is started with. */
export interface WorkspaceBridgeHost extends DispatchHost {
  /** One page bridge request to the host. */
  readonly invoke: TypedInvoke;
  readonly getController: () => WorkspaceController | null;
  /** Subscribes to the request signal; gives, perhaps later, the function that ends the subscription. */
  readonly subscribeRequests: (onSignal: () => void) => Promise<() => void> | (() => void);
  /** Told when an `execute_` request reported an applied effect. */
  readonly onEffectApplied?: () => void;
}

interface ClaimedRequest {
  /** The token it was claimed under. */
  readonly session: string;
  /**
   * Null until the dispatch answers, then set once; from then on reader checks pass the entry
   * over.
   */
  response: AgentWorkspaceResponse | null;
  /**
   * Raised when a completion is sent and not when it fails, so a send that times out counts too.
   */
  attempts: number;
  /**
   * True while a completion is in flight, so that polls 250 ms apart do not send it again within
   * its 2 s time-out.
   */
  acknowledging: boolean;
  /**
   * Goes from true to false in `drop` and never back; `live` reads it, so work in progress can see
   * that it has been given up.
   */
  active: boolean;
  readonly reader: boolean;
  checking: boolean;
}

/**
 * `more` asks for another step at once, `failed` for one after a growing delay, and `idle` for one
 * after 250 ms if requests are still held.
 */
type StepOutcome = "idle" | "more" | "failed";

// The host never cancels these: a late answer is dropped by the time-out alone.
const NOT_CANCELLABLE = { cancellable: false } as const;

/** The call's answer, or a failure once 2 s pass without one; the call itself is left to finish. */
function timed(send: () => Promise<unknown>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(WORKSPACE_IPC_TIMED_OUT)), WORKSPACE_IPC_TIMEOUT_MS);
    let sent: Promise<unknown>;
    // A synchronous throw becomes a rejection, so it takes the same path as a failed call and
    // clears the timer.
    try {
      sent = send();
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent.then(
      (answer) => {
        clearTimeout(timer);
        resolve(answer);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * A single bad or repeated id refuses the whole list: two equal ids make a set of size 1 against a
 * length of 2.
 */
const isInbox = (value: unknown): value is readonly string[] =>
  Array.isArray(value) && value.length <= WORKSPACE_INBOX_MAX_IDS && value.every(isAgentToken) && new Set(value).size === value.length;

const READER_KINDS: ReadonlySet<string> = new Set(["inspect_reader", "inspect_notes"]);
const APPLIED_EFFECTS: ReadonlySet<unknown> = new Set(["recorded", "scrolled", "loaded"]);

/** Whether an `execute_` answer says the window changed; a moved tab left this window and does not count. */
function isEffectApplied({ result, effect }: AgentWorkspaceResponse): boolean {
  if (isRecord(result) && (result.state === "placed" || result.state === "applied" || (isRecord(result.route) && result.route.state === "placed"))) return true;
  return isRecord(effect) && APPLIED_EFFECTS.has(effect.state);
}

/** Starts the bridge; the answer stops it. */
export function startWorkspaceBridge(host: WorkspaceBridgeHost): () => void {
  let running = true;
  const instance = prefixedRandomId("renderer");
  // Null makes the next step connect. Comparing it with the session a call was made under shows
  // whether that connection still stands after a wait.
  let token: string | null = null;
  const claimed = new Map<string, ClaimedRequest>();
  // A set keeps insertion order, which `remember` relies on to find the oldest id.
  const seen = new Set<string>();
  let stepInFlight = false;
  let rerunRequested = false;
  let failures = 0;
  let pollTimer: ReturnType<typeof setTimeout> | null = null;
  let unsubscribe: (() => void) | null = null;
  let subscribeAttempts = 0;
  let subscribeTimer: ReturnType<typeof setTimeout> | null = null;

  const disconnect = (ended: string) => {
    timed(() => host.invoke(DISCONNECT_AGENT_WORKSPACE, { token: ended }, NOT_CANCELLABLE)).catch(() => undefined);
  };

  const drop = (requestId: string, entry: ClaimedRequest) => {
    entry.active = false;
    // The identity check keeps a late callback from removing a newer entry claimed under the same
    // id.
    if (claimed.get(requestId) === entry) claimed.delete(requestId);
  };

  // Sends the responses that are ready. It runs at each valid poll and when a response comes in,
  // so the next poll retries a failed completion, up to three sends in all.
  function acknowledge(session: string): void {
    // Deleting the current entry of a map during the loop is allowed and skips none of the others.
    for (const [requestId, entry] of claimed) {
      if (entry.session !== session) {
        drop(requestId, entry);
        continue;
      }
      const response = entry.response;
      if (response === null || entry.acknowledging) continue;
      entry.acknowledging = true;
      entry.attempts += 1;
      timed(() => host.invoke(COMPLETE_AGENT_WORKSPACE, { token: session, requestId, response }, NOT_CANCELLABLE)).then(
        () => {
          entry.acknowledging = false;
          drop(requestId, entry);
        },
        () => {
          entry.acknowledging = false;
          if (entry.attempts >= WORKSPACE_COMPLETE_ATTEMPTS) drop(requestId, entry);
        },
      );
    }
  }

  function checkReaders(session: string): void {
    for (const [requestId, entry] of claimed) {
      // Passing over an entry whose check is pending leaves at most one check per request in
      // flight, however slow the host is.
      if (!entry.reader || !entry.active || entry.response !== null || entry.checking || entry.session !== session) continue;
      entry.checking = true;
      // An inspection the host no longer wants stops being live, which ends it early.
      const unwanted = () => {
        entry.checking = false;
        // A response that came in during the check is kept and left to its completion.
        if (entry.response === null) drop(requestId, entry);
      };
      timed(() => host.invoke(CHECK_AGENT_WORKSPACE_READER, { token: session, requestId }, NOT_CANCELLABLE)).then((answer) => {
        if (answer === true) entry.checking = false;
        else unwanted();
      }, unwanted);
    }
  }

  // Records a claimed request and hands it to the dispatch. A null request, from a command that
  // did not parse, is handed on as well, so that the host can still get an answer.
  function claim(session: string, requestId: string, request: AgentWorkspaceRequest | null): void {
    const entry: ClaimedRequest = {
      session,
      response: null,
      attempts: 0,
      acknowledging: false,
      active: true,
      reader: request !== null && READER_KINDS.has(request.kind),
      checking: false,
    };
    // Stored before the dispatch starts, because `respond` ignores a request whose entry is not in
    // the map and an answer may come at once.
    claimed.set(requestId, entry);
    const controller = host.getController();
    let asked = false;
    // Worked out anew at each call, so an operation that has waited must ask again: a stop, a lost
    // token, a drop or a new controller may have come meanwhile.
    const live = () => running && token === session && entry.active && host.getController() === controller;
    const authorize = async () => {
      if (asked || !live()) return false;
      // Set before the wait, so a second call made meanwhile is refused. A refusal or a time-out
      // is not asked again either.
      asked = true;
      const answer = await timed(() => host.invoke(AUTHORIZE_AGENT_WORKSPACE_COMMIT, { token: session, requestId }, NOT_CANCELLABLE));
      // Up to 2 s may have passed, so the host's consent counts only if the request is still live.
      return answer === true && live();
    };
    const respond = (response: AgentWorkspaceResponse) => {
      if (!running || !entry.active || claimed.get(requestId) !== entry || entry.response !== null) return;
      entry.response = response;
      // Told on its own turn, so that a failing listener cannot hold back the completion.
      if (request?.kind.startsWith("execute_") && isEffectApplied(response) && host.onEffectApplied) queueMicrotask(host.onEffectApplied);
      // When the token has changed or is gone, the response stays unsent, and the next
      // `acknowledge` under a new token drops its entry.
      if (token === session) acknowledge(session);
    };
    dispatchWorkspaceRequest({ request, controller, live, authorize, respond }, host);
  }

  function remember(requestId: string): void {
    seen.add(requestId);
    for (const oldest of seen) {
      if (seen.size <= WORKSPACE_SEEN_IDS_LIMIT) break;
      seen.delete(oldest);
    }
  }

  // One round with the host: connect if needed, poll, send held responses, check readers, then
  // claim at most one new id. `requestPoll` keeps two rounds from overlapping.
  async function step(): Promise<StepOutcome> {
    try {
      if (token === null) {
        const connection = await timed(() => host.invoke(CONNECT_AGENT_WORKSPACE, { instance }, NOT_CANCELLABLE));
        const given = isRecord(connection) ? connection.token : undefined;
        if (!isAgentToken(given)) throw new Error(INVALID_WORKSPACE_CONNECTION);
        if (!running) {
          disconnect(given);
          return "idle";
        }
        token = given;
      }
      const session = token;
      const inbox = await timed(() => host.invoke(POLL_AGENT_WORKSPACE, { token: session }, NOT_CANCELLABLE));
      if (!running || token !== session) return "idle";
      if (!isInbox(inbox)) throw new Error(INVALID_WORKSPACE_INBOX);
      acknowledge(session);
      checkReaders(session);
      // Tested after the completions and checks have gone out, so a full bridge still works off
      // what it holds.
      if (!running || token !== session || claimed.size >= WORKSPACE_MAX_ACTIVE_REQUESTS) return "idle";
      const candidates = inbox.filter((id) => !seen.has(id));
      const requestId = candidates[0];
      if (requestId === undefined) return "idle";
      // Remembered before the claim is sent, so an id whose claim fails or gives nothing is not
      // tried again while it is remembered.
      remember(requestId);
      const answer = await timed(() => host.invoke(CLAIM_AGENT_WORKSPACE, { token: session, requestId }, NOT_CANCELLABLE));
      if (!running || token !== session) return "idle";
      if (answer !== null) {
        if (!isRecord(answer) || answer.requestId !== requestId) throw new Error(INVALID_WORKSPACE_CLAIM);
        claim(session, requestId, parseWorkspaceCommand(answer.command));
      }
      // The list still includes the id just handled, so two candidates mean that one is left.
      return candidates.length >= 2 ? "more" : "idle";
    } catch {
      // The next step connects again; the host drops what was claimed under the old token.
      token = null;
      return "failed";
    }
  }

  function armPoll(delayMs: number): void {
    if (pollTimer !== null) return;
    pollTimer = setTimeout(() => {
      pollTimer = null;
      requestPoll();
    }, delayMs);
  }

  function requestPoll(): void {
    if (!running) return;
    if (stepInFlight) {
      rerunRequested = true;
      return;
    }
    rerunRequested = false;
    if (pollTimer !== null) clearTimeout(pollTimer);
    pollTimer = null;
    stepInFlight = true;
    void step().then((outcome) => {
      stepInFlight = false;
      if (!running) return;
      // The count already includes this failure, so the first delay is 250 × 2 = 500 ms, and the
      // sixth, 16,000 ms, is cut to 10,000.
      failures = outcome === "failed" ? failures + 1 : 0;
      // A signal that came during the step goes first, so it starts the next step at once even
      // after a failure.
      if (rerunRequested || outcome === "more") requestPoll();
      else if (outcome === "failed") armPoll(Math.min(WORKSPACE_POLL_INTERVAL_MS * 2 ** failures, WORKSPACE_RETRY_MAX_MS));
      else if (claimed.size > 0) armPoll(WORKSPACE_POLL_INTERVAL_MS);
    });
  }

  function subscribe(): void {
    subscribeTimer = null;
    let made: Promise<() => void>;
    try {
      // No poll runs before a subscription is made.
      made = Promise.resolve(host.subscribeRequests(() => unsubscribe !== null && requestPoll()));
    } catch (error) {
      made = Promise.reject(error);
    }
    made.then(
      (end) => {
        // Stopped while the subscription was being made, when the stop function had no end
        // function to call, so it is ended here.
        if (!running) return end();
        unsubscribe = end;
        requestPoll();
      },
      () => {
        if (!running) return;
        // The attempt is counted after the delay is worked out, so the delays start at 1,000 × 1
        // ms and reach the cap with the fifth, where 16,000 becomes 10,000.
        subscribeTimer = setTimeout(subscribe, Math.min(WORKSPACE_SUBSCRIBE_RETRY_BASE_MS * 2 ** subscribeAttempts, WORKSPACE_RETRY_MAX_MS));
        subscribeAttempts += 1;
      },
    );
  }

  subscribe();

  return () => {
    if (!running) return;
    // Cleared first, so that callbacks still to come see a stopped bridge and start nothing new.
    running = false;
    // Responses not yet taken by the host are never sent.
    for (const [requestId, entry] of claimed) drop(requestId, entry);
    if (pollTimer !== null) clearTimeout(pollTimer);
    if (subscribeTimer !== null) clearTimeout(subscribeTimer);
    pollTimer = subscribeTimer = null;
    const end = unsubscribe;
    // Cleared before the end function runs, so a signal that arrives during it is ignored.
    unsubscribe = null;
    end?.();
    // A step still waiting for its connection has left no token here; it disconnects that one
    // itself when it arrives.
    const ended = token;
    token = null;
    if (ended !== null) disconnect(ended);
  };
}
