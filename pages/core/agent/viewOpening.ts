// How a surface outside the shell offers its view to the Agent's view
// opener: the composition root provides the shell's registration hook, and
// without it (tests, a page with no shell) a binding is simply not offered.

import { createContext, useContext } from "react";

export interface ViewBindingState {
  readonly kind: string;
  readonly [field: string]: unknown;
}

export interface ViewBindingObservation {
  readonly state?: ViewBindingState;
  readonly blocked?: string | null;
  readonly revisionKey?: unknown;
}

/** What the Agent's commit hands an apply: the change runs once, under its guards, the wait settles, then the state is read back. */
export interface FeatureCommitHandle {
  commit(change: () => void, guard?: () => string | null, wait?: () => Promise<void>): Promise<boolean>;
}

export interface ViewPrepareContext {
  readonly signal: AbortSignal;
  guard(): string | null;
}

export interface ViewBinding {
  readonly state: ViewBindingState;
  readonly revisionKey: unknown;
  readonly blocked: string | null;
  observe?(state: ViewBindingState): ViewBindingObservation | null;
  validate(target: unknown): string | null;
  prepare?(target: unknown, context: ViewPrepareContext): Promise<string | null>;
  /** `preparation` is what the Agent captured for the target when it prepared its operation, if anything. */
  apply(target: unknown, handle: FeatureCommitHandle, preparation?: unknown): Promise<string | null>;
}

export type UseViewBinding = (binding: ViewBinding | null) => void;

const notOffered: UseViewBinding = () => {};

export const ViewOpeningContext = createContext<UseViewBinding>(notOffered);

/** Offers the binding through the hook the composition root provided; it must stay the same hook for the page's life. */
export function useViewOpening(binding: ViewBinding | null): void {
  const register = useContext(ViewOpeningContext);
  register(binding);
}
