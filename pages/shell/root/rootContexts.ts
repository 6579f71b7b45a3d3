// What the shell root hands to every surface below it.

import { createContext } from "react";

/** True once the window's first screen has settled; stays true for the mount. */
export const FirstScreenSettledContext = createContext(false);
