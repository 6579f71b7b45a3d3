// The reader's registrations with the Agent's surface registry: its location
// moves through the reader location opener, its inspections with the reader
// capture registry and its view changes with the surface controls; a notes
// surface's captures go to the notes capture registry the same way. Each is
// made once per tab host and always answers from the surface's latest render.

import { useEffect, useLayoutEffect, useRef } from "react";
import { flushSync } from "react-dom";
import type { NotesCaptureInspect, NotesCaptureProvider } from "../../core/agent/notesCapture.ts";
import type { ReaderAgentHooks, ReaderAgentRuntime, ReaderLocationBinding, ReaderStateInspect, SurfaceControlProvider } from "../../core/agent/readerAgent.ts";
import { selectReaderLocationOpening, useFeatureBinding, type FeatureBinding } from "./featureBinding.ts";
import { useAgentSurfaceScope, type SurfaceHostRegistry } from "../../core/agent/surfaceScopes.ts";

export const READER_LOCATION_REVISION_PREFIX = "reader-location";

export interface ReaderStateRecord {
  readonly tabId: string;
  readonly instanceId: string;
  inspect: ReaderStateInspect;
}

export interface SurfaceControlRecord {
  readonly tabId: string;
  readonly instanceId: string;
  readonly surfaceKind: string;
  inspect(): unknown;
  validate(request: unknown): string | null;
  apply(request: unknown): void;
}

/** The parts of the Agent's surface registry the reader registers with. */
export interface ReaderRegistries {
  readonly readerState?: { register(record: ReaderStateRecord): () => void };
  readonly notesState?: { register(record: NotesCaptureProvider): () => void };
  readonly surfaceControls?: { register(record: SurfaceControlRecord): () => void };
  readonly readerRuntimes?: { register(record: { tabId: string; instanceId: string; runtime: ReaderAgentRuntime }): () => void };
}

const registriesOf = (registry: SurfaceHostRegistry) => registry as SurfaceHostRegistry & ReaderRegistries;

function useLatest<T>(value: T) {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}

function useReaderLocationBinding(binding: ReaderLocationBinding | null): void {
  useFeatureBinding(binding as FeatureBinding<never, never, never, never> | null, selectReaderLocationOpening, READER_LOCATION_REVISION_PREFIX);
}

/**
 * Registers a capture with the registry `pick` names, once per tab host while
 * the surface offers one; the registered function always calls the latest.
 */
function useCaptureRegistration<F extends (...args: never[]) => unknown>(
  pick: (registries: ReaderRegistries) => { register(record: { tabId: string; instanceId: string; inspect: F }): () => void } | undefined,
  inspect: F | null,
  unavailable: (...args: Parameters<F>) => ReturnType<F>,
): void {
  const scope = useAgentSurfaceScope();
  const latest = useLatest(inspect);
  const present = inspect !== null;
  useEffect(() => {
    const registry = scope ? pick(registriesOf(scope.registry)) : undefined;
    if (!scope || !registry || !present) return;
    const call = ((...args: Parameters<F>) => {
      const current = latest.current;
      return current ? current(...args) : unavailable(...args);
    }) as F;
    return registry.register({ tabId: scope.tabId, instanceId: scope.instanceId, inspect: call });
    // `pick` and `unavailable` are module constants.
  }, [scope, present]);
}

const readerStateOf = (registries: ReaderRegistries) => registries.readerState;
const readerUnavailable = () => Promise.reject(new Error("Reader provider is unavailable"));
const notesStateOf = (registries: ReaderRegistries) => registries.notesState;
const notesUnavailable = () => {
  throw new Error("Notes provider is unavailable");
};

function useReaderStateRegistration(inspect: ReaderStateInspect | null): void {
  useCaptureRegistration(readerStateOf, inspect, readerUnavailable);
}

function useNotesCaptureProvider(inspect: NotesCaptureInspect | null): void {
  useCaptureRegistration(notesStateOf, inspect, notesUnavailable);
}

function useSurfaceControlRegistration(provider: SurfaceControlProvider | null): void {
  const scope = useAgentSurfaceScope();
  const latest = useLatest(provider);
  const kind = provider?.surfaceKind ?? null;
  // Each render is observed, so a revision moves even for a change undone before the Agent asks again.
  useLayoutEffect(() => {
    if (!scope || !provider) return;
    try {
      provider.inspect();
    } catch {
      // The registry's own inspection answers for a surface that cannot say.
    }
  });
  useEffect(() => {
    const registry = scope ? registriesOf(scope.registry).surfaceControls : undefined;
    if (!scope || !registry || kind === null) return;
    const current = () => {
      const found = latest.current;
      if (!found || found.surfaceKind !== kind) throw new Error("Surface control is unavailable");
      return found;
    };
    return registry.register({
      tabId: scope.tabId,
      instanceId: scope.instanceId,
      surfaceKind: kind,
      inspect: () => current().inspect(),
      validate: (request) => current().validate(request),
      // The change is rendered before the registry inspects the surface again.
      apply: (request) => flushSync(() => current().apply(request)),
    });
  }, [scope, kind]);
}

/** Registers the reader's request-context collector and its jump once per tab host; each always runs the latest render's. */
function useReaderAgentRuntime(runtime: ReaderAgentRuntime | null): void {
  const scope = useAgentSurfaceScope();
  const latest = useLatest(runtime);
  const present = runtime !== null;
  useEffect(() => {
    const registry = scope ? registriesOf(scope.registry).readerRuntimes : undefined;
    if (!scope || !registry || !present) return;
    return registry.register({
      tabId: scope.tabId,
      instanceId: scope.instanceId,
      runtime: {
        collectContext: (focused) => latest.current?.collectContext(focused) ?? Promise.resolve(null),
        openCurrentReadableLocation: (locationJson) => latest.current?.openCurrentReadableLocation(locationJson),
      },
    });
  }, [scope, present]);
}

export const SHELL_READER_AGENT_HOOKS: ReaderAgentHooks = Object.freeze({
  useReaderLocationBinding,
  useReaderStateRegistration,
  useSurfaceControlRegistration,
  useNotesCaptureProvider,
  useReaderAgentRuntime,
});
