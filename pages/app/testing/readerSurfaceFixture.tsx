// One reader tab over a scripted host, with the reader surface around a
// stand-in viewer: the query names the format (`format`), whether the PDF has
// an outline (`outline`) and whether immersive mode is on (`immersive`); the
// EPUB has two chapters and its text has "valley" in the second. The
// stand-in shows the jump it was last asked for and turns to page 7 on its
// button; the page exposes the tab's record, its panels, the relocation
// handler and what the host was sent.

import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { ScriptedBridge } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import type { ReaderRelocationHandler } from "../../reader/surface/relocationRestore.ts";
import type { ReaderManifestStates, ReaderViewerProps } from "../../reader/session/stageFormat.tsx";
import { routineReaderAnswer } from "../../reader/session/testing/tabSessionFixtures.ts";
import { OpenedTabHost, openedReaderTab } from "../../reader/session/testing/openedReaderTab.tsx";
import type { ReaderPanelState } from "../../reader/surface/ReaderSurface.tsx";
import { EMPTY_SHORTCUT_SETTINGS } from "../../core/kit/commandBindings.ts";
import { readerChordResolver } from "../readerShell.tsx";

const query = new URLSearchParams(location.search);
/**
 * The cast checks nothing at run time. The value has to be one of the keys of `FINGERPRINTS` and
 * `SAVED`, since both are indexed with it below.
 */
const format = (query.get("format") ?? "cbz") as "pdf" | "cbz" | "djvu" | "epub";
const bridge = new ScriptedBridge().install();
let bookmarks: unknown[] = [];
bridge.handler = (command, args) => {
  if (command === "list_reader_bookmarks") return bookmarks;
  if (command === "create_reader_bookmark") {
    const snapshot = (args as { snapshot: Record<string, unknown> }).snapshot;
    // Turns the snapshot's snake_case fields into the camelCase record that the list command
    // returns. The id comes from the list length, so the first bookmark is b1 and the second b2;
    // this stays unique because nothing here removes a bookmark.
    const record = {
      bookmarkId: `b${bookmarks.length + 1}`,
      readableId: "r",
      noteText: null,
      createdAt: "2026-01-01T00:00:00Z",
      updatedAt: "2026-01-01T00:00:00Z",
      locationJson: snapshot.location_json,
      bookProgressPercent: snapshot.book_progress_percent,
      chapterProgressPercent: snapshot.chapter_progress_percent,
      chapterTitle: snapshot.chapter_title,
      sectionTitle: snapshot.section_title,
    };
    // Newest first, in a new array, so a list already handed out by `list_reader_bookmarks` does
    // not change afterwards.
    bookmarks = [record, ...bookmarks];
    return record;
  }
  if (command === "search_reader_epub_document") return epubSearchAnswer((args as { query: string }).query);
  // With `notebook` the readable has a notebook page.
  if (command === "client_workspace_feature") return { data: { canonical_id: (args as { target: { id: string } }).target.id } };
  // Only the presence of `notebook` in the query counts, so `?notebook` without a value is enough.
  // Without it the slot is still answered, with a null entity id.
  if (command === "client_workspace_system_slot") return { data: { slot: { entity_id: query.has("notebook") ? "notebook-r" : null } } };
  return routineReaderAnswer(command);
};

/** The EPUB's text holds "valley" once, in its second chapter. */
const VALLEY_LOCATION = JSON.stringify({ kind: "epub_locator_v2", spineIndex: 1, href: "b.xhtml", type: "application/xhtml+xml", location: "b.xhtml" });
/**
 * Matches the whole query after trimming and lowercasing: " Valley " finds the one hit, while
 * "val" finds none. The query is echoed back exactly as it was sent.
 */
