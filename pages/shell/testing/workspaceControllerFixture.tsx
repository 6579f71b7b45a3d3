// The window's workspace controller over a real shell machine, with a notes
// surface registered in its tab host; `window.fixture` changes the shell's
// callbacks, swaps the machine or unmounts, and runs the controller's
// operations in the page.

import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { createActor } from "xstate";
import { SurfaceRegistry } from "../agent/controller/surfaceRegistry.ts";
import { useWorkspaceController } from "../agent/controller/useWorkspaceController.ts";
import type { WorkspaceController } from "../agent/controller/workspaceController.ts";
import { createDesktopShellMachine, type DesktopShellActor } from "../session/desktopShellMachine.ts";
import { normalizeShellSession } from "../session/shellSession.ts";
import { notesTabOf, utilityTabOf } from "../session/tabRoutes.ts";
import { useSurfaceFeatureRegistration } from "../tabs/surfaceFeatureProvider.ts";
import { SurfaceInspectionHost } from "../tabs/tabHostScope.tsx";

const HOME = utilityTabOf("continue", null, "tab-home");
const NOTE = notesTabOf({ kind: "user", noteName: "Ideas" }, "notes", "tab-note");
const OP = `op_${"c".repeat(32)}`;
const session = normalizeShellSession({
  activeTabId: NOTE.tabId,
  navRailVisible: true,
  lastReaderImmersive: false,
  readerTabPanelStateByTabId: {},
  tabs: [HOME, NOTE],
});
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
    safety: (tab) => ({ state: "available", dirty: tab.tabId === NOTE.tabId, busy: false, stale: false, requiresConfirmation: false }),
    beforeSplit: () => () => {},
    ...(canSave ? { canSaveBeforeClose: () => true } : {}),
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
    closeNote: async () => {
      const controller = current()!;
      return controller.saveAndCloseTabs(
        { expected_workspace_revision: controller.revision(), targets: [{ group_id: groupOf(controller), tab_id: NOTE.tabId }] },
        OP,
      );
    },
  },
});

function groupOf(controller: WorkspaceController): string {
  const answer = controller.inspect();
  return answer.state === "available" ? (answer.directory.tabs.find((entry) => entry.handle.tabId === NOTE.tabId)?.handle.groupId ?? "") : "";
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
