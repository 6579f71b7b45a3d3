// The Collections surface over a controller and a tree the test scripts, for
// what the surface itself owns: `mountCollections(shown)` mounts or unmounts
// it; `collectionsOwned()` counts what is still registered or pending: tree
// loaders, drop targets, feature providers, timers and window listeners.
// With `entries`, Essays holds a note filed in it, and `collectionsCalls`
// lists the moves, renames and deletes the surface asked of the controller.
// With `unmanaged`, Poems may be edited but not managed. With `docked`, the
// Agent panel is docked at the right edge (`agentPanelClicks` counts the
// presses on its button) and the move picker reads the tree's top level over
// a scripted bridge. The records carry sharing flags, which only a team
// library draws. With `rules`, Essays has three rules, whose moves join
// `collectionsCalls`; with `pinned`, it has a book and a note pinned, whose
// pin changes and kind changes join them too; with `failed`, the last
// refresh failed.

import { useEffect, useMemo, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import "../../../core/styles/kit.css";
import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../../core/bridge/desktopBridge.ts";
import { ScriptedBridge } from "../../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { SurfaceFeatureContext } from "../../../core/agent/surfaceFeature.ts";
import { installMenuAnchorTracking } from "../../../core/picker/menuAnchor.ts";
import { ConnectionContext } from "../../../core/bridge/connection.ts";
import { setPendingMoveAudience } from "../../../core/bridge/moveAudience.ts";
import { CollectionsSurface } from "../CollectionsSurface.tsx";
import { MoveAudienceConfirmHost } from "../../../core/sharing/MoveAudienceConfirmHost.tsx";
import { CollectionTreeLendingContext } from "../CollectionTree.tsx";
import { fakeCollectionDetail, fakeCollectionRecord, fakeCollectionsController, fakeNavigationNode, fakeTreeLending } from "./collectionsFakes.tsx";

declare global {
  interface Window {
    mountCollections: (shown: boolean) => void;
    collectionsOwned: () => { trees: number; dropTargets: number; features: number; timers: number; listeners: number };
    collectionsCalls: unknown[][];
    releaseRename(): void;
    askMoveAudience: (answer: Record<string, unknown>) => void;
    newCollectionsGeneration: () => void;
    agentPanelClicks: number;
  }
}

const live = { trees: 0, dropTargets: 0, features: 0 };
const timers = new Set<number>();
const realSetTimeout = window.setTimeout.bind(window);
const realClearTimeout = window.clearTimeout.bind(window);
window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
  const id = realSetTimeout(
    (...args: unknown[]) => {
      timers.delete(id);
      if (typeof handler === "function") (handler as (...inner: unknown[]) => void)(...args);
    },
    delay,
    ...rest,
  );
  timers.add(id);
  return id;
}) as typeof window.setTimeout;
window.clearTimeout = ((id?: number) => {
  if (id !== undefined) timers.delete(id);
  realClearTimeout(id);
}) as typeof window.clearTimeout;
// Registered listeners as the DOM keeps them: a removal of one never added changes nothing.
const registered = new Map<EventTarget, Set<string>>();
const listenerKeys = new WeakMap<object, number>();
let nextListenerKey = 0;
const keyOf = (type: string, listener: EventListenerOrEventListenerObject, options?: boolean | EventListenerOptions) => {
  if (!listenerKeys.has(listener)) listenerKeys.set(listener, nextListenerKey++);
  const capture = typeof options === "boolean" ? options : options?.capture === true;
  return `${type}:${listenerKeys.get(listener)}:${capture}`;
};
for (const target of [window, document]) {
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener.bind(target);
  registered.set(target, new Set());
  target.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) => {
    if (!listener) return;
    registered.get(target)!.add(keyOf(type, listener, options));
    add(type, listener, options);
  }) as typeof add;
  target.removeEventListener = ((type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions) => {
    if (!listener) return;
    registered.get(target)!.delete(keyOf(type, listener, options));
    remove(type, listener, options);
  }) as typeof remove;
}
const listenerCount = () => [...registered.values()].reduce((sum, keys) => sum + keys.size, 0);

