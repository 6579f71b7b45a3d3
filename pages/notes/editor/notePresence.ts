// Other people's and the user's other devices' carets in a note: the local
// selection reported to the document's presence as relative positions, the
// peers drawn as tinted ranges and labelled carets, and the participant list
// the collaborators strip shows.

import { StateEffect, type Range } from "@codemirror/state";
import { Decoration, EditorView, ViewPlugin, WidgetType, type DecorationSet, type ViewUpdate } from "@codemirror/view";
import * as Y from "yjs";
import type { DocumentPresence, PresencePeer, PresenceSnapshot } from "../../core/collab/documentPresence.ts";
import { presenceColour } from "../../core/collab/presenceColour.ts";

export interface PresenceParticipant {
  readonly actor: string;
  readonly label: string;
  readonly color: string;
  /**
   * Null while present, otherwise the time of leaving in milliseconds, on the same clock as the
   * `now` given to the merge and prune functions.
   */
  readonly leftAt: number | null;
}

/**
 * The session itself. A peer names its source when the host gives one: then only this session's own
 * source is skipped, so the user's other windows on this device still show their carets, as "You".
 */
const isSelf = (peer: PresencePeer, snapshot: PresenceSnapshot, ownSource?: string) =>
  typeof peer.sourceId === "string" && ownSource !== undefined ? peer.sourceId === ownSource : peer.actor === snapshot.actor && peer.device === snapshot.device;

/**
 * Gives one entry per actor, however many devices or windows they have open; the first peer that
 * is not this session supplies the name and colour.
 */
export function presenceParticipants(snapshot: PresenceSnapshot, ownSource?: string): PresenceParticipant[] {
  const seen = new Set<unknown>();
  const out: PresenceParticipant[] = [];
  for (const peer of snapshot.peers) {
    // The own session is skipped without being marked as seen, so the user's second device still
    // yields a "You" entry.
    if (isSelf(peer, snapshot, ownSource) || seen.has(peer.actor)) continue;
    seen.add(peer.actor);
    out.push({ actor: String(peer.actor), label: peer.actor === snapshot.actor ? "You" : String(peer.name ?? ""), color: presenceColour(peer), leftAt: null });
  }
  return out;
}

export function peerCaretLabel(peer: PresencePeer, snapshot: PresenceSnapshot): string {
  const name = peer.actor === snapshot.actor ? "You" : String(peer.name ?? "");
  // Devices are numbered by their sorted ids, not by peer order, and the own session counts too:
  // d1 and d2 make d2 "Device 2". Two windows on one device share a number, and a single device
  // gets none.
  const devices = [...new Set(snapshot.peers.filter((other) => other.actor === peer.actor).map((other) => String(other.device)))].sort();
  return devices.length > 1 ? `${name} · Device ${devices.indexOf(String(peer.device)) + 1}` : name;
}

export function participantInitials(label: string): string {
  const words = label.trim().split(/\s+/u).filter(Boolean);
  if (words.length === 0) return "?";
  // Spreading splits by code point, so a character outside the basic plane is not cut in half. Two
  // or more words give the first and last initials; one word gives its first two characters.
  const initials = words.length >= 2 ? [...words[0]!][0]! + [...words[words.length - 1]!][0]! : [...words[0]!].slice(0, 2).join("");
  return initials.toUpperCase();
}

export const presenceRefreshEffect = StateEffect.define<null>();

export class PeerCaretWidget extends WidgetType {
  constructor(
    readonly label: string,
    readonly colour: string,
  ) {
    super();
  }
  /**
   * Decorations are rebuilt on every draw; equality here lets CodeMirror keep the existing caret
   * element when neither label nor colour changed.
   */
  override eq(other: PeerCaretWidget) {
    return other.label === this.label && other.colour === this.colour;
  }
  toDOM() {
    const caret = document.createElement("span");
    caret.className = "lu-note-peer-caret";
    caret.setAttribute("aria-hidden", "true");
    caret.style.setProperty("--lu-peer-color", this.colour);
    const label = caret.appendChild(document.createElement("span"));
    label.className = "lu-note-peer-caret__label";
    label.textContent = this.label;
    return caret;
  }
  override ignoreEvent() {
    return true;
  }
}

/**
 * Turns a peer's relative position into an offset in `text`. Gives null for a missing value, a
 * text outside any document, a position in another shared type, or data that Yjs fails to decode.
 */
function resolve(text: Y.Text, value: unknown): number | null {
  if (!text.doc || value === null || typeof value !== "object") return null;
  try {
    const absolute = Y.createAbsolutePositionFromRelativePosition(Y.createRelativePositionFromJSON(value), text.doc);
    return absolute && absolute.type === text ? absolute.index : null;
  } catch {
    return null;
  }
}

export function buildPeerDecorations(view: EditorView, text: Y.Text, snapshot: PresenceSnapshot, ownSource?: string): DecorationSet {
  const ranges: Range<Decoration>[] = [];
  const length = view.state.doc.length;
  for (const peer of snapshot.peers) {
    if (isSelf(peer, snapshot, ownSource)) continue;
    const selection = peer.selection as { anchor?: unknown; head?: unknown } | null | undefined;
    const anchor = resolve(text, selection?.anchor);
    const head = resolve(text, selection?.head);
    // The editor's text may be shorter than the position given, and a decoration must lie within
    // the document. An offset equal to the length is kept: it is a caret at the very end.
    if (anchor === null || head === null || anchor > length || head > length) continue;
    const colour = presenceColour(peer);
    // A mark cannot be empty and must run forwards: anchor 9 with head 4 marks 4 to 9 and puts the
    // caret at 4.
    if (anchor !== head) {
      ranges.push(
        Decoration.mark({ class: "lu-note-peer-selection", attributes: { style: `--lu-peer-color: ${colour}` } }).range(
          Math.min(anchor, head),
          Math.max(anchor, head),
        ),
      );
    }
    ranges.push(Decoration.widget({ widget: new PeerCaretWidget(peerCaretLabel(peer, snapshot), colour), side: 1 }).range(head));
  }
  // Ranges were collected in peer order; `true` has CodeMirror sort them by position, which a
  // decoration set requires.
  return Decoration.set(ranges, true);
}

