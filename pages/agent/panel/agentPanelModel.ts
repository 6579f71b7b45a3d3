// What the Agent panel derives from the run controller's state on each
// drawing: its status, its setup prompt, its placeholder, its zoom, and
// which key presses and links it handles itself.

import { displayError, userErrorMessage } from "../../core/wording/userMessages.ts";
import { normalizeExternalUrl } from "../../core/bridge/externalLinks.ts";
import type { AgentReadiness } from "../readiness.ts";
import type { AgentPanelController } from "./panelController.ts";

export const AGENT_ZOOM_MIN = 0.85;
export const AGENT_ZOOM_MAX = 1.35;
export const AGENT_ZOOM_DEFAULT = 1;
export const AGENT_ZOOM_STEP = 0.1;
export const COMPOSER_MAX_HEIGHT_PX = 180;

/** The readiness fields the panel reads. */
export type PanelReadiness = Pick<AgentReadiness, "status" | "message" | "reason" | "setupStep">;

/** The chat fields the panel's derived values read. */
export interface PanelChat extends Pick<
  AgentPanelController,
  "status" | "continuationToken" | "errorMessage" | "runResult" | "chatTurns" | "foregroundRecoveryPending"
> {
  readonly readiness: PanelReadiness;
}

/** A new zoom, kept in range and to two decimals. */
export const clampZoom = (zoom: number): number => Math.round(Math.min(AGENT_ZOOM_MAX, Math.max(AGENT_ZOOM_MIN, zoom)) * 100) / 100;

/** The zoom as the options menu shows it. */
export const zoomHint = (zoom: number): string => `${Math.round(zoom * 100)}%`;

/** An unavailable readiness the panel does not announce: offline, or a message the user is not shown. */
export const isQuietReadinessFailure = (readiness: PanelReadiness): boolean =>
  readiness.status === "unavailable" && (readiness.reason === "offline" || displayError(readiness.message) === null);

const needsSetup = (readiness: PanelReadiness) => readiness.status === "unavailable" && !isQuietReadinessFailure(readiness);

export interface SetupPrompt {
  readonly title: string;
  readonly detail: string;
}

export function agentSetupPrompt(readiness: PanelReadiness): SetupPrompt {
  if (readiness.setupStep === "add_provider")
    return { title: "Ask about your library", detail: "Choose a Chat provider in AI Settings to start asking questions with sources from your books." };
  if (readiness.setupStep === "choose_provider") return { title: "Pick a Chat provider", detail: "You have providers set up, but none is chosen for Chat." };
  return { title: "Finish setting up the Agent", detail: userErrorMessage(readiness.message).replaceAll("`", "") };
}

/** The setup prompt this readiness calls for, or null. */
export const setupContent = (readiness: PanelReadiness): SetupPrompt | null => (needsSetup(readiness) ? agentSetupPrompt(readiness) : null);

export function agentPanelStatusLabel(chat: PanelChat): string | null {
  if (chat.foregroundRecoveryPending) return "Restoring";
  if (chat.status === "running") return "Thinking";
  if (chat.status === "awaiting_user") return "Waiting";
  if (chat.status === "cancelled") return "Stopped";
  if (chat.readiness.status === "checking") return "Checking";
  return needsSetup(chat.readiness) ? "Setup needed" : null;
}

export function agentComposerPlaceholder(chat: PanelChat): string {
  if (chat.foregroundRecoveryPending) return "Restoring Agent turn...";
  if (chat.continuationToken !== null) return "Answer the Agent question above";
  return needsSetup(chat.readiness) ? "Configure Chat model to use Agent" : "Ask about this reading";
}

export const isComposerDisabled = (chat: PanelChat): boolean =>
  chat.foregroundRecoveryPending || chat.status === "running" || chat.status === "awaiting_user" || chat.readiness.status !== "ready";

export const isChatRestartable = (chat: PanelChat): boolean =>
  chat.chatTurns.length > 0 || chat.status === "running" || chat.continuationToken !== null || chat.runResult !== null || chat.errorMessage !== null;

/** Whether the setup prompt fills the thread alone, or is held back while the chat restores: then no composer shows. */
export function setupLayout(chat: PanelChat): "setup" | "held_back" | null {
  if (setupContent(chat.readiness) === null) return null;
  if (chat.foregroundRecoveryPending && chat.chatTurns.length === 0) return "held_back";
  return chat.chatTurns.length === 0 && chat.continuationToken === null && !chat.foregroundRecoveryPending ? "setup" : null;
}

/** The key press the panel takes as a zoom, or null. */
export interface ZoomKeyPress {
  readonly key: string;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly isComposing: boolean;
  readonly target: EventTarget | null;
}

/** An element the user types into: its keys are text, never zoom. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (typeof Element === "undefined" || !(target instanceof Element)) return false;
  if (target.matches("input, textarea, select, [contenteditable='true'], [role='textbox']")) return true;
  return target.closest(".lu-notes-editor") !== null;
}

export function zoomKeyDirection(event: ZoomKeyPress): 1 | -1 | null {
  if (event.altKey || event.ctrlKey || event.metaKey || event.isComposing || isEditableTarget(event.target)) return null;
  if (event.key === "+" || event.key === "=") return 1;
  return event.key === "-" ? -1 : null;
}

/** "1 call", "2 calls". */
export const callCount = (count: number): string => `${count} ${count === 1 ? "call" : "calls"}`;

/** A tool's name as people read it. */
export const spokenToolName = (name: string): string => name.replaceAll("_", " ");

/**
 * The host an external link would open, for the confirmation the panel asks
 * before it leaves the app, or null when the link is not one the browser may open.
 */
export function externalLinkHost(link: string): { readonly address: string; readonly host: string } | null {
  const address = normalizeExternalUrl(link);
  return address === null ? null : { address, host: new URL(address).host };
}

/**
 * Whether the panel may pull the focus into its field after a run: only when
 * the focus is inside the panel or nowhere, never away from where the user types.
 */
export function mayPullFocus(active: Element | null, panel: Element | null, body: Element | null): boolean {
  if (panel === null) return false;
  return active === null || active === body || panel.contains(active);
}
