// The window's workspace controller over a real shell machine, with a notes
// surface registered in its tab host and a board tab whose writing waits for
// its save in a scripted canvas store; `window.fixture` changes the shell's
// callbacks, swaps the machine or unmounts, and runs the controller's
// operations in the page.

import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { createActor } from "xstate";
import { saveBeforeCloseOf } from "../agent/controller/saveBeforeClose.ts";
import { SurfaceRegistry } from "../agent/controller/surfaceRegistry.ts";
import { useWorkspaceController } from "../agent/controller/useWorkspaceController.ts";
import type { WorkspaceController } from "../agent/controller/workspaceController.ts";
import { createDesktopShellMachine, type DesktopShellActor } from "../session/desktopShellMachine.ts";
import { normalizeShellSession } from "../session/shellSession.ts";
import { notesTabOf, utilityTabOf, type ShellTabEntry } from "../session/tabRoutes.ts";
import { useSurfaceFeatureRegistration } from "../tabs/surfaceFeatureProvider.ts";
import { SurfaceInspectionHost } from "../tabs/tabHostScope.tsx";

const HOME = utilityTabOf("continue", null, "tab-home");
const NOTE = notesTabOf({ kind: "user", noteName: "Ideas" }, "notes", "tab-note");
const BOARD: ShellTabEntry = { tabId: "tab-board", route: { kind: "notes_workspace", selectedNote: null, canvasBoardId: "board-1", originSurface: null } };
const OP = `op_${"c".repeat(32)}`;
const session = normalizeShellSession({
  activeTabId: NOTE.tabId,
  navRailVisible: true,
  lastReaderImmersive: false,
  readerTabPanelStateByTabId: {},
  tabs: [HOME, NOTE, BOARD],
});

// The board's writing waits for its save until the store flushes it.
const board = { status: "pending", error: null as string | null, lifecycleLocked: false, flushes: 0 };
const boards = {
  peek: (boardId: string) => (boardId === "board-1" ? { getSnapshot: () => board } : undefined),
  flush: async () => {
    board.flushes += 1;
    board.status = "saved";
  },
};
const saves = saveBeforeCloseOf({ readerRuntime: () => null, notes: null, boards });
const newActor = () => createActor(createDesktopShellMachine({ sessionState: session, readerTabSessionHydrated: true })).start();

const registry = new SurfaceRegistry();
const seen: WorkspaceController[] = [];
let reference: { readonly current: WorkspaceController | null } = { current: null };
interface ShellState {
  readonly actor: DesktopShellActor;
  readonly canSave: boolean;
  readonly mounted: boolean;
}
let setShell: (update: (shell: ShellState) => ShellState) => void = () => {};

function NotesSurface() {
  useSurfaceFeatureRegistration(() => ({ kind: "notes", selectedNote: { kind: "user", noteName: "Ideas" } }));
  return null;
}

function Shell({ actor, canSave }: { actor: DesktopShellActor; canSave: boolean }) {
  reference = useWorkspaceController(actor, {
    ready: () => true,
    safety: (tab) => {
      const dirty = tab.tabId === NOTE.tabId || (tab.tabId === BOARD.tabId && board.status !== "saved");
      return { state: "available", dirty, busy: false, stale: false, requiresConfirmation: false };
    },
    beforeSplit: () => () => {},
    // The note is offered for saving once the test says so, and its save refuses; the board's is the shell's own.
    canSaveBeforeClose: (tab) => (tab.tabId === BOARD.tabId ? saves.canSaveBeforeClose(tab) : canSave),
    saveBeforeClose: saves.saveBeforeClose,
    inspectSurface: (tab, include) => registry.inspect(tab.tabId, include),
  });
  if (reference.current && !seen.includes(reference.current)) seen.push(reference.current);
  return (
    <SurfaceInspectionHost registry={null} inspectionRegistry={registry} tabId={NOTE.tabId} visible>
      <NotesSurface />
    </SurfaceInspectionHost>
  );
}

function Root() {
  const [shell, set] = useState<ShellState>(() => ({ actor: newActor(), canSave: false, mounted: true }));
  setShell = set;
  return shell.mounted ? <Shell actor={shell.actor} canSave={shell.canSave} /> : null;
}

const current = () => {
  const controller = reference.current;
  if (controller && !seen.includes(controller)) seen.push(controller);
  return controller;
};

Object.assign(window, {
  fixture: {
    setCanSave: (canSave: boolean) => setShell((shell) => ({ ...shell, canSave })),
    swapActor: () => setShell((shell) => ({ ...shell, actor: newActor() })),
    unmount: () => setShell((shell) => ({ ...shell, mounted: false })),
    /** Which controller the reference holds now (its index among those seen), or -1. */
    controllerIndex: () => {
      const controller = current();
      return controller ? seen.indexOf(controller) : -1;
    },
    /** The directory's answer of each controller seen, in order. */
    directories: () => seen.map((controller) => controller.inspect().state),
    inspectNote: () => {
      const controller = current()!;
      return controller.inspectSurface({ tab: { tabId: NOTE.tabId, groupId: groupOf(controller) }, expectedWorkspaceRevision: controller.revision() });
    },
    preflightNote: () => {
      const controller = current()!;
      return controller.preflightSaveAndClose({
        expected_workspace_revision: controller.revision(),
        targets: [{ group_id: groupOf(controller), tab_id: NOTE.tabId }],
      });
    },
    closeNote: () => closeTab(NOTE.tabId),
    /** Closes the board while its writing waits, and tells how often the store saved it. */
    closeBoard: async () => ({ answer: await closeTab(BOARD.tabId, `op_${"d".repeat(32)}`), flushes: board.flushes }),
  },
});

function groupOf(controller: WorkspaceController, tabId = NOTE.tabId): string {
  const answer = controller.inspect();
  return answer.state === "available" ? (answer.directory.tabs.find((entry) => entry.handle.tabId === tabId)?.handle.groupId ?? "") : "";
}

function closeTab(tabId: string, operationId = OP) {
  const controller = current()!;
  return controller.saveAndCloseTabs(
    { expected_workspace_revision: controller.revision(), targets: [{ group_id: groupOf(controller, tabId), tab_id: tabId }] },
    operationId,
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
