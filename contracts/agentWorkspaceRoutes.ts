// The tab routes the Agent may open and where their tabs go: the exact checks
// of a route, a placement and a route open request, shared by the window's
// request parser and the shell session that places the tab.

import { isAgentToken } from "./agentTokens.ts";
import { hasExactKeys, hasOnlyKeys, isPlainObject } from "./objectChecks.ts";

/**
 * Serves as the runtime list and as the source of `UtilitySurfaceId`, so an id added here is at
 * once accepted as an origin surface and, unless it is `notes`, as a utility route.
 */
export const UTILITY_SURFACE_IDS = [
  "continue",
  "library",
  "collections",
  "reading_lists",
  "domains",
  "graph",
  "notes",
  "search",
  "manage",
  "settings",
] as const;
export type UtilitySurfaceId = (typeof UTILITY_SURFACE_IDS)[number];

export type SelectedNote =
  { readonly kind: "readable"; readonly readableId: string } | { readonly kind: "user"; readonly noteName: string; readonly noteId?: string };

export interface UtilityRoute {
  readonly kind: "utility";
  readonly surface: UtilitySurfaceId;
  /**
   * Set only when `surface` is `manage`, and then one of `MANAGE_SECTIONS`; `normalizeTabRoute`
   * requires null for the other surfaces.
   */
  readonly manageSection: string | null;
}

export interface ReaderRoute {
  readonly kind: "reader";
  readonly readableId: string;
  /**
   * Typed as a plain string, but `normalizeTabRoute` lets through only null or one of
   * `UTILITY_SURFACE_IDS`.
   */
  readonly originSurface: string | null;
}

export interface NotesWorkspaceRoute {
  readonly kind: "notes_workspace";
  readonly selectedNote: SelectedNote | null;
  /** Present only for a canvas board, and then `selectedNote` is null. */
  readonly canvasBoardId?: string;
  readonly originSurface: string | null;
}

export type ShellTabRoute = UtilityRoute | ReaderRoute | NotesWorkspaceRoute;

const MANAGE_SECTIONS = ["catalog", "quality", "import", "stats", "users"];
const ID_FORBIDDEN = /[\u0000-\u0020\u007f]/;
/**
 * Unlike `ID_FORBIDDEN`, the range stops before the space, so a note name may hold spaces; both
 * slashes are refused.
 */
const NOTE_NAME_FORBIDDEN = /[\\/\u0000-\u001f\u007f]/;

/** 1 to 512 units, at most 256 code points, no space or control character. */
export const isRouteIdText = (value: unknown): value is string =>
  typeof value === "string" && value.length >= 1 && value.length <= 512 && [...value].length <= 256 && !ID_FORBIDDEN.test(value);

/**
 * A missing field reads as undefined, which is neither null nor in the list, so the origin has to
 * be stated even when there is none.
 */
export const isOriginSurface = (value: unknown): value is UtilitySurfaceId | null =>
  value === null || (UTILITY_SURFACE_IDS as readonly unknown[]).includes(value);

/**
 * Three limits apply together: 240 UTF-16 units, 120 code points and 240 UTF-8 bytes. 120 two-byte
 * letters make exactly 240 bytes and pass, while 81 three-byte characters make 243 and fail
 * despite being fewer. The cheap unit count comes first, so the spread and the encoder run only on
 * short strings. An empty or blank name fails at `trim`.
 */
const isNoteName = (value: unknown): value is string =>
  typeof value === "string" &&
  value.length <= 240 &&
  [...value].length <= 120 &&
  new TextEncoder().encode(value).length <= 240 &&
  value.trim() !== "" &&
  !NOTE_NAME_FORBIDDEN.test(value);

/**
 * Has three outcomes: a note, null for a valid "no note selected", and undefined for bad input.
 * Callers must compare with undefined, since a falsy test would turn the valid null into a
 * refusal.
 */