// Essays is the user's and shared, Poems someone else's shared with the user, Letters the user's alone.
const RECORDS = [
  { ...fakeCollectionRecord("c1", "Essays"), sharing: { owned: true, shared: true } },
  {
    ...fakeCollectionRecord("c2", "Poems"),
    sharing: { owned: false, shared: true },
    ...(new URLSearchParams(location.search).has("unmanaged") ? { canManage: false } : {}),
  },
  { ...fakeCollectionRecord("c3", "Letters"), sharing: { owned: true, shared: false } },
];

// The page-wide menu anchor tracker is installed once per page by the first picker; installed
// here before anything is counted, it is the page's, not the surface's.
installMenuAnchorTracking();

const lending = fakeTreeLending(RECORDS, () => {
  live.trees += 1;
  return () => {
    live.trees -= 1;
  };
});

function useFeature(): void {
  useEffect(() => {
    live.features += 1;
    return () => {
      live.features -= 1;
    };
  }, []);
}

function useDropTarget() {
  useEffect(() => {
    live.dropTargets += 1;
    return () => {
      live.dropTargets -= 1;
    };
  }, []);
  return { setNodeRef: () => {}, isOver: false };
}

const noop = () => {};
const calls: unknown[][] = [];
const recorded =
  (name: string) =>
  async (...args: unknown[]) => {
    calls.push([name, ...args]);
    return true;
  };
const withEntries = new URLSearchParams(location.search).has("entries");
// With `holdRename`, a rename answers only once `releaseRename()` is called.
const holdRename = new URLSearchParams(location.search).has("holdRename");
let releaseRename = () => {};
const heldRename = (...args: unknown[]) => {
  calls.push(["onRenameCollection", ...args]);
  return new Promise<boolean>((resolve) => (releaseRename = () => resolve(true)));
};
const NOTE = {
  itemKey: "note:n1",
  itemKind: "note",
  noteId: "n1",
  readableId: null,
  boardId: null,
  readableType: null,
  title: "Field notes",
  subtitle: null,
  coverImage: null,
  directEntryId: "e1",
  source: "direct",
  sourceCollectionId: "c1",
  entryOrigin: "direct",
  originQueryBlockId: null,
  matchedQueryBlockIds: [],
  pinPosition: null,
  nativeEntry: { id: "e1" },
};
const rule = (queryBlockId: string, tag: string) => ({
  queryBlockId,
  collectionId: "c1",
  label: "",
  enabled: true,
  targetKinds: "readables",
  expressionJson: JSON.stringify({ type: "predicate", family: "tag", op: "is", value: { tag } }),
  resultSortJson: null,
  positionKey: 0,
  createdAt: null,
  updatedAt: null,
  nativeRule: { id: queryBlockId },
});
const withRules = new URLSearchParams(location.search).has("rules");
const withPinned = new URLSearchParams(location.search).has("pinned");
const BOOK = {
  ...NOTE,
  itemKey: "readable:r1",
  itemKind: "readable",
  noteId: null,
  readableId: "r1",
  readableType: "edition",
  title: "Walden",
  directEntryId: "e2",
  nativeEntry: { id: "e2" },
  pinPosition: 1,
};
const DETAIL = {
  ...fakeCollectionDetail(RECORDS[0]!, [NOTE]),
  queryBlocks: withRules ? [rule("q1", "first"), rule("q2", "second"), rule("q3", "third")] : [],
  pinned: withPinned ? [BOOK, { ...NOTE, pinPosition: 2 }] : [],
};
const controller = fakeCollectionsController(RECORDS, {
  detail: withEntries || withRules || withPinned ? DETAIL : null,
  overviewDetail: withEntries || withRules || withPinned ? DETAIL : null,
  error: new URLSearchParams(location.search).has("failed") ? "The library could not be read." : null,
  contentCounts: withEntries ? DETAIL.contentCounts : { books: 0, papers: 0, documents: 0, notes: 0 },
  contentKind: withEntries ? "notes" : "sources",
  onMoveCollection: recorded("onMoveCollection"),
  onMoveDirectEntryToCollection: recorded("onMoveDirectEntryToCollection"),
  onRenameCollection: holdRename ? heldRename : recorded("onRenameCollection"),
  onDeleteCollection: recorded("onDeleteCollection"),
  onReorderQueryBlock: recorded("onReorderQueryBlock"),
  onPinItem: async (entry: { itemKey: string }, change: unknown) => {
    calls.push(["onPinItem", entry.itemKey, change]);
    return true;
  },
  onContentKindChange: (kind: string) => void calls.push(["onContentKindChange", kind]),
});

