// What the Agent reads of an open reader or note: the single capture provider
// of the tab host the request names answers, and an answer that no longer
// belongs to that tab, that took too long or that is too large to carry is
// replaced by an unavailable one. Every answer quotes the registry's own copy
// of the request, so no provider can change what it quotes.

import { utf8ByteLength } from "../../../../contracts/lineProtocol.ts";
import {
  isNotesInspectionRequest,
  isReaderInspectionRequest,
  type NotesInspectionRequest,
  type ReaderInspectionRequest,
} from "../../../../contracts/agentWorkspaceRequests.ts";
import { jsonByteLength } from "../../../../contracts/agentTokens.ts";
import { AGENT_WORKSPACE_RESPONSE_MAX_BYTES } from "../../../../contracts/agentWorkspaceTransport.ts";
import { isPlainObject } from "../../../../contracts/objectChecks.ts";
import type { NotesCaptureInclude, NotesCaptureProvider } from "../../../core/agent/notesCapture.ts";
import type { ReaderStateRecord } from "../../tabs/readerAgentRegistrations.ts";
import type { SurfaceHostRecord } from "../../../core/agent/surfaceScopes.ts";
import { unavailableNotesCapture, unavailableReaderCapture, type CaptureReason } from "../controller/bindingDefaults.ts";
import type { HostLookup } from "./featureTargetOpener.ts";

/**
 * Going past this makes lookups fail for every host, not just the newest; exactly 128
 * registrations still work.
 */
export const CAPTURE_PROVIDERS_MAX = 128;
export const CAPTURE_TEXT_MAX_BYTES = 1_048_576;
/**
 * Counted in UTF-16 units and checked before the bytes. UTF-8 never needs fewer bytes than there
 * are units, so a text over this length is also over the byte limit.
 */
export const CAPTURE_TEXT_MAX_LENGTH = 1_048_576;
/** What the host carries of one answer, with room for its envelope. */
export const CAPTURE_ANSWER_MAX_BYTES = AGENT_WORKSPACE_RESPONSE_MAX_BYTES;
/**
 * With a check every 50 ms, a capture that uses its full budget is checked about 160 times.
 */
export const READER_CAPTURE_BUDGET_MS = 8_000;
export const READER_CAPTURE_GUARD_MS = 50;
/**
 * Only ends the race; the catch in inspect drops the error and returns an unavailable answer
 * instead.
 */
export const READER_CAPTURE_INTERRUPTED = "Reader capture interrupted";

/** True while the request still fits the workspace. */
export type FrameCheck = () => boolean;

/**
 * One shared object for both registries, frozen because it is placed into answers as it is.
 */
const OVERSIZED = Object.freeze({ state: "unavailable", reason: "capacity_exceeded" });

/**
 * Call this only after the request's shape has been checked, since it reads binding.tab. The JSON
 * copy cuts the link to the caller's object, and the tab and binding are frozen separately because
 * Object.freeze is shallow.
 */
function frozenCopy<T>(request: T): T {
  const copy = JSON.parse(JSON.stringify(request)) as T & { binding: { tab: object } };
  Object.freeze(copy.binding.tab);
  Object.freeze(copy.binding);
  return Object.freeze(copy);
}

/** A captured text too long to carry, or one that makes its answer so. */
function textTooLarge(text: unknown, answer: unknown, countUnits: boolean): boolean {
  // An answer without a captured text has nothing to drop here, so its size is left to bounded.
  if (!isPlainObject(text) || text.state !== "captured") return false;
  const body = typeof text.text === "string" ? text.text : "";
  return (
    (countUnits && body.length > CAPTURE_TEXT_MAX_LENGTH) || utf8ByteLength(body) > CAPTURE_TEXT_MAX_BYTES || jsonByteLength(answer) > CAPTURE_ANSWER_MAX_BYTES
  );
}

