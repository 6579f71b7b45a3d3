// What the window's workspace controller is built on: the shell machine's
// context, its subscription and its send, and the shell's callbacks behind
// the Agent's requests. Every callback is always present here; the shell's
// missing ones answer the fixed defaults of `bindingDefaults.ts`.

import type { FeatureOpenIntent, PreparedFeatureRequest } from "../../../../contracts/agentWorkspaceRequests.ts";
import type { DesktopShellContext } from "../../session/shellContext.ts";
import type { DesktopShellEvent } from "../../session/shellSessionReducer.ts";
import type { ShellTabEntry } from "../../session/tabRoutes.ts";

/** Whether a tab may be closed or replaced without losing work. */
export type TabSafety =
  | { readonly state: "available"; readonly dirty: boolean; readonly busy: boolean; readonly stale: boolean; readonly requiresConfirmation: boolean }
  | { readonly state: "unknown" };

export const UNKNOWN_SAFETY: TabSafety = Object.freeze({ state: "unknown" });

/** A check the registries and openers re-run at their own commit points: a refusal reason or null. */
export type WorkspaceCheck = () => string | null;

/** A feature opener's phases: the family's extra input is the graph scene or the reader location input. */
type PrepareFeature = (intent: FeatureOpenIntent, check: WorkspaceCheck) => Promise<unknown>;
type ExecuteFeature = (
  request: PreparedFeatureRequest,
  operationId: string,
  check: WorkspaceCheck,
  authorize: () => Promise<boolean>,
  input?: unknown,
) => Promise<unknown>;
type InspectFeatureReceipt = (operationId: string, request: PreparedFeatureRequest) => unknown;

/** The shell's callbacks; each one is wrapped so that it always calls the shell's latest. */
export interface WorkspaceHostCallbacks {
  readonly ready: () => boolean;
  readonly safety: (tab: ShellTabEntry, deep: boolean) => TabSafety;
  readonly beforeSplit: (intent: unknown) => () => void;
  readonly canSaveBeforeClose: (tab: ShellTabEntry) => boolean;
  readonly saveBeforeClose: (tab: ShellTabEntry) => Promise<void>;
  readonly inspectSurface: (tab: ShellTabEntry, include: string) => unknown;
  readonly surfaceControl: (request: unknown, operationId: string | null, check: WorkspaceCheck) => unknown;
  readonly inspectReader: (request: unknown, check: WorkspaceCheck) => Promise<unknown>;
  readonly inspectNotes: (request: unknown, check: WorkspaceCheck) => Promise<unknown>;
  readonly preflightViewport: (request: unknown, check: WorkspaceCheck) => unknown;
  readonly executeViewport: (request: unknown, check: WorkspaceCheck) => Promise<unknown>;
  readonly prepareTargetSelection: PrepareFeature;
  readonly executeTargetSelection: ExecuteFeature;
  readonly inspectTargetSelectionReceipt: InspectFeatureReceipt;
  readonly prepareView: PrepareFeature;
  readonly executeView: ExecuteFeature;
  readonly inspectViewReceipt: InspectFeatureReceipt;
  readonly prepareSearch: PrepareFeature;
  readonly executeSearch: ExecuteFeature;
  readonly inspectSearchReceipt: InspectFeatureReceipt;
  readonly prepareLocation: PrepareFeature;
  readonly executeLocation: ExecuteFeature;
  readonly inspectLocationReceipt: InspectFeatureReceipt;
  readonly captureGraphBasis: (tabId: string) => unknown;
  readonly prepareGraphRestoration: (guard: () => boolean) => Promise<unknown>;
  readonly commitGraphRestoration: (restoration: unknown, operationId: string, commit: () => void) => boolean;
  readonly inspectGraphRestoration: (restoration: unknown, operationId: string) => boolean;
  readonly heldElsewhere: (route: unknown) => string | null;
  readonly focusElsewhere: (documentKey: string) => boolean;
}

export interface WorkspaceSubscription {
  unsubscribe(): void;
}

export interface WorkspaceControllerBinding extends WorkspaceHostCallbacks {
  /** A new object after every change, so identity tells whether anything changed. */
  getContext(): DesktopShellContext;
  subscribe(listener: () => void): WorkspaceSubscription;
  /** Applied synchronously: the next `getContext` already reflects it. */
  send(event: DesktopShellEvent): void;
}
