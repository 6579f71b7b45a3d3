// What the reader answers the Agent's reader inspections and view changes
// with: an observation checked against the binding the Agent holds, the view
// controls it may change, and the checks a change passes before it applies.
// Every refusal is a reason word; nothing here throws.

import type { ReaderBinding, ReaderInspectionRequest } from "../../../contracts/agentWorkspaceRequests.ts";
import { utf8ByteLength } from "../../../contracts/lineProtocol.ts";
import type { ReaderSessionReport } from "../session/sessionReport.ts";
import type { ReaderTextSelection } from "../session/textSelection.ts";
import type { MarksSidebarMode } from "../locations/sidebarMarks.tsx";
import { serializeAgentReaderLocation, type AgentReaderLocation } from "./agentLocation.ts";

/**
 * Upper limit for captured text, applied in `textFor` to the UTF-8 byte count and not to the
 * number of characters.
 */
export const SELECTED_TEXT_MAX = 1_048_576;
export const READER_OBSERVATION_PREFIX = "reader-observation";

export type ReaderInclude = "summary" | "selection" | "viewport_text";

export type TextUnavailableReason = "capacity_exceeded" | "unavailable" | "unsupported" | "not_visible" | "stale";

/**
 * Keeps apart the ways of having no text: none was asked for, nothing is selected, or text was
 * wanted but can't be given, with the reason.
 */
export type ReaderTextRecord =
  | { readonly state: "not_requested" }
  | { readonly state: "no_selection" }
  | { readonly state: "captured"; readonly basis: "selection" | "rendered_viewport"; readonly text: string }
  | { readonly state: "unavailable"; readonly reason: TextUnavailableReason };

export type ReaderDisplay =
  | { readonly kind: "epub"; readonly font_size_percent: number; readonly line_height: number; readonly content_width_rem: number }
  | {
      readonly kind: "paged";
      readonly zoom_mode: "fit_width" | "fit_page" | "custom";
      readonly zoom_percent: number;
      /**
       * May be null, and `plausibleDisplay` accepts that; a number must lie in the same range as
       * `zoom_percent`.
       */
      readonly effective_zoom_percent: number | null;
      readonly spread: "single" | "two_up";
    };

/**
 * `unavailable` means that text is selected but has no id to refer to it by; `none` means that
 * there is no selected text.
 */
export type ReaderSelectionBlock =
  | { readonly state: "selected"; readonly selection_id: string; readonly characters: number; readonly location: AgentReaderLocation }
  | { readonly state: "unavailable" }
  | { readonly state: "none" };

/**
 * `boundSessionRefusal` passes the state of an unattached session through unchanged, apart from
 * `error`, so those state names have to be members here.
 */
export type ObservationReason = "stale" | "failed" | "opening" | "parked" | "closed" | "unavailable" | "relocating" | "manifest_loading";

export type ReaderObservation =
  | { readonly state: "unavailable"; readonly reason: ObservationReason }
  | {
      readonly state: "ready";
      readonly visible: boolean;
      readonly location: AgentReaderLocation;
      readonly display: ReaderDisplay;
      readonly selection: ReaderSelectionBlock;
      /**
       * Optional because `observeReaderForAgent` leaves it out of the answers it builds.
       */
      readonly controls?: ReaderControls;
    };

export interface ReaderObservationAnswer {
  readonly reader_revision: string;
  readonly observation: ReaderObservation;
  readonly text: ReaderTextRecord;
}

export interface ReaderObservationInput {
  readonly report: ReaderSessionReport;
  readonly visible: boolean;
  readonly initialContent: "pending" | "ready" | "error";
  readonly locationJson: string | null;
  readonly pageCount: number | null;
  readonly selection: ReaderTextSelection | null;
  /**
   * Must accompany a non-empty selection. Without it the selection block and the text record both
   * become `unavailable`, even though the text is at hand.
   */
  readonly selectionId: string | null;
  readonly display: ReaderDisplay;
}

export const newReaderRevision = () => `${READER_OBSERVATION_PREFIX}:${crypto.randomUUID()}`;

