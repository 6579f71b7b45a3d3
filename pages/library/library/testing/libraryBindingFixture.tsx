// The Library tab's body over a scripted host of 200 titles, with the Agent's
// view opener stood in for: `window.agent` reads the registered binding and
// checks, prepares and applies targets through it, and asks the surface's
// feature inspection (`window.agent.feature`); `window.backToLibrary()`
// does what the reader's "Back to Library" does. Facet reads are counted in
// `window.facetReads`, opens recorded in `window.opened`. The titles come
// newest first in the order of `recently_added`; `window.holdSurfaceReads()`
// keeps the host's title reads unanswered until `window.releaseSurfaceReads()`. The author "a1"
// (Ada Fell) has a summary, a Wikidata id, a portrait from Wikimedia Commons and one suspected duplicate; every
// author update prepared is kept in `window.mutations`. `window.libraryChange.reverse()`
// turns the titles' order around and announces it on the change feed as a
// new library revision, Ada Fell's works reversed as well; `window.libraryChange.reads()`
// counts title reads and `window.entityReads` reads of Ada Fell's page.
// The address's `activation` is the cards' open activation (single click by default); with `failFacets` every
// facet read fails, and every notice is kept in `window.notices`.

import { useLayoutEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../../core/styles/kit.css";
import { SurfaceFeatureContext } from "../../../core/agent/surfaceFeature.ts";
import { SurfaceRegionContext, type SurfaceRegionOptions } from "../../../core/agent/surfaceRegion.ts";
import { ViewOpeningContext } from "../../../core/agent/viewOpening.ts";
import { ConnectionContext } from "../../../core/bridge/connection.ts";
import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import type { CurrentBridge } from "../../../core/bridge/currentBridge.ts";
import { BookOpenActivationContext } from "../../../core/data/bookOpenActivation.ts";
import { LibraryBody } from "./libraryBody.tsx";
import { keptAgentView } from "../../../core/testing/keptAgentView.ts";

declare global {
  interface Window {
    facetReads: number;
    notices: string[];
    opened: string[];
    mutations: unknown[];
    entityReads?: number;
  }
}
window.facetReads = 0;
window.notices = [];
window.opened = [];
const failFacets = new URLSearchParams(location.search).has("failFacets");
window.mutations = [];

// `?titles=N` makes a longer library, whose titles the grid reads in moving windows.
const TITLES = Array.from({ length: Number(new URLSearchParams(location.search).get("titles") ?? 200) }, (_, at) => ({
  readable_id: `r${at + 1}`,
  title: `Title ${String(at + 1).padStart(3, "0")}`,
  author: "Ada Fell",
  content_kind: "book",
  local_original: true,
  reading_status: "unread",
}));
const SUMMARY = {
  scopes: [
    { id: "all", kind: "all", label: "All", hasItems: true },
    { id: "books", kind: "books", label: "Books", hasItems: true, secondaryBuckets: [{ id: "fiction", label: "Fiction" }] },
    { id: "archive", kind: "documents", label: "Archive", visible: false },
  ],
};
const FACETS: Record<string, string[]> = { format: ["epub", "pdf"], content_type: ["book"], reading_status: ["unread"], tag: ["classic", "space opera"] };
const CLASSIFICATIONS = [
  { key: '["subject","tides"]', label: "Tides" },
  { key: '["genre","sea stories"]', label: "Sea stories" },
];
// Ada Fell's page is read in a resource generation, the one her portrait is named in.
const ADA_GENERATION = "0f0e0d0c-0b0a-4908-8706-050403020100";
const ADA_PORTRAIT = { asset_id: "c6d0a6f2-43f1-4d1e-9b7a-2f5b4a0e3c11", digest: "ab".repeat(32) };
const ADA = { key: "a1", kind: "author", name: "Ada Fell", work_count: 3, book_count: 3, finished_count: 1, portrait: ADA_PORTRAIT };
const ADA_SUMMARY = {
  entity: ADA,
  scopes: [
    { key: "all", work_count: 3 },
    { key: "books", work_count: 3 },
  ],
  subjects: [{ scheme: "subject", key: "tides", name: "Tides", work_count: 2 }],
  collaborators: [{ key: "a3", name: "Bo Lind", shared_work_count: 2 }],
};
const revision = { value: null, revision: "1", source: null };
const RECORDS: Record<string, { name: string; works: string; wikidata: string | null }> = {
  a1: { name: "Ada Fell", works: "3", wikidata: "Q42" },
  a2: { name: "Fell, Ada", works: "1", wikidata: null },
};
const authorRecord = (id: string) => {
  const { name, works, wikidata } = RECORDS[id]!;
  return {
    author_id: id,
    term_revision: "1",
    name,
    fields: { display_name: { ...revision, value: name }, sort_name: revision, wikidata_id: { ...revision, value: wikidata } },
    work_count: works,
    aliases: [],
    ...(id === "a1"
      ? {
          portrait: {
            ...ADA_PORTRAIT,
            mime_type: "image/jpeg",
            width: 320,
            height: 400,
            licence: "CC BY-SA 4.0",
            attribution: "Joseph O. Eaton",
            source_url: null,
          },
          portrait_revision: "1",
          portrait_source: "wikidata",
        }
      : { portrait: null }),
  };
};
let dismissed = false;
let prepared = 0;
let viewRevision = 7;
let titleReads = 0;
const readOffsets: number[] = [];
let reversed = false;
const frame = (data: unknown) => ({ workspace_id: "w1", data_epoch: 1, view_revision: String(viewRevision), resource_generation: null, data });
const withGeneration = (data: unknown) => ({ ...frame(data), resource_generation: ADA_GENERATION });
let changeFeed: ((batch: unknown) => void) | null = null;
Object.assign(window, {
  libraryChange: {
    reverse: () => {
      reversed = !reversed;
      viewRevision += 1;
      changeFeed?.({ from: String(viewRevision - 1), to: String(viewRevision), resnapshot: false, changes: [{ family: "library", ids: null }] });
    },
    reads: () => titleReads,
    /** The offset of every title read, in order. */
    offsets: () => [...readOffsets],
  },
});

let surfaceGate: { held: Promise<void>; release: () => void } | null = null;
Object.assign(window, {
  holdSurfaceReads: () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    surfaceGate = { held, release };
  },
  releaseSurfaceReads: () => {
    surfaceGate?.release();
    surfaceGate = null;
  },
});

