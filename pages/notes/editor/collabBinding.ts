// The note editor bound to its note's shared document: read-only until the
// shared text has loaded, then the two-way binding with an undo manager of its
// own and collaborator presence; the session's state becomes the editor's
// read-only state and the status bar's message, with Retry and a recovery
// copy at hand, and a replaced history renews the binding in place.

import { EditorState, Prec, type Compartment, type Extension } from "@codemirror/state";
import { EditorView, keymap } from "@codemirror/view";
import { yCollab } from "y-codemirror.next";
import * as Y from "yjs";
import { isEditingPaused, isSyncDeferral, failureText } from "../../core/bridge/errorText.ts";
import type { CollaborationSession } from "../../core/collab/collaborationSession.ts";
import { acquireSession, type SessionHandle } from "../../core/collab/sessionRegistry.ts";
import type { SessionTransport } from "../../core/collab/sessionHost.ts";
import { createRecoveryNote } from "../../core/api/noteMembers.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import { changeToText, externalSyncEffect } from "./editorModes.ts";
import { noteBasicSetup } from "./noteLanguage.ts";
import { notePresenceExtension, type PresenceParticipant } from "./notePresence.ts";

/**
 * Also compared with what displayError returns in #applyStatus, so the two wordings have to stay
 * identical for that case to be recognised.
 */
export const SESSION_CHANGED_TEXT = "The document session changed. Local work is saved.";
export const RECOVERY_NEEDED_TEXT = "This note needs recovery. Your local edits are kept.";
export const PAUSED_RETRY_FIRST_MS = 500;
export const PAUSED_RETRY_MAX_MS = 30_000;

/** The wait before the next automatic open while editing is paused: doubling from 500 ms up to 30 s. */
export const nextPausedRetryDelay = (previous: number | null): number =>
  previous === null ? PAUSED_RETRY_FIRST_MS : Math.min(PAUSED_RETRY_MAX_MS, previous * 2);

/**
 * The compartments must already be in the view's configuration, or reconfiguring them does
 * nothing. The collaboration slot holds the lock until the text has loaded and the binding
 * afterwards; the session slot holds the lock that follows the session's rights.
 */
export interface BindingSlots {
  readonly baseSetup: Compartment;
  readonly collaboration: Compartment;
  readonly sessionReadOnly: Compartment;
}

export interface BindingHost {
  readonly generation: string;
  readonly documentId: string;
  readonly transport: SessionTransport;
  readonly title: () => string;
  readonly view: EditorView;
  readonly slots: BindingSlots;
  readonly isCurrent: () => boolean;
  readonly isWindowActive: () => boolean;
  readonly onParticipants: (participants: PresenceParticipant[]) => void;
  /** The shared text is the editor's text now: report it and let the curtain look again. */
  readonly onLoaded: (text: string, changed: boolean) => void;
  readonly restartCurtain: () => void;
  /**
   * Called with the session just before the shared text enters the editor, and with null when the
   * binding ends.
   */
  readonly onBound: (binding: { documentId: string; session: CollaborationSession } | null) => void;
}

export interface BindingStatus {
  readonly message: string | null;
  readonly busy: boolean;
  readonly recovering: boolean;
  readonly recoveryName: string | null;
  readonly requiresRecovery: boolean;
}

/** Read-only and not editable, above everything else. */
export const READ_ONLY: Extension = Prec.highest([EditorState.readOnly.of(true), EditorView.editable.of(false)]);

/**
 * Ties one editor view to one session handle for as long as it lives. The constructor locks the
 * view and starts loading, retry either catches up or swaps a failed session for a new one, and
 * end hands the view back. Call end once the editor is done with the note, since that is what
 * releases the session.
 */
