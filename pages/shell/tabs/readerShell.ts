// The seam the reader plugs into the shell root through: what the root tells
// the reader of its tabs and layout each render, and what the reader answers
// (its tab runtime for the tab hosts, its retention plan, its way of opening
// a readable and its tab bodies). Without a reader every reader tab draws a
// placeholder and opens go straight to the shell.

import type { ReactNode } from "react";
import type { Notify } from "../notices/notify.ts";
import type { OpenMode, OpenReaderInput } from "../session/openResolutions.ts";
import type { ReaderTabBinding } from "../session/readerTabBindings.ts";
import type { ReaderTabDurableSession, TabLifecycle, TabMap } from "../session/shellContext.ts";
import type { TitledReadable } from "../session/describeShellTabs.ts";
import type { SelectedNote, ShellTabEntry, UtilitySurfaceId } from "../session/tabRoutes.ts";
import type { WorkspaceLayout } from "../session/workspaceLayout.ts";
import type { ReaderTabHostRuntime } from "./tabHostAdapters.ts";
import type { ReaderRetentionTier } from "./tabLifecyclePlan.ts";
import type { ReaderPanelFlags, ReaderTab } from "./useShellTabHost.tsx";

/** What a reader tab's body registers so the shell can carry its place across a pane move. */
export interface ReaderRelocationHandler {
  /** Pushes the reader's live place into its tab's record. */
  captureRuntimeState(): void;
  /** Brings the reader back to the place; it reports the transition settled once it stands there. */
  restoreFromLocation(request: { readonly transitionId: number; readonly locationJson: string }): void;
}

/** The reader tab bodies' side of relocations, kept by the shell root. */
export interface ReaderRelocationRegistry {
  register(tabId: string, handler: ReaderRelocationHandler | null): void;
  settled(tabId: string, transitionId: number): void;
  /** The body's view is written into its tab's record by `apply`; the root watches the write for a page that falls back to the first. */
  syncViewState(tabId: string, reportedResumeLocationJson: string | null, apply: () => void): void;
}

/** A reader tab's relocation as the shell reads and drives it. */
export interface ReaderRelocationRuntime {
  readonly relocating: boolean;
  readonly transitionId: number | null;
  readonly groupId: string | null;
  readonly retentionTier: string;
  /** The place a restore goes back to: current, accepted, open target, then saved. */
  readonly resumeLocationJson: string | null;
  readonly hasLocationSnapshot: boolean;
  /** The places the record holds, each as its location JSON. */
  readonly currentLocationJson: string | null;
  readonly currentResumeLocationJson: string | null;
  readonly acceptedResumeLocationJson: string | null;
  readonly persistedResumeLocationJson: string | null;
  /** The page of the first of those places that reads as a paged one (current, current resume, accepted, saved), or null. */
  readonly pageIndex: number | null;
}

export interface ReaderRelocations {
  read(tabId: string): ReaderRelocationRuntime | null;
  /** Starts the tab's relocation at the place its record holds now. */
  begin(tabId: string, transitionId: number): void;
  complete(tabId: string, transitionId: number): void;
}

/** The reader command keys as the user bound them. */
export interface ReaderShortcutSettings {
  readonly commandBindings: Readonly<Record<string, readonly string[] | null>>;
}

