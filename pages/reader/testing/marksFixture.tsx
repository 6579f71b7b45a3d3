// The bookmark and recent-place hooks mounted under React's strict mode over a
// scripted bridge global whose list reads fail as often as the test asks.

import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { ScriptedBridge } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { useReaderBookmarks, useReaderRecentLocations } from "../locations/useReaderMarks.ts";

// Strict mode mounts twice, so a load may run twice: failures are counted per load, not per call.
const query = new URLSearchParams(location.search);
/**
 * Starting values come from the page's query: `?failures=2` makes the first two bookmark reads
 * that reach the counter fail, no parameter means 0, and `failing` by its mere presence breaks
 * both lists. The object is mutable and shared through the window, so a test can change the
 * outcome of a later read while the page runs.
 */
const script = {
  bookmarkFailures: Number(query.get("failures") ?? 0),
  bookmarksFailing: query.has("failing"),
  recentFailing: query.has("failing"),
  calls: [] as string[],
};
Object.assign(window, { markScript: script });

const place = {
  locationJson: JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 2, normalizedY: 0 }),
  bookProgressPercent: 1,
  chapterProgressPercent: 0,
  chapterTitle: "Page 3",
  sectionTitle: null,
};
/**
 * Spreads the same place that both hooks are given as the current one, so the listed bookmark and
 * the reader's position carry equal location text.
 */
const bookmark = { bookmarkId: "b1", readableId: "r", noteText: null, createdAt: "t", updatedAt: "t", ...place };

/**
 * Installed while the module loads, before the render at the bottom, so the hooks find the bridge
 * at their first effect.
 */
const bridge = new ScriptedBridge().install();
bridge.handler = (command) => {
  if (command === "list_reader_bookmarks") {
    // The steady switch is tested first, so reads made while it is on leave the counter alone.
    // Otherwise the counter is compared and then lowered: from 2, two reads see 2 and 1 and throw,
    // and the third sees 0 and gets the bookmark.
    if (script.bookmarksFailing || script.bookmarkFailures-- > 0) throw new Error("database locked");
    return [bookmark];
  }
  if (command === "list_reader_recent_locations") {
    if (script.recentFailing) throw new Error("offline");
    return [];
  }
  if (command === "record_reader_recent_location") return null;
  // An unlisted command throws, so a new bridge call made by the hooks shows up as an error and
  // not as a silent empty answer.
  throw new Error(`unexpected ${command}`);
};

function Marks() {
  const [notices, setNotices] = useState<string[]>([]);
  const notify = (notice: { message: string }) => setNotices((old) => [...old, notice.message]);
  const document = { descriptor: { readableId: "r", documentFormat: "pdf" } };
  const marks = useReaderBookmarks(document, place, undefined, notify, 0);
  const recent = useReaderRecentLocations(document, place, undefined, notify);
  // Failure is tested before loading, and any other status counts as loaded, where zero gives the
  // empty text.
  const shown = (load: { status: string; message?: string }, count: number, empty: string) =>
    load.status === "failed" ? `Could not load: ${load.message}` : load.status === "loading" ? "Loading" : count === 0 ? empty : `${count} listed`;
  return (
    <main>
      <p data-testid="bookmarks">{shown(marks.bookmarksLoad, marks.readerBookmarks.length, "No bookmarks yet")}</p>
      <p data-testid="marked">{marks.currentBookmarkActive ? "marked" : "unmarked"}</p>
      <button onClick={() => void marks.retryBookmarksLoad()}>Retry bookmarks</button>
      <p data-testid="recent">{shown(recent.recentLocationsLoad, recent.readerRecentLocations.length, "No recent places")}</p>
      <button onClick={() => void recent.retryRecentLocationsLoad()}>Retry recent</button>
      <p data-testid="notices">{notices.join(" | ")}</p>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Marks />
  </StrictMode>,
);
