// The tab host's side of a surface's scroll region: registered with the host's
// region registry while its element is attached, measured afresh on every ask,
// its revisions counted from what the surface and the element show, and its
// watchers and pending refresh gone with the registration.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AttachRegion, SurfaceRegionOptions } from "../core/agent/surfaceRegion.ts";
import { isElementVisible, scanVisibleItems } from "../core/agent/visibleItems.ts";
import type { SurfaceRegion } from "../shell/tabs/regionInspectionRegistry.ts";
import { useRegionScope } from "../core/agent/surfaceScopes.ts";

interface RegionRegistrar {
  register(region: SurfaceRegion): () => void;
  refresh(): void;
}

/**
 * Both methods are checked because the registration effect calls `register` and the last effect
 * calls `refresh`. The optional chaining covers a missing scope; the second test needs none, since
 * it runs only once the first has found a function.
 */
const isRegistrar = (value: unknown): value is RegionRegistrar =>
  typeof (value as Partial<RegionRegistrar> | null)?.register === "function" && typeof (value as Partial<RegionRegistrar>).refresh === "function";

/** Watcher events ask the registry to look again at most this often per region. */
const REFRESH_COALESCE_MS = 100;
/** A hidden window paints no frames; a settle waits no longer than this. */
const SETTLE_CAP_MS = 250;
const ITEM_SELECTOR = "[data-surface-item-id]";
const WATCHED_ATTRIBUTES = ["data-surface-item-id", "hidden", "aria-hidden", "inert"];
const UNAVAILABLE = Object.freeze({ state: "unavailable" as const });
const HIDDEN = Object.freeze({ state: "hidden" as const });

/** Completes after the second next display frame, or after the cap, whichever comes first. */
function settle(): Promise<void> {
  // `done` can run from the timer or from the second frame and cancels whatever is left, so
  // nothing lingers after the promise resolves. If the cap strikes before the first frame,
  // `second` is still 0, an id no frame gets, so cancelling it does nothing, and cancelling
  // `first` keeps the second from being requested.
  return new Promise((resolve) => {
    let second = 0;
    const done = () => {
      clearTimeout(timer);
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
      resolve();
    };
    const timer = setTimeout(done, SETTLE_CAP_MS);
    const first = requestAnimationFrame(() => (second = requestAnimationFrame(done)));
  });
}

/** The eleven values whose change is a change of what the region shows, in a fixed order. */
function reading(element: HTMLElement, visible: boolean): number[] {
  const box = element.getBoundingClientRect();
  return [
    element.scrollTop,
    element.scrollLeft,
    element.clientHeight,
    element.clientWidth,
    element.scrollHeight,
    element.scrollWidth,
    box.top,
    box.left,
    box.width,
    box.height,
    visible ? 1 : 0,
  ];
}
/**
 * Index of `scrollHeight` in what `reading` returns. Reordering that array means changing this and
 * the positional destructuring in `measure`.
 */
const SCROLL_HEIGHT = 4;

