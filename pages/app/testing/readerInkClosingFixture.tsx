// The shell root's tab closing over the real shell machine for a Home tab and
// a PDF reader tab, with the reader's own tab runtime over the page's ink
// queue. The test draws strokes through the PDF viewer's ink edits; the host
// holds each ink save until the test lets it answer. The Agent's view of the
// tab's safety, a close not made by the user and the user's close are run
// through `window.fixture`.

import { createRoot } from "react-dom/client";
import type { PdfInkRecord } from "../../../contracts/readerResults.ts";
import { ScriptedBridge } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { readerTabHostRuntime } from "../readerTabHostRuntime.ts";
import { pageInkQueue } from "../../reader/locations/pageInkQueue.ts";
import { DEFAULT_PDF_INK_STYLE } from "../../reader/locations/inkStyle.ts";
import { createInkEdits } from "../../reader/paged/inkEdits.ts";
import { inspectTabSafety } from "../../shell/agent/controller/tabSafety.ts";
import { useShellTabClosing } from "../../shell/root/useShellTabClosing.ts";
import { useDesktopShell } from "../../shell/session/useDesktopShell.ts";
import { useDesktopShellSession } from "../../shell/session/useShellSessionStores.ts";
import { readerTabOf, utilityTabOf } from "../../shell/session/tabRoutes.ts";
import { findTabGroup } from "../../shell/session/workspaceLayout.ts";
import { EMPTY_NOTEBOOK_WORKSPACE_STATE, type NotebookWorkspaceStoreView } from "../../shell/tabs/tabHostAdapters.ts";

const HOME = utilityTabOf("continue", null, "shell-tab:utility");
const BOOK = "book-1";
const READER = readerTabOf(BOOK, "continue", "shell-tab:reader:1");
const FINGERPRINT = `pdf-sha256:${"e".repeat(64)}`;

const bridge = new ScriptedBridge().install();
/**
 * The counter lives outside the handler so ids stay unique across calls: a first request with
 * limit 2 gets id-1 and id-2, and the next one starts at id-3.
 */
let nextId = 0;
/**
 * Each entry answers one held ink save when called. A save stays unresolved for as long as its
 * entry waits here.
 */
const inkSaves: (() => void)[] = [];
bridge.handler = (command, args) => {
  if (command === "load_desktop_shell_session")
    return {
      activeTabId: READER.tabId,
      navRailVisible: true,
      lastReaderImmersive: false,
      readerTabPanelStateByTabId: {},
      tabs: [HOME, READER],
      workspace: null,
    };
  if (command === "load_reader_tab_sessions") return {};
  if (command === "client_workspace_new_ids") return Array.from({ length: (args as { limit: number }).limit }, () => `id-${(nextId += 1)}`);
  if (command === "create_reader_pdf_ink_strokes") {
    const { strokes } = args as { strokes: { annotationId: string }[] };
    // The promise settles only when its stored callback runs, so the save stays in flight until
    // then. The reply has one record per stroke sent, in the same order and under the same
    // annotation ids.
    return new Promise((resolve) => inkSaves.push(() => resolve(strokes.map((stroke) => inkRecord(stroke.annotationId)))));
  }
  return null;
};

/**
 * Only the annotation id comes from the request. Bounds, style and times are fixed and the points
 * are empty, so a saved record does not carry the geometry that was drawn.
 */
function inkRecord(annotationId: string): PdfInkRecord {
  return {
    type: "ink",
    annotationId,
    readableId: BOOK,
    anchor: { kind: "pdf_ink_anchor_v1", documentFingerprint: FINGERPRINT, pageIndex: 0, bounds: { pageIndex: 0, x: 0.2, y: 0.2, width: 0.1, height: 0.1 } },
    style: DEFAULT_PDF_INK_STYLE,
    points: [],
    status: { kind: "active" },
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
  } as PdfInkRecord;
}

