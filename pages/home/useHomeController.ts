// Home's data: the overview with the shelves the host lists, and one card
// window per windowed shelf, read once the overview says the shelf is shown.
// Reading again (a retry) abandons the read in flight.

import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { errorMessageText } from "../core/bridge/errorText.ts";
import { CARD_WINDOW_SECTIONS, createContinueCardWindow, emptyContinueFilters, type CardWindowSection, type ContinueCardWindow } from "./continueCardWindow.ts";
import type { HomeHost, HomeOverview } from "./homeHost.ts";

export type OverviewState =
  { readonly status: "loading" } | { readonly status: "ready"; readonly overview: HomeOverview } | { readonly status: "failed"; readonly message: string };

const FIRST_WINDOW = 32;

function useWindowState(window: ContinueCardWindow) {
  return useSyncExternalStore(window.subscribe, window.state);
}

export function useHomeController(host: HomeHost) {
  const [overview, setOverview] = useState<OverviewState>({ status: "loading" });
  const [reload, setReload] = useState(0);
  const windows = useMemo(
    () =>
      Object.fromEntries(CARD_WINDOW_SECTIONS.map((section) => [section, createContinueCardWindow(section, host.readWindow)])) as Record<
        CardWindowSection,
        ContinueCardWindow
      >,
    [host],
  );
  useEffect(() => () => CARD_WINDOW_SECTIONS.forEach((section) => windows[section].dispose()), [windows]);

  useEffect(() => {
    const reading = new AbortController();
    host.readOverview(reading.signal).then(
      (next) => {
        if (reading.signal.aborted) return;
        setOverview({ status: "ready", overview: next });
        for (const section of CARD_WINDOW_SECTIONS)
          if (next.sections.some((descriptor) => descriptor.id === section && descriptor.visible))
            windows[section].load(emptyContinueFilters(), 0, FIRST_WINDOW);
      },
      (error: unknown) => {
        if (!reading.signal.aborted) setOverview({ status: "failed", message: errorMessageText(error) });
      },
    );
    return () => reading.abort();
  }, [host, windows, reload]);

  const states = {
    continue: useWindowState(windows.continue),
    readLater: useWindowState(windows.readLater),
    suggested: useWindowState(windows.suggested),
    recentlyAdded: useWindowState(windows.recentlyAdded),
  };
  const retryLoad = useCallback(() => setReload((count) => count + 1), []);
  const retrySection = useCallback((section: CardWindowSection) => windows[section].load(emptyContinueFilters(), 0, FIRST_WINDOW), [windows]);
  return { overview, states, retryLoad, retrySection };
}
