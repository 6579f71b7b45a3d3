// The Agent's scroll and load-more actions on one registered region: refused
// before anything moves, or run while holding the region and reported as the
// outcome that was observed, or as unknown with the region as it was before.

import { validateViewportRequest, type ViewportRequest, type ViewportScroll } from "../../../../contracts/agentWorkspaceRequests.ts";
import { BLOCKED_REASONS, blockedResult, type BlockedReason, type BlockedResult } from "../../../../contracts/agentWorkspaceResults.ts";
import { isRegionToken } from "../../../core/agent/regionItems.ts";
import type { BusyToken, RegionBinding, RegionGuard, RegionMeasurement, SurfaceRegion, ViewportActions } from "../../tabs/regionInspectionRegistry.ts";
import { isSoundMeasurement, regionMember, regionPagination, snapshotRegion } from "./regionSnapshot.ts";

type Binding = RegionBinding<RegionGuard>;

/**
 * The form sent to the Agent, with underscored names. An error is given only as failed, without
 * its text.
 */
export interface ViewportObservation {
  readonly visible: boolean;
  readonly view_revision: string;
  readonly scroll_top: number;
  readonly viewport_height: number;
  readonly scroll_height: number;
  readonly loaded_count: number;
  readonly loading: boolean;
  readonly failed: boolean;
  readonly pagination:
    | { readonly state: "available"; readonly revision: string; readonly has_more: boolean }
    | { readonly state: "unavailable" }
    | { readonly state: "unsupported" };
}

type UnknownReason = "completion_unacknowledged" | "measurement_unavailable" | "query_changed" | "view_changed" | "workspace_changed" | "target_changed";
/**
 * An unknown effect has no after, because the later reading is missing or cannot be tied to the
 * action; before is still given so the Agent knows where it started.
 */
export type ViewportEffect =
  | BlockedResult
  | { readonly state: "ready"; readonly observation: ViewportObservation }
  | { readonly state: "scrolled"; readonly outcome: "moved" | "loaded_boundary"; readonly before: ViewportObservation; readonly after: ViewportObservation }
  | {
      readonly state: "loaded";
      readonly outcome: "loaded" | "no_additional_items" | "exhausted";
      readonly before: ViewportObservation;
      readonly after: ViewportObservation;
    }
  | { readonly state: "failed"; readonly reason: "load_failed"; readonly before: ViewportObservation; readonly after: ViewportObservation }
  | { readonly state: "unknown"; readonly reason: UnknownReason; readonly before: ViewportObservation };

/**
 * Keeps the region object and raw measurement along with the encoded one, as the run later
 * compares identity and revisions that the observation leaves out.
 */
export type ViewportPreflight =
  BlockedResult | { readonly state: "ready"; readonly region: SurfaceRegion; readonly initial: RegionMeasurement; readonly before: ViewportObservation };

/** Half a pixel: a position that changed by less did not move. */
const MOVE_TOLERANCE = 0.5;
/**
 * Regular checks back up the registry's notices, so a change that is not announced is still found.
 */
const LOAD_CHECK_MS = 50;

export function encodeViewportObservation(region: SurfaceRegion, measurement: RegionMeasurement): ViewportObservation | null {
  // Query and geometry revisions are required too, although they are not reported, because the
  // runs compare them to detect changes.
  if (!isSoundMeasurement(measurement) || !isRegionToken(measurement.queryRevision) || !isRegionToken(measurement.geometryRevision)) return null;
  const { error, loading } = measurement;
  if (typeof loading !== "boolean" || (error !== null && typeof error !== "string")) return null;
  const pagination = regionPagination(region, measurement);
  return {
    visible: measurement.visible as boolean,
    view_revision: measurement.viewRevision as string,
    scroll_top: measurement.scrollTop as number,
    viewport_height: measurement.viewportHeight as number,
    scroll_height: measurement.scrollHeight as number,
    loaded_count: measurement.loadedCount as number,
    loading,
    failed: error !== null,
    pagination: pagination.state === "available" ? { state: "available", revision: pagination.revision, has_more: pagination.hasMore } : pagination,
  };
}

const isReason = (reason: unknown): reason is BlockedReason => (BLOCKED_REASONS as readonly unknown[]).includes(reason);
/**
 * A guard reason outside the known list becomes host_unavailable, so the answer holds only listed
 * reasons.
 */
