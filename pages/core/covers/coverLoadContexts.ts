// How eagerly the covers inside a part of the page may load: paused inside a
// layer that is not on screen, and otherwise by the intent of the grid cell.

import { createContext } from "react";

/** True where covers must not start new image loads; a cover already loaded still shows. */
export const CoverLoadPausedContext = createContext(false);

export type CoverLoadIntent = "visible" | "revealBuffer" | "warmBuffer" | "parked";

/** The load intent of the grid cell a cover sits in; a cover's own intent wins. */
export const CoverLoadIntentContext = createContext<CoverLoadIntent | undefined>(undefined);
