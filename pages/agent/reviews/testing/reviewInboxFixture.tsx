// The review inbox over a scripted host holding one note review of two note
// edits and an image insertion: the first a short change, the second 2,000
// changed lines, each read in pages as the host serves them, the third with
// no captured text or image retained. Every decision is kept in
// `window.decisions`; `window.review.change()` gives the review a new
// revision and announces it, `window.review.failListings` makes listings
// fail, and `window.review.remount(n)` mounts and unmounts the inbox n times
// and `window.review.left()` tells what it left pending.

import { useState } from "react";
import { createRoot } from "react-dom/client";
import { AGENT_OPERATION_REVIEWS_EVENT } from "../../../../contracts/lineProtocol.ts";
import "../../../core/styles/kit.css";
import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../../core/bridge/desktopBridge.ts";
import { ScriptedBridge, settle } from "../../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { countPendingTimers } from "../../../core/testing/pendingTimers.ts";
import { OperationReviewInbox } from "../OperationReviewInbox.tsx";
import { listedReview } from "./listedReview.ts";

/**
 * The controls a driving script uses from outside the module. `failListings` is a plain flag read
 * at each listing, so it can be switched between two listings without a reload.
 */
declare global {
  interface Window {
    decisions: Record<string, unknown>[];
    review: {
      change(): void;
      failListings: boolean;
      remount(times: number): Promise<void>;
      left(): { subscriptions: number; timers: number };
    };
  }
}
// Set before the inbox mounts, because the host's listing answer reads its length.
window.decisions = [];
const pending = countPendingTimers();

/**
 * Numbers its lines from 1 and ends the last one with a newline too: `lines(2, "old")` gives "old
 * 1", "old 2" and a final line break.
 */
const lines = (count: number, word: string) => Array.from({ length: count }, (_, index) => `${word} ${index + 1}`).join("\n") + "\n";
/**
 * Keyed by operation, then by side. No line of the long pair is equal on both sides, and each side
 * has 7,893 characters. The image has no entry, in keeping with its `textAvailable: false`.
 */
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
const edit = (noteId: string, after: string) => ({
  noteId,
  beforeScope: { start: 0, end: 0 },
  changedRegions: 1,
  regionPreviews: [{ before: "", after }],
  beforeVersion: "1:1",
  afterVersion: "next",
});
const image = {
  operationId: "op_image",
  revision: "1",
  outcome: "pending_approval",
  textAvailable: false,
  detail: {
    kind: "note_image",
    result: {
      summary: {
        image: { mimeType: "image/png", width: 640, height: 480, frames: 1, byteLen: 2048, contentVersion: "sha256:map" },
        altText: "Harbour map",
        edit: edit("note-image", "![Harbour map](images/map.png)"),
      },
      asset: { state: "prepared" },
      note: "prepared",
    },
  },
};
/**
 * Replaced by `change()`, so the handler must read this variable on each call. The member counts
 * match the three members the detail answer returns.
 */
let item = listedReview("rg_notes", { target: { kind: "review_group", id: "rg_notes" }, title: "Update Plans", declaredMembers: 3, receivedMembers: 3 });

const bridge = new ScriptedBridge().install();
bridge.handler = (command, args) => {
  switch (command) {
    case "list_agent_operation_reviews":
      // Checked before the decisions, so listings also fail after one was made.
      if (window.review.failListings) throw new Error("The review store is closed.");
      // One recorded decision, of whatever sort, empties the listing.
      return window.decisions.length > 0 ? [] : [item];
    case "get_agent_operation_review":
      return { item, members: [member("op_short", "note-short"), member("op_long", "note-long"), image] };
    case "read_agent_operation_review_text": {
      const target = args.target as { id: string };
      // Spreading splits the text by code point, so offsets and totals count code points and a
      // page never cuts a surrogate pair in half.
      const points = [...TEXTS[target.id]![args.side as string]!];
      const start = args.start as number;
      // The last page is cut at the end of the text: with a limit of 5,000, a read of the long
      // side from 5,000 ends at 7,893, which equals `total`.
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

/**
 * Does nothing until the first render of `Fixture` puts the real state setter here.
 */
let setMounted: (mounted: boolean) => void = () => {};
function Fixture() {
  const [mounted, mount] = useState(true);
  setMounted = mount;
  return <div style={{ width: 420 }}>{mounted ? <OperationReviewInbox /> : null}</div>;
}

window.review = {
  failListings: false,
  change() {
    // The new revision is in place before the event goes out, so a listing made in answer to it
    // already finds "2" instead of "1".
    item = { ...item, revision: String(Number(item.revision) + 1) };
    bridge.emit(AGENT_OPERATION_REVIEWS_EVENT, null);
  },
  async remount(times) {
    for (let round = 0; round < times; round += 1) {
      // Settling after each switch lets it take effect; two switches in a row could be batched
      // into one render that never unmounts the inbox.
      setMounted(false);
      await settle();
      setMounted(true);
      await settle();
    }
    setMounted(false);
  },
  left: () => ({ subscriptions: bridge.subscriptions.size, timers: pending.timers() }),
};

createRoot(document.getElementById("root")!).render(<Fixture />);
