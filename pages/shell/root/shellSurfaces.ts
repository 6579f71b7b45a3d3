// What the shell page is given by the composition root that mounts it, and
// what it hands the surfaces, tab bodies and the reading Agent it draws: the
// contracts between the frame and the subsystems it holds.

import type { ComponentType, ReactNode } from "react";
import type { OpenWorkspace } from "../../core/bridge/connection.ts";
import type { ShortcutSettings } from "../../core/kit/commandBindings.ts";
import type { ShortcutSettingsState } from "../commands/shortcutSettingsStore.ts";
import type { AppearanceState } from "../notices/appearanceStore.ts";
import type { DesktopPreferencesState } from "../notices/desktopPreferencesStore.ts";
import type { Notify } from "../notices/notify.ts";
import type { SelectedNote, UtilitySurfaceId } from "../session/tabRoutes.ts";
import type { CanvasWorkspaceStoreView, NotebookWorkspaceStoreView } from "../tabs/tabHostAdapters.ts";
import type { UseReaderShell } from "../tabs/readerShell.ts";
import type { NoteSafety } from "../agent/controller/tabSafety.ts";
import type { BoardSaver } from "../agent/controller/saveBeforeClose.ts";
import type { collectAgentContext } from "../agent/agentContext.ts";
import type { SurfaceControllerSources } from "../agent/surfaceSnapshots.ts";
import type { AgentPanelShellProps } from "./agentPanelHost.ts";
import type { AgentTargetRequest, AgentTargetResult, SurfaceTargetActions } from "./agentTargets.ts";
import type { ShellDomainFocus } from "./shellCommands.ts";
import type { SurfaceReadinessKey } from "./surfaceReadiness.ts";

/** What a utility surface's body is drawn from. */
export interface UtilitySurfaceBodyProps {
  /** The Manage Library tab's section; null for other surfaces. */
  readonly manageSection: string | null;
  readonly openManageSection: (section: string) => void;
  /** Rewrites the Manage Library tab's section where it is, bringing nothing to the front: a section the user may no longer see falls back so. */
  readonly replaceManageSection: (section: string) => void;
  /** Brings another utility surface to the front, as the rail would, or opens it in a new tab. */
  readonly openSurface: (surface: UtilitySurfaceId, options?: { readonly newTab?: boolean }) => void;
  readonly notify: Notify;
  /** A surface tells whether its first screen has what it needs; the first-screen settler and the swap holds wait for it. */
  readonly reportReadiness: (surface: SurfaceReadinessKey, ready: boolean) => void;
  /** Opens a readable through the shell's reader open path, from the named surface. */
  readonly openReadable: (
    readableId: string,
    options: { readonly originSurface: UtilitySurfaceId; readonly newTab: boolean; readonly openTargetLocationJson?: string | null },
  ) => void;
  /** Opens the reader at the place a reader location link names, from the named surface. */
  readonly openSourceLink: (href: string, options: { readonly originSurface: UtilitySurfaceId; readonly newTab: boolean }) => void;
  /** The shell's settings stores, for the Settings surface; null for other surfaces. */
  readonly settingsStores: ShellSettingsStores | null;
  /** Opens a note or a readable's notebook in its notes tab. */
  readonly openNote: (note: SelectedNote, originSurface: UtilitySurfaceId) => void;
  /** Opens a board in a notes tab of its own. */
  readonly openCanvas: (boardId: string) => void;
}

/** One of the shell's settings stores as the Settings surface edits it. */
export interface ShellSettingsStore<T> {
  readonly value: T;
  readonly defaultValue: T;
  readonly ready: boolean;
  readonly persist: (value: T) => Promise<T>;
  readonly reset: () => Promise<T>;
}

export interface ShellSettingsStores {
  readonly stores: {
    readonly appearance: ShellSettingsStore<AppearanceState["savedSettings"]>;
    readonly desktopShellPreferences: ShellSettingsStore<DesktopPreferencesState["preferences"]>;
    readonly desktopShellShortcuts: ShellSettingsStore<ShortcutSettingsState["savedSettings"]>;
    readonly readerShortcuts: ShellSettingsStore<ShortcutSettingsState["savedSettings"]>;
  };
  readonly previewAppearance: (settings: AppearanceState["savedSettings"]) => void;
  readonly clearAppearancePreview: () => void;
  readonly appearanceDeviceOverride: boolean;
  readonly changeAppearanceDeviceOverride: (enabled: boolean) => Promise<unknown>;
  /** The section Settings is asked to show, with an id that counts up per request. */
  readonly sectionRequest: SettingsSectionRequest | null;
  /** Settings reports the section it shows, for the Agent's view of it. */
  readonly onActiveSectionChange: (section: string) => void;
}

export interface SettingsSectionRequest {
  readonly section: string;
  readonly requestId: number;
}

/** What the surfaces' shared state around the shell page is given, and reports back. */
export interface UtilitySurfaceStateProps {
  readonly notify: Notify;
  /** Manage Library shows this section in a visible tab; null when it is not shown. */
  readonly visibleManageSection: string | null;
  readonly onRailSummary: (summary: { readonly runningImport: boolean; readonly openSuggestionCount: number }) => void;
  /** The utility surfaces shown in some pane. */
  readonly visibleSurfaces: readonly UtilitySurfaceId[];
  readonly firstScreenSettled: boolean;
  /** The state around the shell offers how its surfaces' controllers are read for the Agent; null when it goes. */
  readonly publishAgentSnapshotSources: (read: (() => SurfaceControllerSources) | null) => void;
  /** The state around the shell offers what its surfaces' controllers do for the Agent's targets; null when it goes. */
  readonly publishAgentTargetActions: (read: (() => SurfaceTargetActions) | null) => void;
  /** The state around the shell offers how the Domains controller's focus is read and toggled; null when it goes. */
  readonly publishDomainFocus: (read: (() => ShellDomainFocus) | null) => void;
  /** The state around the shell offers how a readable is selected in the catalog, its details about to take the focus; null when it goes. */
  readonly publishCatalogSelection: (select: ((readableId: string) => void) | null) => void;
  readonly children: ReactNode;
}

