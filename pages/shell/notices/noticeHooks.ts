// The React edges of the notices and settings stores: each runs while its
// component is mounted and restarts when the workspace generation changes.

import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { currentChangeHub } from "../../core/bridge/changeFeed.ts";
import type { OpenWorkspace } from "../../core/bridge/connection.ts";
import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import type { Notify } from "./notify.ts";
import type { SnapshotStore } from "../../core/data/snapshotStore.ts";
import { broadcastSyncedSettingsChanged, followSyncedSettings, type SyncedSettingsSection } from "./syncedSettings.ts";
import { startWorkspaceNotices } from "./workspaceNotices.ts";

/** The latest value, for callbacks that must not restart an effect. */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

export function useSyncedSettingsEvents(
  workspace: OpenWorkspace | null,
  isCurrent: () => boolean,
  announce: (sections?: readonly SyncedSettingsSection[]) => void = broadcastSyncedSettingsChanged,
  enabled = true,
): void {
  const latest = useLatest({ isCurrent, announce });
  const generation = workspace?.generation ?? null;
  useEffect(() => {
    const hub = enabled && generation !== null ? currentChangeHub() : null;
    if (!hub) return;
    return followSyncedSettings(
      hub,
      () => latest.current.isCurrent(),
      (sections) => latest.current.announce(sections),
    );
  }, [generation, enabled, latest]);
}

export function useWorkspaceNotices(workspace: OpenWorkspace | null, isCurrent: () => boolean, notify: Notify, enabled = true): void {
  const latest = useLatest({ workspace, isCurrent, notify });
  // Only a library that replicates has notices: its edits can come after another device's in the server's order.
  const active = enabled && workspace !== null && workspace.mode !== "local";
  const generation = workspace?.generation ?? null;
  useEffect(() => {
    if (!active || generation === null) return;
    const { workspace: open, isCurrent: current } = latest.current;
    // The latest workspace of this generation, as its kind and role change; the one it started with once it is gone.
    const workspace = () => (latest.current.workspace?.generation === generation ? latest.current.workspace : open!);
    return startWorkspaceNotices({
      bridge: getDesktopBridge(),
      workspace,
      isCurrent: () => current(),
      notify: (kind, message) => latest.current.notify(kind, message),
    });
  }, [active, generation, latest]);
}

interface StartedStore<S extends object> extends SnapshotStore<S> {
  start(): () => void;
}

/**
 * A settings store made once for the component's life with the latest notify,
 * started on mount; answers the store and its snapshot.
 */
export function useSettingsStore<T extends StartedStore<object>>(make: (notify: () => Notify) => T, notify: Notify): [T, ReturnType<T["getSnapshot"]>] {
  const latest = useLatest(notify);
  const [store] = useState(() => make(() => latest.current));
  useEffect(() => store.start(), [store]);
  return [store, useSyncExternalStore(store.subscribe, store.getSnapshot) as ReturnType<T["getSnapshot"]>];
}
