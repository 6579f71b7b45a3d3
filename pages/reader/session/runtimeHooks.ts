// The reader tab runtime inside the shell root: feeds the store from the
// shell's reader tabs before paint, plans the retention tiers, and keeps the
// host sessions in step through the lifecycle, on the transport captured at
// mount.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { closeReaderSession, openReaderSession, type ReaderBridge } from "../../core/api/readerSessionMembers.ts";
import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { hasOpenTargetArrived } from "../locations/readerViewport.ts";
import { finishReaderOpenTrack, type OpenTelemetry } from "./openTelemetry.ts";
import { computeReaderRetention } from "./runtimeRetention.ts";
import { createReaderSessionLifecycle, type ReaderNotify } from "./runtimeSessions.ts";
import {
  knownDescriptor,
  getAcceptedResumeLocationJson,
  readerDocumentSessionOf,
  sameReaderTabRuntimeState,
  type ReaderDocumentDescriptor,
  type ReaderDocumentSession,
  type ReaderDurableSession,
  type ReaderRetentionTier,
  type ReaderTabBinding,
  type ReaderTabRuntimeState,
} from "./tabSessionRecords.ts";
import { createReaderTabSessionStore, type ReaderTabSessionStore, type ReaderTabStoreState } from "./tabSessionStore.ts";

/**
 * The shell's data for one render. Arrays and maps here are compared by identity in the effects
 * below, so a caller that rebuilds them without a change causes needless syncs and lifecycle
 * passes.
 */
export interface ReaderTabRuntimeInput {
  /** The durable reader tab sessions have loaded. */
  readonly enabled: boolean;
  /**
   * Used only while `enabled` is true; before that the runtime works on an empty list, so no tab
   * is synced or opened.
   */
  readonly bindings: readonly ReaderTabBinding[];
  readonly activeReaderTabId: string | null;
  readonly readerTabSessionStateByTabId: Readonly<Record<string, ReaderDurableSession>>;
  readonly readerTabOpenTargetByTabId: Readonly<Record<string, string>>;
  readonly readerTabOpenTargetRequestIdByTabId: Readonly<Record<string, number>>;
  readonly notify: ReaderNotify;
  readonly telemetry: OpenTelemetry;
}

export interface ReaderTabRuntime {
  readonly runtimeStore: ReaderTabSessionStore;
  /**
   * The list the runtime worked with, which is empty while the input is not enabled.
   */
  readonly readerTabBindings: readonly ReaderTabBinding[];
  readonly readerRetentionTierByTabId: Readonly<Record<string, ReaderRetentionTier>>;
  readonly activeReaderDocumentSession: ReaderDocumentSession | null;
  /**
   * Null for a tab whose record has no known descriptor yet.
   */
  readonly readerDocumentDescriptorsByTabId: Readonly<Record<string, ReaderDocumentDescriptor | null>>;
  readonly liveReaderTabIds: readonly string[];
}

/**
 * One shared array, so its identity stays the same between renders while the runtime is disabled
 * and the effects that depend on the bindings do not rerun.
 */
const NO_BINDINGS: readonly ReaderTabBinding[] = Object.freeze([]);

/** The selected value, replaced only when `same` reports a difference. */
export function useStoreSelector<S, T>(
  store: { getState(): S; subscribe(listener: () => void): () => void },
  select: (state: S) => T,
  same: (a: T, b: T) => boolean = Object.is,
): T {
  // The value sits in a wrapper so that a selected null or undefined still counts as a value
  // already read.
  const last = useRef<{ value: T } | null>(null);
  // Hands back the earlier reference while `same` holds. useSyncExternalStore compares snapshots
  // by identity, so a selector that builds a new object on each read would otherwise render
  // without end.
  const read = () => {
    const value = select(store.getState());
    if (last.current && same(last.current.value, value)) return last.current.value;
    last.current = { value };
    return value;
  };
  // `subscribe` is passed as a bare function, so it must work without `this` and keep its
  // identity, or React subscribes again after a render.
  return useSyncExternalStore(store.subscribe, read, read);
}

/**
 * Compares two maps by keys, key order and values. The order counts because retention breaks ties
 * by the position of a record: the same two tabs in swapped order are a difference.
 */
const sameMap =
  <T>(same: (a: T, b: T) => boolean) =>
  (a: Readonly<Record<string, T>>, b: Readonly<Record<string, T>>) => {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key, index) => Object.keys(b)[index] === key && same(a[key]!, b[key]!));
  };

const records = (state: ReaderTabStoreState) => state.tabsById;
/**
 * Must name each field that `computeReaderRetention` reads, with the tab id left to the map's key.
 * A field missing here would leave the tiers outdated when it changes.
 */