/** What a notes tab's body is given: its tab, its selected note or board, and the shell's ways to select, open and navigate. */
export interface NotesWorkspaceBodyProps {
  readonly tabId: string;
  readonly tabActive: boolean;
  readonly selectedNote: SelectedNote | null;
  readonly canvasBoardId: string | null;
  readonly selectNote: (note: SelectedNote | null) => void;
  readonly selectCanvas: (boardId: string) => void;
  /** Opens the board in a notes tab of its own. */
  readonly openCanvas: (boardId: string) => void;
  readonly openNote: (note: SelectedNote) => void;
  readonly openReadable: (readableId: string) => void;
  /** Opens the reader at a reader location link's place. */
  readonly openSourceLink: (href: string) => void;
  readonly notify: Notify;
  /** The tab's notes view registers the handler of the notes shortcuts while it is mounted. */
  readonly onRegisterShortcutHandler: (handler: NotesShortcutHandler | null) => void;
  /** The desktop shortcuts the keys of the tab's board follow. */
  readonly shortcutSettings: ShortcutSettings;
}

export interface NotesShortcutHandler {
  runShortcutCommand(commandId: string): boolean;
}

/** The page's notes store as the shell uses it: the close guard, the tab adapters and the opening of the Notes surface. */
export interface ShellNotesStore extends NotebookWorkspaceStoreView {
  subscribe(listener: () => void): () => void;
  prepareNotebookList(): void;
  prepareSelectedNote(note: SelectedNote | null): void;
  setSelectedNotebook(readableId: string, target: { annotationId: string } | null, options: { persistSelection: boolean }): void;
  /** The note of a notes tab, or the key of the note in view; `deep` also compares the open editors with the saved text. */
  getNoteHostSafety(note: SelectedNote | string, deep: boolean): NoteSafety;
  /** Whether a save would write what every open editor of the note shows. */
  canSaveNoteDraft(note: SelectedNote): boolean;
}

/** The page's canvas store as the shell uses it: the titles of the open boards for their tabs, the close guard of a board's tab, and its save. */
export interface ShellCanvasStore extends CanvasWorkspaceStoreView {
  peek: BoardSaver["peek"];
  flush: BoardSaver["flush"];
  subscribe(listener: () => void): () => void;
  /** A number that changes with what the store shows. */
  getSnapshot(): number;
  title(boardId: string): string | undefined;
  load(boardId: string): Promise<{ getSnapshot(): { readonly saved: { readonly board: { readonly deleted: boolean } } } }>;
}

/** The surfaces the composition root brings: a body per surface (the others draw placeholders), their shared state, the Trash and the reader. */
export interface UtilitySurfaces {
  readonly bodies: Partial<Record<UtilitySurfaceId, (props: UtilitySurfaceBodyProps) => ReactNode>>;
  readonly reader?: UseReaderShell;
  /** The notes tab's body; without it the tab draws a placeholder. */
  readonly notesWorkspace?: (props: NotesWorkspaceBodyProps) => ReactNode;
  readonly State?: ComponentType<UtilitySurfaceStateProps>;
  readonly trash?: {
    readonly available: (workspace: OpenWorkspace | null) => boolean;
    readonly Dialog: ComponentType<{ readonly onClose: () => void; readonly onCloseAutoFocus: (event: Event) => void }>;
  };
  /** The reading Agent; without it the rail, the palette and the key bindings offer no entry that would open its panel. */
  readonly readingAgent?: UseReadingAgentPanel;
  /** Shows, once, the notice of a team whose subscription ended; main window only. */
  readonly LockedTeamNoticeHost?: ComponentType;
  /** The Device Sync offers; main window only, held back while the reader is in front. */
  readonly SyncOffers?: ComponentType<{ readonly suppressed: boolean; readonly openAccount: () => void }>;
}

/** What the shell tells the reading Agent's run controller about this window. */
export interface ReadingAgentShellInputs {
  /** False in document windows: the chat stays inert there. */
  readonly chatEnabled: boolean;
  /** The panel is open (also while minimised): readiness is checked in full. */
  readonly preflightEnabled: boolean;
  /** The first screen has settled, or the panel is open. */
  readonly startupReady: boolean;
  /** What the user is looking at, read at the moment of asking. */
  readonly collectContext: () => ReturnType<typeof collectAgentContext>;
  readonly getCurrentReadableId: () => string | null;
  /** Opens the place a citation points to. */
  readonly onOpenWorkspaceTarget: (request: AgentTargetRequest) => Promise<AgentTargetResult>;
  /** Moves the active reader to a place of the readable it shows. */
  readonly onOpenCurrentReadableLocation: (locationJson: unknown) => void;
  readonly notify: Notify;
}

/** Creates the reading Agent's run controller for this window page and answers the panel drawn over it. */
export type UseReadingAgentPanel = (inputs: ReadingAgentShellInputs) => (props: AgentPanelShellProps) => ReactNode;
