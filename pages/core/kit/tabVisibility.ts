// Whether the tab host around a component is shown. The shell's tab hosts
// provide it; page folders below the shell read it to pause what only a
// visible tab needs.

import { createContext, useContext } from "react";

/** True while the surrounding tab host is shown; true outside any tab host. */
export const TabVisibleContext = createContext(true);

export const useTabVisible = (): boolean => useContext(TabVisibleContext);