const refusal = (reason: unknown) => blockedResult(isReason(reason) ? reason : "host_unavailable");
const isNoteEditor = (region: SurfaceRegion) => region.surfaceKind === "notes" && region.regionId === "editor";

/**
 * Reads the region without moving it. The order decides which reason wins when several apply: a
 * hidden region that is also busy answers hidden, and a stale load request on a loading region
 * answers stale_pagination. A throw from the guard or the region becomes host_unavailable.
 */
export function preflightViewportAction(request: unknown, binding: Binding): ViewportPreflight {
  if (!validateViewportRequest(request)) return blockedResult("invalid_request");
  try {
    const first = binding.guard();
    if (first !== null) return refusal(first);
    const region = binding.resolve();
    if (region === null) return blockedResult("target_unavailable");
    const initial = region.measure();
    const before = encodeViewportObservation(region, initial);
    if (before === null) return blockedResult("host_unavailable");
    if (!before.visible) return blockedResult("hidden");
    if (binding.busy()) return blockedResult("busy");
    const { action } = request;
    if (action.kind === "scroll") {
      if (before.view_revision !== action.expected_view_revision) return blockedResult("stale_view");
      if (action.scroll.direction === "section" && (!isNoteEditor(region) || regionMember(region, "scrollToSection") === null))
        return blockedResult("unsupported");
    } else {
      // Covers both missing states: a region without loadMore and one that has no pagination
      // revision yet are each answered unsupported.
      if (before.pagination.state !== "available") return blockedResult("unsupported");
      if (before.pagination.revision !== action.expected_pagination_revision) return blockedResult("stale_pagination");
      if (before.loading) return blockedResult("loading");
    }
    // The reading above ran the region's own code, so the guard and the registration are asked
    // again before the region is called ready.
    const again = binding.guard();
    if (again !== null) return refusal(again);
    return binding.resolve() === region ? { state: "ready", region, initial, before } : blockedResult("target_unavailable");
  } catch {
    return blockedResult("host_unavailable");
  }
}

/** Whether the region settled within the time-out; the timer ends either way. */
async function settled(region: SurfaceRegion, timeoutMs: number): Promise<boolean> {
  const settle = regionMember<() => Promise<unknown>>(region, "settle");
  // Without a settle function there is no sign of completion, so the scroll is answered as
  // unacknowledged.
  if (settle === null) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // A settle that rejects passes its error on to runScroll, which answers unknown. Losing the
    // race does not cancel the settle; its result is just ignored.
    return await Promise.race([settle().then(() => true), new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)))]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * What one running action carries: the readings from before it began, the token that marks the
 * region held, and a fresh check of its target.
 */
interface Held {
  readonly binding: Binding;
  readonly region: SurfaceRegion;
  readonly initial: RegionMeasurement;
  readonly before: ViewportObservation;
  readonly token: BusyToken;
  /** Why the action's target is no longer what it was, or null. */
  changed(): UnknownReason | null;
}

/**
 * Pages are multiples of the viewport height, one by default. With a viewport of 100 and a height
 * of 1000, five pages down from 650 give 1150, cut to 900; one page up from 40 gives -60, raised
 * to 0.
 */
function scrollTarget(scroll: Exclude<ViewportScroll, { direction: "section" }>, before: ViewportObservation): number {
  // Content shorter than its viewport would give a negative limit, so the largest offset is then
  // 0.
  const largest = Math.max(0, before.scroll_height - before.viewport_height);
  const pages = "pages" in scroll ? (scroll.pages ?? 1) : 1;
  const wanted =
    scroll.direction === "start"
      ? 0
      : scroll.direction === "end"
        ? largest
        : before.scroll_top + (scroll.direction === "up" ? -pages : pages) * before.viewport_height;
  return Math.min(largest, Math.max(0, wanted));
}

/**
 * Scrolls, reads the region at once, waits for it to settle and reads it again. The first reading
 * already includes the action's own move, so a difference between the two points to some other
 * change and the result is reported as unknown.
 */
