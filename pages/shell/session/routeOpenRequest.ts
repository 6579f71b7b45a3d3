// One Agent open of a tab route: where it goes, what it shows, and the exact
// checks and canonical form by which two requests are the same request.

import { isAgentToken } from "../../../contracts/agentTokens.ts";
import { hasExactKeys, hasOnlyKeys, isPlainObject } from "../../../contracts/objectChecks.ts";
import type { ShellTabRoute } from "./tabRoutes.ts";
import { normalizeTabRoute } from "./tabRouteChecks.ts";

export type RoutePlacement =
  | { readonly kind: "new_tab"; readonly groupId: string }
  | { readonly kind: "replace_tab"; readonly tab: { readonly groupId: string; readonly tabId: string } }
  | { readonly kind: "reuse_tab"; readonly tab: { readonly groupId: string; readonly tabId: string } }
  | { readonly kind: "split"; readonly groupId: string; readonly axis: "horizontal" | "vertical"; readonly side: "before" | "after" };

export interface InitialReaderPage {
  readonly format: "pdf" | "cbz" | "cbr" | "djvu";
  readonly page: number;
  readonly normalizedY: number;
}

export interface InitialReaderEpub {
  readonly spineIndex: number;
  readonly href: string;
  readonly mediaType: string;
  readonly fragment: string | null;
}

export type GraphGuard =
  | { readonly kind: "restored"; readonly restorationId: string; readonly expectedWorkspaceRevision: string }
  | {
      readonly kind: "mounted";
      readonly tab: { readonly tabId: string; readonly groupId: string };
      readonly expectedWorkspaceRevision: string;
      readonly instanceId: string;
      readonly revision: string;
    };

export interface RouteOpenRequest {
  readonly expectedWorkspaceRevision: string;
  readonly placement: RoutePlacement;
  readonly route: ShellTabRoute;
  readonly stepId?: string;
  readonly expectedPaneRevision?: string;
  readonly graphGuard?: GraphGuard;
  readonly initialReaderPage?: InitialReaderPage;
  readonly initialReaderEpub?: InitialReaderEpub;
  readonly automatic?: true;
}

const isTabRef = (value: unknown): value is { groupId: string; tabId: string } =>
  isPlainObject(value) && hasExactKeys(value, ["groupId", "tabId"]) && isAgentToken(value.groupId) && isAgentToken(value.tabId);

export function isRoutePlacement(value: unknown): value is RoutePlacement {
  if (!isPlainObject(value)) return false;
  switch (value.kind) {
    case "new_tab":
      return hasExactKeys(value, ["kind", "groupId"]) && isAgentToken(value.groupId);
    case "replace_tab":
    case "reuse_tab":
      return hasExactKeys(value, ["kind", "tab"]) && isTabRef(value.tab);
    case "split":
      return (
        hasExactKeys(value, ["kind", "groupId", "axis", "side"]) &&
        isAgentToken(value.groupId) &&
        (value.axis === "horizontal" || value.axis === "vertical") &&
        (value.side === "before" || value.side === "after")
      );
    default:
      return false;
  }
}

const CONTROL = /[\u0000-\u001f\u007f]/;
const isSafeInteger = (value: unknown, min: number): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= min;
const isPlainText = (value: unknown, max: number): value is string =>
  typeof value === "string" && value.length >= 1 && value.length <= max && !CONTROL.test(value);

function isInitialReaderPage(value: unknown): value is InitialReaderPage {
  if (!isPlainObject(value) || !hasExactKeys(value, ["format", "page", "normalizedY"])) return false;
  const { format, page, normalizedY } = value;
  return (
    ["pdf", "cbz", "cbr", "djvu"].includes(format as string) &&
    isSafeInteger(page, 1) &&
    typeof normalizedY === "number" &&
    Number.isFinite(normalizedY) &&
    normalizedY >= 0 &&
    normalizedY <= 1
  );
}

