/*
 * Page-side ink, bookmark and recent-place code writes through a transport that talks to a real
 * host, and the tests read the outcome back with list commands or a fresh load. A readable is
 * seeded first, which restarts the host; the transport is built afterwards and looks up the
 * workspace generation on each call. The ink test breaks one answer on purpose to follow the
 * retry, while the places test treats any notice to the user as a failure.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { typedInvoke } from "../../pages/core/bridge/desktopBridge.ts";
import { createReaderPdfInkStrokes, readerPlaceCommands } from "../../pages/reader/locations/readerMarkCommands.ts";
import { createInkSaveQueue, type InkStroke } from "../../pages/reader/locations/inkSaveQueue.ts";
import { createBookmarksController } from "../../pages/reader/locations/bookmarksController.ts";
import { createRecentLocationsController } from "../../pages/reader/locations/recentLocationsController.ts";
import { encodePdfAnchor } from "../../pages/reader/locations/pagedAnchors.ts";
import { seedReadable } from "../testing/hostDocuments.ts";
import { realHostPerTest, type Line } from "../testing/hostHarness.ts";

// The page's ink queue and mark lists over the real host: what the page
// sends is what the host's argument checks take, and a save whose answer was
// lost is resent with its ids and saved once.

const real = realHostPerTest();

/** The page's transport over the host's line protocol; `loseNext` drops the answer of the next command named, after the host ran it. */
function hostTransport() {
  const lost = new Set<string>();
  const transport = {
    invoke: typedInvoke(async (command, args) => {
      // The host runs the command before the loss is checked below, so a "lost" command has
      // already taken effect.
      const reply = (await real.host.request(command, { workspace_generation: real.generation, ...args })) as Line;
      // `delete` is true just when the name was in the set, and removes it as well. One `loseNext`
      // therefore breaks one call, and the resend goes through.
      if (lost.delete(command)) throw new Error("connection lost");
      // The failure code is copied onto the error so callers can still tell failures apart by it.
      if (reply.ok !== true) throw Object.assign(new Error(String(reply.error ?? "failed")), { failureCode: reply.failureCode });
      return reply.result;
    }),
  };
  return { transport, loseNext: (command: string) => lost.add(command) };
}

/**
 * The library id is asked for while the host is up, since the seeding runs inside the restart and
 * needs it.
 */
async function withReadable(): Promise<string> {
  const workspace = (await real.host.request("client_workspace")).result as Line;
  const readableId = randomUUID();
  await real.restart(() => seedReadable(real.paths.runtime, String(workspace.library_id), "A book", readableId));
  return readableId;
}

/**
 * The number of points is what tells two strokes apart when they are read back. With 3 points, x
 * runs 0, 1/3, 2/3; the bounds are fixed and not computed from the points.
 */
const stroke = (pageIndex: number, points: number): InkStroke => ({
  anchor: { kind: "pdf_ink_anchor_v1", documentFingerprint: "pdf-sha256:f", pageIndex, bounds: { pageIndex, x: 0.1, y: 0.1, width: 0.2, height: 0.2 } },
  style: { kind: "pdf_ink_style_v1", color: "#2563eb", width: 4, opacity: 0.9 },
  points: Array.from({ length: points }, (_, i) => ({ x: i / points, y: 0.5, pressure: 0.5 })),
});

describe("the page's marks on the real host", () => {
  it("resends an ink save whose answer was lost with the same ids, and the host keeps it once", async () => {
    const readableId = await withReadable();
    const { transport, loseNext } = hostTransport();
    const queue = createInkSaveQueue({ currentTransport: () => transport });
    const saved: string[] = [];
    for (const [key, points] of [
      ["a", 3],
      ["b", 5],
    ] as const) {
      queue.queueInkStroke({
        key,
        readableId,
        pageIndex: 6,
        stroke: stroke(6, points),
        // The ids and timestamp come from the queue and are passed on unchanged. Making new ones
        // here would turn a resend into a second save.
        save: ({ operationId, annotationIds, timestamp }, strokes) =>
          createReaderPdfInkStrokes(readableId, strokes, timestamp, { operationId, annotationIds, transport }),
        saved: (record) => saved.push(record.annotationId),
        // Nothing to do here, as the failure is asserted on the rejected flush.
        failed: () => {},
      });
    }
    loseNext("create_reader_pdf_ink_strokes");
    // The flush returns a list of promises, and a single rejection is enough to reject the whole
    // `Promise.all`.
    await expect(Promise.all(queue.flushQueuedInk(readableId))).rejects.toThrow("connection lost");
    // Both strokes stay queued although the host has already stored what it was sent, because the
    // page has no answer to go by.
    expect(queue.pendingInkStrokeCount(readableId)).toBe(2);
    await queue.flushPendingInk(readableId);
    expect(queue.pendingInkStrokeCount(readableId)).toBe(0);
    const listed = (await transport.invoke("list_reader_pdf_annotations", { readableId, firstPage: 6, lastPage: 6 })) as {
      annotationId: string;
      points: unknown[];
    }[];
    // A resend stored twice would make the host's list longer than the ids reported as saved.
    expect(listed.map((record) => record.annotationId).sort()).toEqual([...saved].sort());
    // The default sort compares numbers as text, which gives the right order here as both are
    // single digits.
    expect(listed.map((record) => record.points.length).sort()).toEqual([3, 5]);
  });

  it("toggles a bookmark at the top of its page and records a recent place, through the host's checks", async () => {
    const readableId = await withReadable();
    const { transport } = hostTransport();
    const commands = readerPlaceCommands(transport);
    // The page in the location counts from zero, so 11 goes with the title "Page 12".
    const place = {
      locationJson: JSON.stringify({ kind: "pdf_viewport_v2", page: 11, normalizedY: 0.7 }),
      bookProgressPercent: 12,
      chapterProgressPercent: 70,
      chapterTitle: "Page 12",
      sectionTitle: null,
    };
    const bookmarks = createBookmarksController({
      readableId,
      format: "pdf",
      commands,
      notify: (notice) => expect.fail(notice.message),
      currentSnapshot: () => place,
    });
    await bookmarks.load();
    await bookmarks.toggleCurrentReaderBookmark();
    // The bookmark drops the position within the page: 0.7 becomes 0, and chapter progress 70
    // becomes 0. The same place still counts as bookmarked below, so the match is by page.
    expect(await commands.listReaderBookmarks(readableId)).toMatchObject([{ locationJson: encodePdfAnchor(11, 0), chapterProgressPercent: 0 }]);
    expect(bookmarks.currentBookmarkActive(place)).toBe(true);
    await bookmarks.toggleCurrentReaderBookmark();
    expect(await commands.listReaderBookmarks(readableId)).toEqual([]);

    const recent = createRecentLocationsController({ readableId, format: "pdf", commands, notify: (notice) => expect.fail(notice.message) });
    // A recent place, unlike a bookmark, keeps the exact location, 0.7 included. The load
    // afterwards fetches the list again before the state is compared.
    await recent.recordReaderRecentLocationSnapshot(place);
    await recent.load();
    expect(recent.getState()).toMatchObject({ load: { status: "ready" }, recent: [{ locationJson: place.locationJson }] });
  });
});
