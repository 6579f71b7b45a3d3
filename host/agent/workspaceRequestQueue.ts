import { randomUUID } from "node:crypto";
import {
  agentWorkspaceCommand,
  WORKSPACE_INBOX_MAX_IDS,
  type AgentWorkspaceClaim,
  type AgentWorkspaceCommand,
  type AgentWorkspaceSettlement,
} from "../../contracts/agentWorkspaceTransport.ts";
import type { AgentWorkspaceResponse } from "../../contracts/agentWorkspaceResults.ts";
import { HostCommandError } from "../errors.ts";
import { systemClock, type EventClock } from "../events.ts";
import { requestDeadlineMs, type RequestDeadlines } from "./requestDeadlines.ts";

// The Agent's requests for the windows of a workspace: one queue per
// workspace generation and window, the connections each window's bridge
// opened, and the caller that waits for each request's answer. Every request
// ends exactly once: with the window's response, or failed `host_unavailable`
// while no window holds it, `unknown` once one claimed it. What has ended is
// forgotten, so the tables hold only what is still open.

/** Requests open at once in the whole host; more are refused as if no window could take them. */
export const MAX_OPEN_REQUESTS = 256;
/** Connections one window may hold; a further one ends the oldest. */
export const MAX_CONNECTIONS_PER_WINDOW = 8;

/** The open workspace as the queue needs it: its generation, and word of its closing. */
export interface AgentWorkspaceScope {
  readonly generation: string;
  onClosing(listener: () => void): void;
}

export interface AgentWorkspaceSignals {
  agentWorkspaceRequest(generation: string, window: string | null): void;
}

export interface WindowRequest {
  workspace: AgentWorkspaceScope;
  window: string;
  command: AgentWorkspaceCommand;
  /** The commit decision, taken before the request is queued: the window asks for it with no time to wait for the user. */
  commit: boolean;
  /** Aborting withdraws the request: it is no longer wanted. */
  signal?: AbortSignal;
}

interface Connection {
  readonly token: string;
  readonly instance: string;
}

interface OpenRequest {
  readonly id: string;
  readonly command: AgentWorkspaceCommand;
  readonly commit: boolean;
  readonly queue: WindowQueue;
  /** The token it was claimed under; null while it waits. */
  claimedBy: string | null;
  authorizationAsked: boolean;
  readonly timer: unknown;
  readonly settle: (settlement: AgentWorkspaceSettlement) => void;
  readonly release: () => void;
}

interface WindowQueue {
  readonly generation: string;
  readonly window: string;
  /** In the order they were queued. */
  readonly requests: Map<string, OpenRequest>;
  /** In the order they were opened. */
  readonly connections: Map<string, Connection>;
}

const connectionEnded = () =>
  new HostCommandError("This Agent workspace connection has ended; connect again.", { workspaceErrorCode: "workspace_invalid_action" });

const HOST_UNAVAILABLE: AgentWorkspaceSettlement = { state: "failed", reason: "host_unavailable" };
const UNKNOWN: AgentWorkspaceSettlement = { state: "failed", reason: "unknown" };

export class AgentWorkspaceQueue {
  readonly #signals: AgentWorkspaceSignals;
  readonly #clock: EventClock;
  readonly #deadlines: RequestDeadlines;
  /** Generation, then window. */
  readonly #queues = new Map<string, Map<string, WindowQueue>>();
  readonly #requests = new Map<string, OpenRequest>();
  /** The generations whose closing releases their queues. */
  readonly #watched = new Set<string>();

  constructor(signals: AgentWorkspaceSignals, options: { clock?: EventClock; deadlines?: RequestDeadlines } = {}) {
    this.#signals = signals;
    this.#clock = options.clock ?? systemClock;
    this.#deadlines = options.deadlines ?? requestDeadlineMs;
  }

