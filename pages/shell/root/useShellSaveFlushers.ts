// Before a window closes or the workspace changes, what the shell holds is
// saved: the generation's shared documents, then the reader tabs' durable
// sessions once the shell machine holds them.

import { useEffect, useRef } from "react";
import { flushGenerationSessions } from "../../core/collab/sessionRegistry.ts";
import { registerSaveFlusher } from "../../core/bridge/saveFlushers.ts";
import type { useDesktopShell } from "../session/useDesktopShell.ts";
import type { useReaderTabSessions } from "../session/useShellSessionStores.ts";
import type { TabHostRegistry } from "../tabs/tabHostRegistry.ts";

export const WORKSPACE_CHANGED_BEFORE_SAVING = "Client workspace changed before saving";
export const WORKSPACE_CHANGED_WHILE_SAVING = "Client workspace changed while saving";

type Shell = ReturnType<typeof useDesktopShell>;

export interface ShellSaveFlushersInput {
  /** Whether the workspace the shell was mounted for is still the open one. */
  readonly isCurrent: () => boolean;
  readonly generation: string | null;
  readonly ready: boolean;
  readonly readerStore: ReturnType<typeof useReaderTabSessions>["store"];
  readonly binding: Shell["binding"];
  readonly send: Shell["send"];
  /** The tab hosts' durable sessions of these tabs, as they are now. */
  readonly durableSessions: TabHostRegistry["getDurableSessionByTabId"];
}

export function useShellSaveFlushers(input: ShellSaveFlushersInput): void {
  const latest = useRef(input);
  latest.current = input;
  const { isCurrent, generation, ready, readerStore, binding, send } = input;
  // Before a close or a workspace change: the generation's shared documents are saved.
  useEffect(
    () =>
      registerSaveFlusher(async () => {
        if (!isCurrent()) throw new Error(WORKSPACE_CHANGED_BEFORE_SAVING);
        if (generation !== null) await flushGenerationSessions(generation);
        if (!isCurrent()) throw new Error(WORKSPACE_CHANGED_WHILE_SAVING);
      }),
    [isCurrent, generation],
  );
  // ... and the reader tabs' durable sessions, once the machine holds them.
  useEffect(() => {
    const store = readerStore;
    if (!ready || !store) return;
    return registerSaveFlusher(async () => {
      if (binding.context.readerTabSessionHydrated) {
        const durable = latest.current.durableSessions(binding.context.tabs.map((tab) => tab.tabId));
        for (const [tabId, sessionState] of Object.entries(durable)) send({ type: "HOST_DURABLE_SESSION_REPORTED", tabId, sessionState });
        store.replaceStateByTabId(binding.context.readerTabSessionStateByTabId);
      }
      await store.flushPendingSave();
    });
  }, [ready, readerStore, binding, send]);
}
