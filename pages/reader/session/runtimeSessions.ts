// The host's reader sessions kept in step with the reader tabs: which tab
// opens, attaches, parks or closes its session, and the sharing of one host
// open between two acquisitions of the same key while it is in flight.

import { WorkspaceClosedError } from "../../core/bridge/typedErrors.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { resolveResumeLocationJson } from "../locations/readerViewport.ts";
import { pdfSourceIdentityOf, readerAttemptKey, readerSessionKey, type PdfSourceIdentity } from "./runtimeRetention.ts";
import {
  readerDocumentSessionFromOpen,
  readerDocumentSessionOf,
  type ReaderDocumentSession,
  type ReaderRetentionTier,
  type ReaderSessionOpenResult,
  type ReaderTabBinding,
  type ReaderTabRuntimeState,
} from "./tabSessionRecords.ts";
import type { ReaderTabSessionStore } from "./tabSessionStore.ts";

export type ReaderNotify = (kind: "success" | "info" | "error", message: string) => void;

/** The host commands a runtime uses, bound to the transport it captured. */
export interface ReaderSessionCommands {
  openReaderSession(readableId: string, readerSlotId: string | null, source: PdfSourceIdentity | null): Promise<ReaderSessionOpenResult>;
  closeReaderSession(readerSlotId: string, readerEpoch: number): Promise<unknown>;
}

/**
 * One host open and everyone who holds it. After the open settles the entry leaves the registry,
 * but the holders' handles still reach it, so the last of them can close its session.
 */
interface SharedEntry {
  readonly promise: Promise<ReaderSessionOpenResult>;
  readonly consumers: Set<symbol>;
  session: ReaderSessionOpenResult | null;
  /**
   * Goes from false to true once and never back, so the host gets at most one close per entry.
   */
  closing: boolean;
  stale: boolean;
  /**
   * Comes from the acquisition that started the open; callers that join later pass a callback that
   * goes unused.
   */
  readonly closeSession: (session: ReaderSessionOpenResult, stale: boolean) => void;
}

/**
 * Keyed by transport first, so equal session keys on two transports never share an open, and a
 * registry can be collected along with its transport.
 */
const registries = new WeakMap<object, Map<string, SharedEntry>>();

export interface SharedReaderSession {
  readonly promise: Promise<ReaderSessionOpenResult>;
  release(stale?: boolean): void;
}

/**
 * With no session yet this does nothing: when the last holder leaves before the open settles, the
 * close falls to the promise handler, which finds no consumers.
 */
function closeEntry(entry: SharedEntry) {
  if (entry.session === null || entry.closing) return;
  entry.closing = true;
  entry.closeSession(entry.session, entry.stale);
}

/** Only opens still in flight are shared; a later acquisition opens anew. */
export function acquireSharedReaderSession(
  transport: object,
  sessionKey: string,
  openSession: () => Promise<ReaderSessionOpenResult>,
  closeSession: (session: ReaderSessionOpenResult, stale: boolean) => void,
): SharedReaderSession {
  let registry = registries.get(transport);
  if (!registry) registries.set(transport, (registry = new Map()));
  const map = registry;
  let entry = map.get(sessionKey);
  // An entry without holders can still be joined while its open is in flight, and its session then
  // survives. A closing entry cannot, because its session is already being given up.
  if (!entry || entry.closing) {
    const made: SharedEntry = { promise: openSession(), consumers: new Set(), session: null, closing: false, stale: false, closeSession };
    map.set(sessionKey, made);
    // Registered before the promise is handed out, so the session is recorded before any holder's
    // own handler runs and may call release.
    made.promise.then(
      (session) => {
        made.session = session;
        if (made.consumers.size === 0) closeEntry(made);
      },
      () => {},
    );
    // The identity check spares a newer entry stored under the same key. The chain after finally
    // rejects along with the open, so it needs its own catch even though the holders handle the
    // original promise.
    made.promise
      .finally(() => {
        if (map.get(sessionKey) === made) map.delete(sessionKey);
      })
      .catch(() => {});
    entry = made;
  }
  const shared = entry;
  // Symbols with equal descriptions still differ, so each acquisition counts once and a second
  // release of the same handle finds nothing to delete.
  const token = Symbol(sessionKey);
  shared.consumers.add(token);
  return {
    promise: shared.promise,
    release(stale = false) {
      if (!shared.consumers.delete(token) || shared.consumers.size > 0) return;
      // The last holder decides the wording: after release(true) by one and release() by the
      // other, the close is not reported as stale.
      shared.stale = stale;
      closeEntry(shared);
    },
  };
}