function selectedNoteOf(value: unknown): SelectedNote | null | undefined {
  if (value === null) return null;
  if (!isPlainObject(value)) return undefined;
  if (value.kind === "readable")
    return hasExactKeys(value, ["kind", "readableId"]) && isRouteIdText(value.readableId) ? { kind: "readable", readableId: value.readableId } : undefined;
  if (value.kind !== "user" || !isNoteName(value.noteName)) return undefined;
  // With no `noteId` key the rebuilt note leaves the key out instead of setting it to undefined. A
  // note that has the key must pass the id check below; a bad id refuses the whole note and is not
  // dropped.
  if (hasExactKeys(value, ["kind", "noteName"])) return { kind: "user", noteName: value.noteName };
  return hasExactKeys(value, ["kind", "noteName", "noteId"]) && isRouteIdText(value.noteId)
    ? { kind: "user", noteName: value.noteName, noteId: value.noteId }
    : undefined;
}

/** The route rebuilt in its own key order, or null for anything that is not a route the Agent may open. */
export function normalizeTabRoute(value: unknown): ShellTabRoute | null {
  if (!isPlainObject(value)) return null;
  if (value.kind === "utility") {
    // `notes` is in the surface list, yet it is refused as a utility route; notes open through the
    // `notes_workspace` kind below. It stays valid as an origin surface.
    if (
      !hasExactKeys(value, ["kind", "surface", "manageSection"]) ||
      value.surface === "notes" ||
      !(UTILITY_SURFACE_IDS as readonly unknown[]).includes(value.surface)
    )
      return null;
    const manage = value.surface === "manage";
    // The section is required for `manage` and barred elsewhere: `manage` with `users` passes,
    // `manage` with null fails because null is not in the list, and `graph` with `users` fails
    // because it is not null. The cast only satisfies the type checker; `includes` compares
    // strictly, so a non-string never matches.
    if (manage ? !MANAGE_SECTIONS.includes(value.manageSection as string) : value.manageSection !== null) return null;
    return { kind: "utility", surface: value.surface as UtilitySurfaceId, manageSection: manage ? (value.manageSection as string) : null };
  }
  if (value.kind === "reader") {
    if (!hasExactKeys(value, ["kind", "readableId", "originSurface"]) || !isRouteIdText(value.readableId) || !isOriginSurface(value.originSurface)) return null;
    return { kind: "reader", readableId: value.readableId, originSurface: value.originSurface };
  }
  // The origin is checked here once for both notes shapes, which is why neither branch below tests
  // it again.
  if (value.kind !== "notes_workspace" || !isOriginSurface(value.originSurface)) return null;
  // The key's presence, not its value, picks the canvas shape. A `canvasBoardId` of undefined
  // therefore enters this branch and fails the id check, instead of passing as a route without a
  // board.
  if (Object.hasOwn(value, "canvasBoardId")) {
    if (!hasExactKeys(value, ["kind", "selectedNote", "canvasBoardId", "originSurface"]) || value.selectedNote !== null || !isRouteIdText(value.canvasBoardId))
      return null;
    return { kind: "notes_workspace", selectedNote: null, canvasBoardId: value.canvasBoardId, originSurface: value.originSurface };
  }
  // Wrong keys and a bad note both become undefined, so one test on the next line refuses them,
  // while a null note still yields a route.
  const selectedNote = hasExactKeys(value, ["kind", "selectedNote", "originSurface"]) ? selectedNoteOf(value.selectedNote) : undefined;
  return selectedNote === undefined ? null : { kind: "notes_workspace", selectedNote, originSurface: value.originSurface };
}

export interface RouteTabRef {
  readonly groupId: string;
  readonly tabId: string;
}

export type RoutePlacement =
  | { readonly kind: "new_tab"; readonly groupId: string }
  | { readonly kind: "replace_tab"; readonly tab: RouteTabRef }
  | { readonly kind: "reuse_tab"; readonly tab: RouteTabRef }
  | { readonly kind: "split"; readonly groupId: string; readonly axis: "horizontal" | "vertical"; readonly side: "before" | "after" };

