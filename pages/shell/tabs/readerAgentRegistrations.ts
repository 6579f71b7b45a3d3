// The reader's registrations with the Agent's surface registry: its location
// moves through the reader location opener, its inspections with the reader
// capture registry and its view changes with the surface controls. Each is
// made once per tab host and always answers from the reader's latest render.

import { useEffect, useLayoutEffect, useRef } from "react";
import { flushSync } from "react-dom";
import type { ReaderAgentHooks, ReaderLocationBinding, ReaderStateInspect, SurfaceControlProvider } from "../../core/agent/readerAgent.ts";
import { selectReaderLocationOpening, useFeatureBinding, type FeatureBinding } from "./featureBinding.ts";
import { useAgentSurfaceScope, type SurfaceHostRegistry } from "./tabHostScope.tsx";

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
  readonly surfaceControls?: { register(record: SurfaceControlRecord): () => void };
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

function useReaderStateRegistration(inspect: ReaderStateInspect | null): void {
  const scope = useAgentSurfaceScope();
  const latest = useLatest(inspect);
  const present = inspect !== null;
  useEffect(() => {
    const registry = scope ? registriesOf(scope.registry).readerState : undefined;
    if (!scope || !registry || !present) return;
    return registry.register({
      tabId: scope.tabId,
      instanceId: scope.instanceId,
      inspect: (request, signal) => {
        const current = latest.current;
        if (!current) return Promise.reject(new Error("Reader provider is unavailable"));
        return current(request, signal);
      },
    });
  }, [scope, present]);
}

function useSurfaceControlRegistration(provider: SurfaceControlProvider | null): void {
  const scope = useAgentSurfaceScope();
  const latest = useLatest(provider);
  const kind = provider?.surfaceKind ?? null;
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

export const SHELL_READER_AGENT_HOOKS: ReaderAgentHooks = Object.freeze({
  useReaderLocationBinding,
  useReaderStateRegistration,
  useSurfaceControlRegistration,
});
