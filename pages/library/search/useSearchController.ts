// The window's search controller, kept for the life of the page and told of
// each workspace the page opens; components read its state by subscription.

import { createContext, useEffect, useState, useSyncExternalStore } from "react";
import { isTeamWorkspace, useConnection } from "../../core/bridge/connection.ts";
import { SearchController, type SearchHost, type SearchState } from "./searchController.ts";

export function useSearchController(hostFor: (generation: string) => SearchHost): { controller: SearchController; state: SearchState } {
  const [controller] = useState(() => new SearchController());
  const workspace = useConnection()?.workspace ?? null;
  const generation = workspace?.generation ?? null;
  const local = workspace?.mode === "local";
  const deviceProcessing = workspace?.capabilities?.device_processing === true;
  const team = isTeamWorkspace(workspace);
  useEffect(() => {
    controller.setWorkspace(generation === null ? null : { generation, local, deviceProcessing, team, host: hostFor(generation) });
  }, [controller, generation, local, deviceProcessing, team, hostFor]);
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return { controller, state };
}

/** The window's one search controller, for the Search tabs and the Agent's openings. */
export const SearchControllerContext = createContext<SearchController | null>(null);
