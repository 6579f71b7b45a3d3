// A rail's Pinned group over a scripted bridge that keeps the group as a host
// would: the test reorders pins by dragging and reads what was sent.

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ScriptedBridge } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { ConnectionContext } from "../../core/bridge/connection.ts";
import { PinnedGroup } from "../rails/PinnedGroup.tsx";
import { RailSortMenu } from "../rails/RailSortMenu.tsx";
import { usePinnedItems } from "../rails/usePinnedItems.ts";
import "../../core/styles/kit.css";

/**
 * Keeps a four-item pinned list in page memory and answers the read and update commands from it,
 * while the rail reaches that list through `usePinnedItems` and the scripted bridge. An update
 * passes an optional gate, then an optional refusal, and then edits the list and replies with the
 * whole group as it now stands. The `fixture` functions set the gate and the refusals beforehand,
 * and read back the mutations from the bridge's command log.
 */
interface Wire {
  item_kind: string;
  item_id: string;
}

const group: Wire[] = ["a", "b", "c", "d"].map((id) => ({ item_kind: "reading_list", item_id: id }));
const refused = new Set<string>();
let hold: Promise<void> | null = null;
let release = () => {};
/**
 * Builds a fresh reply from the list's current order; id "a" gets the title "List A".
 */
const answer = () => ({
  data: { items: group.map((pin) => ({ ...pin, item: { value: { title: `List ${pin.item_id.toUpperCase()}` } } })), capacity: 50 },
  view_revision: "1",
});

const bridge = new ScriptedBridge().install();
bridge.handler = async (command, args) => {
  if (command === "client_workspace_pinned") return answer();
  if (command !== "client_workspace_update_pins") return null;
  // The wait comes before the refusal check and the edit, so a held update leaves the list
  // unchanged, and a refusal added meanwhile still applies. Reads are answered above and never
  // wait.
  if (hold) await hold;
  const { mutation, operation_id } = (args as { request: { operation_id: string; mutation: { target: Wire; change: { kind: string; before?: Wire | null } } } })
    .request;
  const { target, change } = mutation;
  if (refused.has(target.item_id)) return { saved: { operation_id, local_receipt: { outcome: { status: "rejected", code: "not_found" } } } };
  const at = group.findIndex((pin) => pin.item_id === target.item_id);
  if (change.kind === "unpin" && at >= 0) group.splice(at, 1);
  if (change.kind === "pin" && at < 0) group.push(target);
  // The moving pin is taken out first, so `before` is looked up in the shortened list. Moving "a"
  // before "c" leaves b, c, d, finds "c" at 1 and gives b, a, c, d. A null or unknown `before`
  // yields -1 and puts the pin last.
  if (change.kind === "move" && at >= 0) {
    const [moving] = group.splice(at, 1);
    const before = change.before ? group.findIndex((pin) => pin.item_id === change.before!.item_id) : -1;
    group.splice(before < 0 ? group.length : before, 0, moving!);
  }
  return { saved: { operation_id, local_receipt: { outcome: { status: "committed" } } }, group: answer() };
};

const notes: string[] = [];
let pins: ReturnType<typeof usePinnedItems> | null = null;

function Rail() {
  const current = usePinnedItems("lists", { active: true, refreshKey: 1, notify: (_kind, message) => notes.push(message) });
  pins = current;
  return (
    <div style={{ width: 280 }}>
      <RailSortMenu value="title" options={["updated", "title"]} onChange={() => {}} label="Sort collections" />
      <PinnedGroup
        pins={current.items}
        onOpen={() => {}}
        onUnpin={(entry) => void current.unpin(entry)}
        onMove={(entry, before) => void current.move(entry, before)}
      />
    </div>
  );
}

Object.assign(window, {
  fixture: {
    notes,
    refuse: (id: string) => refused.add(id),
    holdUpdates: () => {
      // `release` reaches the newest gate alone, so release one hold before starting the next.
      hold = new Promise<void>((resolve) => (release = resolve));
    },
    releaseUpdates: () => {
      hold = null;
      release();
    },
    pin: (id: string, title: string) => pins!.pin({ itemKind: "reading_list", itemId: id, title }),
    sent: () => bridge.commands("client_workspace_update_pins").map((entry) => (entry.args as { request: { mutation: unknown } }).request.mutation),
    reads: () => bridge.commands("client_workspace_pinned").length,
  },
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ConnectionContext.Provider value={{ workspace: { generation: "generation-1" }, signal: new AbortController().signal }}>
      <Rail />
    </ConnectionContext.Provider>
  </StrictMode>,
);