export class NoteCollabBinding {
  readonly #host: BindingHost;
  #handle: SessionHandle;
  /**
   * Cleared by end. Code that resumes after a wait checks it before touching the view, which may
   * be gone by then.
   */
  #alive = true;
  /**
   * Set once the shared text and the binding are in the editor. From then on a retry catches up
   * and does not load the text again.
   */
  #loaded = false;
  /**
   * Set when the session could not become ready. Such a session is not used again: retry replaces
   * it.
   */
  #openingFailed = false;
  #busy = false;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #pausedRetryMs: number | null = null;
  /**
   * Counts refreshes. The number outdates earlier ones still under way and doubles as the version
   * in the image addresses.
   */
  #drawingRefresh = 0;
  #undoManager: Y.UndoManager | null = null;
  /**
   * Remembered separately from session.doc, so that the listener is removed from the very document
   * it was added to, even after the history was replaced.
   */
  #listenedDoc: Y.Doc | null = null;
  /** Whether the session slot holds read-only now, so that a status that changes nothing there costs no transaction. */
  #readOnlyShown = false;
  #unsubscribe: () => void = () => {};
  #removeHistory: () => void = () => {};
  /**
   * Kept after a failure, so that another attempt sends the same request id and title as the
   * first.
   */
  #recovery: { itemId: string; requestId: string; title: string } | null = null;
  #status: BindingStatus = { message: null, busy: false, recovering: false, recoveryName: null, requiresRecovery: false };
  readonly #listeners = new Set<() => void>();

  constructor(host: BindingHost) {
    this.#host = host;
    this.#handle = this.#acquire();
    this.#attach();
    // Locks the editor while the text is loading. #load later puts the binding into the same slot,
    // which lifts this lock.
    host.view.dispatch({ effects: host.slots.collaboration.reconfigure(READ_ONLY) });
    void this.#load();
  }

  get session(): CollaborationSession {
    return this.#handle.session;
  }

  readonly subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  readonly getSnapshot = () => this.#status;

  /**
   * Replaces the status object instead of changing it, so a subscriber comparing snapshots by
   * identity notices each update.
   */
  #set(patch: Partial<BindingStatus>) {
    this.#status = { ...this.#status, ...patch };
    for (const listener of this.#listeners) listener();
  }

  #acquire() {
    return acquireSession(this.#host.generation, this.#host.documentId, this.#host.transport, this.#host.title);
  }

