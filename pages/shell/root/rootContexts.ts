// What the shell root hands to every surface below it.

import { createContext } from "react";
import type { SurfaceReadinessMap } from "./surfaceReadiness.ts";

/** True once the window's first screen has settled; stays true for the mount. */
export const FirstScreenSettledContext = createContext(false);

/** The readiness of the surfaces that report it, for the swap holds. */
export const SurfaceReadinessContext = createContext<SurfaceReadinessMap>({});
