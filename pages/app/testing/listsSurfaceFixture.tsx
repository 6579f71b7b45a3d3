// The Reading Lists surface over the real host, wired as the composition root
// wires it: in a tab host under the shell's workspace drag provider, beside a
// Library tab whose books drag. `window.listsFixture.mount(books)` binds the
// page to the open workspace and draws both tabs; `openList(id)` asks the
// surface to show one list as Home's tiles do, `openListInActiveTab(id)` as the
// Agent's opening does, placed once the active tab (`activateTab(id)`) is the
// Lists tab (`closeTab()`, `openTab()`), `holdReads()` keeps list contents
// reads waiting (`waitingReads()`) until `releaseReads()`, `answeredReads()` counts the reads of lists or contents answered; `notices()` (emptied by `clearNotices()`) and `opens()`
// (`activation(kind)` switches the cards between single and double click opening)
// read what the surface reported, `announcement()` the drag's last word;
// `addElsewhere(list, book)` files a book past the surface and `removeElsewhere(list, book)` takes it out; `syncing(n)` makes the next n reads of a list's contents answer that the
// lists are still syncing; `unconfirmed(n)` leaves the next n commits of a change unanswered;
// `contentReads()` lists the [offset, limit] of every
// read of a list's contents; `inspect(request)` answers as the Agent's
// inspection of the surface would, `selectByAgent(id)` selects as the Agent's
// selection opener would, and `regions()` tells what the scroll regions offer.

