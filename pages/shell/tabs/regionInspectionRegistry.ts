// The scroll regions that surfaces register per tab host: the Agent's view
// of one host's viewports, and its scroll and load-more actions on one
// region, which hold the region busy until their outcome is known.

export const VIEWPORT_ACTION_TIMEOUT_MS = 15_000;
export const MAX_REGIONS_PER_HOST = 16;

export interface RegionMeasurement {
  readonly loading: boolean;
  readonly error: unknown;
  readonly queryRevision: unknown;
  readonly paginationRevision: unknown;
  readonly [figure: string]: unknown;
}

export interface SurfaceRegion {
  readonly tabId: string;
  readonly hostInstanceId: string;
  readonly regionId: string;
  readonly surfaceKind: string;
  measure(): RegionMeasurement;
  readonly [member: string]: unknown;
}

/** Made by a viewport action when it takes a region. */
export interface BusyToken {
  readonly query: unknown;
  readonly page: unknown;
  uncertain: boolean;
  readonly initialError: unknown;
  sawLoading: boolean;
}

export interface CanonicalViewportRequest {
  readonly tab: { readonly tab_id: string };
  readonly instance_id: string;
  readonly region_id: string;
}

export interface RegionBinding<Guard> {
  resolve(): SurfaceRegion | null;
  readonly guard: Guard;
  busy(): boolean;
  contains(region: SurfaceRegion): boolean;
  acquire(token: BusyToken): void;
  release(token: BusyToken): void;
  subscribe(listener: () => void): () => void;
  readonly timeoutMs: number;
}

/** The re-check of the tab, its route, its host instance and the workspace revision: a refusal reason, or null. */
export type RegionGuard = () => string | null;

/** The Agent's viewport machinery that the registry runs its regions through. */
export interface ViewportActions {
  snapshotRegion(region: SurfaceRegion, measurement: RegionMeasurement, busy: boolean): unknown | null;
  preflightViewportAction(request: CanonicalViewportRequest, binding: RegionBinding<RegionGuard>): unknown;
  executeViewportAction(request: CanonicalViewportRequest, binding: RegionBinding<RegionGuard>): unknown;
}

export type HostInspection =
  { readonly state: "available"; readonly regions: readonly unknown[] } | { readonly state: "unavailable" } | { readonly state: "capacity_exceeded" };

const UNAVAILABLE: HostInspection = { state: "unavailable" };
const regionKey = (tabId: string, regionId: string, hostInstanceId: string) => JSON.stringify([tabId, regionId, hostInstanceId]);
const present = (error: unknown) => error !== null && error !== undefined && error !== false && error !== "";

export class RegionInspectionRegistry {
  readonly #regions = new Map<string, Set<SurfaceRegion>>();
  readonly #busy = new Map<string, BusyToken>();
  readonly #listeners = new Set<() => void>();
  readonly #actions: ViewportActions;
  readonly timeoutMs: number;
  #registrationRevision = 0;

  constructor(actions: ViewportActions, options: { readonly timeoutMs?: number } = {}) {
    this.#actions = actions;
    this.timeoutMs = options.timeoutMs ?? VIEWPORT_ACTION_TIMEOUT_MS;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  register(region: SurfaceRegion): () => void {
    const copy = { ...region };
    const key = regionKey(copy.tabId, copy.regionId, copy.hostInstanceId);
    const records = this.#regions.get(key) ?? new Set();
    records.add(copy);
    this.#regions.set(key, records);
    this.#registrationRevision += 1;
    this.refresh();
    let registered = true;
    return () => {
      if (!registered) return;
      registered = false;
      records.delete(copy);
      if (records.size === 0 && this.#regions.get(key) === records) {
        this.#regions.delete(key);
        this.#busy.delete(key);
      }
      this.#registrationRevision += 1;
      this.refresh();
    };
  }

  uniqueRegion(key: string): SurfaceRegion | null {
    const records = this.#regions.get(key);
    return records?.size === 1 ? records.values().next().value! : null;
  }

  /** Re-evaluates the busy holds, then tells every listener. */
  refresh(): void {
    for (const [key, token] of [...this.#busy]) {
      const region = this.uniqueRegion(key);
      if (!region) {
        if (!this.#regions.get(key)?.size) this.#busy.delete(key);
        continue;
      }
      try {
        const measured = region.measure();
        if (measured.loading) token.sawLoading = true;
        const newError = present(measured.error) && (token.sawLoading || measured.error !== token.initialError);
        // A hold of an action still running stays; an uncertain one ends once the region shows how the load concluded.
        const concluded = measured.queryRevision !== token.query || (!measured.loading && (measured.paginationRevision !== token.page || newError));
        if (token.uncertain && concluded) this.#busy.delete(key);
      } catch {
        // A region that cannot be measured keeps its hold.
      }
    }
    for (const listener of [...this.#listeners]) listener();
  }

  inspectHost(tabId: string, hostInstanceId: string): HostInspection {
    const revision = this.#registrationRevision;
    const collected: [string, SurfaceRegion][] = [];
    for (const [key, records] of this.#regions) {
      const first = records.values().next().value;
      if (!first || first.tabId !== tabId || first.hostInstanceId !== hostInstanceId) continue;
      if (records.size > 1) return UNAVAILABLE;
      if (collected.length === MAX_REGIONS_PER_HOST) return { state: "capacity_exceeded" };
      collected.push([key, first]);
    }
    try {
      const regions = collected.map(([key, region]) => this.#actions.snapshotRegion(region, region.measure(), this.#busy.has(key)));
      if (regions.some((snapshot) => snapshot === null || snapshot === undefined) || revision !== this.#registrationRevision) return UNAVAILABLE;
      return { state: "available", regions };
    } catch {
      return UNAVAILABLE;
    }
  }

  canonicalBinding<Guard>(request: CanonicalViewportRequest, guard: Guard): RegionBinding<Guard> {
    const key = regionKey(request.tab.tab_id, request.region_id, request.instance_id);
    return {
      resolve: () => this.uniqueRegion(key),
      guard,
      busy: () => this.#busy.has(key),
      contains: (region) => this.#regions.get(key)?.has(region) === true,
      acquire: (token) => void this.#busy.set(key, token),
      release: (token) => {
        if (this.#busy.get(key) === token) this.#busy.delete(key);
      },
      subscribe: (listener) => this.subscribe(listener),
      timeoutMs: this.timeoutMs,
    };
  }

  preflightCanonical(request: CanonicalViewportRequest, guard: RegionGuard): unknown {
    return this.#actions.preflightViewportAction(request, this.canonicalBinding(request, guard));
  }

  executeCanonical(request: CanonicalViewportRequest, guard: RegionGuard): unknown {
    return this.#actions.executeViewportAction(request, this.canonicalBinding(request, guard));
  }
}