/**
 * `isActive` is asked again on every update and draw. `onParticipants` is called synchronously
 * from within view updates, so it must not dispatch to the same view.
 */
export function notePresenceExtension(
  presence: DocumentPresence,
  text: Y.Text,
  isActive: () => boolean,
  onParticipants: (participants: PresenceParticipant[]) => void,
) {
  // Offsets are used directly as indexes into the shared text, so the two must hold the same text.
  // Only the main selection is reported; relative positions keep their place as others edit around
  // them.
  const localSelection = (view: EditorView) => {
    const { anchor, head } = view.state.selection.main;
    return {
      anchor: Y.relativePositionToJSON(Y.createRelativePositionFromTypeIndex(text, anchor)),
      head: Y.relativePositionToJSON(Y.createRelativePositionFromTypeIndex(text, head)),
    };
  };
  const plugin = ViewPlugin.fromClass(
    class {
      readonly viewId = crypto.randomUUID();
      decorations: DecorationSet = Decoration.none;
      selection: ReturnType<typeof localSelection>;
      queued = false;
      destroyed = false;
      readonly unsubscribe: () => void;
      constructor(readonly view: EditorView) {
        this.selection = localSelection(view);
        // Subscribing comes before the first report, so a notice that report raises is queued and
        // not lost.
        this.unsubscribe = presence.subscribe(() => this.queue());
        presence.setView(this.viewId, isActive(), this.selection as never, true);
        this.draw();
      }
      /**
       * Folds a burst of notices into one refresh, and defers it because CodeMirror refuses a
       * dispatch while an update is running. The flag is cleared before dispatching, so a notice
       * raised by the refresh can queue another.
       */
      queue() {
        if (this.queued) return;
        this.queued = true;
        queueMicrotask(() => {
          this.queued = false;
          if (!this.destroyed) this.view.dispatch({ effects: presenceRefreshEffect.of(null) });
        });
      }
      update(update: ViewUpdate) {
        const active = isActive();
        // A text change counts only with focus: an idle view whose text is edited by others does
        // not report a fresh selection. An explicit selection change counts without focus, and an
        // inactive view keeps its last one.
        const changed = active && (update.selectionSet || (update.view.hasFocus && (update.focusChanged || update.docChanged)));
        if (changed) this.selection = localSelection(update.view);
        presence.setView(this.viewId, active, this.selection as never, changed);
        const refresh = update.transactions.some((transaction) => transaction.effects.some((effect) => effect.is(presenceRefreshEffect)));
        // After a text change the carets are resolved afresh from their relative positions instead
        // of being mapped through the change. The refresh effect is how a presence notice, which
        // alters no text, reaches this point.
        if (update.docChanged || update.viewportChanged || refresh) this.draw();
      }
      draw() {
        if (isActive()) {
          const snapshot = presence.getSnapshot();
          this.decorations = buildPeerDecorations(this.view, text, snapshot, presence.sourceId);
          onParticipants(presenceParticipants(snapshot, presence.sourceId));
        } else {
          this.decorations = Decoration.none;
          onParticipants([]);
        }
      }
      destroy() {
        // A queued microtask may still run after this; the flag stops it from dispatching to a
        // destroyed view.
        this.destroyed = true;
        this.unsubscribe();
        presence.removeView(this.viewId);
      }
    },
    { decorations: (value) => value.decorations },
  );
  // The tab index keeps the content focusable from the keyboard even when it is not editable.
  return [EditorView.contentAttributes.of({ tabindex: "0" }), plugin];
}

export const PRESENCE_LINGER_MS = 5000;

/** The shown list: present participants, then those who left, stamped with when they went, in the order last shown. */
export function mergeLingeringParticipants(shown: readonly PresenceParticipant[], current: readonly PresenceParticipant[], now: number): PresenceParticipant[] {
  const present = new Set(current.map((participant) => participant.actor));
  // Someone already stamped keeps the first stamp, so repeated merges do not prolong the stay.
  // Someone who returns is in `current` and gets `leftAt` null again.
  const gone = shown.filter((entry) => !present.has(entry.actor)).map((entry) => (entry.leftAt === null ? { ...entry, leftAt: now } : entry));
  const merged = [...current.map((participant) => ({ ...participant, leftAt: null })), ...gone];
  const order = new Map(shown.map((entry, index) => [entry.actor, index]));
  // Known actors keep their index and newcomers rank after them: shown [ann, bob] with current
  // [bob, cy] ranks ann 0, bob 1, cy 3. Each list should hold an actor once, as ranks are keyed by
  // actor.
  const rank = new Map(merged.map((entry, index) => [entry.actor, order.get(entry.actor) ?? shown.length + index]));
  return merged.sort((a, b) => rank.get(a.actor)! - rank.get(b.actor)!);
}

export function pruneLingeringParticipants(shown: readonly PresenceParticipant[], now: number): readonly PresenceParticipant[] {
  const kept = shown.filter((entry) => entry.leftAt === null || now - entry.leftAt < PRESENCE_LINGER_MS);
  // Returning the same array when nobody expired lets a caller detect "no change" by identity.
  return kept.length === shown.length ? shown : kept;
}