import { useSyncExternalStore } from "react";
import { BookOpenActivationContext, type BookOpenActivation } from "../../core/data/bookOpenActivation.ts";
import { createRoot } from "react-dom/client";
import "../../core/styles/kit.css";
import { addReadableToReadingList, getReadingListMembership, removeReadableFromReadingList } from "../../core/api/collectionMembers.ts";
import { SurfaceFeatureContext, type SurfaceInspect } from "../../core/agent/surfaceFeature.ts";
import { ViewOpeningContext, type ViewBinding } from "../../core/agent/viewOpening.ts";
import { ConnectionContext } from "../../core/bridge/connection.ts";
import { setDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { typedInvoke, type RawInvoke } from "../../core/bridge/desktopBridge.ts";
import { WorkspaceDropContext, WorkspaceItemDragContext, useWorkspaceItemDragSource } from "../../core/kit/workspaceItemDrag.ts";
import { openBound } from "../../core/testing/boundWorkspace.ts";
import { createReadingListTargets, type ReadingListTargetResult } from "../../home/lists/readingListTargets.ts";
import { ReadingListsSurface } from "../../home/lists/ReadingListsSurface.tsx";
import { useReadingListsController } from "../../home/lists/useReadingListsController.ts";
import { type ViewportInspector } from "../../core/agent/surfaceScopes.ts";
import { SurfaceInspectionHost } from "../../shell/tabs/tabHostScope.tsx";
import { useWorkspaceItemDrag, WorkspaceDragProvider } from "../../shell/tabs/WorkspaceDragProvider.tsx";
import { ListEntryGridOfLibrary, ListViewHoldOfLibrary, useListPins, useListRail, useListSort } from "../listRail.tsx";
import { SurfaceRegionContext, type SurfaceRegionOptions } from "../../core/agent/surfaceRegion.ts";
import { workspaceDropLending } from "../workspaceDropLending.ts";

interface Book {
  readonly readableId: string;
  readonly title: string;
}

const notices: [string, string][] = [];
const opens: [string, boolean][] = [];
const openings: ReadingListTargetResult[] = [];
const noViewports: ViewportInspector = { inspectHost: () => ({ state: "unavailable" }) };
const targets = createReadingListTargets();
let inspect: SurfaceInspect = () => null;
// The Agent's inspection of the surface, as its last render registered it.
const recordInspection = (latest: SurfaceInspect) => void (inspect = latest);
let viewBinding: ViewBinding | null = null;
const recordViewBinding = (latest: ViewBinding | null) => void (viewBinding = latest);
let selectionBinding: ViewBinding | null = null;
const recordSelectionBinding = (latest: ViewBinding | null) => void (selectionBinding = latest);
// The regions the surface offers, as its last render described them.
const regions = new Map<string, SurfaceRegionOptions>();
const recordRegion = (options: SurfaceRegionOptions) => {
  regions.set(options.regionId, options);
  return () => {};
};
/** Selects a list as the Agent would, its commit running at once; answers the binding's outcome. */
async function selectByAgent(id: string): Promise<string | null> {
  const binding = selectionBinding;
  if (binding === null) return "not offered";
  const target = { kind: "reading_list", id };
  const refused = binding.blocked ?? binding.validate(target);
  if (refused !== null) return refused;
  return binding.apply(target, {
    commit: async (change, guard) => {
      if (guard?.()) return false;
      change();
      return true;
    },
  });
}

function LibraryCard({ book }: { readonly book: Book }) {
  const drag = useWorkspaceItemDragSource({
    occurrenceId: `library:${book.readableId}`,
    item: { kind: "readable", readableId: book.readableId },
    title: book.title,
    originKind: "library",
  });
  return (
    <button
      ref={drag.setNodeRef}
      type="button"
      aria-label={`Library book ${book.title}`}
      style={{ margin: 6, padding: 8 }}
      {...drag.attributes}
      {...drag.listeners}
    >
      {book.title}
    </button>
  );
}

// The cards' open activation, switched by the test.
let activation: BookOpenActivation = "single_click";
const activationListeners = new Set<() => void>();
const setActivation = (next: BookOpenActivation) => {
  activation = next;
  activationListeners.forEach((listener) => listener());
};
const subscribeActivation = (listener: () => void) => {
  activationListeners.add(listener);
  return () => void activationListeners.delete(listener);
};

const notify = (kind: "success" | "info" | "error", message: string) => void notices.push([kind, message]);

// The session around the tab, switched by the test: which tab is the active one, and whether the Lists tab is open.
const session = { activeTab: "tab-lists", tabOpen: true };
const sessionListeners = new Set<() => void>();
const changeSession = (change: Partial<typeof session>) => {
  Object.assign(session, change);
  sessionListeners.forEach((listener) => listener());
};
const subscribeSession = (listener: () => void) => {
  sessionListeners.add(listener);
  return () => void sessionListeners.delete(listener);
};

// The state lives above the tab, as the page holds it; the tab closes and opens again over it.
function Lists() {
  const shownActivation = useSyncExternalStore(subscribeActivation, () => activation);
  // A new active tab renders the page again, as the shell's session does.
  useSyncExternalStore(subscribeSession, () => session.activeTab);
  const tabOpen = useSyncExternalStore(subscribeSession, () => session.tabOpen);
  const controller = useReadingListsController({ active: tabOpen, notify, targets, useListRail, useListSort, useListPins });
  if (!tabOpen) return null;
  return (
    <BookOpenActivationContext value={shownActivation}>
      <ReadingListsSurface
        active
        controller={controller}
        notify={notify}
        EntryGrid={ListEntryGridOfLibrary}
        ViewHold={ListViewHoldOfLibrary}
        useSelectionBinding={recordSelectionBinding}
        onOpenReadable={(readableId, newTab) => opens.push([readableId, newTab])}
      />
    </BookOpenActivationContext>
  );
}

// Reads of a list's contents wait while held, until released.
let heldReads: Promise<void> | null = null;
let releaseReads = () => {};
let waitingReads = 0;
const holdReads = () => {
  heldReads = new Promise((resolve) => (releaseReads = resolve));
};
const releaseHeldReads = () => {
  heldReads = null;
  releaseReads();
};

// Reads of lists or their contents the host has answered.
let answeredReads = 0;
let syncingReads = 0;
const contentReads: [number, number][] = [];
/** The next reads of a list's contents answer that the lists are still syncing. */
const syncing = (reads: number) => (syncingReads = reads);
const leftSyncing = () => syncingReads;
let unconfirmedCommits = 0;
/** The next commits of a change go unanswered, as a save that timed out: the host never hears of them. */
const unconfirmed = (commits: number) => (unconfirmedCommits = commits);

async function mount(books: Book[]) {
  const { bound, generation } = await openBound();
  const send = bound.invoke as RawInvoke;
  setDesktopBridge({
    ...bound,
    invoke: typedInvoke(async (command, args, options) => {
      const contents =
        command === "client_workspace_list_surface" && (args as { query?: { contents?: { offset: number; limit: number } | null } }).query?.contents;
      if (contents) contentReads.push([contents.offset, contents.limit]);
      if (contents && heldReads) {
        waitingReads += 1;
        await heldReads;
      }
      if (command === "client_workspace_command" && unconfirmedCommits > 0) {
        unconfirmedCommits -= 1;
        throw Object.assign(new Error("The save was not confirmed in time."), { code: "workspace_save_unresolved" });
      }
      const answer = await send(command, args, options);
      if (command === "client_workspace_list_surface") answeredReads += 1;
      if (!contents || syncingReads === 0) return answer;
      syncingReads -= 1;
      return { ...(answer as object), readiness: "syncing" };
    }),
  });
  createRoot(document.getElementById("root")!).render(
    <ConnectionContext.Provider value={{ workspace: { generation }, signal: new AbortController().signal }}>
      <SurfaceRegionContext.Provider value={recordRegion}>
        <ViewOpeningContext.Provider value={recordViewBinding}>
          <SurfaceFeatureContext.Provider value={recordInspection}>
            <WorkspaceDragProvider activeTabId="tab-lists" canActivateTab={() => false} onActivateTab={() => {}}>
              <WorkspaceDropContext.Provider value={workspaceDropLending}>
                <WorkspaceItemDragContext.Provider value={useWorkspaceItemDrag}>
                  <SurfaceInspectionHost registry={noViewports} inspectionRegistry={null} tabId="tab-library" visible>
                    <div role="region" aria-label="Library">
                      {books.map((book) => (
                        <LibraryCard key={book.readableId} book={book} />
                      ))}
                    </div>
                  </SurfaceInspectionHost>
                  <SurfaceInspectionHost registry={noViewports} inspectionRegistry={null} tabId="tab-lists" visible>
                    <div style={{ height: 640 }}>
                      <Lists />
                    </div>
                  </SurfaceInspectionHost>
                </WorkspaceItemDragContext.Provider>
              </WorkspaceDropContext.Provider>
            </WorkspaceDragProvider>
          </SurfaceFeatureContext.Provider>
        </ViewOpeningContext.Provider>
      </SurfaceRegionContext.Provider>
    </ConnectionContext.Provider>,
  );
}

Object.assign(window, {
  listsFixture: {
    mount,
    openList: (id: string) => targets.request(id).then((result) => openings.push(result)),
    /** Asks for the list as the Agent's opening does: placed in the session's active tab once that tab shows. */
    openListInActiveTab: (id: string) => targets.request(id, () => session.activeTab).then((result) => openings.push(result)),
    placedIn: () => targets.current()?.tabId ?? null,
    activateTab: (tabId: string) => changeSession({ activeTab: tabId }),
    closeTab: () => changeSession({ tabOpen: false }),
    openTab: () => changeSession({ tabOpen: true }),
    holdReads,
    releaseReads: releaseHeldReads,
    waitingReads: () => waitingReads,
    answeredReads: () => answeredReads,
    openings: () => [...openings],
    syncing,
    unconfirmed,
    /** Files a book into a list past the surface, as another window would. */
    addElsewhere: (listId: string, readableId: string) => addReadableToReadingList(listId, readableId, "test").then(() => undefined),
    /** Takes a book out of a list past the surface. */
    removeElsewhere: async (listId: string, readableId: string) => {
      const { nativeEntries } = await getReadingListMembership(readableId);
      await removeReadableFromReadingList(listId, readableId, nativeEntries.find((entry) => entry.container_id === listId) ?? null);
    },
    inspect: (request: string) => inspect(request) ?? { kind: "unavailable" },
    viewBlocked: () => (viewBinding === null ? "not offered" : viewBinding.blocked),
    selectionBlocked: () => (selectionBinding === null ? "not offered" : selectionBinding.blocked),
    selectByAgent,
    regions: () =>
      Object.fromEntries([...regions].map(([id, region]) => [id, { viewKey: region.viewKey, loadedCount: region.loadedCount, loading: region.loading }])),
    leftSyncing,
    contentReads: () => [...contentReads],
    notices: () => [...notices],
    clearNotices: () => void notices.splice(0),
    opens: () => [...opens],
    activation: setActivation,
    announcement: () => document.querySelector(".lu-workspace-item-drag-announcement")?.textContent ?? "",
  },
});