  readonly #afterTransaction = (transaction: Y.Transaction) => {
    const doc = this.#listenedDoc;
    if (!doc) return;
    // Yjs returns the same map for the same name, so the changed types can be looked up by
    // identity. Edits to the text alone leave the drawings as they are.
    const watched = new Set<unknown>([doc.getMap("drawings"), doc.getMap("drawing_deleted")]);
    const changed = [...transaction.changed.keys()].some((type) => watched.has(type));
    if (changed) this.#refreshDrawings();
  };

  #listen(doc: Y.Doc) {
    this.#listenedDoc?.off("afterTransaction", this.#afterTransaction);
    this.#listenedDoc = doc;
    doc.on("afterTransaction", this.#afterTransaction);
  }

  #attach() {
    const { session } = this.#handle;
    this.#listen(session.doc);
    this.#unsubscribe = session.subscribe((error) => this.#applyStatus(error), true);
    this.#removeHistory = session.onHistoryReplaced((doc) => this.#historyReplaced(doc));
  }

  #detach() {
    this.#listenedDoc?.off("afterTransaction", this.#afterTransaction);
    this.#listenedDoc = null;
    this.#unsubscribe();
    this.#removeHistory();
  }

  /**
   * Builds the binding for one shared text. The undo manager belongs to that text, so each call
   * destroys the one before it.
   */
  #collaboration(text: Y.Text): Extension {
    this.#undoManager?.destroy();
    // Only this editor's own changes: the binding adds its own origin as the one tracked.
    const undoManager = new Y.UndoManager(text, { trackedOrigins: new Set() });
    this.#undoManager = undoManager;
    // Reports the key as handled even when the editor is locked, so that no other undo command or
    // the browser's own undo gets it.
    const guarded = (run: () => void) => (view: EditorView) => {
      if (!view.state.readOnly && view.state.facet(EditorView.editable)) run();
      return true;
    };
    const undo = guarded(() => undoManager.undo());
    const redo = guarded(() => undoManager.redo());
    const mac = typeof navigator !== "undefined" && /Mac|iPhone|iPad|iPod/.test(navigator.platform || navigator.userAgent);
    // yCollab is given no awareness object; collaborators come from the presence extension beside
    // it.
    return [
      yCollab(text, null, { undoManager }),
      notePresenceExtension(this.#handle.session.presence, text, this.#host.isWindowActive, this.#host.onParticipants),
      Prec.highest(
        keymap.of([
          { key: "Mod-z", run: undo },
          { key: mac ? "Mod-Shift-z" : "Mod-y", run: redo },
          { key: "Mod-Shift-z", run: redo },
        ]),
      ),
    ];
  }

  async #load(): Promise<void> {
    // Only one load or retry runs at a time. The private flag is the guard, and the status merely
    // shows it.
    if (this.#busy) return;
    this.#set({ busy: (this.#busy = true) });
    const { session } = this.#handle;
    try {
      // The inner try sets a failed opening apart from errors further down; only the former
      // schedules an automatic retry and makes retry replace the session.
      try {
        await session.ready;
      } catch (error) {
        this.#openingFailed = true;
        throw error;
      }
      if (!this.#alive) return;
      const { view, slots } = this.#host;
      if (!this.#loaded) {
        this.#host.restartCurtain();
        const text = session.doc.getText("markdown");
        // yCollab passes changes on by offset and does not copy the initial text, so the editor
        // has to equal the shared text at the moment the binding starts.
        const markdown = text.toString();
        this.#host.onBound({ documentId: this.#host.documentId, session });
        // What the editor already shows (its owner's copy of the note, mostly the same text) changes only
        // where it differs. The text, the binding and the session's rights in one transaction: one update
        // of the view and one layout for the whole note.
        const change = changeToText(view.state, markdown);
        view.dispatch({
          changes: change ?? [],
          effects: [
            externalSyncEffect.of(null),
            slots.baseSetup.reconfigure(noteBasicSetup(false)),
            slots.collaboration.reconfigure(this.#collaboration(text)),
            ...this.#readOnlyEffects(),
          ],
        });
        this.#loaded = true;
        this.#pausedRetryMs = null;
        this.#host.onLoaded(markdown, change !== null);
      }
      // Repeated after loading, because whether an error may be hidden depends on #loaded, which
      // was still false for earlier reports.
      this.#applyStatus(session.error);
    } catch (error) {
      if (!this.#alive) return;
      this.#set({ message: failureText(error) || null });
      if (this.#openingFailed && isEditingPaused(error)) {
        // A paused host is asked again less and less often; Retry stays at hand meanwhile.
        const delay = nextPausedRetryDelay(this.#pausedRetryMs);
        this.#pausedRetryMs = delay;
        // Keeps at most one automatic retry waiting.
        clearTimeout(this.#retryTimer);
        this.#retryTimer = setTimeout(() => {
          if (this.#alive) void this.retry();
        }, delay);
      }
    } finally {
      this.#set({ busy: (this.#busy = false) });
    }
  }

  #applyStatus(error: string | null) {
    if (!this.#alive) return;
    const { session } = this.#handle;
    // Some errors need no notice while the note remains usable: a changed session that may still
    // be edited, or a deferred sync where editing is permitted or no local update is unconfirmed.
    // Before loading nothing is hidden.
    const healthy =
      this.#loaded &&
      this.#host.isCurrent() &&
      !session.requiresRecovery &&
      !session.invalidated &&
      !session.requiresFreshRead &&
      !session.closing &&
      ((session.hasEditPermission && displayError(error) === SESSION_CHANGED_TEXT) ||
        (isSyncDeferral(error) && (session.hasEditPermission || !session.hasUnconfirmedLocalUpdates)));
    this.#set({ message: healthy ? null : error, requiresRecovery: this.#loaded && session.requiresRecovery });
    const effects = this.#readOnlyEffects();
    if (effects.length > 0) this.#host.view.dispatch({ effects });
  }

  /** The session slot's reconfiguration when the session's rights changed what it should hold, else nothing. */
  #readOnlyEffects() {
    const { session } = this.#handle;
    // Any one of these conditions is enough to lock the editor.
    const readOnly = session.requiresRecovery || !session.canEdit || session.invalidated || session.editingPaused;
    if (readOnly === this.#readOnlyShown) return [];
    // Recorded before the effect is applied, so a caller must dispatch what it gets back; dropping
    // it would leave the slot out of step with the flag.
    this.#readOnlyShown = readOnly;
    return [this.#host.slots.sessionReadOnly.reconfigure(readOnly ? READ_ONLY : [])];
  }

  /**
   * Has two ways to go: a loaded session is asked to catch up, while one that failed to open is
   * closed and acquired anew before loading. It does nothing while another attempt is running.
   */
  async retry(): Promise<void> {
    if (this.#busy || !this.#alive) return;
    try {
      if (this.#loaded && !this.#openingFailed) {
        this.#set({ busy: (this.#busy = true) });
        try {
          await this.#handle.session.catchUp();
          this.#applyStatus(this.#handle.session.error);
        } finally {
          this.#set({ busy: (this.#busy = false) });
        }
        return;
      }
      if (this.#openingFailed) {
        this.#set({ busy: (this.#busy = true) });
        // Detached first, so that reports from the closing session no longer reach this binding.
        this.#detach();
        const previous = this.#handle;
        previous.release();
        await previous.session.close().catch(() => {});
        // Gives promise callbacks already queued a turn before the same document is acquired
        // again.
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (!this.#alive) return;
        this.#handle = this.#acquire();
        this.#attach();
        this.#openingFailed = false;
        // Has to be cleared here, because #load returns at once while the flag is set.
        this.#set({ busy: (this.#busy = false) });
      }
      await this.#load();
    } catch (error) {
      this.#set({ message: failureText(error) || null, busy: (this.#busy = false) });
    }
  }

  #historyReplaced(doc: Y.Doc) {
    // Done even before loading has finished, so that drawing changes are heard from the new
    // document. The text can wait, since #load reads the session's document when it gets there.
    this.#listen(doc);
    const { view, slots } = this.#host;
    if (!this.#alive || !this.#loaded) return;
    // The old binding goes first. If it were still in place, it would write the replacement text
    // into the shared document as if the user had typed it.
    view.dispatch({ effects: slots.collaboration.reconfigure([]) });
    const text = doc.getText("markdown");
    const next = text.toString();
    const change = changeToText(view.state, next);
    if (change) view.dispatch({ changes: change, effects: externalSyncEffect.of(null) });
    view.dispatch({ effects: slots.collaboration.reconfigure(this.#collaboration(text)) });
    if (change) this.#host.onLoaded(next, true);
  }

  #refreshDrawings() {
    const refresh = ++this.#drawingRefresh;
    this.#handle.session.flush().then(
      () => {
        // Only the newest refresh may touch the images: if 4 and 5 are both waiting, 4 finds the
        // counter at 5 and stops.
        if (refresh !== this.#drawingRefresh || !this.#alive) return;
        for (const image of this.#host.view.dom.querySelectorAll<HTMLImageElement>("img")) {
          if (!image.src.includes("/note/drawings/")) continue;
          const url = new URL(image.src);
          // A new version makes a different address, so the browser fetches the drawing again
          // instead of showing its cached copy.
          url.searchParams.set("version", String(refresh));
          image.src = url.toString();
        }
      },
      (error: unknown) => {
        if (this.#alive) this.#set({ message: failureText(error) || null });
      },
    );
  }

  async recover(): Promise<void> {
    if (this.#status.recovering) return;
    this.#recovery ??= { itemId: this.#host.documentId, requestId: crypto.randomUUID(), title: `Recovered note ${new Date().toISOString()}` };
    const request = this.#recovery;
    this.#set({ recovering: true });
    try {
      const created = (await createRecoveryNote(request.itemId, request.title, request.requestId)) as { summary?: { noteName?: string } };
      // Falls back to the requested title when the answer names no note.
      if (this.#recovery === request) this.#set({ recoveryName: created.summary?.noteName ?? request.title });
    } catch (error) {
      if (this.#recovery === request) this.#set({ message: failureText(error) || null });
    } finally {
      if (this.#recovery === request) this.#set({ recovering: false });
    }
  }

  end(): void {
    if (!this.#alive) return;
    clearTimeout(this.#retryTimer);
    // Set before detaching and dispatching, so that anything reported along the way finds the
    // binding ended.
    this.#alive = false;
    this.#detach();
    this.#host.onBound(null);
    const { view, slots } = this.#host;
    try {
      // Gives the view back as an editor of its own: no binding, no session lock, and the basic
      // setup switched back.
      view.dispatch({
        effects: [slots.collaboration.reconfigure([]), slots.baseSetup.reconfigure(noteBasicSetup(true)), slots.sessionReadOnly.reconfigure([])],
      });
    } catch {
      // A destroyed view takes no more transactions.
    }
    // Destroyed after the binding has left the view, since the binding uses it until then.
    this.#undoManager?.destroy();
    this.#undoManager = null;
    this.#handle.release();
    this.#listeners.clear();
  }
}

/** The status bar's message: the session's failure as a sentence, or the recovery notice. */
export function bindingMessage(status: BindingStatus): string | null {
  // A finished recovery copy comes before any error, as its name is what the reader needs next.
  if (status.recoveryName) return `Recovery copy created in Notes: ${status.recoveryName}. Original local work is kept.`;
  return displayError(status.message) ?? (status.requiresRecovery ? RECOVERY_NEEDED_TEXT : null);
}
