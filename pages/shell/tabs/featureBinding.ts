// How a surface offers one feature of its tab to the Agent's openers: it
// describes the feature on every render, and the registration, made once per
// tab host and kind, always answers from the latest description with a
// revision that changes exactly when what the Agent sees changes.

import { useEffect, useLayoutEffect, useRef } from "react";
import { flushSync } from "react-dom";
import { prefixedRandomId } from "../session/prefixedRandomId.ts";
import { useAgentSurfaceScope, type SurfaceHostRegistry } from "../../core/agent/surfaceScopes.ts";

/** 512 × 1024 UTF-16 units: a larger description is not offered. */
export const FEATURE_KEY_MAX_LENGTH = 524_288;
export const FEATURE_UNAVAILABLE = "Feature unavailable";

export interface FeatureState {
  readonly kind: string;
  readonly [field: string]: unknown;
}

export interface FeatureObservation {
  readonly state?: FeatureState;
  readonly blocked?: string | null;
  readonly revisionKey?: unknown;
}

export interface FeatureBinding<Target = unknown, PrepareContext = unknown, ApplyContext = unknown, Basis = unknown> {
  readonly state: FeatureState;
  readonly revisionKey: unknown;
  readonly blocked: string | null;
  observe?(state: FeatureState): FeatureObservation | null | undefined;
  validate(target: Target): string | null;
  prepare?(target: Target, context: PrepareContext): Promise<string | null>;
  apply(target: Target, context: ApplyContext, basis: Basis): Promise<string | null>;
}

export interface FeatureInspection {
  readonly revision: string;
  readonly state: FeatureState;
  readonly blocked: string | null;
}

export interface FeatureRegistration {
  readonly tabId: string;
  readonly instanceId: string;
  readonly kind: string;
  inspect(): FeatureInspection;
  validate(target: unknown): string | null;
  prepare(target: unknown, context: unknown): Promise<string | null>;
  open(target: unknown, context: unknown, basis: unknown): Promise<string | null>;
}

export interface FeatureOpener {
  register(registration: FeatureRegistration): () => void;
}

/** The target openers of the Agent's surface registry. */
export interface FeatureOpeners {
  readonly viewOpening?: FeatureOpener;
  readonly targetOpening?: FeatureOpener;
  readonly searchOpening?: FeatureOpener;
  readonly readerLocationOpening?: FeatureOpener;
}

export type OpenerSelector = (registry: SurfaceHostRegistry & FeatureOpeners) => FeatureOpener | undefined;

// Module constants, so a registration is never remade for a new selector function.
export const selectViewOpening: OpenerSelector = (registry) => registry.viewOpening;
export const selectTargetOpening: OpenerSelector = (registry) => registry.targetOpening;
export const selectSearchOpening: OpenerSelector = (registry) => registry.searchOpening;
export const selectReaderLocationOpening: OpenerSelector = (registry) => registry.readerLocationOpening;

export interface FeatureEntry {
  binding: FeatureBinding<never, never, never, never>;
  key: string;
  revision: string;
}

class FeatureUnavailableError extends Error {
  constructor() {
    super(FEATURE_UNAVAILABLE);
  }
}

/** Inspects the entry's binding, minting a new revision when the inspection key changed. */
export function inspectFeatureEntry(entry: FeatureEntry, prefix: string): FeatureInspection {
  const { binding } = entry;
  const observed = binding.observe?.(binding.state) ?? null;
  const state = observed?.state ?? binding.state;
  const blocked = binding.blocked ?? observed?.blocked ?? null;
  const key = JSON.stringify([state, binding.revisionKey ?? null, blocked, observed?.revisionKey ?? null]);
  if (key.length > FEATURE_KEY_MAX_LENGTH) throw new FeatureUnavailableError();
  if (key !== entry.key) {
    entry.key = key;
    entry.revision = prefixedRandomId(prefix);
  }
  return { revision: entry.revision, state, blocked };
}

type Commit = (change: () => void, ...rest: unknown[]) => Promise<boolean>;

/**
 * The opener reads the surface's state back right after a change: every change is rendered (and the binding
 * described again) before that, whether or not the surface flushes it itself.
 */
function flushedCommits(context: unknown): unknown {
  if (typeof context !== "object" || context === null || typeof (context as { commit?: unknown }).commit !== "function") return context;
  const commit = (context as { commit: Commit }).commit;
  return { ...context, commit: (change: () => void, ...rest: unknown[]) => commit(() => flushSync(change), ...rest) };
}

export function useFeatureBinding(binding: FeatureBinding<never, never, never, never> | null, select: OpenerSelector, prefix: string): void {
  const scope = useAgentSurfaceScope();
  const entry = useRef<FeatureEntry | null>(null);

  useLayoutEffect(() => {
    if (!binding) {
      entry.current = null;
      return;
    }
    const current = entry.current ?? { binding, key: "", revision: prefixedRandomId(prefix) };
    current.binding = binding;
    entry.current = current;
    try {
      inspectFeatureEntry(current, prefix);
    } catch {
      current.key = "";
      current.revision = prefixedRandomId(prefix);
    }
  });

  const kind = binding?.state.kind ?? null;
  useEffect(() => {
    const opener = scope && kind ? select(scope.registry as SurfaceHostRegistry & FeatureOpeners) : undefined;
    if (!scope || !kind || !opener) return;
    const current = (): FeatureEntry => {
      const found = entry.current;
      if (!found || found.binding.state.kind !== kind || found.key.length > FEATURE_KEY_MAX_LENGTH) throw new FeatureUnavailableError();
      return found;
    };
    const binding = () => current().binding as FeatureBinding;
    return opener.register({
      tabId: scope.tabId,
      instanceId: scope.instanceId,
      kind,
      inspect: () => inspectFeatureEntry(current(), prefix),
      validate: (target) => binding().validate(target),
      prepare: (target, context) => binding().prepare?.(target, context) ?? Promise.resolve(null),
      open: (target, context, basis) => binding().apply(target, flushedCommits(context), basis),
    });
  }, [scope, kind, select, prefix]);
}