async function runScroll(scroll: ViewportScroll, held: Held): Promise<ViewportEffect> {
  const { binding, region, initial, before, token } = held;
  const unknown = (reason: UnknownReason): ViewportEffect => ({ state: "unknown", reason, before });
  try {
    let target: number | null = null;
    if (scroll.direction === "section") {
      const answer = regionMember<(heading: string, occurrence?: number) => unknown>(region, "scrollToSection")?.(scroll.heading, scroll.occurrence);
      // Only the exact answer moved goes on. A listed reason such as section_ambiguous is passed
      // through, and other answers become unsupported.
      if (answer !== "moved") return refusal(typeof answer === "string" && isReason(answer) ? answer : "unsupported");
      // A heading has no offset known beforehand, so the region must settle once here for the
      // first reading to show where it landed; the wait below then checks that it stays there.
      if (!(await settled(region, binding.timeoutMs))) return unknown("completion_unacknowledged");
    } else {
      target = scrollTarget(scroll, before);
      regionMember<(top: number) => void>(region, "scrollTo")!(target);
    }
    const first = region.measure();
    const firstSeen = encodeViewportObservation(region, first);
    if (firstSeen === null) return unknown("measurement_unavailable");
    if (!(await settled(region, binding.timeoutMs))) return unknown("completion_unacknowledged");
    // Asked after the wait, because the workspace or the registration may have changed while it
    // ran.
    const changed = held.changed();
    if (changed !== null) return unknown(changed);
    const final = region.measure();
    const after = encodeViewportObservation(region, final);
    if (after === null) return unknown("measurement_unavailable");
    // Compared with the query from before the scroll, so a change made during the scroll call
    // itself is caught as well.
    if (final.queryRevision !== token.query) return unknown("query_changed");
    const editor = isNoteEditor(region);
    // An edited note is a different text, so its offsets cannot be compared even though the query
    // revision stayed the same.
    if (editor && isRegionToken(initial.contentRevision) && final.contentRevision !== initial.contentRevision) return unknown("query_changed");
    // A note still laying out its lower lines grows below an offset that already arrived.
    const growingNote =
      editor &&
      target !== null &&
      (scroll.direction === "up" || scroll.direction === "down") &&
      isRegionToken(first.viewportRevision) &&
      first.viewportRevision === final.viewportRevision &&
      isRegionToken(initial.contentRevision) &&
      initial.contentRevision === first.contentRevision &&
      first.contentRevision === final.contentRevision &&
      Math.abs(firstSeen.scroll_top - target) <= MOVE_TOLERANCE &&
      Math.abs(after.scroll_top - target) <= MOVE_TOLERANCE &&
      after.viewport_height === before.viewport_height &&
      after.scroll_height > firstSeen.scroll_height;
    // Apart from a growing note, a geometry change between the readings voids the result: rows
    // appended to a list from 1000 to 2000 make even an accurate offset unreliable. A new
    // pagination revision does the same.
    if (!after.visible || (final.geometryRevision !== first.geometryRevision && !growingNote) || final.paginationRevision !== first.paginationRevision) {
      return unknown("view_changed");
    }
    const moved = Math.abs(after.scroll_top - before.scroll_top) > MOVE_TOLERANCE;
    // A different offset under the same view revision contradicts itself, so the reading is not
    // relied on.
    if (moved && after.view_revision === before.view_revision) return unknown("measurement_unavailable");
    return { state: "scrolled", outcome: moved ? "moved" : "loaded_boundary", before, after };
  } catch {
    return unknown("completion_unacknowledged");
  }
}

/**
 * Starts the load and resolves once its result can be told from the region's readings. A notice,
 * the interval, the time-out or the direct call at the end may each settle it; the done flag lets
 * only the first one count.
 */