export function useSurfaceRegionRegistration(options: SurfaceRegionOptions): AttachRegion {
  const scope = useRegionScope();
  const latest = useRef(options);
  const shown = useRef(scope?.visible ?? false);
  // The hook's own counters outlive a registration; a new one changes every token through its prefix.
  const counters = useRef({ query: 1, view: 1, page: 1, viewKey: options.viewKey, pageIdentity: options.pageIdentity });
  // Runs after every commit and, as a layout effect, before the passive effects below, so a
  // registration or refresh there reads current options and visibility. A new `viewKey` moves
  // query, view and page, say from 1, 1, 1 to 2, 2, 2; a new `pageIdentity` alone gives 1, 2, 2.
  useLayoutEffect(() => {
    latest.current = options;
    shown.current = scope?.visible ?? false;
    const seen = counters.current;
    if (seen.viewKey !== options.viewKey || !Object.is(seen.pageIdentity, options.pageIdentity)) {
      if (seen.viewKey !== options.viewKey) seen.query += 1;
      seen.view += 1;
      seen.page += 1;
      seen.viewKey = options.viewKey;
      seen.pageIdentity = options.pageIdentity;
    }
  });
  const [element, setElement] = useState<HTMLElement | null>(null);
  const registry = scope?.registry;
  const tabId = scope?.tabId;
  const instanceId = scope?.instanceId;
  const { regionId, surfaceKind } = options;
  // Only the presence of each callback is a dependency of the registration. A surface passing a
  // new closure on each render keeps its region registered, and the region calls the newest
  // closure through `latest`; adding or dropping a callback registers afresh.
  const loads = options.onLoadMore !== undefined;
  const resolves = options.resolveItems !== undefined;
  const sections = options.scrollToSection !== undefined;
  useEffect(() => {
    if (!isRegistrar(registry) || element === null || tabId === undefined || instanceId === undefined) return;
    const prefix = crypto.randomUUID();
    const own = { geometry: 1, viewport: 1, last: null as number[] | null };
    const isVisible = () => shown.current && isElementVisible(element);
    // Reading also counts. The first call only sets the baseline. If the content then grows from
    // 800 to 1200 pixels and nothing else changes, view and geometry go up by one while viewport
    // stays; a scroll raises all three.
    const read = () => {
      const next = reading(element, isVisible());
      const last = own.last;
      if (last !== null) {
        const differs = (index: number) => !Object.is(last[index], next[index]) && !(Number.isNaN(last[index]) && Number.isNaN(next[index]));
        if (next.some((_, index) => differs(index))) {
          counters.current.view += 1;
          own.geometry += 1;
        }
        if (next.some((_, index) => index !== SCROLL_HEIGHT && differs(index))) own.viewport += 1;
      }
      own.last = next;
      return next;
    };
    const measure = () => {
      // The reading comes first so that any change it finds is counted before the tokens below are
      // built. The names pick positions 0, 2, 4 and 10 of the array.
      const [scrollTop, , viewportHeight, , scrollHeight, , , , , , visible] = read();
      const { loading, error, loadedCount, hasMore } = latest.current;
      const seen = counters.current;
      return {
        visible: visible === 1,
        scrollTop,
        viewportHeight,
        scrollHeight,
        queryRevision: `${prefix}:q${seen.query}`,
        geometryRevision: `${prefix}:g${own.geometry}`,
        viewportRevision: `${prefix}:f${own.viewport}`,
        contentRevision: `${prefix}:c${seen.page}`,
        viewRevision: `${prefix}:v${seen.view}`,
        paginationRevision: latest.current.onLoadMore ? `${prefix}:p${seen.page}` : null,
        loading,
        error,
        loadedCount,
        hasMore: hasMore ?? null,
      };
    };
    let pending: ReturnType<typeof setTimeout> | null = null;
    // The change is counted at once and the registry told later. Events at 0, 40 and 90 ms lead to
    // a single refresh at about 100 ms, because a pending timer is kept and not restarted; steady
    // scrolling therefore cannot put the refresh off.
    const changed = () => {
      read();
      if (pending !== null) return;
      pending = setTimeout(() => {
        pending = null;
        registry.refresh();
      }, REFRESH_COALESCE_MS);
    };
    element.addEventListener("scroll", changed, { passive: true });
    const resizes = new ResizeObserver(changed);
    resizes.observe(element);
    let intersections: IntersectionObserver | null = null;
    let mutations: MutationObserver | null = null;
    const watched = new Set<Element>();
    if (resolves) {
      intersections = typeof IntersectionObserver === "function" ? new IntersectionObserver(changed, { root: element }) : null;
      // Brings the observed items in line with the DOM by difference, so an element that stays is
      // not observed anew. Deleting from a Set while iterating over it is well defined in
      // JavaScript.
      const collect = () => {
        const now = new Set(element.querySelectorAll(ITEM_SELECTOR));
        for (const item of watched) {
          if (now.has(item)) continue;
          watched.delete(item);
          intersections?.unobserve(item);
        }
        for (const item of now) {
          if (watched.has(item)) continue;
          watched.add(item);
          intersections?.observe(item);
        }
        changed();
      };
      mutations = new MutationObserver(() => {
        // Raised here because an item can be swapped or given another id without altering any
        // number in `reading`, and the view token would then not move.
        counters.current.view += 1;
        collect();
      });
      mutations.observe(element, { subtree: true, childList: true, attributes: true, attributeFilter: WATCHED_ATTRIBUTES });
      collect();
    }
    const region: SurfaceRegion = {
      tabId,
      hostInstanceId: instanceId,
      regionId,
      surfaceKind,
      measure,
      inspectVisibleItems: () => (!shown.current ? HIDDEN : resolves ? scanVisibleItems(element) : UNAVAILABLE),
      scrollTo: (top: number) => element.scrollTo({ top, behavior: "instant" }),
      settle,
      ...(resolves && { resolveItems: (ids: readonly string[]) => latest.current.resolveItems?.(ids) ?? UNAVAILABLE }),
      ...(sections && {
        scrollToSection: (heading: string, occurrence: number | undefined) => latest.current.scrollToSection?.(heading, occurrence) ?? "section_not_found",
      }),
      ...(loads && { loadMore: () => latest.current.onLoadMore?.() }),
    };
    const unregister = registry.register(region);
    return () => {
      if (pending !== null) clearTimeout(pending);
      element.removeEventListener("scroll", changed);
      resizes.disconnect();
      intersections?.disconnect();
      mutations?.disconnect();
      watched.clear();
      unregister();
    };
  }, [registry, element, tabId, instanceId, regionId, surfaceKind, loads, resolves, sections]);
  // A viewport action holding the region waits on what the surface shows next.
  useEffect(() => {
    if (isRegistrar(registry)) registry.refresh();
  });
  // Stable, so a surface using it as a `ref` does not have it called with null and then the
  // element on every render. Holding the element in state is what makes the registration effect
  // run again when it attaches or detaches.
  return useCallback((next: HTMLElement | null) => setElement(next), []);
}
