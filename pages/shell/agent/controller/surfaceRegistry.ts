// The window's meeting point of the Agent's view of its surfaces: each
// mounted tab host registers itself, each surface inside registers how it
// describes itself, and an inspection answers what one tab holds now. Every
// anomaly (an over-full registry, two hosts of one tab, two providers of one
// instance, a registration changing while the surface answers, a throw) reads
// as unavailable rather than as a guess.

import type { ReaderAgentRuntime } from "../../../core/agent/readerAgent.ts";
import type { SurfaceDescriptor } from "../../../core/agent/surfaceFeature.ts";
import type { SurfaceFeatureRecord, SurfaceFeatures } from "../../tabs/surfaceFeatureProvider.ts";
import type { SurfaceHostRecord, SurfaceHostRegistry } from "../../../core/agent/surfaceScopes.ts";
import { NotesCaptureRegistry, ReaderCaptureRegistry } from "../openers/captureRegistries.ts";
import { GRAPH_SEEDS, GRAPH_VIEWS } from "../openers/graphTargetOpener.ts";
import { ReaderLocationOpener } from "../openers/readerLocationOpener.ts";
import { SearchTargetOpener } from "../openers/searchTargetOpener.ts";
import { SelectionTargetOpener } from "../openers/selectionTargetOpener.ts";
import { ViewTargetOpener } from "../openers/viewTargetOpener.ts";
import { SurfaceControlRegistry } from "../openers/surfaceControlRegistry.ts";

/** Registrations beyond this many make every inspection unavailable. */
export const SURFACE_REGISTRY_MAX = 128;

/** A surface's provider, with the notes host controls a notes surface may add. */
export interface SurfaceFeatureProvider extends SurfaceFeatureRecord {
  inspectNotesHostControls?(): unknown;
}

export type SurfaceInstance =
  | {
      readonly state: "mounted";
      readonly instanceId: string;
      readonly visible: boolean;
      readonly feature: SurfaceDescriptor;
      readonly viewports: unknown;
      readonly notesHostControls?: unknown;
    }
  | { readonly state: "unmounted" }
  | { readonly state: "unavailable" };

/** A reader tab body's own request-context collector, named by its tab host instance. */
export interface ReaderRuntimeRecord {
  readonly tabId: string;
  readonly instanceId: string;
  readonly runtime: ReaderAgentRuntime;
}

const UNAVAILABLE: SurfaceInstance = Object.freeze({ state: "unavailable" });
const UNMOUNTED: SurfaceInstance = Object.freeze({ state: "unmounted" });
const NO_FEATURE: SurfaceDescriptor = Object.freeze({ kind: "unavailable" });
const NOT_REQUESTED = Object.freeze({ state: "not_requested" });

function register<T>(set: Set<T>, record: T): () => void {
  set.add(record);
  return () => void set.delete(record);
}

export class SurfaceRegistry implements SurfaceHostRegistry, Required<SurfaceFeatures> {
  readonly #hosts = new Set<SurfaceHostRecord>();
  readonly #providers = new Set<SurfaceFeatureProvider>();
  /** The surfaces register their descriptions here (`useSurfaceFeatureProvider`). */
  readonly surfaceFeatures = { register: (provider: SurfaceFeatureProvider) => this.registerProvider(provider) };
  readonly #readerRuntimes = new Set<ReaderRuntimeRecord>();
  /** The reader surfaces register their request-context collectors here (`useReaderAgentRuntime`). */
  readonly readerRuntimes = { register: (record: ReaderRuntimeRecord) => register(this.#readerRuntimes, record) };
  // Every opener and capture agrees with the inspection on which host a tab holds now.
  readonly #lookup = (tabId: string) => this.openingHost(tabId);
  readonly readerLocationOpening = new ReaderLocationOpener(this.#lookup);
  readonly targetOpening = new SelectionTargetOpener(this.#lookup, GRAPH_SEEDS);
  readonly viewOpening = new ViewTargetOpener(this.#lookup, GRAPH_VIEWS);
  readonly searchOpening = new SearchTargetOpener(this.#lookup);
  readonly surfaceControls = new SurfaceControlRegistry(this.#lookup);
  readonly readerState = new ReaderCaptureRegistry(this.#lookup);
  readonly notesState = new NotesCaptureRegistry(this.#lookup);

  registerHost(host: SurfaceHostRecord): () => void {
    return register(this.#hosts, host);
  }

  registerProvider(provider: SurfaceFeatureProvider): () => void {
    return register(this.#providers, provider);
  }

  #hostsOf(tabId: string): SurfaceHostRecord[] {
    return [...this.#hosts].filter((host) => host.tabId === tabId);
  }

  #providersOf(host: SurfaceHostRecord): SurfaceFeatureProvider[] {
    return [...this.#providers].filter((provider) => provider.tabId === host.tabId && provider.instanceId === host.instanceId);
  }

  /** The one host of the tab, or null when there is none, several, or too many registrations to trust. */
  openingHost(tabId: string): SurfaceHostRecord | null {
    if (this.#hosts.size > SURFACE_REGISTRY_MAX) return null;
    const hosts = this.#hostsOf(tabId);
    return hosts.length === 1 ? hosts[0]! : null;
  }

  /** Each tab's collector, only where the tab has one host and that host one collector; the others fall back to the shell's view. */
  readerAgentRuntimes(): ReadonlyMap<string, ReaderAgentRuntime> {
    const runtimes = new Map<string, ReaderAgentRuntime>();
    if (this.#hosts.size > SURFACE_REGISTRY_MAX || this.#readerRuntimes.size > SURFACE_REGISTRY_MAX) return runtimes;
    for (const record of this.#readerRuntimes) {
      const host = this.openingHost(record.tabId);
      if (host?.instanceId !== record.instanceId) continue;
      const mine = [...this.#readerRuntimes].filter((other) => other.tabId === record.tabId && other.instanceId === record.instanceId);
      if (mine.length === 1) runtimes.set(record.tabId, record.runtime);
    }
    return runtimes;
  }

  inspect(tabId: string, include = "summary"): SurfaceInstance {
    if (this.#hosts.size > SURFACE_REGISTRY_MAX || this.#providers.size > SURFACE_REGISTRY_MAX) return UNAVAILABLE;
    const hosts = this.#hostsOf(tabId);
    if (hosts.length === 0) return UNMOUNTED;
    if (hosts.length > 1) return UNAVAILABLE;
    const host = hosts[0]!;
    const providers = this.#providersOf(host);
    if (providers.length > 1) return UNAVAILABLE;
    const provider = providers[0];
    try {
      const visible = host.visible();
      const feature = provider ? provider.inspect(include) : NO_FEATURE;
      const controls = provider?.inspectNotesHostControls?.();
      const viewports = include === "viewports" ? host.inspectViewports() : NOT_REQUESTED;
      // A provider's answer may re-render its surface and change what is registered.
      const again = this.#hostsOf(tabId);
      const providersAgain = this.#providersOf(host);
      if (again.length !== 1 || again[0] !== host || providersAgain.length !== providers.length || providersAgain[0] !== provider) return UNAVAILABLE;
      return {
        state: "mounted",
        instanceId: host.instanceId,
        visible,
        feature,
        viewports,
        ...(controls === undefined || controls === null ? {} : { notesHostControls: controls }),
      };
    } catch {
      return UNAVAILABLE;
    }
  }
}