/** The answer for a request the reader cannot serve, as the Agent's registry would give it. */
export function unavailableReaderCapture(request: ReaderInspectionRequest, reason: ObservationReason): ReaderObservationAnswer {
  // A refusal gets a fresh revision like any other answer. A summary request didn't ask for text,
  // so its text part stays `not_requested`; otherwise `stale` is kept and each other reason, such
  // as `parked` or `opening`, becomes `unavailable`.
  return {
    reader_revision: newReaderRevision(),
    observation: { state: "unavailable", reason },
    text: request.include === "summary" ? { state: "not_requested" } : { state: "unavailable", reason: reason === "stale" ? "stale" : "unavailable" },
  };
}

/**
 * Both ends are included. Null, NaN and the infinities give false, so callers need no separate
 * test for them.
 */
const within = (value: number | null, low: number, high: number) => value !== null && Number.isFinite(value) && value >= low && value <= high;

/**
 * Refuses a display that can't belong to the bound format, such as EPUB settings reported for a
 * PDF, or one whose numbers fall outside the accepted ranges. The caller then refuses the whole
 * observation instead of passing on part of it.
 */
function plausibleDisplay(format: string, display: ReaderDisplay): boolean {
  if (display.kind === "epub")
    return (
      format === "epub" && within(display.font_size_percent, 10, 1000) && within(display.line_height, 0.5, 10) && within(display.content_width_rem, 1, 1000)
    );
  return (
    format !== "epub" &&
    within(display.zoom_percent, 0.01, 10_000) &&
    (display.effective_zoom_percent === null || within(display.effective_zoom_percent, 0.01, 10_000))
  );
}

/**
 * An empty selection counts as none, so the selection block and the text record agree that nothing
 * is selected.
 */
const selectedText = (selection: ReaderTextSelection | null) => (selection && [...selection.text].length > 0 ? selection.text : null);

function selectionBlock(input: ReaderObservationInput, format: string): ReaderSelectionBlock {
  const text = selectedText(input.selection);
  if (text === null) return { state: "none" };
  // The text is tested before the id, so a missing id matters only when something is selected.
  if (input.selectionId === null) return { state: "unavailable" };
  // Characters are code points, so an emoji stored as two UTF-16 units counts once. The location
  // is the selection's own, not the reader's current place, and the two may differ.
  return {
    state: "selected",
    selection_id: input.selectionId,
    characters: [...text].length,
    location: serializeAgentReaderLocation(format, input.selection?.locationJson ?? null, input.pageCount),
  };
}

/**
 * Follows the same order as `selectionBlock`, text first and then id, so both parts of an answer
 * tell the same story. Viewport text is not captured here: a shown reader answers `unsupported`
 * and a hidden one `not_visible`.
 */
function textFor(request: ReaderInspectionRequest, input: ReaderObservationInput): ReaderTextRecord {
  if (request.include === "summary") return { state: "not_requested" };
  if (request.include === "viewport_text") return { state: "unavailable", reason: input.visible ? "unsupported" : "not_visible" };
  const text = selectedText(input.selection);
  if (text === null) return { state: "no_selection" };
  if (input.selectionId === null) return { state: "unavailable", reason: "unavailable" };
  // UTF-8 never takes fewer bytes than the string has UTF-16 units, so the cheap `length` test can
  // refuse a huge text before its bytes are counted. The byte test is still needed: 524,289
  // two-byte letters pass the first and fail the second at 1,048,578 bytes.
  if (text.length > SELECTED_TEXT_MAX || utf8ByteLength(text) > SELECTED_TEXT_MAX) return { state: "unavailable", reason: "capacity_exceeded" };
  return { state: "captured", basis: "selection", text };
}

/** Why the report does not stand for the bound reader, or null when it does. */
export function boundSessionRefusal(report: ReaderSessionReport, binding: ReaderBinding): ObservationReason | null {
  // Identity is settled before condition. If the report is about another readable, whether that
  // one is parked or failed says nothing about the bound reader.
  if (report.readableId !== binding.readable_id) return "stale";
  const session = report.session;
  // Past this line the session is attached, which is what makes the fields compared below
  // available.
  if (session.state !== "attached") return session.state === "error" ? "failed" : session.state;
  // One difference is enough: a session on the same slot with epoch 3 instead of 2 is no longer
  // the one the Agent was given.
  if (
    session.instanceId !== binding.reader_instance_id ||
    session.slotId !== binding.slot_id ||
    session.epoch !== binding.epoch ||
    session.documentRevision !== binding.document_revision ||
    session.format !== binding.format
  )
    return "stale";
  // From here the session is the bound one and the question is whether it is settled. Relocating
  // is tested first, so it is the word given even if the manifest or the viewer has failed too.
  if (session.relocating) return "relocating";
  if (session.manifest === "stale") return "stale";
  if (session.manifest === "error" || session.health === "error") return "failed";
  // Any manifest state not handled above and not `ready` is reported as still loading.
  return session.manifest === "ready" ? null : "manifest_loading";
}

