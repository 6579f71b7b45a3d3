// Home's controller as the rest of the shell page reaches it. The landing
// lives inside the surfaces' state around the shell page, while the reader's
// open path is made above it, so the page holds one link that the landing
// fills while it is mounted.

import { createContext } from "react";
import type { ContinueLanding } from "../home/useContinueLanding.ts";

export interface ContinueLandingLink {
  current: ContinueLanding | null;
}

export const createContinueLandingLink = (): ContinueLandingLink => ({ current: null });

export const ContinueLandingLinkContext = createContext<ContinueLandingLink | null>(null);

/** The landing itself, for Home's tab bodies. */
export const ContinueLandingContext = createContext<ContinueLanding | null>(null);
