// The idle warm-up over three rail surfaces (Library ready with one cover
// still loading, Collections loading, Notes without a signal) and a cover
// cache whose covers the test lets load; `window.fixture` reads the log.

import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import type { SurfaceReadinessMap } from "../root/surfaceReadiness.ts";
import { useSurfaceWarmup, type CoverPrefetcher, type WarmupTarget } from "../root/useSurfaceWarmup.ts";

/**
 * Prefetches, cancellations and target changes share one list, so the test can check their order.
 */
const log: string[] = [];
const loaded = new Map<string, () => void>();
/**
 * Keeps one promise per cover and `loaded` its resolver, so repeated waits for a URL end together.
 */
const waiting = new Map<string, Promise<void>>();
/**
 * Notes has no entry and falls back to an empty list, so it has no pending covers.
 */
const pending: Record<string, string[]> = { library: ["cover-1"], collections: [] };

const covers: CoverPrefetcher = {
  pendingVisibleCoverUrls: (layer) => pending[(layer as HTMLElement).dataset.layer ?? ""] ?? [],
  prefetch: (urls) => void log.push(`prefetch ${urls.join(",")}`),
  whenReady(url) {
    // The promise runs its function at once, so the resolver is stored before `whenReady` returns.
    // A cover loaded earlier gives back its resolved promise.
    if (!waiting.has(url)) waiting.set(url, new Promise<void>((resolve) => loaded.set(url, resolve)));
    return waiting.get(url)!;
  },
  cancelPrefetches: () => void log.push("cancel"),
};

let setReadiness: (map: SurfaceReadinessMap) => void = () => {};
/**
 * Outside Page, as is `findLayer`, so both keep their identity across renders.
 */
const CANDIDATES = ["library", "collections", "notes"] as const;
const findLayer = (surface: string) => document.querySelector(`[data-layer="${surface}"]`);

function Page() {
  const [target, setTarget] = useState<WarmupTarget | null>(null);
  const [readiness, set] = useState<SurfaceReadinessMap>({ library: true, collections: false });
  setReadiness = set;
  // Logs "idle" on mount and whenever the target is cleared, otherwise a line such as "target
  // library covers". The `void` matters: `push` returns a number, which React would take for a
  // cleanup.
  useEffect(() => void log.push(target ? `target ${target.surface} ${target.reads ? "reads" : "covers"}` : "idle"), [target]);
  useSurfaceWarmup({
    enabled: true,
    candidates: CANDIDATES,
    currentSurface: "continue",
    readiness,
    target,
    onTargetChange: setTarget,
    findLayer,
    covers,
    resetKey: "g1",
  });
  // The layers are empty; `data-layer` is the key that finds them and looks up their pending
  // covers.
  return CANDIDATES.map((surface) => <div key={surface} data-layer={surface} />);
}

Object.assign(window, {
  fixture: {
    log: () => [...log],
    // Does nothing for a cover that nobody has waited for yet.
    loadCover: (url: string) => loaded.get(url)?.(),
    // Replaces the whole map, so a surface left out has no signal, as Notes has at the start.
    setReadiness: (map: SurfaceReadinessMap) => setReadiness(map),
  },
});

createRoot(document.getElementById("root")!).render(<Page />);