  /**
   * Queues a request for a window and signals the window; `settled` gives its
   * response, or its failure once the window closes, the workspace changes,
   * the kind's deadline passes or the caller withdraws it.
   */
  askWindow(request: WindowRequest): { requestId: string; settled: Promise<AgentWorkspaceSettlement> } {
    const command = agentWorkspaceCommand.check(request.command, "command");
    const requestId = `request_${randomUUID()}`;
    if (this.#requests.size >= MAX_OPEN_REQUESTS || request.signal?.aborted) return { requestId, settled: Promise.resolve(HOST_UNAVAILABLE) };
    const queue = this.#queueOf(request.workspace, request.window);
    const { promise: settled, resolve } = Promise.withResolvers<AgentWorkspaceSettlement>();
    // At the deadline, or when the caller withdraws it.
    const end = () => this.#fail(open);
    const open: OpenRequest = {
      id: requestId,
      command,
      commit: request.commit,
      queue,
      claimedBy: null,
      authorizationAsked: false,
      timer: this.#clock.setTimeout(end, this.#deadlines(command.kind)),
      settle: resolve,
      release: () => request.signal?.removeEventListener("abort", end),
    };
    request.signal?.addEventListener("abort", end, { once: true });
    queue.requests.set(requestId, open);
    this.#requests.set(requestId, open);
    this.#signals.agentWorkspaceRequest(queue.generation, queue.window);
    return { requestId, settled };
  }

  /** Opens a connection for a window's bridge; the same bridge connecting again ends its earlier connection. */
  connect(workspace: AgentWorkspaceScope, window: string, instance: string): { token: string } {
    const held = this.#queues.get(workspace.generation)?.get(window);
    if (held) {
      for (const connection of [...held.connections.values()]) if (connection.instance === instance) this.#end(held, connection.token);
      while (held.connections.size >= MAX_CONNECTIONS_PER_WINDOW) this.#end(held, held.connections.keys().next().value!);
    }
    // Ending the last connection may have forgotten the queue; this takes it up again.
    const queue = this.#queueOf(workspace, window);
    const token = `connection_${randomUUID()}`;
    queue.connections.set(token, { token, instance });
    return { token };
  }

  /** True while a bridge of the window holds a connection: a request queued now has someone to take it. */
  isConnected(workspace: AgentWorkspaceScope, window: string): boolean {
    return (this.#queues.get(workspace.generation)?.get(window)?.connections.size ?? 0) > 0;
  }

  /** The windows of the workspace a bridge holds a connection for, in the order they were first asked or connected. */
  connectedWindows(workspace: AgentWorkspaceScope): string[] {
    return [...(this.#queues.get(workspace.generation)?.values() ?? [])].filter((queue) => queue.connections.size > 0).map((queue) => queue.window);
  }

  /** The ids of the window's requests that no bridge claimed yet, oldest first. */
  poll(workspace: AgentWorkspaceScope, window: string, token: string): string[] {
    const queue = this.#connected(workspace, window, token);
    if (!queue) throw connectionEnded();
    const waiting: string[] = [];
    for (const request of queue.requests.values()) {
      if (waiting.length === WORKSPACE_INBOX_MAX_IDS) break;
      if (request.claimedBy === null) waiting.push(request.id);
    }
    return waiting;
  }

  /** Hands a waiting request to the connection, once; null for an id that is not waiting for this window. */
  claim(workspace: AgentWorkspaceScope, window: string, token: string, requestId: string): AgentWorkspaceClaim {
    const queue = this.#connected(workspace, window, token);
    if (!queue) throw connectionEnded();
    const request = queue.requests.get(requestId);
    if (!request || request.claimedBy !== null) return null;
    request.claimedBy = token;
    return { requestId, command: request.command };
  }

  /** The commit decision, once per request and only for a kind that changes the window. */
  authorize(workspace: AgentWorkspaceScope, window: string, token: string, requestId: string): boolean {
    const request = this.#claimed(workspace, window, token, requestId);
    if (!request || request.authorizationAsked || !request.command.kind.startsWith("execute_")) return false;
    request.authorizationAsked = true;
    return request.commit;
  }

  /** True while the request is open and held by this connection. */
  isWanted(workspace: AgentWorkspaceScope, window: string, token: string, requestId: string): boolean {
    return this.#claimed(workspace, window, token, requestId) !== null;
  }

  /** Settles the request with the window's response; false for a repeat or a request this connection does not hold. */
  complete(workspace: AgentWorkspaceScope, window: string, token: string, requestId: string, response: AgentWorkspaceResponse): boolean {
    const request = this.#claimed(workspace, window, token, requestId);
    if (!request) return false;
    this.#settle(request, { state: "answered", response });
    return true;
  }

  /** Ends the connection: what it claimed and did not answer ends `unknown`. */
  disconnect(workspace: AgentWorkspaceScope, window: string, token: string): void {
    const queue = this.#connected(workspace, window, token);
    if (queue) this.#end(queue, token);
  }

  /** The page of this window went away: every request and connection of the window ends; true when there were any. */
  closeWindow(window: string): boolean {
    let closed = false;
    for (const windows of [...this.#queues.values()]) {
      const queue = windows.get(window);
      if (queue) closed = this.#release(queue) || closed;
    }
    return closed;
  }

  #queueOf(workspace: AgentWorkspaceScope, window: string): WindowQueue {
    const { generation } = workspace;
    if (!this.#watched.has(generation)) {
      this.#watched.add(generation);
      workspace.onClosing(() => {
        this.#watched.delete(generation);
        for (const queue of [...(this.#queues.get(generation)?.values() ?? [])]) this.#release(queue);
      });
    }
    let windows = this.#queues.get(generation);
    if (!windows) this.#queues.set(generation, (windows = new Map()));
    let queue = windows.get(window);
    if (!queue) windows.set(window, (queue = { generation, window, requests: new Map(), connections: new Map() }));
    return queue;
  }

  #connected(workspace: AgentWorkspaceScope, window: string, token: string): WindowQueue | null {
    const queue = this.#queues.get(workspace.generation)?.get(window);
    return queue?.connections.has(token) ? queue : null;
  }

  #claimed(workspace: AgentWorkspaceScope, window: string, token: string, requestId: string): OpenRequest | null {
    const request = this.#connected(workspace, window, token)?.requests.get(requestId);
    return request?.claimedBy === token ? request : null;
  }

  #end(queue: WindowQueue, token: string): void {
    queue.connections.delete(token);
    for (const request of [...queue.requests.values()]) if (request.claimedBy === token) this.#settle(request, UNKNOWN);
    this.#forgetIfIdle(queue);
  }

  #release(queue: WindowQueue): boolean {
    const held = queue.requests.size > 0 || queue.connections.size > 0;
    queue.connections.clear();
    for (const request of [...queue.requests.values()]) this.#fail(request);
    this.#forgetIfIdle(queue);
    return held;
  }

  #fail(request: OpenRequest): void {
    this.#settle(request, request.claimedBy === null ? HOST_UNAVAILABLE : UNKNOWN);
  }

  #settle(request: OpenRequest, settlement: AgentWorkspaceSettlement): void {
    if (this.#requests.get(request.id) !== request) return;
    this.#requests.delete(request.id);
    request.queue.requests.delete(request.id);
    this.#clock.clearTimeout(request.timer);
    request.release();
    request.settle(settlement);
    this.#forgetIfIdle(request.queue);
  }

  #forgetIfIdle(queue: WindowQueue): void {
    if (queue.requests.size > 0 || queue.connections.size > 0) return;
    const windows = this.#queues.get(queue.generation);
    if (windows?.get(queue.window) !== queue) return;
    windows.delete(queue.window);
    if (windows.size === 0) this.#queues.delete(queue.generation);
  }
}
