// The catalog controllers of a window page over the real host, mounted as the
// workspace surfaces composition mounts them, with the Catalog section inside.
// `mount(options)` draws them and `unmount()` takes them away; `held()` counts
// what is still pending or registered in the page (timers, intervals, change
// feed watches, commands in flight), and `changed()` delivers a change of the
// library and the catalog details, which stages refreshes. `openByAgent(id)` opens a readable as the
// Agent's selection opener would (with `changedBetween`, the library changes
// between its preparation and its commit); `loseAnswer(command, nth)` lets the nth next
// call of a command reach the host and loses its answer, as a cut link does;
// `holdAnswer(command)` keeps the next answer of a command until `releaseAnswer()`;
// `turnPage(n)` and `backgroundRead()` drive the catalog's page reads, and
// `turnToPage(n)`, `sortBy(key)` and `search(text)` change it as the pagination,
// a sort header and the search field do;
// `subtitle(id)` reads a readable's saved subtitle from the host.

import "../../../core/styles/kit.css";
import { createRoot, type Root } from "react-dom/client";
import type { UseViewBinding, ViewBinding } from "../../../core/agent/viewOpening.ts";
import { getLibraryItemDetails } from "../../../core/api/catalogMembers.ts";
import { changeHubFor } from "../../../core/bridge/changeFeed.ts";
import { ConnectionContext, type OpenWorkspace } from "../../../core/bridge/connection.ts";
import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { typedInvoke, type RawInvoke } from "../../../core/bridge/desktopBridge.ts";
import { openBound } from "../../../core/testing/boundWorkspace.ts";
import { countPendingTimers } from "../../../core/testing/pendingTimers.ts";
import { CatalogControllersRoot, useCatalogControllers, type CatalogControllers } from "../CatalogControllers.tsx";
import { CatalogSectionHost } from "../CatalogSection.tsx";

const pending = countPendingTimers();

const notices: [string, string][] = [];
const sent: [string, Record<string, unknown>][] = [];
let inFlight = 0;
let watches = 0;
const losses = new Map<string, number>();
let heldCommand: string | null = null;
let release: (() => void) | null = null;
let latest: CatalogControllers | null = null;
let selection: ViewBinding | null = null;
const recordSelection: UseViewBinding = (binding) => void (selection = binding);
let root: Root | null = null;
let feed: ReturnType<typeof changeHubFor> | null = null;
let context: { workspace: OpenWorkspace; signal: AbortSignal } | null = null;

function Probe() {
  latest = useCatalogControllers();
  return null;
}

/** Binds the page to the open workspace once, so every mount shares one bridge and one change feed, as a page does. */
async function bind() {
  if (context) return context;
  const { bridge, bound } = await openBound();
  const send = bound.invoke as RawInvoke;
  const transport = {
    ...bound,
    invoke: typedInvoke(async (command, args, options) => {
      sent.push([command, args as Record<string, unknown>]);
      inFlight += 1;
      try {
        const held = command === heldCommand ? new Promise<void>((resolve) => (release = resolve)) : null;
        if (held) heldCommand = null;
        const answer = await send(command, args, options);
        await held;
        const left = losses.get(command);
        if (left !== undefined) {
          if (left <= 1) losses.delete(command);
          else losses.set(command, left - 1);
          if (left === 1) throw new Error("The connection to the library was lost.");
        }
        return answer;
      } finally {
        inFlight -= 1;
      }
    }),
  };
  setDesktopBridge(transport);
  // Every watch of the change feed is counted while it is registered.
  const hub = changeHubFor(transport);
  feed = hub;
  const subscribe = hub.subscribe.bind(hub);
  hub.subscribe = (options) => {
    const handle = subscribe(options);
    let disposed = false;
    watches += 1;
    return {
      ...handle,
      dispose: () => {
        if (!disposed) watches -= 1;
        disposed = true;
        handle.dispose();
      },
    };
  };
  const workspace = (await bridge.invoke("client_workspace")) as OpenWorkspace;
  context = { workspace, signal: new AbortController().signal };
  return context;
}