function runLoad(held: Held): Promise<ViewportEffect> {
  const { binding, region, before, token } = held;
  return new Promise((resolve) => {
    let done = false;
    let interval: ReturnType<typeof setInterval> | undefined;
    let timeout: ReturnType<typeof setTimeout> | undefined;
    let unsubscribe: (() => void) | undefined;
    // An uncertain answer leaves the region held until the registry sees how the load concluded.
    const finish = (effect: ViewportEffect, uncertain: boolean) => {
      if (done) return;
      done = true;
      clearInterval(interval);
      clearTimeout(timeout);
      unsubscribe?.();
      // The flag is set before the release decision. An uncertain token is not released here,
      // which is what keeps a second load from starting on top of one that may still be running.
      token.uncertain = uncertain;
      if (!uncertain) binding.release(token);
      resolve(effect);
    };
    const unknown = (reason: UnknownReason, uncertain: boolean) => finish({ state: "unknown", reason, before }, uncertain);
    const check = () => {
      if (done) return;
      try {
        const changed = held.changed();
        // Still uncertain while the registry contains this region, since its load may yet finish;
        // once the region is gone there is nothing left to hold.
        if (changed !== null) return unknown(changed, binding.contains(region));
        const measured = region.measure();
        const after = encodeViewportObservation(region, measured);
        if (after === null) return unknown("measurement_unavailable", true);
        // The load belonged to the old query, so its outcome no longer matters and the region is
        // freed.
        if (measured.queryRevision !== token.query) return unknown("query_changed", false);
        // Noted before the early answers below, so a token that stays held remembers that loading
        // was seen.
        if (after.loading) token.sawLoading = true;
        if (!after.visible) return unknown("target_changed", true);
        if (after.pagination.state !== "available") return unknown("measurement_unavailable", true);
        if (after.loading) return;
        // An error left from before does not count by itself. If Offline was shown at the start
        // and loading was never seen, the same Offline is ignored, while a new text or an error
        // after loading means failure.
        if (measured.error !== null && (token.sawLoading || measured.error !== token.initialError)) {
          return finish({ state: "failed", reason: "load_failed", before, after }, false);
        }
        const { revision, has_more: hasMore } = after.pagination;
        // The same page with more remaining means the load has not shown its result yet, so the
        // wait goes on. Without more remaining, the answer is final even under the same revision.
        if (revision === token.page && hasMore) return;
        // Growth is tested first: 10 rows becoming 30 is loaded even if that was the last page. An
        // unchanged count gives no_additional_items when more remains, and exhausted otherwise.
        const outcome = after.loaded_count > before.loaded_count ? "loaded" : hasMore ? "no_additional_items" : "exhausted";
        finish({ state: "loaded", outcome, before, after }, false);
      } catch {
        unknown("measurement_unavailable", true);
      }
    };
    try {
      // Listening and timers are in place before loadMore is called, so a change it makes at once
      // is not missed.
      unsubscribe = binding.subscribe(check);
      // A time-out shorter than the usual step shortens the step too: 30 ms gives checks 30 ms
      // apart.
      interval = setInterval(check, Math.min(LOAD_CHECK_MS, binding.timeoutMs));
      timeout = setTimeout(() => unknown("completion_unacknowledged", true), binding.timeoutMs);
      regionMember<() => void>(region, "loadMore")!();
    } catch {
      // The throw may have come after the load began, so the region stays held.
      return unknown("completion_unacknowledged", true);
    }
    // Catches a load that finished or began within the call, without waiting for the first notice
    // or interval.
    check();
  });
}

/**
 * The preflight and the acquire run with no await between them, so another action cannot take the
 * region in the gap.
 */
export async function executeViewportAction(request: unknown, binding: Binding): Promise<ViewportEffect> {
  const preflight = preflightViewportAction(request, binding);
  if (preflight.state === "blocked") return preflight;
  const { action } = request as ViewportRequest;
  const { region, initial, before } = preflight;
  // Nothing is left to load, so the answer comes without holding the region or calling loadMore,
  // and before serves as after.
  if (action.kind === "load_more" && before.pagination.state === "available" && !before.pagination.has_more) {
    return { state: "loaded", outcome: "exhausted", before, after: before };
  }
  // Records the query, page and error the action began with; later readings are judged against
  // these.
  const token: BusyToken = { query: initial.queryRevision, page: initial.paginationRevision, uncertain: false, initialError: initial.error, sawLoading: false };
  const changed = (): UnknownReason | null => {
    const reason = binding.guard();
    // Only a stale workspace is named as such; other refusals, for example hidden, and a replaced
    // region are reported as a changed target.
    if (reason === "stale_workspace") return "workspace_changed";
    return reason !== null || binding.resolve() !== region ? "target_changed" : null;
  };
  const held: Held = { binding, region, initial, before, token, changed };
  binding.acquire(token);
  // Returned ahead of the try block, because runLoad decides itself whether to release; the
  // finally below would free a region whose load is still uncertain.
  if (action.kind === "load_more") return runLoad(held);
  try {
    return await runScroll(action.scroll, held);
  } finally {
    // A scroll gives the region up whatever the outcome, including a time-out, so a later action
    // is not blocked by it.
    binding.release(token);
  }
}

/** What the shell's region registry runs its regions through. */
export const VIEWPORT_ACTIONS: ViewportActions = Object.freeze({
  snapshotRegion,
  // Hands out only the encoded observation; the live region and its raw measurement stay inside
  // this module.
  preflightViewportAction: (request: unknown, binding: Binding) => {
    const preflight = preflightViewportAction(request, binding);
    return preflight.state === "blocked" ? preflight : { state: "ready", observation: preflight.before };
  },
  executeViewportAction,
});
