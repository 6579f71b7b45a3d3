// How a surface offers the Agent a search inside its tab through the search
// opener: the composition root provides the shell's registration hook, and
// without it (tests, a page with no shell) no search is offered.

import { createContext, useContext } from "react";
import type { FeatureCommitHandle, ViewBinding } from "./viewOpening.ts";

/** The commit of the Agent's search step, naming the operation and step the search is run for. */
export interface SearchCommitHandle extends FeatureCommitHandle {
  readonly operationId: string;
  readonly stepId?: string;
}

export interface SearchBinding extends Omit<ViewBinding, "apply"> {
  apply(target: unknown, handle: SearchCommitHandle): Promise<string | null>;
}

export type UseSearchBinding = (binding: SearchBinding | null) => void;

const notOffered: UseSearchBinding = () => {};

export const SearchOpeningContext = createContext<UseSearchBinding>(notOffered);

/** Offers the binding through the hook the composition root provided; it must stay the same hook for the page's life. */
export function useSearchOpening(binding: SearchBinding | null): void {
  const register = useContext(SearchOpeningContext);
  register(binding);
}