function isEpubHref(value: unknown): value is string {
  if (!isPlainText(value, 2048) || /[#\\]/.test(value) || value.includes("://") || value.startsWith("/")) return false;
  return value.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

function isInitialReaderEpub(value: unknown): value is InitialReaderEpub {
  if (!isPlainObject(value) || !hasExactKeys(value, ["spineIndex", "href", "mediaType", "fragment"])) return false;
  return (
    isSafeInteger(value.spineIndex, 0) &&
    isEpubHref(value.href) &&
    isPlainText(value.mediaType, 128) &&
    (value.fragment === null || isPlainText(value.fragment, 128))
  );
}

function isGraphGuard(value: unknown): value is GraphGuard {
  if (!isPlainObject(value)) return false;
  if (value.kind === "restored")
    return (
      hasExactKeys(value, ["kind", "restorationId", "expectedWorkspaceRevision"]) &&
      isAgentToken(value.restorationId) &&
      isAgentToken(value.expectedWorkspaceRevision)
    );
  return (
    value.kind === "mounted" &&
    hasExactKeys(value, ["kind", "tab", "expectedWorkspaceRevision", "instanceId", "revision"]) &&
    isPlainObject(value.tab) &&
    hasExactKeys(value.tab, ["tabId", "groupId"]) &&
    isAgentToken(value.tab.tabId) &&
    isAgentToken(value.tab.groupId) &&
    [value.expectedWorkspaceRevision, value.instanceId, value.revision].every(isAgentToken)
  );
}

function guardFits(guard: GraphGuard, request: Record<string, unknown>, placement: RoutePlacement, route: ShellTabRoute): boolean {
  if (
    route.kind !== "utility" ||
    route.surface !== "graph" ||
    route.manageSection !== null ||
    guard.expectedWorkspaceRevision !== request.expectedWorkspaceRevision
  )
    return false;
  if (guard.kind === "restored") return placement.kind !== "reuse_tab";
  return placement.kind === "reuse_tab" && placement.tab.tabId === guard.tab.tabId && placement.tab.groupId === guard.tab.groupId;
}

const OPTIONAL_KEYS = ["graphGuard", "stepId", "initialReaderPage", "initialReaderEpub", "expectedPaneRevision", "automatic"];

export function validateRouteOpenRequest(value: unknown): value is RouteOpenRequest {
  if (!isPlainObject(value) || !hasOnlyKeys(value, ["expectedWorkspaceRevision", "placement", "route", ...OPTIONAL_KEYS])) return false;
  if (!["expectedWorkspaceRevision", "placement", "route"].every((key) => Object.hasOwn(value, key))) return false;
  const { placement } = value;
  if (!isAgentToken(value.expectedWorkspaceRevision) || !isRoutePlacement(placement)) return false;
  const has = (key: string) => Object.hasOwn(value, key);
  if (has("automatic") && (value.automatic !== true || placement.kind !== "new_tab")) return false;
  if (has("stepId") && !isAgentToken(value.stepId)) return false;
  const route = normalizeTabRoute(value.route);
  if (!route) return false;
  if (has("initialReaderPage") && (route.kind !== "reader" || !isInitialReaderPage(value.initialReaderPage))) return false;
  if (has("initialReaderEpub") && (route.kind !== "reader" || has("initialReaderPage") || !isInitialReaderEpub(value.initialReaderEpub))) return false;
  if (has("expectedPaneRevision") && (!isAgentToken(value.expectedPaneRevision) || placement.kind !== "reuse_tab")) return false;
  return !has("graphGuard") || (isGraphGuard(value.graphGuard) && guardFits(value.graphGuard, value, placement, route));
}

function canonicalPlacement(placement: RoutePlacement): RoutePlacement {
  if (placement.kind === "new_tab") return { kind: placement.kind, groupId: placement.groupId };
  if (placement.kind === "split") return { kind: placement.kind, groupId: placement.groupId, axis: placement.axis, side: placement.side };
  return { kind: placement.kind, tab: { groupId: placement.tab.groupId, tabId: placement.tab.tabId } };
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** A fresh copy in field order, the placement reduced to its kind's fields, the route normalised, optional fields only when set. */
export function canonicalRouteOpenRequest(request: RouteOpenRequest): RouteOpenRequest {
  return {
    expectedWorkspaceRevision: request.expectedWorkspaceRevision,
    placement: canonicalPlacement(request.placement),
    route: normalizeTabRoute(request.route)!,
    ...(request.stepId !== undefined ? { stepId: request.stepId } : {}),
    ...(request.expectedPaneRevision !== undefined ? { expectedPaneRevision: request.expectedPaneRevision } : {}),
    ...(request.graphGuard !== undefined ? { graphGuard: copy(request.graphGuard) } : {}),
    ...(request.initialReaderPage !== undefined ? { initialReaderPage: copy(request.initialReaderPage) } : {}),
    ...(request.initialReaderEpub !== undefined ? { initialReaderEpub: copy(request.initialReaderEpub) } : {}),
    ...(request.automatic === true ? { automatic: true as const } : {}),
  };
}

export function sameRouteOpenRequest(a: unknown, b: unknown): boolean {
  if (!validateRouteOpenRequest(a) || !validateRouteOpenRequest(b)) return false;
  return JSON.stringify(canonicalRouteOpenRequest(a)) === JSON.stringify(canonicalRouteOpenRequest(b));
}