const epubSearchAnswer = (query: string) => ({
  query,
  truncated: false,
  hits:
    query.trim().toLowerCase() === "valley"
      ? [
          {
            hitIndex: 0,
            spineIndex: 1,
            target: {
              href: "b.xhtml",
              type: "application/xhtml+xml",
              location: "b.xhtml",
              locations: { progression: 0.5 },
              text: { before: "a ", highlight: "valley", after: " below" },
            },
            locationJson: VALLEY_LOCATION,
          },
        ]
      : [],
});

const FINGERPRINTS = {
  pdf: `pdf-sha256:${"a".repeat(64)}`,
  cbz: `cbz-sha256:${"b".repeat(64)}`,
  djvu: `djvu-sha256:${"c".repeat(64)}`,
  epub: `epub-sha256:${"d".repeat(64)}`,
};
/**
 * Each saved place carries the fingerprint of the document opened below, so the two must be
 * changed together. The EPUB has no saved place and opens without one.
 */
const SAVED = {
  pdf: { kind: "pdf_viewport_v2", documentFingerprint: FINGERPRINTS.pdf, page: 2, normalizedY: 0, zoomMode: "fit-width", spreadMode: "single" },
  cbz: { kind: "archive_page_anchor_v1", documentFingerprint: FINGERPRINTS.cbz, page: 2, normalizedY: 0 },
  djvu: { kind: "djvu_page_anchor_v1", documentFingerprint: FINGERPRINTS.djvu, page: 2, normalizedY: 0 },
  epub: null,
};

/**
 * No source gives undefined, which makes React leave the attribute out. A source without an id
 * still shows, ending in ":null".
 */
const epubSource = (source: { kind: string; sourceId: string | null } | undefined) => (source ? `${source.kind}:${source.sourceId}` : undefined);

function StandInViewer({ reading, onInitialContentSettled, relocationRestoreRequest }: ReaderViewerProps) {
  // Shown in `data-jump` as source, page index and transition id. A jump to index 4 outside a
  // relocation ends in ":4:", with nothing after the last colon.
  const request = reading.view.pageJumpRequest;
  useEffect(() => onInitialContentSettled("ready"), [onInitialContentSettled]);
  return (
    <div
      ref={(element) => {
        reading.viewportRef.current = element;
      }}
      role="region"
      aria-label="Stand-in viewport"
      tabIndex={0}
      style={{ flex: "1 1 0", minHeight: 200 }}
      data-jump={request ? `${request.source}:${request.pageIndex}:${request.relocationTransitionId ?? ""}` : undefined}
      data-relocation-request={relocationRestoreRequest ? String(relocationRestoreRequest.transitionId) : undefined}
      data-epub-target={reading.view.epubNavigationRequest?.destination.target?.location}
      data-epub-source={epubSource(reading.view.epubNavigationRequest?.source)}
    >
      <button type="button" onClick={() => reading.controller.handleCurrentPageChange(6)}>
        Turn
      </button>
      <input aria-label="Note field" />
    </div>
  );
}

const outline = query.has("outline")
  ? [
      { title: "One", pageIndex: 0, depth: 0 },
      { title: "Two", pageIndex: 4, depth: 1 },
    ]
  : [];
/**
 * `spineIndex` and `href` have to name an entry of the spine below. The null fragment makes the
 * destination the chapter document itself, not a place inside it.
 */
const navEntry = (entryId: string, title: string, spineIndex: number, href: string) => ({
  entryId,
  title,
  depth: 0,
  statusRole: "primary",
  progressWeight: 1,
  destination: { href, target: { spineIndex, location: href, fragment: null } },
  children: [],
});
const manifests: ReaderManifestStates = {
  [format]: {
    status: "ready",
    manifest:
      format === "epub"
        ? {
            spine: [
              { spineIndex: 0, href: "a.xhtml", title: "Opening", linear: true, target: { spineIndex: 0, documentHref: "a.xhtml" } },
              { spineIndex: 1, href: "b.xhtml", title: "Valleys", linear: true, target: { spineIndex: 1, documentHref: "b.xhtml" } },
            ],
            toc: [navEntry("opening", "Opening", 0, "a.xhtml"), navEntry("valleys", "Valleys", 1, "b.xhtml")],
            landmarks: [],
            pageList: [],
            supportProfile: { supportClass: "supported" },
          }
        : { pageCount: 10, outline, pages: [] },
    error: null,
  },
};
const saved = SAVED[format];
/**
 * The null check matters for the EPUB: stringifying its null would pass the text "null" as a saved
 * location.
 */
