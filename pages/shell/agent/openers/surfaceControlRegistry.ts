// The Agent's changes of how a mounted surface is presented (a reader's zoom
// or panels, the notes sidebar or slides preview, a canvas camera): each
// request is checked against the tab's host, the surface and the view revision
// the Agent saw, applied once per operation id and verified on the surface.
// Once a change has been applied the answer is `applied` or `unknown`.

import { isSurfaceControlRequest, type SurfaceControlIntent, type SurfaceControlRequest } from "../../../../contracts/agentWorkspaceRequests.ts";
import { blockedResult, UNKNOWN_RESPONSE, type BlockedResult } from "../../../../contracts/agentWorkspaceResults.ts";
import { isPlainObject } from "../../../../contracts/objectChecks.ts";
import type { SurfaceControlRecord } from "../../tabs/readerAgentRegistrations.ts";
import type { HostLookup } from "./featureTargetOpener.ts";

/**
 * How many operation ids are remembered. The 129th pushes out the oldest, and an id pushed out is
 * treated as new if it comes again.
 */
export const SURFACE_CONTROL_RECEIPTS_MAX = 128;

/**
 * `ready` answers only a preflight, a run without an operation id. `no_op` marks an applied change
 * that left the observation as it was.
 */
export type SurfaceControlResult =
  | BlockedResult
  | { readonly state: "ready"; readonly observation: unknown }
  | { readonly state: "applied"; readonly before: unknown; readonly after: unknown; readonly no_op: boolean }
  | typeof UNKNOWN_RESPONSE;

type Observation = Record<string, unknown>;

const UNAVAILABLE = blockedResult("target_unavailable");
/**
 * Comparing by JSON text is sensitive to order: {"x":1,"y":2} and {"y":2,"x":1} count as
 * different, and so do the same ids in another sequence.
 */
const text = (value: unknown) => JSON.stringify(value);
/**
 * Missing controls become an empty object, so later reads give undefined and fail their comparison
 * instead of throwing.
 */
const controlsOf = (observation: Observation): Observation => (isPlainObject(observation.controls) ? observation.controls : {});
/**
 * Both notes intents map to "notes"; whatever is neither canvas nor notes, such as
 * "reader_immersive", maps to "reader".
 */
const requiredKind = (intent: SurfaceControlIntent) => (intent.kind === "canvas" ? "canvas" : intent.kind.startsWith("notes_") ? "notes" : "reader");

/** Whether the observation after a change shows what the intent asked for. */
export function surfaceControlTookEffect(intent: SurfaceControlIntent, after: unknown): boolean {
  if (!isPlainObject(after) || after.kind !== requiredKind(intent)) return false;
  const controls = controlsOf(after);
  const display = isPlainObject(after.display) ? after.display : {};
  switch (intent.kind) {
    case "canvas": {
      // A camera or selection on another board proves nothing about this request, so the board is
      // compared first.
      if (controls.board_id !== intent.board_id) return false;
      const change = intent.change;
      if (change.kind === "set_camera") return text(controls.camera) === text(change.camera);
      if (change.kind === "select") return controls.selected_count === change.object_ids.length && text(controls.selected_ids) === text(change.object_ids);
      return true;
    }
    case "notes_sidebar":
      // In the single-pane layout the flag is not enough: showing the sidebar must also bring
      // "navigation" to the front, and hiding it must bring "content". Other layouts need only the
      // flag.
      return (
        controls.sidebar_open === intent.visible && (controls.layout_mode !== "single" || controls.active_pane === (intent.visible ? "navigation" : "content"))
      );
    case "notes_preview":
      return controls.preview_open === intent.open;
    case "reader_immersive":
      return controls.immersive === intent.active;
    case "reader_view": {
      const change = intent.change;
      // Contents and bookmarks are settled before the paged check below, so they can be confirmed
      // on a reader with another kind of display.
      if (change.kind === "contents") return controls.contents_open === change.open;
      if (change.kind === "bookmarks") {
        const views = Array.isArray(controls.available_bookmark_views) ? controls.available_bookmark_views : [];
        // Without a named view only the open state is compared. A named view must be both the
        // current one and among those the reader offers.
        const view = change.view ?? null;
        return controls.bookmarks_open === change.open && (view === null || (controls.bookmarks_view === view && views.includes(view)));
      }
      if (display.kind !== "paged") return false;
      if (change.kind === "zoom") return display.zoom_mode === "custom" && display.zoom_percent === change.percent;
      if (change.kind === "spread") return display.spread === change.spread;
      // The remaining kinds are themselves zoom modes, so "fit_page" is confirmed by `zoom_mode`
      // being "fit_page".
      return display.zoom_mode === change.kind;
    }
  }
}

export class SurfaceControlRegistry {
  readonly #host: HostLookup;
  readonly #providers = new Set<SurfaceControlRecord>();
  /**
   * Keyed by operation id. The request text ties an id to one request, and `result` stays writable
   * because a receipt is stored before its outcome is known.
   */
  readonly #receipts = new Map<string, { readonly request: string; result: SurfaceControlResult }>();

  constructor(host: HostLookup) {
    this.#host = host;
  }

  /**
   * The set holds records by identity, so the same object must stay registered until its change is
   * finished; the returned function removes exactly that object.
   */
  register(provider: SurfaceControlRecord): () => void {
    this.#providers.add(provider);
    return () => void this.#providers.delete(provider);
  }