export interface ReaderSessionLifecycleOptions {
  readonly store: ReaderTabSessionStore;
  readonly commands: ReaderSessionCommands;
  /** The object the commands were captured from; shared opens are kept per transport. */
  readonly transport: object;
  /** False once the page's transport is another than the captured one. */
  readonly transportCurrent: () => boolean;
  readonly notify: ReaderNotify;
  readonly onSessionReady?: (binding: ReaderTabBinding, result: ReaderSessionOpenResult) => void;
}

interface TabSessionState {
  handle: SharedReaderSession | null;
  /**
   * Raised by each open, by removal of the tab and by dispose. An open's handlers compare it with
   * the value they captured to learn whether they were superseded.
   */
  generation: number;
  inFlightKey: string | null;
  /**
   * Stops reconcile from repeating an open that failed; it is forgotten once the attempt key
   * changes or the tab no longer wants a session.
   */
  failedAttemptKey: string | null;
}

export const READER_SESSION_TEXT = {
  closeFailed: "Failed to close ",
  stale: "stale ",
  readerSession: "reader session: ",
} as const;

export interface ReaderSessionLifecycle {
  /** Applies the bindings: releases what left, then opens, attaches, parks or closes each tab. */
  reconcile(bindings: readonly ReaderTabBinding[]): void;
  dispose(): void;
}

/**
 * Returns the record's session only if slot and readable match the binding. The fingerprint is
 * compared only when the open target names a PDF source.
 */
function holdsSessionFor(record: ReaderTabRuntimeState, binding: ReaderTabBinding): ReaderDocumentSession | null {
  const session = readerDocumentSessionOf(record);
  if (!session || record.slotId !== binding.readerSlotId || session.documentDescriptor.readableId !== binding.readableId) return null;
  const source = pdfSourceIdentityOf(record.openTargetLocationJson);
  if (source && session.documentDescriptor.documentFingerprint !== source.documentFingerprint) return null;
  return session;
}

