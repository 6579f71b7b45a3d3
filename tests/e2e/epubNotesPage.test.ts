/*
 * Seeds a readable into a real host, creates highlights with and without notes through the typed
 * client, then reads the noted ones back two at a time. One highlight is stored under a full
 * reader URL and the others under plain spine paths, so the listing can be compared with what the
 * host stored. Requests all go through `call`, which adds the workspace generation, and `invoke`
 * turns a refused one into an error.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { EpubHighlightAnchorWire } from "../../contracts/readerMarks.ts";
import { typedInvoke } from "../../pages/core/bridge/desktopBridge.ts";
import { listReaderEpubHighlightsPage } from "../../pages/reader/epub/epubAnnotationCommands.ts";
import { seedReadable } from "../testing/hostDocuments.ts";
import { realHostPerTest, type Line } from "../testing/hostHarness.ts";

// The notes panel's read of an EPUB's highlights on the real host: the page's
// typed client pages through the noted ones, and an anchor kept from before
// anchors named spine paths reads as the path its reader URL names, while the
// host goes on keeping it as it was written.

const real = realHostPerTest();
/**
 * The generation is read at each call and not kept, so a value changed by the restart in
 * withReadable is picked up.
 */
const call = (command: string, args: Record<string, unknown>) => real.host.request(command, { workspace_generation: real.generation, ...args });
const invoke = typedInvoke(async (command, args) => {
  const reply = await call(command, args ?? {});
  if (!reply.ok) throw new Error(`${command}: ${JSON.stringify(reply)}`);
  return reply.result as never;
});

/**
 * The second must stay below 60. Highlights use 0 to 4 and their notes 10 to 14, so each note is
 * later than all the creations: AT(3) ends in 06:03.000Z.
 */
const AT = (second: number) => `2025-03-04T05:06:${String(second).padStart(2, "0")}.000Z`;
/**
 * Each call draws new random ids, so a test that compares the URL later must keep the string it
 * got.
 */
const READER_URL = (readableId: string, path: string) => `http://lumbrel-reader.localhost/${randomUUID()}/epub/${randomUUID()}/readable/${readableId}/${path}`;

/**
 * The href is written in three places: the anchor itself, its target's source and, with #p1 added,
 * the fallback location. A reading that names the spine path has to change all three together.
 */
const anchor = (href: string, spine: number): EpubHighlightAnchorWire => ({
  kind: "epub_range_v2",
  spine_index: spine,
  href,
  type: "application/xhtml+xml",
  target: {
    source: href,
    selector: [
      { type: "CssSelector", value: "#p1", refined_by: { type: "TextPositionSelector", start: 0, end: 5 } },
      { type: "TextQuoteSelector", exact: `Words ${spine}`, prefix: null, suffix: null },
      { type: "ProgressionSelector", value: 0.5 },
    ],
    meta: null,
  },
  locations: { fragments: [], progression: 0.5, total_progression: null, position: null },
  text: null,
  fallback_point: {
    kind: "epub_locator_v2",
    spine_index: spine,
    href,
    type: "application/xhtml+xml",
    location: `${href}#p1`,
    locations: { fragments: ["p1"], progression: 0.5, position: null },
  },
});

async function withReadable(): Promise<string> {
  const workspace = (await real.host.request("client_workspace")).result as Line;
  const readableId = randomUUID();
  // The library id is asked for first because the seeding runs inside the restart.
  await real.restart(() => seedReadable(real.paths.runtime, String(workspace.library_id), "A book", readableId));
  return readableId;
}

describe("an EPUB's noted highlights, page by page", () => {
  it("lists only the noted ones through every page, each document named by its spine path", async () => {
    const readableId = await withReadable();
    // The escaped space shows that the path is also decoded: %20 here is listed as a plain space.
    const kept = READER_URL(readableId, "text/chapter%20two.xhtml");
    const made: [string, number, string | null][] = [
      ["text/one.xhtml", 0, "first thought"],
      [kept, 1, "second thought"],
      ["text/one.xhtml", 0, null],
      ["text/three.xhtml", 2, "   "],
      ["text/three.xhtml", 2, "third thought"],
    ];
    const ids: string[] = [];
    for (const [index, [href, spine, note]] of made.entries()) {
      const created = await invoke("create_reader_epub_highlight", {
        readableId,
        anchor: anchor(href, spine),
        style: { kind: "epub_highlight_style_v1", color: "pink" },
        timestamp: AT(index),
        operationId: randomUUID(),
      });
      ids.push(created.annotationId);
      // A null note sends no command, so that highlight never had one, while the blank note is
      // really sent to the host.
      if (note !== null) await invoke("update_reader_epub_highlight_note", { annotationId: created.annotationId, noteText: note, updatedAt: AT(10 + index) });
    }

    const pages: { ids: string[]; hrefs: string[] }[] = [];
    let after: string | null = null;
    do {
      // The filter has to come before the limit. Three of the five highlights count, so the pages
      // hold two and one; cutting first would make the second page from the two without notes.
      const page = await listReaderEpubHighlightsPage(invoke, readableId, { hasNote: true, after, limit: 2 });
      pages.push({ ids: page.items.map((item) => item.annotationId), hrefs: page.items.map((item) => item.anchor.href) });
      after = page.next;
    } while (after !== null);
    // A note of white space is kept as none, so it is not listed.
    expect(pages).toEqual([
      { ids: [ids[0], ids[1]], hrefs: ["text/one.xhtml", "text/chapter two.xhtml"] },
      { ids: [ids[4]], hrefs: ["text/three.xhtml"] },
    ]);
    const [, read] = (await listReaderEpubHighlightsPage(invoke, readableId, { hasNote: true })).items;
    expect(read).toMatchObject({
      noteText: "second thought",
      anchor: { target: { source: "text/chapter two.xhtml" }, fallbackPoint: { location: "text/chapter two.xhtml#p1" } },
    });

    // The host still holds the stored anchor as written.
    const stored = await invoke("list_reader_epub_annotations", { readableId, firstPage: 1, lastPage: 1 });
    // Asking for 1 to 1 returns only the highlight at spine index 1, with its URL still escaped.
    expect(stored.map((record) => [record.anchor.href, record.anchor.fallbackPoint.location])).toEqual([[kept, `${kept}#p1`]]);
  });
});
