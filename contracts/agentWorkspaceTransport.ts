// The Agent workspace transport: the commands by which a window page's bridge
// takes the Agent's requests that the host queued for its window and answers
// them, their arguments and answers, and the test control through which a
// test queues a request in a running host.
import { AGENT_TOKEN_PATTERN } from "./agentTokens.ts";
import { AGENT_WORKSPACE_KINDS, type AgentWorkspaceKind } from "./agentWorkspaceRequests.ts";
import type { AgentWorkspaceResponse } from "./agentWorkspaceResults.ts";
import { flag, invalidArgument, jsonObject, optional, record, text, uuid, type Rule } from "./commandArgs.ts";
import { REVIEW_FILING, type ReviewTarget } from "./operationReviews.ts";

export const CONNECT_AGENT_WORKSPACE = "connect_agent_workspace";
export const POLL_AGENT_WORKSPACE = "poll_agent_workspace";
export const CLAIM_AGENT_WORKSPACE = "claim_agent_workspace";
export const AUTHORIZE_AGENT_WORKSPACE_COMMIT = "authorize_agent_workspace_commit";
export const COMPLETE_AGENT_WORKSPACE = "complete_agent_workspace";
export const CHECK_AGENT_WORKSPACE_READER = "check_agent_workspace_reader";
export const DISCONNECT_AGENT_WORKSPACE = "disconnect_agent_workspace";
/** The most request ids one poll answer holds. */
export const WORKSPACE_INBOX_MAX_IDS = 32;

/** The largest response: a reader or notes capture, leaving room for the request line around it. */
export const AGENT_WORKSPACE_RESPONSE_MAX_BYTES = 2_080_768;
/** The largest request: a knowledge-graph scene capture (3 MiB) with the request it belongs to. */
export const AGENT_WORKSPACE_COMMAND_MAX_BYTES = 3_211_264;

const TOKEN_MAX_BYTES = 128;
const STATE_PATTERN = /^[a-z][a-z0-9_]{0,63}$/;

const agentToken = text(TOKEN_MAX_BYTES, { pattern: AGENT_TOKEN_PATTERN });
/** The window a request is for: `main` or a document window's id, as the shell names the sender. */
export const agentWindow = agentToken;
/** The window the Agent panel lives in, and so the one a reading Agent run works in: the shell names the main window so. */
export const AGENT_PANEL_WINDOW = "main";

/** A request as the host queues it: an object whose `kind` is one of the request kinds; the window parses the rest. */
export type AgentWorkspaceCommand = { readonly kind: AgentWorkspaceKind; readonly [field: string]: unknown };

const isKind = (value: unknown): value is AgentWorkspaceKind => (AGENT_WORKSPACE_KINDS as readonly unknown[]).includes(value);

const commandObject = jsonObject(AGENT_WORKSPACE_COMMAND_MAX_BYTES);
export const agentWorkspaceCommand: Rule<AgentWorkspaceCommand> = {
  optional: false,
  check(value, name) {
    const command = commandObject.check(value, name);
    if (!isKind(command.kind)) throw invalidArgument(name, "must name one of the Agent workspace request kinds");
    return command as AgentWorkspaceCommand;
  },
};

const responseObject = jsonObject(AGENT_WORKSPACE_RESPONSE_MAX_BYTES);
/** The envelope of every answer: an object whose `state` names what happened; its other fields are the kind's. */
export const agentWorkspaceResponse: Rule<AgentWorkspaceResponse> = {
  optional: false,
  check(value, name) {
    const response = responseObject.check(value, name);
    if (typeof response.state !== "string" || !STATE_PATTERN.test(response.state)) throw invalidArgument(name, "must name its state");
    return response as AgentWorkspaceResponse;
  },
};

const inWindow = { window: agentWindow, token: agentToken };
const ofRequest = { ...inWindow, requestId: agentToken };

/** Each command's arguments besides the workspace generation the page's transport adds. */
export const AGENT_WORKSPACE_TRANSPORT_ARGS = {
  connect: { window: agentWindow, instance: agentToken },
  poll: inWindow,
  claim: ofRequest,
  authorize: ofRequest,
  checkReader: ofRequest,
  complete: { ...ofRequest, response: agentWorkspaceResponse },
  disconnect: inWindow,
  /** Sent by the shell alone, when the page that connected for this window went away. */
  windowClosed: { window: agentWindow },
} as const;

/** A claimed request, or null when the id is not one waiting for this window. */
export type AgentWorkspaceClaim = { requestId: string; command: AgentWorkspaceCommand } | null;

export interface AgentWorkspaceTransportResults {
  connect_agent_workspace: { token: string };
  poll_agent_workspace: string[];
  claim_agent_workspace: AgentWorkspaceClaim;
  /** The commit decision: exactly true lets the effect go ahead. */
  authorize_agent_workspace_commit: boolean;
  /** True while the request is still wanted. */
  check_agent_workspace_reader: boolean;
  /** True when this response settled the request; a repeat or a request no longer held is ignored. */
  complete_agent_workspace: boolean;
  disconnect_agent_workspace: null;
  /** True when the window held requests or connections, all now ended. */
  client_agent_workspace_window_closed: { closed: boolean };
}

/**
 * How one request ended for the Agent: the window's response, or a failure:
 * `host_unavailable` when no window took it (nothing was done), `unknown`
 * when a window took it and its answer was lost (something may have been done).
 */
export type AgentWorkspaceSettlement =
  { readonly state: "answered"; readonly response: AgentWorkspaceResponse } | { readonly state: "failed"; readonly reason: "host_unavailable" | "unknown" };

/** Names the Unix socket of the test control; the host opens one only when its environment names it. */
export const AGENT_WORKSPACE_CONTROL_ENV = "LUMBREL_AGENT_WORKSPACE_CONTROL";

/** Names, for a test, the milliseconds after which the host ends every request no window answered, in place of each kind's deadline. */
export const AGENT_WORKSPACE_DEADLINE_ENV = "LUMBREL_AGENT_WORKSPACE_DEADLINE_MS";

/** One line to the control: a request for a window of the open workspace (or of the named generation) with its commit decision. */
export const AGENT_WORKSPACE_CONTROL_REQUEST = {
  generation: optional(uuid()),
  window: agentWindow,
  command: agentWorkspaceCommand,
  authorize: flag(),
} as const;

/** One line to the control that files an operation review for the open workspace (or the named generation), as the Agent does. */
export const AGENT_WORKSPACE_CONTROL_REVIEW = {
  generation: optional(uuid()),
  review: record(REVIEW_FILING),
} as const;

/** The control's lines: `queued` at once for each request line, in order, and the settlement later; `filed` for a review line; `refused` for a line it cannot take. */
export type AgentWorkspaceControlLine =
  | { readonly state: "queued"; readonly requestId: string }
  | { readonly state: "filed"; readonly target: ReviewTarget; readonly revision: string }
  | ({ readonly requestId: string } & AgentWorkspaceSettlement)
  | { readonly state: "refused"; readonly error: string };
