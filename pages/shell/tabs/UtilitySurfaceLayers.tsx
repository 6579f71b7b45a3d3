// The body of a utility tab: the shown surface, a surface being swapped in
// and the warm-up surface, each in its own layer of one grid cell. During a
// swap the outgoing layer keeps the element it showed, frozen, so the screen
// does not change until the incoming surface is ready.

import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from "react";
import type { UtilitySurfaceId } from "../session/tabRoutes.ts";
import { CoverLoadPausedContext } from "../../core/covers/coverLoadContexts.ts";
import { TabVisibleContext } from "./tabHostScope.tsx";

export const UTILITY_LAYER_ORDER: readonly UtilitySurfaceId[] = [
  "continue",
  "library",
  "collections",
  "reading_lists",
  "search",
  "notes",
  "domains",
  "graph",
  "manage",
  "settings",
];

export interface SurfaceSwap {
  readonly shown: UtilitySurfaceId;
  readonly incoming: UtilitySurfaceId | null;
}

/** The swap hold of one utility tab: which surface is on screen and which is being held back. */
export type SurfaceSwapHoldHook = (
  surface: UtilitySurfaceId,
  wasMounted: (surface: UtilitySurfaceId) => boolean,
  layerElement: (surface: UtilitySurfaceId) => HTMLElement | null,
  tabWasVisible: boolean,
) => SurfaceSwap;

/** Without a hold every requested surface shows at once. */
const showAtOnce: SurfaceSwapHoldHook = (surface) => ({ shown: surface, incoming: null });

/** The swap hold the utility tabs use; the shell frame provides the readiness-aware one. */
export const SurfaceSwapHoldContext = createContext<SurfaceSwapHoldHook>(showAtOnce);

export interface UtilitySurfaceLayersProps {
  readonly surface: UtilitySurfaceId;
  readonly warm?: UtilitySurfaceId | null;
  readonly renderSurface: (surface: UtilitySurfaceId) => ReactNode;
}

export function UtilitySurfaceLayers({ surface, warm = null, renderSurface }: UtilitySurfaceLayersProps) {
  const tabVisible = useContext(TabVisibleContext);
  const useSwapHold = useContext(SurfaceSwapHoldContext);
  const committed = useRef({
    layered: new Set<UtilitySurfaceId>(),
    tabVisible: true,
    recorded: null as { surface: UtilitySurfaceId; element: ReactNode } | null,
  });
  const layerElements = useRef(new Map<UtilitySurfaceId, HTMLElement>());
  const { shown, incoming } = useSwapHold(
    surface,
    (candidate) => committed.current.layered.has(candidate),
    (candidate) => layerElements.current.get(candidate) ?? null,
    committed.current.tabVisible,
  );
  const swapping = incoming !== null;
  const layers = UTILITY_LAYER_ORDER.filter((candidate) => candidate === shown || candidate === incoming || candidate === warm);
  const recorded = committed.current.recorded;
  const elementOf = (candidate: UtilitySurfaceId) =>
    candidate === shown && swapping && recorded?.surface === shown ? recorded.element : renderSurface(candidate);
  const elements = new Map(layers.map((candidate) => [candidate, elementOf(candidate)]));

  useLayoutEffect(() => {
    committed.current.layered = new Set(layers);
    committed.current.tabVisible = tabVisible;
    if (!swapping && elements.has(shown)) committed.current.recorded = { surface: shown, element: elements.get(shown) };
  });

  return layers.map((candidate) => {
    const isShown = candidate === shown;
    const hold = swapping ? (isShown ? "outgoing" : candidate === incoming ? "incoming" : undefined) : undefined;
    return (
      <div
        key={candidate}
        ref={(element) => {
          if (element) layerElements.current.set(candidate, element);
          else layerElements.current.delete(candidate);
        }}
        className="lu-shell-utility-surface-layer"
        data-utility-surface-layer={candidate}
        data-active={isShown ? "true" : "false"}
        data-surface-hold={hold}
        aria-hidden={isShown ? undefined : "true"}
        inert={!isShown || swapping}
      >
        <CoverLoadPausedContext value={!isShown}>
          <TabVisibleContext value={isShown && tabVisible}>{elements.get(candidate)}</TabVisibleContext>
        </CoverLoadPausedContext>
      </div>
    );
  });
}