const opened = openedReaderTab({
  documentFormat: format,
  documentFingerprint: FINGERPRINTS[format],
  capabilities: ["search"],
  lastLocationJson: saved ? JSON.stringify(saved) : null,
});
const { tab, store } = opened;

let handler: ReaderRelocationHandler | null = null;
const settled: number[] = [];
let panels: ReaderPanelState = { contentsPanelOpen: false, bookmarksPanelOpen: false };
let toggles = 0;
const notebooksShown: string[] = [];
/**
 * Does nothing until `Host` first renders and puts its own state update here.
 */
let rerender: () => void = () => {};

Object.assign(window, {
  fixture: {
    sent: (command: string) => bridge.commands(command).map((entry) => entry.args),
    record: () => {
      const record = store.getTabState(tab.tabId)!;
      return { relocationState: record.relocationState, currentResumeLocationJson: record.currentResumeLocationJson };
    },
    panels: () => panels,
    immersiveToggles: () => toggles,
    notebooksShown: () => notebooksShown,
    settled: () => settled,
    hasHandler: () => handler !== null,
    /** A move to another pane: the tab's record starts relocating at the place, then the surface is asked back to it. */
    relocate: (transitionId: number, locationJson: string) => {
      // The record must be relocating before the surface is asked to restore, because the settled
      // callback below completes the transition under this same id. With no handler registered the
      // restore is skipped, and this call leaves the record relocating.
      const controller = store.getController(tab.tabId)!;
      controller.beginRelocation(transitionId, null, locationJson);
      handler?.restoreFromLocation({ transitionId, locationJson });
    },
    // Keeps the saved kind, fingerprint and offset and replaces only the page, so for a CBZ
    // `pagedLocation(5)` is the saved anchor with page 5. It suits the paged formats only: the
    // EPUB's null spreads to nothing and leaves just the page.
    pagedLocation: (page: number) => JSON.stringify({ ...saved, page }),
  },
});

function Host() {
  // `panels` lives outside React so that `window.fixture` can read it. The counter is there to
  // force a render once it changes.
  const [, bump] = useState(0);
  rerender = () => bump((count) => count + 1);
  return (
    <OpenedTabHost
      opened={opened}
      viewers={{ [format]: StandInViewer }}
      useManifests={() => manifests}
      surface={{
        readerPanelState: panels,
        // The updater gets the current `panels`, not the value last rendered, so two updates
        // before a render build on each other.
        onUpdateReaderPanelState: (updater) => {
          panels = updater(panels);
          rerender();
        },
        immersiveActive: query.has("immersive"),
        // Only counted: `immersiveActive` follows the query, so the surface stays in the mode it
        // was opened in however often it asks.
        onToggleImmersive: () => {
          toggles += 1;
        },
        resolveReaderChord: readerChordResolver(EMPTY_SHORTCUT_SETTINGS),
        onShowReadableInNotes: (readableId) => void notebooksShown.push(readableId),
        // Keeps the latest value given, null included, which `hasHandler` then reports as no
        // handler.
        onRegisterRelocationHandler: (next) => {
          handler = next;
        },
        // Second half of `relocate`: the surface hands back the transition id once its restore has
        // settled, and completing it on the controller ends what `beginRelocation` started. The id
        // is recorded first, so `settled` lists the transitions in the order they finished.
        onRelocationRestoreSettled: (transitionId) => {
          settled.push(transitionId);
          store.getController(tab.tabId)!.completeRelocationTransition(transitionId);
        },
      }}
    />
  );
}

createRoot(document.getElementById("root")!).render(<Host />);