/** The reader as the Agent sees it, before any viewport text is captured. */
export function observeReaderForAgent(request: ReaderInspectionRequest, input: ReaderObservationInput): ReaderObservationAnswer {
  // The session is checked before the rest of the input is used, because content, display and
  // selection mean nothing for a binding that no longer holds.
  const refusal = boundSessionRefusal(input.report, request.binding);
  if (refusal !== null) return unavailableReaderCapture(request, refusal);
  if (input.initialContent !== "ready") return unavailableReaderCapture(request, input.initialContent === "error" ? "failed" : "opening");
  // Taken from the binding, which the check above has just found equal to the session's format.
  const format = request.binding.format;
  if (!plausibleDisplay(format, input.display)) return unavailableReaderCapture(request, "unavailable");
  // A location or selection that can't be given doesn't stop the answer: it stays `ready`, and
  // that part carries its own `unavailable`.
  return {
    reader_revision: newReaderRevision(),
    observation: {
      state: "ready",
      visible: input.visible,
      location: serializeAgentReaderLocation(format, input.locationJson, input.pageCount),
      display: input.display,
      selection: selectionBlock(input, format),
    },
    text: textFor(request, input),
  };
}

// ---- view controls

export type BookmarksView = MarksSidebarMode;

export interface ReaderControls {
  readonly epub_theme?: string;
  readonly pdf_page_tone?: string;
  readonly view_revision: string;
  readonly location_revision: string;
  /**
   * Immersive requests must quote this value; `validateReaderControl` compares it by plain
   * equality.
   */
  readonly shell_view_revision: string;
  readonly immersive: boolean;
  readonly contents_open: boolean;
  readonly bookmarks_open: boolean;
  readonly bookmarks_view: BookmarksView;
  /**
   * The views a bookmarks change may name. A change that names none isn't checked against this
   * list.
   */
  readonly available_bookmark_views: readonly BookmarksView[];
  readonly contents_visible: boolean;
  readonly bookmarks_visible: boolean;
  readonly can_zoom: boolean;
  readonly can_spread: boolean;
  readonly can_contents: boolean;
  readonly can_bookmarks: boolean;
  readonly effective_spread: "single" | "two_up";
}

export interface ReaderControlObservation {
  readonly kind: "reader";
  readonly display: ReaderDisplay;
  readonly controls: ReaderControls;
}

export type ReaderViewChange =
  | { readonly kind: "fit_width" | "fit_page" }
  | { readonly kind: "zoom"; readonly percent: number }
  | { readonly kind: "spread"; readonly spread: "single" | "two_up" }
  | { readonly kind: "contents"; readonly open: boolean }
  | { readonly kind: "bookmarks"; readonly open: boolean; readonly view?: BookmarksView | null };

/**
 * The last member accepts any `kind`, so comparing `kind` doesn't narrow the union to one of the
 * first two. That is why the functions below test for `active` and `change`, and why the binding
 * may be undefined.
 */
export type ReaderControlIntent =
  | { readonly kind: "reader_view"; readonly reader_binding: ReaderBinding; readonly change: ReaderViewChange }
  | { readonly kind: "reader_immersive"; readonly reader_binding: ReaderBinding; readonly active: boolean; readonly expected_shell_view_revision: string }
  | { readonly kind: string; readonly reader_binding?: ReaderBinding };

/** The Agent's surface control request as the reader reads it: the registry has checked the rest. */
export interface ReaderControlRequest {
  readonly intent: ReaderControlIntent;
}

export type ControlRefusal = "unsupported" | "target_unavailable" | "editor_blocked" | "stale_workspace";

export interface ControlCheckInput {
  readonly report: ReaderSessionReport;
  /**
   * Null when there are no controls to change, which is answered with `target_unavailable`.
   */
  readonly observation: ReaderControlObservation | null;
  readonly editorBusy: boolean;
}

