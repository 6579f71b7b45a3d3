// The Search tab's body: the window's search controller over the page's
// current bridge, drawn by the Search surface.

import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { searchHostOf } from "./searchHost.ts";
import { SearchSurface } from "./SearchSurface.tsx";
import { useSearchController } from "./useSearchController.ts";

// The current bridge is the one bound to the open generation, which stamps it on every lane.
const currentHost = () => searchHostOf(getDesktopBridge().invoke);

export function SearchSurfaceBody() {
  const { controller, state } = useSearchController(currentHost);
  return <SearchSurface controller={controller} state={state} visible />;
}