async function mount({ reviewActive = false }: { reviewActive?: boolean } = {}) {
  const value = await bind();
  root = createRoot(document.getElementById("root")!);
  root.render(
    <ConnectionContext.Provider value={value}>
      <CatalogControllersRoot
        catalogVisible
        reviewActive={reviewActive}
        backgroundReads
        onSuggestionCount={() => {}}
        notify={(kind, message) => void notices.push([kind, message])}
      >
        <Probe />
        <div style={{ height: 760 }}>
          <CatalogSectionHost
            reportReady={() => {}}
            notify={(kind, message) => void notices.push([kind, message])}
            onOpenImport={() => {}}
            onOpenReader={() => {}}
            useSelectionBinding={recordSelection}
          />
        </div>
      </CatalogControllersRoot>
    </ConnectionContext.Provider>,
  );
}

function unmount() {
  root?.unmount();
  root = null;
  latest = null;
  selection = null;
}

/** Opens a readable as the selection opener does: refused while blocked, prepared, then committed under the preparation's guard. */
async function openByAgent(readableId: string, { changedBetween = false } = {}): Promise<{ outcome: string | null; published: unknown }> {
  const binding = selection;
  if (binding === null) return { outcome: "not offered", published: null };
  const target = { kind: "manage_library", destination: { section: "catalog", readableId } };
  const blocked = () => {
    const now = selection!;
    return now.blocked ?? now.observe?.(now.state)?.blocked ?? null;
  };
  if (blocked() !== null) return { outcome: blocked(), published: null };
  const prepared = await binding.prepare!(target, { signal: new AbortController().signal, guard: blocked });
  if (prepared !== null) return { outcome: prepared, published: null };
  if (changedBetween) libraryChanged();
  const refused = selection!.validate(target);
  if (refused !== null) return { outcome: refused, published: null };
  const outcome = await selection!.apply(target, {
    commit: async (change, guard) => {
      if (guard?.()) return false;
      change();
      return true;
    },
  });
  return { outcome, published: (selection!.state as { destination?: unknown }).destination ?? null };
}

/** Tells the page the library and the catalog details changed, as the host's change feed would. */
const libraryChanged = () =>
  feed?.deliver({
    from: "0",
    to: "1",
    resnapshot: false,
    changes: [
      { family: "library", ids: null },
      { family: "catalog_details", ids: null },
    ],
  });

const controllers = () => {
  if (latest === null) throw new Error("The catalog controllers are not mounted.");
  return latest;
};

Object.assign(window, {
  catalogControllersFixture: {
    mount,
    unmount,
    changed: libraryChanged,
    held: () => ({ timers: pending.timers(), intervals: pending.intervals(), watches, inFlight }),
    openByAgent,
    selectionBlocked: () => (selection === null ? "not offered" : (selection.blocked ?? selection.observe?.(selection.state)?.blocked ?? null)),
    loseAnswer: (command: string, nth: number) => void losses.set(command, nth),
    holdAnswer: (command: string) => void (heldCommand = command),
    releaseAnswer: () => release?.(),
    turnPage: (page: number) => controllers().catalog.setCurrentPage(page),
    turnToPage: (page: number) => controllers().catalog.turnToPage(page),
    sortBy: (key: string) => controllers().catalog.handleTableSort(key),
    search: (text: string) => controllers().catalog.setSearchText(text),
    backgroundRead: () => controllers().catalog.refreshCatalogData({ cause: "background_invalidation" }),
    sent: (command: string) => sent.filter(([name]) => name === command).map(([, args]) => args),
    notices: () => [...notices],
    catalog: () => {
      const { catalog, inspector } = controllers();
      return {
        loaded: catalog.loadObservation.loaded && !catalog.loadObservation.loading,
        pageIds: catalog.managementRows.map((row) => row.readableId),
        selectedReadableId: catalog.selectedReadableId,
        inspectedReadableId: inspector.activeDetails?.readableId ?? null,
      };
    },
    showFilters: (shown: boolean) => controllers().catalog.setShowAdvancedFilters(shown),
    queue: () => {
      const { queue } = controllers();
      return {
        total: queue.assistantReviewTotal,
        loaded: queue.loadObservation.loaded && !queue.loadObservation.loading,
        confirmOpen: queue.bulkApplyConfirmOpen,
        mode: queue.bulkApplyMode,
        busy: queue.bulkApplyBusy,
        pending: queue.bulkApplyPending,
      };
    },
    confirmApplyAll: () => controllers().queue.openBulkApplyConfirm("apply_all"),
    applyAll: () => controllers().queue.applyAllAssistantReviews(),
    subtitle: async (readableId: string) => (await getLibraryItemDetails(readableId))?.editableMetadata.subtitle ?? null,
  },
});
