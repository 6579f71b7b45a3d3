// Immersive reading: taken from the session the first time a reader shows,
// kept while one stays shown, and kept in the session for the next start.

import { useCallback, useRef, useState } from "react";
import { INITIAL_READER_IMMERSIVE, readerImmersiveActive, readerImmersiveShown, reconcileReaderImmersiveState } from "../session/readerImmersive.ts";
import type { useDesktopShell } from "../session/useDesktopShell.ts";

export function useReaderImmersive(shell: ReturnType<typeof useDesktopShell>) {
  const { binding } = shell;
  const { tabs, requestedLifecycleByTabId, lastReaderImmersive } = shell.machineContext;
  // A tab with no lifecycle entry falls back to the empty string and so does not count as shown.
  const readerVisible = tabs.some((tab) => tab.route.kind === "reader" && ["active", "visible"].includes(requestedLifecycleByTabId[tab.tabId] ?? ""));
  const immersiveInput = { activeSurface: shell.activeSurface, readerVisible, sessionReady: shell.ready, lastReaderImmersive };
  const [immersiveState, setImmersiveState] = useState(INITIAL_READER_IMMERSIVE);
  const reconciledImmersive = reconcileReaderImmersiveState(immersiveInput, immersiveState);
  // Set during render, so React renders again with the new state before the children are drawn.
  // This settles only if reconcileReaderImmersiveState returns the same object when nothing
  // changes; a fresh equal object each time would loop.
  if (reconciledImmersive !== immersiveState) setImmersiveState(reconciledImmersive);
  const immersiveActive = readerImmersiveActive(immersiveInput, reconciledImmersive);
  const immersiveShown = readerImmersiveShown(immersiveInput, reconciledImmersive);
  // An explicit choice marks the state initialized and is written to the session in the same step.
  const setImmersive = useCallback(
    (active: boolean) => {
      setImmersiveState({ active, initialized: true });
      binding.setLastReaderImmersive(active);
    },
    [binding],
  );
  // Holds the derived value and not the raw state, so a toggle reverses what is in effect at that
  // moment.
  const latestImmersive = useRef(immersiveActive);
  latestImmersive.current = immersiveActive;
  const toggleImmersive = useCallback(() => setImmersive(!latestImmersive.current), [setImmersive]);
  const leaveImmersive = useCallback(() => setImmersive(false), [setImmersive]);
  return { immersiveActive, immersiveShown, toggleImmersive, leaveImmersive };
}