export interface ReaderShellInput {
  /** The shell is ready and the machine holds the saved reader tab sessions. */
  readonly enabled: boolean;
  readonly tabs: readonly ShellTabEntry[];
  readonly layout: WorkspaceLayout;
  readonly activeTabId: string;
  readonly activeSurface: string;
  readonly readerOriginSurface: string | null;
  readonly requestedLifecycleByTabId: TabMap<TabLifecycle>;
  readonly readerTabSessionStateByTabId: TabMap<ReaderTabDurableSession>;
  readonly openTargetByTabId: TabMap<string>;
  readonly openTargetRequestIdByTabId: TabMap<number>;
  readonly notify: Notify;
  readonly openReaderTab: (input: OpenReaderInput) => void;
  readonly openSurface: (surface: UtilitySurfaceId) => void;
  readonly openManageLibrary: (section?: string) => void;
  /** Shows the readable in Manage Library's catalog, selected, its details taking the focus. */
  readonly showReadableInCatalog: (readableId: string) => void;
  readonly readerShortcutSettings: ReaderShortcutSettings;
  readonly immersiveActive: boolean;
  readonly toggleImmersive: () => void;
  readonly updateReaderPanelState: (tabId: string, updater: (current: ReaderPanelFlags) => ReaderPanelFlags) => void;
  readonly relocation: ReaderRelocationRegistry;
  /** Opens a readable's notebook in a notes tab, at one of its highlights when given. */
  readonly showReadableInNotes: (readableId: string, annotationId: string | null) => void;
  /** Opens a notebook or a user note in its tab: where links to notes lead. */
  readonly openNote?: (note: SelectedNote) => void;
  /** Opens a board in a notes tab of its own; rejects when it cannot be opened. Absent where the page has no boards. */
  readonly openCanvas?: (boardId: string) => Promise<void>;
}

export interface ReaderShellOpenOptions {
  readonly originSurface?: string | null;
  readonly openMode?: OpenMode;
  /** Where the reader opens instead of the place last read. */
  readonly openTargetLocationJson?: string | null;
  /** Takes over the notice of an open that fails: told its error, the reader notices nothing itself. */
  readonly onFailed?: (error: unknown) => void;
}

export interface ReaderShell {
  readonly tabRuntime: ReaderTabHostRuntime | null;
  readonly bindingByTabId: Readonly<Record<string, ReaderTabBinding>>;
  readonly retentionTierByTabId: Readonly<Record<string, ReaderRetentionTier>>;
  /** Resolves once the open ended: true when the reader tab shows the readable. */
  readonly openReadable: (readableId: string, options: ReaderShellOpenOptions) => Promise<boolean>;
  /** Opens the reader at the place a reader location link names, as the readable's own format reads it. */
  readonly openSourceLink: (href: string, options: ReaderShellOpenOptions) => void;
  /** Opens an internal link (a book, a note, a reader place) as a deep link would. */
  readonly openInternalLink: (link: string) => void;
  /** A changed one rebuilds the reader tab bodies. */
  readonly readerTabInputs: object;
  readonly renderReaderTab: (tab: ReaderTab, tabActive: boolean, panels: ReaderPanelFlags) => ReactNode;
  /** The document of the active reader tab, while it has one. */
  readonly activeReaderDocument: { readonly readableId: string } | null;
  /** The readable each reader tab holds, which names the tab. */
  readonly documentsByTabId: Readonly<Record<string, TitledReadable>>;
  readonly relocations: ReaderRelocations | null;
  /** Runs the leave handlers of the live reader tabs (of all registered ones when none is live); null when none is registered. */
  readonly leaveReader: () => Promise<void> | null;
}

/** Called once per render of the root; the same hook for the root's whole life. */
export type UseReaderShell = (input: ReaderShellInput) => ReaderShell;

/** A leave that hangs (a host that does not answer its save) holds the navigation at most this long; the save goes on. */
export const READER_LEAVE_WAIT_MS = 1_500;

/** Runs `continuation` once the reader has been left, at once when there was nothing to leave, and never twice; resolves once it ran. */
export function continueAfterReaderLeave(leaving: Promise<void> | null, continuation: () => void): Promise<void> {
  if (leaving === null) {
    continuation();
    return Promise.resolve();
  }
  return new Promise((resolve, reject) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        continuation();
        resolve();
      } catch (error) {
        reject(error);
      }
    };
    const timer = setTimeout(go, READER_LEAVE_WAIT_MS);
    void leaving.then(go, go);
  });
}