export function createReaderSessionLifecycle(options: ReaderSessionLifecycleOptions): ReaderSessionLifecycle {
  const { store, commands, transport, notify } = options;
  const tabs = new Map<string, TabSessionState>();
  // Replaced whole on each reconcile, so an open that settles later works with the newest binding
  // and not the one it started from.
  let bindingsByTabId = new Map<string, ReaderTabBinding>();
  let disposed = false;

  const tabState = (tabId: string): TabSessionState => {
    let state = tabs.get(tabId);
    if (!state) tabs.set(tabId, (state = { handle: null, generation: 0, inFlightKey: null, failedAttemptKey: null }));
    return state;
  };

  // Not awaited. A failure is shown only while the workspace is open and the transport current,
  // for example as "Failed to close stale reader session: " and the error text.
  const closeSession = (session: { readonly readerSlotId: string; readonly readerEpoch: number }, stale: boolean) => {
    commands.closeReaderSession(session.readerSlotId, session.readerEpoch).catch((error: unknown) => {
      if (error instanceof WorkspaceClosedError || !options.transportCurrent()) return;
      notify(
        "error",
        `${READER_SESSION_TEXT.closeFailed}${stale ? READER_SESSION_TEXT.stale : ""}${READER_SESSION_TEXT.readerSession}${errorMessageText(error)}`,
      );
    });
  };

  // A held handle goes first, because another holder may still need the shared session. The
  // session is closed directly only when the tab has no handle.
  const release = (tabId: string, session: ReaderDocumentSession | null, stale = false) => {
    const state = tabs.get(tabId);
    const handle = state?.handle ?? null;
    if (handle) {
      state!.handle = null;
      handle.release(stale);
    } else if (session) closeSession(session, stale);
  };

  const open = (binding: ReaderTabBinding, record: ReaderTabRuntimeState, tier: ReaderRetentionTier) => {
    const controller = store.getController(binding.tabId);
    if (!controller) return;
    controller.beginOpen(binding, tier);
    const state = tabState(binding.tabId);
    const generation = ++state.generation;
    const key = readerSessionKey(binding, record);
    const attemptKey = readerAttemptKey(binding, record);
    state.inFlightKey = key;
    // If the previous open has settled and nobody else holds it, its close is sent to the host
    // before the new open.
    state.handle?.release(true);
    const source = pdfSourceIdentityOf(record.openTargetLocationJson);
    const handle = acquireSharedReaderSession(
      transport,
      key,
      () => commands.openReaderSession(binding.readableId, binding.readerSlotId, source),
      (session, stale) => closeSession(session, stale),
    );
    state.handle = handle;
    handle.promise.then(
      (result) => {
        const current = store.getController(binding.tabId);
        const currentBinding = bindingsByTabId.get(binding.tabId) ?? null;
        const currentRecord = current?.getSnapshot() ?? null;
        // The answer is obsolete after dispose, a newer open, removal of the tab or a changed key.
        // The handle in the state is cleared only if it is still this one, since a newer open may
        // have stored its own.
        if (disposed || state.generation !== generation || !current || readerSessionKey(currentBinding ?? binding, currentRecord) !== key) {
          if (state.handle === handle) state.handle = null;
          handle.release(true);
          return;
        }
        state.inFlightKey = null;
        state.failedAttemptKey = null;
        options.onSessionReady?.(currentBinding ?? binding, result);
        const session = readerDocumentSessionFromOpen(result, resolveResumeLocationJson(currentRecord));
        const applyTier: ReaderRetentionTier = currentRecord?.retentionTier ?? (currentBinding?.live ? "visible" : "closed");
        current.attachSession(currentBinding ?? binding, session, applyTier);
        // The tab may have been closed while the open ran; its host session is then given back at
        // once.
        if (applyTier === "closed") release(binding.tabId, session);
      },
      (error: unknown) => {
        // Whatever raised the generation has already released this handle, so a superseded failure
        // leaves the newer state alone.
        if (disposed || state.generation !== generation) return;
        if (state.handle === handle) state.handle = null;
        handle.release();
        state.inFlightKey = null;
        state.failedAttemptKey = attemptKey;
        const current = store.getController(binding.tabId);
        const currentBinding = bindingsByTabId.get(binding.tabId) ?? binding;
        current?.fail(currentBinding, current.getSnapshot().retentionTier, error);
      },
    );
  };

  const reconcileTab = (binding: ReaderTabBinding) => {
    const controller = store.getController(binding.tabId);
    if (!controller) return;
    const record = controller.getSnapshot();
    const state = tabState(binding.tabId);
    const wants = binding.live || binding.keepWarm;
    // A recorded tier wins over the binding's flags. Without one, a tab that is not live but kept
    // warm becomes "mounted".
    const tier: ReaderRetentionTier = record.retentionTier ?? (binding.live ? "visible" : binding.keepWarm ? "mounted" : "closed");
    const attemptKey = readerAttemptKey(binding, record);
    if (!wants || (state.failedAttemptKey !== null && state.failedAttemptKey !== attemptKey)) state.failedAttemptKey = null;
    const session = holdsSessionFor(record, binding);
    // A matching session needs no host open, only a move between tiers; the status checks skip the
    // controller when the record is already there.
    if (session) {
      if (tier === "closed") {
        controller.close(binding, session);
        release(binding.tabId, session);
      } else if (tier === "parked") {
        if (!(record.status === "parked" && record.retentionTier === "parked")) controller.park(binding, session);
      } else if (!(record.status === "ready" && record.retentionTier === tier)) controller.attachSession(binding, session, tier);
      return;
    }
    // The awaited open answers this binding too, so only the tier is applied here. Its handler
    // reads the tier again and releases the session if it is then closed.
    if (state.inFlightKey !== null && state.inFlightKey === readerSessionKey(binding, record)) {
      if (tier === "closed") controller.close(binding);
      else if (tier === "parked") controller.park(binding);
      return;
    }
    if (tier === "closed") {
      // Taken from the record without the match test, so a session left from another readable or
      // slot is closed too.
      const held = readerDocumentSessionOf(record);
      controller.close(binding, held);
      release(binding.tabId, held);
      return;
    }
    if (!wants || state.failedAttemptKey === attemptKey) {
      if (tier === "parked") controller.park(binding);
      return;
    }
    open(binding, record, tier);
  };

  return {
    reconcile(bindings) {
      if (disposed) return;
      bindingsByTabId = new Map(bindings.map((binding) => [binding.tabId, binding]));
      // The store may know tabs for which no state was made here, so both sources are searched.
      const gone = [...new Set([...tabs.keys(), ...Object.keys(store.getState().tabsById)])].filter((tabId) => !bindingsByTabId.has(tabId));
      for (const tabId of gone) {
        const state = tabs.get(tabId);
        // A handler in flight keeps this state object after the map drops it, and sees by the
        // number that its tab is gone.
        if (state) state.generation += 1;
        release(tabId, readerDocumentSessionOf(store.getTabState(tabId)));
        tabs.delete(tabId);
      }
      if (gone.length > 0) store.removeTabs(gone);
      for (const binding of bindings) reconcileTab(binding);
    },
    dispose() {
      disposed = true;
      for (const [tabId, state] of tabs) {
        // Only sessions held through a handle are released. One still opening is closed when it
        // arrives, unless another holder shares it.
        state.generation += 1;
        state.inFlightKey = null;
        release(tabId, null);
      }
      tabs.clear();
    },
  };
}