/** Whether a view change may apply now; null when it may. */
export function validateReaderControl(request: ReaderControlRequest, input: ControlCheckInput): ControlRefusal | null {
  const intent = request.intent;
  // Must come first, so that an intent meant for another surface is called unsupported and isn't
  // blamed on a missing binding.
  if (intent.kind !== "reader_view" && intent.kind !== "reader_immersive") return "unsupported";
  // The detailed session reason is dropped: stale, parked and relocating all come back as the one
  // word `target_unavailable`.
  if (!intent.reader_binding || boundSessionRefusal(input.report, intent.reader_binding) !== null || input.observation === null) return "target_unavailable";
  if (input.editorBusy) return "editor_blocked";
  const { controls } = input.observation;
  // Immersive mode depends on the shell's revision alone and skips the capability flags. With the
  // shell at `:0`, a request that expects `:9` was based on an older view and is refused.
  if ("active" in intent) return intent.expected_shell_view_revision === controls.shell_view_revision ? null : "stale_workspace";
  if (!("change" in intent)) return "unsupported";
  const change = intent.change;
  // Zoom and both fit modes share one capability; the others have a flag each.
  switch (change.kind) {
    case "fit_width":
    case "fit_page":
    case "zoom":
      return controls.can_zoom ? null : "unsupported";
    case "spread":
      return controls.can_spread ? null : "unsupported";
    case "contents":
      return controls.can_contents ? null : "unsupported";
    case "bookmarks":
      if (!controls.can_bookmarks) return "unsupported";
      // A named view must be on offer even when the change closes the bookmarks.
      return change.view === undefined || change.view === null || controls.available_bookmark_views.includes(change.view) ? null : "unsupported";
  }
}

/** What applying a view change does to the surface. */
export interface ReaderControlActions {
  readonly immersive: boolean;
  toggleImmersive(): void;
  setZoomMode(mode: "fit-width" | "fit-page"): void;
  setZoomPercent(percent: number): void;
  setSpreadMode(spread: "single" | "two_up"): void;
  setContentsOpen(open: boolean): void;
  setBookmarksView(view: BookmarksView): void;
  setBookmarksOpen(open: boolean): void;
}

/**
 * Repeats none of the checks above, so a caller has to get null from `validateReaderControl`
 * first. An intent with neither `active` nor `change` does nothing.
 */
export function applyReaderControl(request: ReaderControlRequest, actions: ReaderControlActions): void {
  const intent = request.intent;
  if ("active" in intent) {
    // The request names a target state while the action is a toggle, so it runs only on a
    // difference. Asking for immersive mode twice leaves it on.
    if (intent.active !== actions.immersive) actions.toggleImmersive();
    return;
  }
  if (!("change" in intent)) return;
  const change = intent.change;
  switch (change.kind) {
    case "fit_width":
      // The Agent's words use underscores and the action's modes use hyphens, so they are
      // translated here and not passed through.
      return actions.setZoomMode("fit-width");
    case "fit_page":
      return actions.setZoomMode("fit-page");
    case "zoom":
      return actions.setZoomPercent(change.percent);
    case "spread":
      return actions.setSpreadMode(change.spread);
    case "contents":
      return actions.setContentsOpen(change.open);
    case "bookmarks":
      // The view is set before the bookmarks open, so they don't open on the previous view first.
      if (change.view !== undefined && change.view !== null) actions.setBookmarksView(change.view);
      return actions.setBookmarksOpen(change.open);
  }
}

/**
 * A revision that moves exactly when the watched values change: the prefix, a
 * UUID made once per counter, and a count, joined by colons.
 */
export class RevisionCounter {
  readonly #prefix: string;
  /**
   * Ties revisions to this counter: another counter with the same prefix and count still gives
   * different strings.
   */
  readonly #id = crypto.randomUUID();
  #count = 0;
  /**
   * The JSON of the last watched value, or null before the first call.
   */
  #key: string | null = null;

  constructor(prefix: string) {
    this.#prefix = prefix;
  }

  revision(watched: unknown): string {
    // Comparison is by JSON text, so callers must build the watched object with its properties in
    // a stable order; the same values in another order count as a change.
    const key = JSON.stringify(watched);
    if (key !== this.#key) {
      // The first call stores its value without counting. Values 100, 120, 100 then give counts 0,
      // 1, 2: going back to an earlier value doesn't bring back its revision.
      if (this.#key !== null) this.#count += 1;
      this.#key = key;
    }
    return `${this.#prefix}:${this.#id}:${this.#count}`;
  }
}