const invoke = async (command: string, args: Record<string, unknown>) => {
  const query = args.query as Record<string, unknown>;
  if (command === "client_workspace_library_surface") {
    if (query.include_navigation) summaryReads += 1;
    await surfaceGate?.held;
    const offset = query.offset as number;
    const end = Math.min(TITLES.length, offset + (query.limit as number));
    titleReads += 1;
    readOffsets.push(offset);
    const newestFirst = (query.browse as { order: string | null }).order === "recently_added";
    const titles = newestFirst !== reversed ? [...TITLES].reverse() : TITLES;
    return frame({
      browse: query.browse,
      offset,
      page: { items: titles.slice(offset, end), series_cards: [], next: end < TITLES.length ? String(end) : null },
      total_items: TITLES.length,
      selection_revision: "s1",
      summary: query.include_navigation ? SUMMARY : null,
    });
  }
  if (command === "client_workspace_library_focus") {
    const index = TITLES.findIndex((title) => title.readable_id === query.readable_id);
    const limit = query.limit as number;
    const focus = {
      readable_id: query.readable_id,
      absolute_index: index,
      total_items: TITLES.length,
      offset: Math.floor(index / limit) * limit,
      selection_revision: "s1",
    };
    return frame({ focus: index < 0 ? null : focus });
  }
  if (command === "client_workspace_library_facet") {
    window.facetReads += 1;
    if (failFacets) throw new Error("The host did not answer.");
    const text = String(query.text ?? "");
    if (query.facet === "classification") return frame({ items: CLASSIFICATIONS.filter((option) => option.label.toLowerCase().includes(text)), next: null });
    const keys = (FACETS[query.facet as string] ?? []).filter((key) => key.includes(text));
    return frame({ items: keys.map((key) => ({ key, label: key })), next: null });
  }
  if (command === "client_workspace_library_entities" && query.key === "a1") {
    window.entityReads = (window.entityReads ?? 0) + 1;
    return withGeneration({
      initialized: true,
      selection_revision: "s1",
      offset: 0,
      total_cards: 3,
      total_works: 3,
      total_entities: 0,
      entity: ADA,
      author: ADA_SUMMARY,
      page: { items: reversed ? TITLES.slice(0, 3).reverse() : TITLES.slice(0, 3), series_cards: [], next: null },
    });
  }
  if (command === "client_workspace_library_author_record")
    return { view_revision: "7", data: { initialized: true, record: authorRecord(args.author_id as string) } };
  if (command === "client_workspace_author_duplicates") {
    const pair = { a: { id: "a2", name: "Fell, Ada", works: 1 }, b: { id: "a1", name: "Ada Fell", works: 3 }, signal: "inversion" };
    return { available: true, checking: 0, pairs: dismissed || args.author_id !== "a1" ? [] : [pair] };
  }
  if (command === "client_workspace_prepare_author_update") {
    window.mutations.push(args.mutation);
    prepared += 1;
    return { operation_id: `op${prepared}` };
  }
  if (command === "client_workspace_command") {
    dismissed = true;
    return { operation_id: (args.capture as { operation_id: string }).operation_id, local_receipt: { outcome: { status: "applied" } } };
  }
  throw new Error(`Unscripted command ${command}`);
};
const subscribe = async (_event: string, listener: (batch: unknown) => void) => {
  changeFeed = listener;
  return () => void (changeFeed = null);
};
setDesktopBridge({ invoke, cancelRequest: async () => true, subscribe } as unknown as CurrentBridge);