/** The placements a new open may take: every one but reusing a tab. */
export type OpenPlacement = Exclude<RoutePlacement, { readonly kind: "reuse_tab" }>;

export interface InitialReaderPage {
  readonly format: "pdf" | "cbz" | "cbr" | "djvu";
  /**
   * Counted from 1, whereas `spineIndex` in `InitialReaderEpub` is counted from 0.
   */
  readonly page: number;
  /**
   * A fraction from 0 to 1, both ends included.
   */
  readonly normalizedY: number;
}

export interface InitialReaderEpub {
  readonly spineIndex: number;
  readonly href: string;
  readonly mediaType: string;
  readonly fragment: string | null;
}

/**
 * The kind decides which placement may go with the guard in a `RouteOpenRequest`: `restored` goes
 * with any placement but `reuse_tab`, `mounted` only with `reuse_tab` on the very tab it names.
 * `guardFits` enforces this.
 */
export type GraphGuard =
  | { readonly kind: "restored"; readonly restorationId: string; readonly expectedWorkspaceRevision: string }
  | {
      readonly kind: "mounted";
      readonly tab: { readonly tabId: string; readonly groupId: string };
      readonly expectedWorkspaceRevision: string;
      readonly instanceId: string;
      readonly revision: string;
    };

/** The optional fields of an open, the same before and after the window prepares it. */
export interface RouteOpenOptions {
  readonly stepId?: string;
  /**
   * A full request accepts this only with `reuse_tab`; `isRouteOpenInput` checks just that it is a
   * token.
   */
  readonly expectedPaneRevision?: string;
  readonly graphGuard?: GraphGuard;
  readonly initialReaderPage?: InitialReaderPage;
  readonly initialReaderEpub?: InitialReaderEpub;
  /**
   * There is no false form: leaving the key out means not automatic, and both validators refuse
   * any value but true. It also requires a `new_tab` placement.
   */
  readonly automatic?: true;
}

export interface RouteOpenRequest extends RouteOpenOptions {
  readonly expectedWorkspaceRevision: string;
  readonly placement: RoutePlacement;
  readonly route: ShellTabRoute;
}

/** What the Agent asks to open before the window has prepared it: a route and where it goes. */
export interface RouteOpenInput extends RouteOpenOptions {
  readonly route: ShellTabRoute | { readonly kind: "manage_current" };
  /**
   * Here the revision sits inside the placement, while `RouteOpenRequest` holds it beside the
   * placement. `auto` names no group or tab and carries no revision.
   */
  readonly placement: { readonly kind: "auto" } | (RoutePlacement & { readonly expectedWorkspaceRevision: string });
}

const isTabRef = (value: unknown): value is RouteTabRef =>
  isPlainObject(value) && hasExactKeys(value, ["groupId", "tabId"]) && isAgentToken(value.groupId) && isAgentToken(value.tabId);

/** A placement with exactly its kind's keys, plus the `extra` keys when given. */
function placementFits(value: Record<string, unknown>, extra: readonly string[]): value is RoutePlacement & Record<string, unknown> {
  // The `extra` names only widen the set of allowed keys; their values are not looked at, so a
  // caller that passes some must check them itself, as `isRouteOpenInput` does with the revision.
  // With an empty list, a placement carrying that key is refused.
  switch (value.kind) {
    case "new_tab":
      return hasExactKeys(value, ["kind", "groupId", ...extra]) && isAgentToken(value.groupId);
    case "replace_tab":
    case "reuse_tab":
      return hasExactKeys(value, ["kind", "tab", ...extra]) && isTabRef(value.tab);
    case "split":
      return (
        hasExactKeys(value, ["kind", "groupId", "axis", "side", ...extra]) &&
        isAgentToken(value.groupId) &&
        (value.axis === "horizontal" || value.axis === "vertical") &&
        (value.side === "before" || value.side === "after")
      );
    default:
      return false;
  }
}