/** The answer, or the unavailable one when even without its text it is too large to carry. */
function bounded<T>(answer: T, request: unknown, unavailable: (request: unknown, reason: CaptureReason) => unknown): T | unknown {
  // Runs after an oversized text has been replaced, so only the remaining fields can still exceed
  // the limit.
  return jsonByteLength(answer) > CAPTURE_ANSWER_MAX_BYTES ? unavailable(request, "capacity_exceeded") : answer;
}

class CaptureProviders<P extends { readonly tabId: string; readonly instanceId: string }> {
  /**
   * As a set it counts a provider object registered twice only once.
   */
  readonly #providers = new Set<P>();

  register(provider: P): () => void {
    this.#providers.add(provider);
    // Removes exactly this provider object; calling it again has no effect.
    return () => void this.#providers.delete(provider);
  }

  /** The only provider of the host, or null when there is none, several, or too many registrations. */
  only(host: SurfaceHostRecord): P | null {
    if (this.#providers.size > CAPTURE_PROVIDERS_MAX) return null;
    // Both ids must match, so a provider left over from an earlier instance of the same tab is not
    // used.
    const mine = [...this.#providers].filter((provider) => provider.tabId === host.tabId && provider.instanceId === host.instanceId);
    // Two matching providers give null, because nothing here could decide between them.
    return mine.length === 1 ? mine[0]! : null;
  }
}

export class ReaderCaptureRegistry extends CaptureProviders<ReaderStateRecord> {
  readonly #host: HostLookup;

  constructor(host: HostLookup) {
    super();
    this.#host = host;
  }

  /**
   * Settles the host and provider first, then races the provider against the budget and a guard
   * that keeps checking that both still hold. Failures of the provider come back as unavailable
   * answers, not as rejections.
   */
  async inspect(request: unknown, frame: FrameCheck): Promise<unknown> {
    if (!isReaderInspectionRequest(request) || !frame()) return unavailableReaderCapture(request, "stale");
    const asked: ReaderInspectionRequest = frozenCopy(request);
    const host = this.#host(asked.binding.tab.tab_id);
    if (!host) return unavailableReaderCapture(asked, "unmounted");
    if (host.instanceId !== asked.binding.surface_instance_id) return unavailableReaderCapture(asked, "stale");
    const provider = this.only(host);
    if (!provider) return unavailableReaderCapture(asked, "unavailable");
    // Remembered as the state to keep: the capture holds as long as visibility stays equal to
    // this, whether true or false.
    const visible = host.visible();
    // A hidden tab may be captured; a tab shown or hidden meanwhile may not.
    const holds = () => {
      // A check that throws counts as no longer holding. Otherwise the error would escape from the
      // interval callback, or from the catch below.
      try {
        return frame() && this.#host(asked.binding.tab.tab_id) === host && host.visible() === visible && this.only(host) === provider;
      } catch {
        return false;
      }
    };
    const controller = new AbortController();
    let budget: ReturnType<typeof setTimeout> | undefined;
    let watch: ReturnType<typeof setInterval> | undefined;
    try {
      // Never resolves; it can only reject, through the budget or the guard.
      const interrupted = new Promise<never>((_, reject) => {
        const interrupt = () => {
          controller.abort();
          reject(new Error(READER_CAPTURE_INTERRUPTED));
        };
        budget = setTimeout(interrupt, READER_CAPTURE_BUDGET_MS);
        watch = setInterval(() => {
          if (!holds()) interrupt();
        }, READER_CAPTURE_GUARD_MS);
      });
      // Calling the provider inside then turns a synchronous throw into a rejection, and delays
      // the call until both timers are set.
      const answered = Promise.resolve().then(() => provider.inspect(asked, controller.signal));
      const answer = await Promise.race([answered, interrupted]);
      // Checked again because the tab can change between two guard ticks, for example 20 ms before
      // the answer arrives.
      if (!holds() || controller.signal.aborted) return unavailableReaderCapture(asked, "stale");
      const record = isPlainObject(answer) ? answer : {};
      // Only these three fields are taken over, so anything else the provider returns is left out.
      const built = { request: asked, reader_revision: record.reader_revision, observation: record.observation, text: record.text };
      const fitted = textTooLarge(built.text, built, true) ? { ...built, text: OVERSIZED } : built;
      return bounded(fitted, asked, unavailableReaderCapture);
    } catch {
      // A provider error or a spent budget gives unavailable while the tab still holds; a tab that
      // changed gives stale.
      return unavailableReaderCapture(asked, holds() ? "unavailable" : "stale");
    } finally {
      clearTimeout(budget);
      clearInterval(watch);
      // Runs on success too, so a provider can tie its cleanup to the signal in every case.
      controller.abort();
    }
  }
}

export class NotesCaptureRegistry extends CaptureProviders<NotesCaptureProvider> {
  readonly #host: HostLookup;

  constructor(host: HostLookup) {
    super();
    this.#host = host;
  }

  /**
   * The provider answers synchronously, so there is no budget or guard here; one check after the
   * call covers whatever changed during it.
   */
  async inspect(request: unknown, frame: FrameCheck): Promise<unknown> {
    if (!isNotesInspectionRequest(request) || !frame()) return unavailableNotesCapture(request, "stale");
    const asked: NotesInspectionRequest = frozenCopy(request);
    const { binding } = asked;
    const host = this.#host(binding.tab.tab_id);
    if (!host) return unavailableNotesCapture(asked, "unmounted");
    if (host.instanceId !== binding.instance_id) return unavailableNotesCapture(asked, "stale");
    // Unlike a reader, a hidden note is not captured at all.
    if (!host.visible()) return unavailableNotesCapture(asked, "not_visible");
    const provider = this.only(host);
    if (!provider) return unavailableNotesCapture(asked, "unavailable");
    let answer: Record<string, unknown>;
    try {
      const given = provider.inspect(asked.include as NotesCaptureInclude);
      // The JSON copy separates the answer from the provider's live objects before it is compared
      // and measured.
      answer = isPlainObject(given) ? (JSON.parse(JSON.stringify(given)) as Record<string, unknown>) : {};
    } catch {
      return unavailableNotesCapture(asked, "unavailable");
    }
    const observation = isPlainObject(answer.observation) ? answer.observation : {};
    // Matters only for a ready observation. Comparing presence as well as value keeps an editor id
    // that is missing on one side from passing as equal, even when the other side holds undefined.
    const sameEditor =
      observation.state !== "ready" ||
      (Object.hasOwn(binding, "editor_instance_id") === Object.hasOwn(observation, "editor_instance_id") &&
        observation.editor_instance_id === binding.editor_instance_id);
    const holds = frame() && this.#host(binding.tab.tab_id) === host && host.visible() && this.only(host) === provider;
    // The provider's note_id must equal the binding's, so a switch to another note gives stale
    // instead of the wrong note's text.
    if (!holds || answer.note_id !== binding.note_id || !sameEditor) return unavailableNotesCapture(asked, "stale");
    const capture = {
      binding,
      include: asked.include,
      observation: answer.observation,
      text: answer.text,
      surrounding_markdown: answer.surrounding_markdown,
      note_title: answer.note_title,
      note_kind: answer.note_kind,
      controls: answer.controls,
      saved_correspondence: answer.saved_correspondence,
    };
    // The hash key is left out entirely when the provider gave none.
    const built = { request: asked, capture, ...(answer.saved_baseline_hash === undefined ? {} : { saved_baseline_hash: answer.saved_baseline_hash }) };
    // The surrounding Markdown goes together with the text, so it cannot keep the answer
    // oversized. Here only the byte limits are applied, not the length.
    const fitted = textTooLarge(capture.text, built, false) ? { ...built, capture: { ...capture, text: OVERSIZED, surrounding_markdown: [] } } : built;
    // The last JSON pass drops undefined fields and returns an unfrozen object that shares nothing
    // with the registry's copy.
    return JSON.parse(JSON.stringify(bounded(fitted, asked, unavailableNotesCapture))) as unknown;
  }
}