// The PDF viewer's own stroke path into the page's ink queue.
let drawn: readonly PdfInkRecord[] = [];
const ink = createInkEdits({
  readableId: BOOK,
  documentFingerprint: FINGERPRINT,
  viewerKey: "viewer",
  queue: pageInkQueue(),
  transport: getDesktopBridge(),
  // Read through a function so that each call sees the current list, because `update` replaces
  // `drawn` instead of changing it in place.
  annotations: () => drawn as never,
  update: (edit) => void (drawn = edit(drawn as never) as never),
  deleteAnnotation: async () => true,
  notify: () => {},
  log: () => {},
  signal: new AbortController().signal,
});

/**
 * Every dirty check answers false and a flush resolves at once, so this store never reports
 * unsaved notes while the ink is being tested.
 */
const notesStore: NotebookWorkspaceStoreView = {
  getState: () => EMPTY_NOTEBOOK_WORKSPACE_STATE,
  isNotebookDirty: () => false,
  isUserNoteDirty: () => false,
  isNoteDirty: () => false,
  flushNote: async () => {},
};
// No reader surface is mounted: the tab's record is not read here, only its ink.
const runtimeStore = { getTabState: () => null, consumeOpenTarget: () => {}, getController: () => null };
/**
 * The queue comes from the same `pageInkQueue()` call that the ink edits above use. The closing
 * code has to look at the queue that `draw` fills, or it would find no pending strokes.
 */
const runtime = readerTabHostRuntime(runtimeStore, pageInkQueue());
/**
 * One shared object keeps the same identity on every render, where an inline `{}` would look like
 * a changed input each time.
 */
const NONE = {};
let actions: Record<string, () => unknown> = {};

function Page() {
  const session = useDesktopShellSession();
  const shell = useDesktopShell(session, undefined, { persistSessionMirror: false });
  const { coordinator, registry } = useShellTabClosing({
    machineContext: shell.machineContext,
    sendMachineEvent: shell.send,
    notify: () => {},
    tabLabelByTabId: { [READER.tabId]: "Book" },
    notebookWorkspaceStore: notesStore,
    canvasWorkspaceStore: null,
    readerBindingByTabId: NONE,
    readerRetentionTierByTabId: NONE,
    readerTabRuntime: runtime,
    persistedReaderTabSessionStateByTabId: NONE,
    consumeReaderTabOpenTarget: () => {},
  });
  const { workspace, tabs } = shell.machineContext;
  const close = (byUser: boolean) => {
    // The group is looked up when the close is asked for, in the workspace of the latest render.
    // Once the reader tab has left the layout there is no group, and the result is null without
    // asking the coordinator.
    const group = findTabGroup(workspace.root, READER.tabId);
    return group ? coordinator.requestCloseTab(group.groupId, READER.tabId, { dispatchConfirmation: byUser }) : null;
  };
  const tab = tabs.find((entry) => entry.tabId === READER.tabId);
  // Replaced on every render, so `window.fixture.run` works with the latest tabs, registry and
  // coordinator. Before the first render the object is empty and `run` gives undefined.
  actions = {
    agentSafety: () => (tab ? inspectTabSafety(tab, tab, registry, null) : null),
    closeNotByUser: () => close(false),
    closeByUser: () => close(true),
  };
  return <output data-ready={shell.ready} data-tabs={tabs.map((entry) => entry.tabId).join(" ")} />;
}

Object.assign(window, {
  fixture: {
    draw: () =>
      ink.finishStroke(
        0,
        [
          { x: 0.2, y: 0.2, pressure: null },
          { x: 0.3, y: 0.3, pressure: null },
        ],
        DEFAULT_PDF_INK_STYLE,
      ),
    pending: () => pageInkQueue().pendingInkStrokeCount(BOOK),
    // Counts the saves still held, not all that were ever asked for: after `answerInkSaves` it is
    // back to 0.
    inkSavesAsked: () => inkSaves.length,
    // `splice(0)` empties the list before any answer runs, so a save asked for as a result of
    // these answers is held for the next call.
    answerInkSaves: () => inkSaves.splice(0).forEach((answer) => answer()),
    run: (name: string) => actions[name]?.(),
  },
});

createRoot(document.getElementById("root")!).render(<Page />);
