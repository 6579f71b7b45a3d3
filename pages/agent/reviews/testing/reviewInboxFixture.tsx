// The review inbox over a scripted host holding one note review of two note
// edits: the first a short change, the second 2,000 changed lines, each read
// in pages as the host serves them. Every decision is kept in
// `window.decisions`.

import { createRoot } from "react-dom/client";
import "../../../core/styles/kit.css";
import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../../core/bridge/desktopBridge.ts";
import { ScriptedBridge } from "../../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { OperationReviewInbox } from "../OperationReviewInbox.tsx";
import { listedReview } from "./listedReview.ts";

declare global {
  interface Window {
    decisions: Record<string, unknown>[];
  }
}
window.decisions = [];

const lines = (count: number, word: string) => Array.from({ length: count }, (_, index) => `${word} ${index + 1}`).join("\n") + "\n";
const TEXTS: Record<string, Record<string, string>> = {
  op_short: { before: "Hello world\nsecond line\n", proposed: "Hello there\nsecond line\n" },
  op_long: { before: lines(1000, "old"), proposed: lines(1000, "new") },
};
const member = (operationId: string, noteId: string) => ({
  operationId,
  revision: "1",
  outcome: "pending_approval",
  textAvailable: true,
  detail: {
    kind: "note_edit",
    summary: { noteId, beforeScope: { start: 0, end: 0 }, changedRegions: 1, regionPreviews: [], beforeVersion: "1:1", afterVersion: "next" },
  },
});
const item = listedReview("rg_notes", { target: { kind: "review_group", id: "rg_notes" }, title: "Update Plans", declaredMembers: 2, receivedMembers: 2 });

const bridge = new ScriptedBridge().install();
bridge.handler = (command, args) => {
  switch (command) {
    case "list_agent_operation_reviews":
      return window.decisions.length > 0 ? [] : [item];
    case "get_agent_operation_review":
      return { item, members: [member("op_short", "note-short"), member("op_long", "note-long")] };
    case "read_agent_operation_review_text": {
      const target = args.target as { id: string };
      const points = [...TEXTS[target.id]![args.side as string]!];
      const start = args.start as number;
      const end = Math.min(points.length, start + (args.limit as number));
      const scope = { start: 0, end: points.length };
      return { operationId: target.id, revision: "1", side: args.side, start, end, total: points.length, text: points.slice(start, end).join(""), scope };
    }
    case "decide_agent_operation_review":
      window.decisions.push(args);
      return { target: item.target, revision: "2" };
    default:
      return null;
  }
};
setDesktopBridge(createDesktopBridge());

createRoot(document.getElementById("root")!).render(
  <div style={{ width: 420 }}>
    <OperationReviewInbox />
  </div>,
);