export const isRoutePlacement = (value: unknown): value is RoutePlacement => isPlainObject(value) && placementFits(value, []);

/** A placement that opens a tab: a new tab, a replaced tab or a split. */
export const isOpenPlacement = (value: unknown): value is OpenPlacement => isRoutePlacement(value) && value.kind !== "reuse_tab";

const CONTROL = /[\u0000-\u001f\u007f]/;
/**
 * Refuses fractions, NaN, infinities and integers beyond 2^53 - 1 as well as values under `min`;
 * with a `min` of 1, 0 fails and 1 passes.
 */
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
  // Accepts a relative path only. A `#` is refused because the fragment travels in its own field.
  if (!isPlainText(value, 2048) || /[#\\]/.test(value) || value.includes("://") || value.startsWith("/")) return false;
  // `text/ch1.xhtml` splits into two plain segments and passes. `text//ch1.xhtml` has an empty
  // middle segment, `text/` an empty last one, and `../ch1.xhtml` a parent step, so all three
  // fail.
  return value.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

function isInitialReaderEpub(value: unknown): value is InitialReaderEpub {
  if (!isPlainObject(value) || !hasExactKeys(value, ["spineIndex", "href", "mediaType", "fragment"])) return false;
  // No fragment is written as null; an empty string fails, since `isPlainText` needs at least one
  // character.
  return (
    isSafeInteger(value.spineIndex, 0) &&
    isEpubHref(value.href) &&
    isPlainText(value.mediaType, 128) &&
    (value.fragment === null || isPlainText(value.fragment, 128))
  );
}

/**
 * Checks the guard's own shape and tokens only. Whether it agrees with the revision, placement and
 * route around it is left to `guardFits`.
 */
export function isGraphGuard(value: unknown): value is GraphGuard {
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

/**
 * Takes an unknown value because `isRouteOpenInput` passes the route as received, while
 * `guardFits` passes a normalized one.
 */
const isGraphRoute = (route: unknown) =>
  isPlainObject(route) &&
  hasExactKeys(route, ["kind", "surface", "manageSection"]) &&
  route.kind === "utility" &&
  route.surface === "graph" &&
  route.manageSection === null;

function guardFits(guard: GraphGuard, request: Record<string, unknown>, placement: RoutePlacement, route: ShellTabRoute): boolean {
  // The guard carries its own copy of the workspace revision, and the two must be equal, so a
  // guard taken at one revision cannot accompany an open expected at another.
  if (!isGraphRoute(route) || guard.expectedWorkspaceRevision !== request.expectedWorkspaceRevision) return false;
  if (guard.kind === "restored") return placement.kind !== "reuse_tab";
  // Both ids must match: a guard on tab `t2` in group `g1` fits a reuse of `t2` in `g1`, but not
  // of `t2` in `g2`.
  return placement.kind === "reuse_tab" && placement.tab.tabId === guard.tab.tabId && placement.tab.groupId === guard.tab.groupId;
}

const REQUIRED_KEYS = ["expectedWorkspaceRevision", "placement", "route"];
const OPTIONAL_KEYS = ["graphGuard", "stepId", "initialReaderPage", "initialReaderEpub", "expectedPaneRevision", "automatic"];

/**
 * Answers yes or no and does not replace the route, so a caller that wants the rebuilt form has to
 * call `normalizeTabRoute` itself. Optional fields are tested by key presence, so one that is
 * present but undefined is refused, not taken as absent.
 */
export function validateRouteOpenRequest(value: unknown): value is RouteOpenRequest {
  if (!isPlainObject(value) || !hasOnlyKeys(value, [...REQUIRED_KEYS, ...OPTIONAL_KEYS])) return false;
  if (!REQUIRED_KEYS.every((key) => Object.hasOwn(value, key))) return false;
  const { placement } = value;
  if (!isAgentToken(value.expectedWorkspaceRevision) || !isRoutePlacement(placement)) return false;
  const has = (key: string) => Object.hasOwn(value, key);
  if (has("automatic") && (value.automatic !== true || placement.kind !== "new_tab")) return false;
  if (has("stepId") && !isAgentToken(value.stepId)) return false;
  // Has to come before the reader and graph checks below, which rely on the kind of a route
  // already known to be valid.
  const route = normalizeTabRoute(value.route);
  if (!route) return false;
  if (has("initialReaderPage") && (route.kind !== "reader" || !isInitialReaderPage(value.initialReaderPage))) return false;
  // A page and an EPUB position exclude each other, so a reader route starts from one of them at
  // most.
  if (has("initialReaderEpub") && (route.kind !== "reader" || has("initialReaderPage") || !isInitialReaderEpub(value.initialReaderEpub))) return false;
  if (has("expectedPaneRevision") && (!isAgentToken(value.expectedPaneRevision) || placement.kind !== "reuse_tab")) return false;
  // Left until last because `guardFits` compares the guard with the revision, placement and route
  // accepted above. Without a guard the request is valid at this point.
  return !has("graphGuard") || (isGraphGuard(value.graphGuard) && guardFits(value.graphGuard, value, placement, route));
}

/**
 * Looks at kind and keys only; `isRouteOpenInput` has already put the same route through
 * `normalizeTabRoute`, which checks the ids.
 */
const isReaderRouteShape = (route: unknown) => isPlainObject(route) && route.kind === "reader" && hasExactKeys(route, ["kind", "readableId", "originSurface"]);

/** An open the Agent asks to prepare: the placement `auto` or a placement with the revision it was chosen at. */
export function isRouteOpenInput(value: unknown): value is RouteOpenInput {
  if (!isPlainObject(value) || !hasOnlyKeys(value, ["route", "placement", ...OPTIONAL_KEYS])) return false;
  if (!Object.hasOwn(value, "route") || !Object.hasOwn(value, "placement")) return false;
  const { route, placement } = value;
  // `manage_current` is not a tab route and `normalizeTabRoute` would refuse it, so it is
  // recognised first and skips that check. It fits neither the graph nor the reader shape, so a
  // guard or an initial position beside it is refused.
  const manageCurrent = isPlainObject(route) && hasExactKeys(route, ["kind"]) && route.kind === "manage_current";
  if (!manageCurrent && normalizeTabRoute(route) === null) return false;
  if (!isPlainObject(placement)) return false;
  const auto = hasExactKeys(placement, ["kind"]) && placement.kind === "auto";
  if (!auto && !(placementFits(placement, ["expectedWorkspaceRevision"]) && isAgentToken(placement.expectedWorkspaceRevision))) return false;
  const has = (key: string) => Object.hasOwn(value, key);
  // An `auto` placement fails here too: `automatic` needs `new_tab` to be named outright.
  if (has("automatic") && (value.automatic !== true || placement.kind !== "new_tab")) return false;
  if (has("stepId") && !isAgentToken(value.stepId)) return false;
  if (has("expectedPaneRevision") && !isAgentToken(value.expectedPaneRevision)) return false;
  // Requires a well-formed guard and a graph route, but does not compare the guard with the
  // placement, which may still be `auto`; that comparison belongs to `validateRouteOpenRequest`.
  if (has("graphGuard") && (!isGraphGuard(value.graphGuard) || !isGraphRoute(route))) return false;
  if (has("initialReaderPage") && (!isInitialReaderPage(value.initialReaderPage) || !isReaderRouteShape(route))) return false;
  return !has("initialReaderEpub") || (isInitialReaderEpub(value.initialReaderEpub) && isReaderRouteShape(route) && !has("initialReaderPage"));
}