const sameRetentionInput = (a: ReaderTabRuntimeState, b: ReaderTabRuntimeState) =>
  a.groupId === b.groupId &&
  a.live === b.live &&
  a.lastVisibleOrder === b.lastVisibleOrder &&
  a.retentionTier === b.retentionTier &&
  a.documentDescriptor === b.documentDescriptor &&
  a.retainedDocumentDescriptor === b.retainedDocumentDescriptor;

/** Runs the lifecycle after every change of the bindings or of what it reads of the records, never nested. */
function useReaderSessionLifecycle(store: ReaderTabSessionStore, bindings: readonly ReaderTabBinding[], notify: ReaderNotify, telemetry: OpenTelemetry) {
  // The lifecycle is made once per store and outlives many renders, so it reads bindings, notify
  // and telemetry through this ref instead of keeping those of the first render.
  const latest = useRef({ bindings, notify, telemetry });
  latest.current = { bindings, notify, telemetry };
  const [lifecycle, setLifecycle] = useState<ReturnType<typeof createReaderSessionLifecycle> | null>(null);
  // Does nothing until the effect below installs the real pass, and again after its cleanup.
  const run = useRef<() => void>(() => {});

  useEffect(() => {
    const transport: ReaderBridge = getDesktopBridge();
    const made = createReaderSessionLifecycle({
      store,
      transport,
      // Compares by identity, so the lifecycle can tell when the current bridge is no longer the
      // one it opened its sessions on.
      transportCurrent: () => getDesktopBridge() === transport,
      commands: {
        openReaderSession: (readableId, slot, source) => openReaderSession(readableId, slot, source ?? {}, transport),
        closeReaderSession: (slot, epoch) => closeReaderSession(slot, epoch, transport),
      },
      notify: (kind, message) => latest.current.notify(kind, message),
      onSessionReady: (binding, result) =>
        finishReaderOpenTrack(latest.current.telemetry, binding.readableId, "session_ready", {
          readerSlotId: result.readerSlotId,
          readerEpoch: result.readerEpoch,
          documentFormat: result.documentFormat,
        }),
    });
    // Reconciling can change the store, which calls the listener below while a pass still runs.
    // That nested call only sets `again`, and the loop makes another pass, until one leaves the
    // compared fields as it found them.
    let running = false;
    let again = false;
    let seen: Readonly<Record<string, ReaderTabRuntimeState>> = {};
    run.current = () => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      do {
        again = false;
        // Taken before reconciling, so a change the pass makes itself differs from `seen` and asks
        // for another pass.
        seen = store.getState().tabsById;
        made.reconcile(latest.current.bindings);
      } while (again);
      running = false;
    };
    // Viewer reports change no lifecycle field, so scrolling never runs the lifecycle.
    const unsubscribe = store.subscribe(() => {
      // Compares with the records of the last pass rather than the last notification, so nothing
      // that happened in between is lost.
      if (!sameMap(sameReaderTabRuntimeState)(seen, store.getState().tabsById)) run.current();
    });
    // The state change renders once more, which lets the effect on the bindings see the lifecycle.
    setLifecycle(made);
    run.current();
    return () => {
      // Unsubscribing and emptying `run` come before the disposal, so store changes made while
      // disposing cannot start a pass on a lifecycle that is ending.
      unsubscribe();
      run.current = () => {};
      made.dispose();
    };
  }, [store]);

  // Covers new bindings that change no compared record field and so would not reach the store
  // listener. On the first commit the lifecycle is still null, and the effect above has made its
  // own pass.
  useEffect(() => {
    if (lifecycle) run.current();
  }, [lifecycle, bindings]);
}