const docked = new URLSearchParams(location.search).has("docked");
if (docked) {
  const bridge = new ScriptedBridge().install();
  bridge.handler = (command) => {
    if (command !== "client_workspace_collection_navigation") throw new Error(`${command} is not scripted here.`);
    const nodes = RECORDS.map((record) => fakeNavigationNode(record.collectionId, record.name));
    return {
      readiness: "ready",
      view_revision: "1",
      data: { kind: "search", nodes, hits: nodes.map(({ id }) => ({ id, ancestors: [] })), total: nodes.length },
    };
  };
  setDesktopBridge(createDesktopBridge());
}
window.agentPanelClicks = 0;
// Placed and layered as the shell docks the Agent panel beside the workspace.
const DOCKED_PANEL = { position: "fixed", top: 0, right: 0, bottom: 0, width: 320, zIndex: 20 } as const;

// With `team`, a team library, whose tree offers "Shared with me"; `newCollectionsGeneration()` opens it again under a new generation.
const team = new URLSearchParams(location.search).has("team");
const connectionOf = (generation: number) =>
  team ? { workspace: { generation: `g${generation}`, workspace_kind: { kind: "team" } }, signal: new AbortController().signal } : null;

function Fixture(): ReactNode {
  const [shown, setShown] = useState(false);
  const [generation, setGeneration] = useState(1);
  const connection = useMemo(() => connectionOf(generation), [generation]);
  useEffect(() => {
    window.mountCollections = setShown;
    window.newCollectionsGeneration = () => setGeneration((current) => current + 1);
    document.body.dataset.collectionsReady = "true";
  }, []);
  if (!shown) return null;
  return (
    <ConnectionContext.Provider value={connection}>
      <SurfaceFeatureContext.Provider value={useFeature}>
        <CollectionTreeLendingContext.Provider value={lending}>
          <CollectionsSurface controller={controller} useDropTarget={useDropTarget} onOpenItem={noop} onOpenLibrary={noop} />
          {/* The application root keeps the move question mounted beside every surface. */}
          <MoveAudienceConfirmHost />
          {docked ? (
            <aside className="lu-reading-agent-shell-panel lu-reading-agent-shell-panel--docked" style={DOCKED_PANEL} aria-label="Agent">
              <button type="button" style={{ width: "100%", height: "100%" }} onClick={() => (window.agentPanelClicks += 1)}>
                Ask the Agent
              </button>
            </aside>
          ) : null}
        </CollectionTreeLendingContext.Provider>
      </SurfaceFeatureContext.Provider>
    </ConnectionContext.Provider>
  );
}

window.collectionsCalls = calls;
window.releaseRename = () => releaseRename();
// A team move's audience question, as the host's preview would raise it; the answer is recorded.
window.askMoveAudience = (answer) =>
  setPendingMoveAudience({
    request: { team: true, collectionId: "c2", parentId: "c1", title: "Poems", destinationTitle: "Essays" },
    answer: answer as never,
    resolve: (decision) => calls.push(["audience", decision]),
  });
window.collectionsOwned = () => ({ ...live, timers: timers.size, listeners: listenerCount() });
createRoot(document.getElementById("root")!).render(<Fixture />);