  /**
   * A declared kind spares an `inspect` call. Otherwise the provider is asked, and a throw from it
   * is caught in `run`.
   */
  #kindOf(provider: SurfaceControlRecord): unknown {
    if (provider.surfaceKind) return provider.surfaceKind;
    const observed = provider.inspect();
    return isPlainObject(observed) ? observed.kind : undefined;
  }

  /**
   * Goes from receipt lookup through host, provider and revision checks to the change itself. A
   * null operation id stops after the checks and records nothing.
   */
  run(request: unknown, operationId: string | null, frame: () => boolean): SurfaceControlResult {
    if (!isSurfaceControlRequest(request)) return UNAVAILABLE;
    const asked = text(request);
    if (operationId !== null) {
      const stored = this.#receipts.get(operationId);
      // Answered before the tab is looked at, so a repeat gets its recorded result even if the tab
      // has since been hidden or its revision has moved on.
      if (stored) return stored.request === asked ? stored.result : UNAVAILABLE;
    }
    const tabId = request.tab.tab_id;
    const host = this.#host(tabId);
    if (!frame() || !host || host.instanceId !== request.instance_id || !host.visible()) return UNAVAILABLE;
    const mounted = [...this.#providers].filter((provider) => provider.tabId === tabId && provider.instanceId === request.instance_id);
    let provider: SurfaceControlRecord;
    try {
      const kinds = mounted.map((candidate) => this.#kindOf(candidate));
      // Among several providers on one tab host, one without a usable kind makes the choice
      // uncertain, so the request is refused even if another matches.
      if (mounted.length > 1 && kinds.some((kind) => typeof kind !== "string" || kind === "")) return UNAVAILABLE;
      const matching = mounted.filter((_, index) => kinds[index] === requiredKind(request.intent));
      // Neither zero nor two matches will do: the change must have exactly one surface to go to.
      if (matching.length !== 1) return UNAVAILABLE;
      provider = matching[0]!;
    } catch {
      return UNAVAILABLE;
    }
    let before: unknown;
    try {
      before = provider.inspect();
      const refusal = this.#checkBefore(request, provider, before);
      if (refusal !== null) return blockedResult(refusal);
    } catch {
      // Nothing has been applied yet, so a throw here is a plain refusal and not `unknown`.
      return UNAVAILABLE;
    }
    if (operationId === null) return { state: "ready", observation: before };
    return this.#apply(operationId, asked, request, provider, before, frame);
  }

  /** The surface shows what the request was made against, and lets it be changed now. */
  #checkBefore(request: SurfaceControlRequest, provider: SurfaceControlRecord, before: unknown) {
    if (!isPlainObject(before) || before.kind !== requiredKind(request.intent)) return "target_unavailable";
    const controls = controlsOf(before);
    if (before.kind === "notes") {
      // A missing id and null count as the same, so a request that names no note fits only a
      // surface with no note selected.
      if ((request.expected_note_id ?? null) !== (controls.selected_note_id ?? null)) return "target_unavailable";
      if ((request.expected_board_id ?? null) !== (controls.selected_board_id ?? null)) return "target_unavailable";
    }
    // Immersive mode is checked against the shell's own revision, so a changed reader view alone
    // does not make such a request stale.
    const revision = request.intent.kind === "reader_immersive" ? controls.shell_view_revision : controls.view_revision;
    if (revision !== request.expected_view_revision) return "stale_workspace";
    const refusal = provider.validate(request);
    return refusal === null ? null : refusalOf(refusal);
  }

  #apply(
    operationId: string,
    asked: string,
    request: SurfaceControlRequest,
    provider: SurfaceControlRecord,
    before: unknown,
    frame: () => boolean,
  ): SurfaceControlResult {
    // Recorded as unknown before the provider is called. If `apply` throws or its effect cannot be
    // confirmed, a repeat of the id finds this receipt and does not apply the change twice.
    const receipt = { request: asked, result: UNKNOWN_RESPONSE as SurfaceControlResult };
    this.#receipts.set(operationId, receipt);
    // A Map iterates in insertion order, so the oldest ids go first and the receipt just added
    // survives.
    for (const old of this.#receipts.keys()) {
      if (this.#receipts.size <= SURFACE_CONTROL_RECEIPTS_MAX) break;
      this.#receipts.delete(old);
    }
    const host = this.#host(request.tab.tab_id);
    // Compares the current host with the one captured above by identity, so a tab whose host was
    // replaced during the change fails even if the new host is visible.
    const holds = () => frame() && this.#host(request.tab.tab_id) === host && host !== null && host.visible() && this.#providers.has(provider);
    try {
      if (!holds()) return UNAVAILABLE;
      provider.apply(request);
      // From here the surface may have changed, so a failed check can no longer be reported as a
      // refusal.
      if (!holds()) return UNKNOWN_RESPONSE;
      const after = provider.inspect();
      if (after === null || !surfaceControlTookEffect(request.intent, after)) return UNKNOWN_RESPONSE;
      // The whole observations are compared, revision included, so a surface that only raised its
      // revision is not a no-op.
      receipt.result = { state: "applied", before, after, no_op: text(before) === text(after) };
      return receipt.result;
    } catch {
      // The throw may have come after the surface changed, so the outcome is left open and the
      // receipt keeps its unknown result.
      return UNKNOWN_RESPONSE;
    }
  }
}

const REFUSALS = ["target_unavailable", "unsupported", "editor_blocked", "stale_workspace"] as const;
/**
 * A provider's reason passes through only if it is listed; any other string becomes
 * "target_unavailable", which keeps the result within the known reasons.
 */
const refusalOf = (reason: string) => ((REFUSALS as readonly string[]).includes(reason) ? (reason as (typeof REFUSALS)[number]) : "target_unavailable");