export function useReaderTabRuntime(input: ReaderTabRuntimeInput): ReaderTabRuntime {
  // The initializer form keeps one store for the life of the component.
  const [runtimeStore] = useState(createReaderTabSessionStore);
  useEffect(() => () => runtimeStore.dispose(), [runtimeStore]);
  const bindings = input.enabled ? input.bindings : NO_BINDINGS;
  // A layout effect runs before the passive effects of the same commit, so the records are in step
  // with the bindings by the time the lifecycle reconciles them.
  useLayoutEffect(() => {
    runtimeStore.syncReaderTabs({
      readerBindings: bindings,
      readerTabSessionStateByTabId: input.readerTabSessionStateByTabId,
      readerTabOpenTargetByTabId: input.readerTabOpenTargetByTabId,
      readerTabOpenTargetRequestIdByTabId: input.readerTabOpenTargetRequestIdByTabId,
    });
  }, [runtimeStore, bindings, input.readerTabSessionStateByTabId, input.readerTabOpenTargetByTabId, input.readerTabOpenTargetRequestIdByTabId]);
  useReaderSessionLifecycle(runtimeStore, bindings, input.notify, input.telemetry);

  // The map keeps its old reference while the retention fields are equal, so its records may be
  // outdated in other fields. Use it for the tiers only.
  const retentionInputs = useStoreSelector(runtimeStore, records, sameMap(sameRetentionInput));
  const readerRetentionTierByTabId = useMemo(() => computeReaderRetention(Object.values(retentionInputs)), [retentionInputs]);
  // Builds a new map on each read; comparing the descriptors by identity keeps the old one until a
  // tab or a descriptor changes.
  const descriptors = useStoreSelector(
    runtimeStore,
    (state) => Object.fromEntries(Object.entries(state.tabsById).map(([tabId, record]) => [tabId, knownDescriptor(record)])),
    sameMap<ReaderDocumentDescriptor | null>(Object.is),
  );
  // Scroll reports leave these fields alone, so the active session keeps its identity through
  // them. Other fields of the kept record may be old, so whatever `readerDocumentSessionOf` reads
  // has to be compared here.
  const activeRecord = useStoreSelector(
    runtimeStore,
    (state) => (input.activeReaderTabId === null ? null : (state.tabsById[input.activeReaderTabId] ?? null)),
    (a, b) =>
      a === b ||
      (!!a &&
        !!b &&
        a.slotId === b.slotId &&
        a.readerEpoch === b.readerEpoch &&
        a.documentDescriptor === b.documentDescriptor &&
        a.retainedDocumentDescriptor === b.retainedDocumentDescriptor &&
        a.coldOpenSeed === b.coldOpenSeed),
  );
  const activeReaderDocumentSession = useMemo(() => readerDocumentSessionOf(activeRecord), [activeRecord]);
  const liveReaderTabIds = useMemo(() => bindings.filter((binding) => binding.live).map((binding) => binding.tabId), [bindings]);
  return {
    runtimeStore,
    readerTabBindings: bindings,
    readerRetentionTierByTabId,
    activeReaderDocumentSession,
    readerDocumentDescriptorsByTabId: descriptors,
    liveReaderTabIds,
  };
}

/** The record fields the shell's tab host reads of a reader tab. */
export function readerHostRecordOf(record: ReaderTabRuntimeState | null) {
  // The result is a new object on each call. Its `arrivedOpenTarget` stays null until the viewport
  // has reached the target, and a target without a request id is reported as request 1.
  if (!record) return null;
  return {
    status: record.status,
    phase: record.phase,
    manifestState: record.manifestState,
    documentIdentityKey: record.documentIdentityKey,
    documentRevision: record.documentRevision,
    acceptedResumeLocationJson: getAcceptedResumeLocationJson(record),
    arrivedOpenTarget:
      record.openTargetLocationJson !== null && hasOpenTargetArrived(record)
        ? { locationJson: record.openTargetLocationJson, requestId: record.openTargetRequestId ?? 1 }
        : null,
  };
}

/** Each tab's accepted place, in one text that is equal exactly when no place changed. */
const acceptedPlacesOf = (state: ReaderTabStoreState): string =>
  JSON.stringify(Object.entries(state.tabsById).map(([tabId, record]) => [tabId, record.acceptedResumeLocationJson]));

/**
 * The shell reads each reader tab's durable session when it renders, and viewer reports do not make it
 * render. A tab's newly accepted place makes it render once the place has rested, so the saved
 * session follows the reader without re-rendering the shell on every scroll report.
 */
export function useAcceptedPlaceWake(store: ReaderTabSessionStore, quietMs: number): void {
  // Only the setter matters: a new count makes the calling component render.
  const [, setWake] = useState(0);
  useEffect(() => {
    // Places already accepted at mount are the baseline and wake nothing.
    let last = acceptedPlacesOf(store.getState());
    let timer: ReturnType<typeof setTimeout> | null = null;
    const unsubscribe = store.subscribe(() => {
      const next = acceptedPlacesOf(store.getState());
      // Notifications that leave the places alone return here, so they do not put off a wake that
      // is already waiting.
      if (next === last) return;
      last = next;
      // A new place restarts the wait. With `quietMs` at 1000 and places accepted at 0, 400 and
      // 900 ms, there is one wake, at 1900 ms.
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        setWake((count) => count + 1);
      }, quietMs);
    });
    return () => {
      // The waiting timer is cleared too, so no wake reaches a component that is gone or a wait
      // with an old length.
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
    };
  }, [store, quietMs]);
}
