// "Move to…" for the top-level Collection Quay over a scripted page bridge:
// the top level holds Depot, whose level fails to open, and the host's search
// finds Deep berth inside it. `movePicker.searches()` lists the searches sent.

import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import "../../../core/styles/kit.css";
import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../../core/bridge/desktopBridge.ts";
import { ScriptedBridge } from "../../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { useCollectionMovePicker } from "../useCollectionMovePicker.tsx";
import { fakeNavigationNode } from "./collectionsFakes.tsx";

/**
 * The page global is declared as required although it is assigned further down, so a test may read
 * it only after this module has run.
 */
declare global {
  interface Window {
    movePicker: { searches(): unknown[] };
  }
}

const depot = fakeNavigationNode("depot", "Depot", null, 1);
const berth = fakeNavigationNode("berth", "Deep berth", "depot");
const answer = (data: Record<string, unknown>) => ({ readiness: "ready", view_revision: "1", data });

const bridge = new ScriptedBridge().install();
// Any command but the navigation one throws, so an unplanned call shows up as a failure and not as
// an empty result.
bridge.handler = (command, args) => {
  if (command !== "client_workspace_collection_navigation") throw new Error(`${command} is not scripted here.`);
  const query = (args as { query: { kind: string; parent?: string | null } }).query;
  // This check must come before the general children case, which would otherwise answer Depot's
  // level with the top level, Depot itself included.
  if (query.kind === "children" && query.parent === "depot") throw new Error("The library is busy.");
  if (query.kind === "children") return answer({ kind: "search", nodes: [depot], hits: [{ id: "depot", ancestors: [] }], total: 1 });
  // Depot is sent along because the hit names it by id in `ancestors`; `total` counts the one hit,
  // not the two nodes.
  if (query.kind === "search") return answer({ kind: "search", nodes: [depot, berth], hits: [{ id: "berth", ancestors: ["depot"] }], total: 1 });
  return answer({ kind: "search", nodes: [], hits: [], total: 0 });
};
setDesktopBridge(createDesktopBridge());

function Picker() {
  const { openMoveTo, picker } = useCollectionMovePicker(() => {});
  // A null parent makes Quay a top-level Collection. The effect opens the picker after mounting,
  // with no click needed.
  useEffect(() => openMoveTo({ collectionId: "quay", parentCollectionId: null, name: "Quay", parentName: null }, null), [openMoveTo]);
  return <>{picker}</>;
}

window.movePicker = {
  // The recorded commands are read afresh on each call, and level loads are filtered out.
  searches: () =>
    bridge
      .commands("client_workspace_collection_navigation")
      .map((entry) => (entry.args as { query: { kind: string } }).query)
      .filter((query) => query.kind === "search"),
};
createRoot(document.getElementById("root")!).render(<Picker />);