// The shell's registrations, reduced to keeping the latest binding and inspection.
const kept = keptAgentView();
const { useKeptBinding, useKeptInspection } = kept;

// The tab host's region registration, reduced to keeping the latest options and the attached element.
let region: { options: SurfaceRegionOptions; element: HTMLElement | null } = { options: null!, element: null };
const attachKept = (element: HTMLElement | null) => void (region.element = element);
function useKeptRegion(options: SurfaceRegionOptions) {
  useLayoutEffect(() => void (region.options = options));
  return attachKept;
}

// The Agent's commit: the guard first, then the change once, then its wait; a failure leaves the operation unverified.
const handle = {
  commit: async (change: () => void, guard?: () => string | null, wait?: () => Promise<void>) => {
    if (guard?.() != null) return false;
    try {
      change();
      await wait?.();
      return true;
    } catch {
      return false;
    }
  },
};
const now = () => {
  const binding = kept.binding();
  if (binding === null) throw new Error("No Library binding");
  return binding;
};

Object.assign(window, {
  agent: {
    inspect: () => {
      const current = now();
      const observed = current.observe?.(current.state) ?? null;
      return { state: observed?.state ?? current.state, blocked: current.blocked ?? observed?.blocked ?? null };
    },
    validate: (target: unknown) => now().validate(target),
    prepare: (target: unknown) => now().prepare?.(target, { signal: new AbortController().signal, guard: () => null }) ?? null,
    apply: (target: unknown) => now().apply(target, handle),
    feature: (request: string) => kept.inspect(request) ?? { kind: "unavailable" },
    region: () =>
      region.options && {
        regionId: region.options.regionId,
        surfaceKind: region.options.surfaceKind,
        viewKey: JSON.parse(region.options.viewKey),
        loadedCount: region.options.loadedCount,
        hasMore: region.options.hasMore,
        element: region.element?.className ?? null,
      },
    resolveItems: (ids: string[]) => region.options?.resolveItems?.(ids) ?? null,
  },
});

// The page's announcements of changed rail preferences, fired by the test.
let summaryReads = 0;
const preferenceListeners = new Set<() => void>();
const watchPreferences = (onChange: () => void) => {
  preferenceListeners.add(onChange);
  return () => void preferenceListeners.delete(onChange);
};
Object.assign(window, {
  preferences: { change: () => preferenceListeners.forEach((listener) => listener()), summaryReads: () => summaryReads },
});

// The address's `view` is the saved session's Library view.
const savedView = new URLSearchParams(location.search).get("view");
const sessionStore = { load: async () => (savedView === null ? null : { entityBrowse: { view: savedView } }), save: async () => {} };
let back: () => void = () => {};
function Fixture() {
  const [backCount, setBackCount] = useState(0);
  back = () => setBackCount((count) => count + 1);
  return (
    <ViewOpeningContext.Provider value={useKeptBinding}>
      <SurfaceFeatureContext.Provider value={useKeptInspection}>
        <SurfaceRegionContext.Provider value={useKeptRegion}>
          <LibraryBody
            sessionStore={sessionStore}
            notify={(_kind, message) => window.notices.push(message)}
            openReadable={(readableId) => window.opened.push(readableId)}
            backToLibrary={backCount}
            watchPreferences={watchPreferences}
          />
        </SurfaceRegionContext.Provider>
      </SurfaceFeatureContext.Provider>
    </ViewOpeningContext.Provider>
  );
}
Object.assign(window, { backToLibrary: () => back() });

const workspace = { generation: "g1", capabilities: { manage_library_catalog: true } };
const activation = new URLSearchParams(location.search).get("activation") === "double_click" ? "double_click" : "single_click";
createRoot(document.getElementById("root")!).render(
  <ConnectionContext.Provider value={{ workspace, signal: new AbortController().signal }}>
    <BookOpenActivationContext value={activation}>
      <Fixture />
    </BookOpenActivationContext>
  </ConnectionContext.Provider>,
);
