// What the user is looking at, as each Agent run is told: the focused area,
// one reader context per live reader tab, the tabs of the window, the shortcut
// table and the workspace record, read from the shell's state at the moment of
// asking. A reader tab that registered its own collector answers for itself; a
// failing one falls back to what the shell knows of the tab.

import { shellCommandCatalog } from "../../../contracts/shellCommandTable.ts";
import type { ReaderAgentRuntime } from "../../core/agent/readerAgent.ts";
import { buildReaderRequestContext } from "../../core/agent/readerRequestContext.ts";
import { activeTabOfGroup, findLayoutGroup, findTabGroup, layoutTabIds, type WorkspaceLayout } from "../session/workspaceLayout.ts";
import { normalizeManageSection, type ShellTabEntry } from "../session/tabRoutes.ts";
import { buildSurfaceSnapshots, type SurfaceSnapshotSources } from "./surfaceSnapshots.ts";
import type { TabHostStatus } from "../session/shellContext.ts";
import type { AgentActiveContext, AgentHostContext, AgentSurfaceTarget } from "../../core/api/readingAgentRequest.ts";
import { buildNotesAgentContext, type NotesAgentView } from "../../core/agent/notesAgentContext.ts";
import type { SelectedNote } from "../../../contracts/agentWorkspaceRoutes.ts";
import { collectOpenNoteEditors, noteOfKey } from "../tabs/openNoteEditors.ts";
import type { NotebookWorkspaceStoreView } from "../tabs/tabHostAdapters.ts";
import { boundedRevision } from "./revisionText.ts";

/**
 * Sent with each run as the workspace's supportedTargetKinds. The const assertion keeps the
 * entries as literal types, so other code can derive a union from the list.
 */
export const AGENT_OPEN_TARGET_KINDS = [
  "continue_reading",
  "library",
  "manage_library",
  "search",
  "collections",
  "reading_lists",
  "domains",
  "knowledge_graph",
  "settings",
  "readable",
  "notes",
  "note",
] as const;
/**
 * Sent beside the target kinds as supportedPlacementModes.
 */
export const AGENT_PLACEMENT_MODES = ["auto", "focused_tab", "reuse_matching_tab", "new_tab", "split"] as const;

export type AgentFocusArea = "reader" | "notes" | "domain" | "search" | "collections" | "library" | "unknown";

/**
 * Several surfaces share an area: graph counts as domain, reading_lists as collections and
 * continue as library. Surfaces without an entry, such as manage and settings, become "unknown",
 * so code that must tell those apart has to look at activeSurface instead.
 */
const FOCUS_AREAS: Readonly<Record<string, AgentFocusArea>> = {
  reader: "reader",
  notes: "notes",
  domains: "domain",
  graph: "domain",
  search: "search",
  collections: "collections",
  reading_lists: "collections",
  library: "library",
  continue: "library",
};

/**
 * The own-property check keeps names inherited from Object.prototype, such as "toString", from
 * passing as areas.
 */
export const agentFocusArea = (surface: string): AgentFocusArea => (Object.hasOwn(FOCUS_AREAS, surface) ? FOCUS_AREAS[surface]! : "unknown");

/** The shell's state the collection reads, at the moment of asking. */
export interface AgentContextSources {
  /**
   * The surface's own name, finer than the focus area: it also picks the snapshot that supplies
   * the target and goes into the workspace revision.
   */
  readonly activeSurface: string;
  /**
   * May hold tabs that the layout doesn't; those are left out of the tab list and the contexts.
   */
  readonly tabs: readonly ShellTabEntry[];
  readonly layout: WorkspaceLayout;
  /**
   * Can differ from the tab focused in the layout. Reader focus and the note in view go by this
   * one, while the focused flag in the tab list goes by the layout.
   */
  readonly activeTabId: string | null;
  /**
   * "active" and "visible" count as shown; any other value, or no entry, counts as hidden.
   */
  readonly requestedLifecycleByTabId: Readonly<Record<string, string | undefined>>;
  /** What each tab host last reported of unsaved, running or outdated work. */
  readonly hostStatusByTabId: Readonly<Record<string, TabHostStatus | undefined>>;
  /** The close coordinator's answer; every tab is closeable without one. */
  readonly isTabClosable?: (tabId: string) => boolean;
  /** A reader tab's last kept location, as the tab's session holds it. */
  readonly readerLocationByTabId: Readonly<Record<string, string | null | undefined>>;
  /**
   * Keyed by tab id, so two tabs on the same book can each have a collector of their own.
   */
  readonly readerRuntimes: ReadonlyMap<string, ReaderAgentRuntime>;
  /**
   * The two omitted parts depend on the tabs and the note in view, so collectAgentContext works
   * them out and adds them itself.
   */
  readonly surfaceSnapshotSources: Omit<SurfaceSnapshotSources, "notesController" | "manageSection">;
  readonly notesStore: NotebookWorkspaceStoreView;
  /** How a notes view would describe a note of the store; none without the notes subsystem. */
  readonly notesAgentView: ((note: SelectedNote) => NotesAgentView) | null;
  /**
   * A missing preference is sent as false, or as "single_click" for bookOpenActivation.
   */
  readonly preferences: { readonly openBooksInNewTab?: boolean; readonly openNavItemsInNewTab?: boolean; readonly bookOpenActivation?: string };
  /**
   * Told of a collector that throws or rejects. The run goes on with the fallback context.
   */
  readonly logCollectFailure: (tabId: string, error: unknown) => void;
}

/** Unsaved work must be confirmed before the tab goes; a tab that never reported is not known either way. */
export function blockingStatusOf(status: TabHostStatus | null | undefined): "requires_confirmation" | "none" | "unknown" {
  if (!status) return "unknown";
  // A busy or stale host alone doesn't ask for confirmation.
  return status.dirty ? "requires_confirmation" : "none";
}

/** The surface whose snapshot names what the active surface targets. */
const SNAPSHOT_KIND_OF_SURFACE: Readonly<Record<string, string>> = {
  continue: "continue_reading",
  library: "library",
  search: "search",
  manage: "manage_library",
  reading_lists: "reading_lists",
  collections: "collections",
  domains: "domains",
  graph: "knowledge_graph",
  settings: "settings",
};

const isShown = (lifecycle: string | undefined) => lifecycle === "active" || lifecycle === "visible";

/** The note the user looks at: the active notes tab's, else a shown one's; the Notes surface's selection lives in the store. */
function noteInView(tabs: readonly ShellTabEntry[], sources: AgentContextSources): SelectedNote | null {
  // Three answers matter here: a note, null for a notes tab with nothing selected, and undefined
  // for a tab that shows no notes at all. The checks below compare with undefined for that reason.
  const noteOf = (tab: ShellTabEntry | undefined) =>
    tab?.route.kind === "notes_workspace"
      ? tab.route.selectedNote
      : tab?.route.kind === "utility" && tab.route.surface === "notes"
        ? noteOfKey(sources.notesStore.getState().selectedNoteKey)
        : undefined;
  const active = noteOf(tabs.find((tab) => tab.tabId === sources.activeTabId));
  // An active notes tab with no selection returns null here and ends the search, so a note shown
  // in another pane isn't taken for the one in view.
  if (active !== undefined) return active;
  for (const tab of tabs) {
    // Tabs are tried in order and the first shown notes tab decides, even when its answer is null.
    const shown = isShown(sources.requestedLifecycleByTabId[tab.tabId]) ? noteOf(tab) : undefined;
    if (shown !== undefined) return shown;
  }
  return null;
}

function tabKind(tab: ShellTabEntry): string {
  // A utility tab is named by its surface, such as "library" or "manage", because "utility" alone
  // would not tell them apart.
  return tab.route.kind === "utility" ? tab.route.surface : tab.route.kind;
}

function readableOf(tab: ShellTabEntry): string | null {
  if (tab.route.kind === "reader") return tab.route.readableId;
  // A notes tab on a book's note counts as being about that book; a user's own note has no
  // readable.
  if (tab.route.kind === "notes_workspace" && tab.route.selectedNote?.kind === "readable") return tab.route.selectedNote.readableId;
  return null;
}

function noteOf(tab: ShellTabEntry): string | null {
  if (tab.route.kind !== "notes_workspace" || !tab.route.selectedNote) return null;
  const note = tab.route.selectedNote;
  // A book's note is identified by the readable's id. A user note uses its noteId, and its name
  // while it has none.
  return note.kind === "readable" ? note.readableId : (note.noteId ?? note.noteName);
}

async function readerContextOf(tab: ShellTabEntry, focused: boolean, sources: AgentContextSources) {
  const runtime = sources.readerRuntimes.get(tab.tabId);
  if (runtime) {
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection
      // pass the catch and fail the whole collection.
      const answer = await runtime.collectContext(focused);
      // An empty answer isn't an error, so it falls through to the tab's own data without being
      // logged.
      if (answer) return answer;
    } catch (error) {
      sources.logCollectFailure(tab.tabId, error);
    }
  }
  if (tab.route.kind !== "reader") return null;
  // Built from the route, the title and the last kept location. Missing values go in as null.
  return buildReaderRequestContext({
    readerDocumentDescriptor: { readableId: tab.route.readableId, title: tab.title ?? null },
    currentLocationSnapshot: { locationJson: sources.readerLocationByTabId[tab.tabId] ?? null },
    focused,
  });
}

/** The section of the Manage Library tab in view, as its route keeps it: the active tab's, else a shown one's, else any one's. */
function manageSectionInView(tabs: readonly ShellTabEntry[], sources: AgentContextSources): string | null {
  const isManage = (tab: ShellTabEntry | undefined) => tab?.route.kind === "utility" && tab.route.surface === "manage";
  // Searches all the shell's tabs and not the filtered list, so the active Manage Library tab is
  // found even when the layout doesn't hold it.
  const active = sources.tabs.find((tab) => tab.tabId === sources.activeTabId);
  const manage = tabs.filter(isManage);
  // The last fallback takes a hidden tab, which keeps the section known while the user works
  // beside it.
  const tab = (isManage(active) ? active : undefined) ?? manage.find((entry) => isShown(sources.requestedLifecycleByTabId[entry.tabId])) ?? manage[0];
  return tab?.route.kind === "utility" ? tab.route.manageSection : null;
}

/**
 * Reader collectors are awaited first; everything after them is computed in one synchronous
 * stretch, so the note in view and the store state read below belong to the same moment. The tab
 * list, note and surface snapshots then feed the focused target and the two revisions.
 */
export async function collectAgentContext(sources: AgentContextSources): Promise<{ activeContext: AgentActiveContext; hostContext: AgentHostContext }> {
  const focusArea = agentFocusArea(sources.activeSurface);
  // The layout decides which tabs belong to the window; the order stays that of sources.tabs.
  const inLayout = new Set(layoutTabIds(sources.layout.root));
  const tabs = sources.tabs.filter((tab) => inLayout.has(tab.tabId));
  // The active reader tab is included even before its lifecycle says it is shown, provided the
  // reader surface is active.
  const readerTabs = tabs.filter(
    (tab) =>
      tab.route.kind === "reader" && (isShown(sources.requestedLifecycleByTabId[tab.tabId]) || (focusArea === "reader" && tab.tabId === sources.activeTabId)),
  );
  // Collectors run side by side, and Promise.all keeps the answers in tab order, which the context
  // revision relies on. A rejecting collector is caught in readerContextOf, so it doesn't take the
  // others down.
  const readers = (
    await Promise.all(readerTabs.map((tab) => readerContextOf(tab, focusArea === "reader" && tab.tabId === sources.activeTabId, sources)))
  ).filter((answer) => answer !== null);

  const focusedGroup = findLayoutGroup(sources.layout.root, sources.layout.focusedGroupId);
  // The focused group's active tab comes first; the shell's active tab fills in when the group
  // isn't found or has none.
  const focusedTabId = (focusedGroup ? activeTabOfGroup(focusedGroup) : null) ?? sources.activeTabId;
  // Holds each tab of the layout, shown or not. The status fields stay null when a host hasn't
  // reported, so "not known" isn't mistaken for "not dirty".
  const visibleTabs = tabs.map((tab) => {
    const status = sources.hostStatusByTabId[tab.tabId] ?? null;
    return {
      tabId: tab.tabId,
      groupId: findTabGroup(sources.layout.root, tab.tabId, sources.layout.focusedGroupId)?.groupId ?? "",
      kind: tabKind(tab),
      title: tab.title ?? (tab.route.kind === "utility" ? tab.route.surface : null),
      focused: tab.tabId === focusedTabId && focusedGroup?.tabIds.includes(tab.tabId) === true,
      visible: isShown(sources.requestedLifecycleByTabId[tab.tabId]),
      closeable: sources.isTabClosable?.(tab.tabId) ?? true,
      dirty: status?.dirty ?? null,
      busy: status?.busy ?? null,
      stale: status?.stale ?? null,
      blockingStatus: blockingStatusOf(status),
      readableId: readableOf(tab),
      noteId: noteOf(tab),
    };
  });
  const focusedTab = visibleTabs.find((tab) => tab.focused) ?? null;
  const activeReader = readerTabs.find((tab) => tab.tabId === sources.activeTabId);
  const note = noteInView(tabs, sources);
  // There is no notes context without both a note and a way to describe it. Focus follows the
  // surface, so a note shown beside the library is described as unfocused.
  const notes = note && sources.notesAgentView ? buildNotesAgentContext(sources.notesAgentView(note), { focused: focusArea === "notes" }) : null;
  const hostNote = notes?.hostNote ?? null;
  const notesState = sources.notesStore.getState();
  // The notes part is null without a notes view, even though the store's notebooks could be read.
  const surfaceContexts = buildSurfaceSnapshots({
    ...sources.surfaceSnapshotSources,
    manageSection: manageSectionInView(tabs, sources),
    notesController: sources.notesAgentView
      ? { notebooks: notesState.notebooks, userNotes: notesState.userNotes, selectedNoteKind: note?.kind ?? null, hostNoteId: hostNote?.noteId ?? null }
      : null,
  });
  // Surfaces without a snapshot, reader and notes among them, give null, which matches no snapshot
  // kind and leaves shownTarget null.
  const shownKind = Object.hasOwn(SNAPSHOT_KIND_OF_SURFACE, sources.activeSurface) ? SNAPSHOT_KIND_OF_SURFACE[sources.activeSurface] : null;
  const shownTarget = surfaceContexts.find((surface) => surface.kind === shownKind)?.currentTarget ?? null;
  // The first match wins: the active reader's book, then the Notes surface, then the active
  // surface's own snapshot, then Manage Library's section, and last the note in view. With the
  // library active, no library target and note un-1 shown in a split, the target is that note.
  const focusedTarget: AgentSurfaceTarget | null =
    focusArea === "reader" && activeReader?.route.kind === "reader"
      ? { kind: "readable", readableId: activeReader.route.readableId, locationJson: sources.readerLocationByTabId[activeReader.tabId] ?? null }
      : sources.activeSurface === "notes"
        ? { kind: "notes" }
        : (shownTarget ??
          // Without its snapshot (no catalog controllers, or one too large to send) Manage Library still names its section.
          (sources.activeSurface === "manage"
            ? { kind: "manage_library", section: normalizeManageSection(manageSectionInView(tabs, sources)), readableId: null }
            : hostNote
              ? { kind: "note", noteId: hostNote.noteId }
              : null));
  // Readers come before the note, and the revision below follows this order.
  const visibleContexts = [...readers.map((reader) => reader.visibleContext), ...(notes ? [notes.visibleContext] : [])];
  // One part for the focus area and one per context, joined by "|". A reader titled "Own" with ten
  // characters of text and no location gives "reader|reader:Own:no-location:10".
  const contextRevision = boundedRevision(
    [
      focusArea,
      ...visibleContexts.map((context) => {
        if (context.kind === "reader") {
          const { reader } = context;
          return `reader:${reader.readable.title ?? ""}:${reader.location?.label ?? "no-location"}:${reader.visibleText?.text.length ?? 0}`;
        }
        const { focusedNote, visibleText, editorSelection } = context.notes;
        // The placeholders keep the number of fields constant when there is no note or editor, and
        // ?? lets an offset of 0 stand as a real value.
        return [
          "notes",
          focusedNote?.title ?? "no-note",
          visibleText?.text.length ?? 0,
          editorSelection?.markdownRevision ?? "no-editor",
          editorSelection?.anchorOffsetUtf16 ?? "no-anchor",
          editorSelection?.headOffsetUtf16 ?? "no-head",
        ].join(":");
      }),
    ].join("|"),
  );
  // Receives hidden tabs too, with the shown ones passed as a set, so that an editor out of sight
  // is still listed. Focus here is the layout's and not the active surface's.
  const editors = collectOpenNoteEditors(
    tabs,
    sources.notesStore,
    focusedTabId,
    new Set(tabs.filter((tab) => isShown(sources.requestedLifecycleByTabId[tab.tabId])).map((tab) => tab.tabId)),
  );
  // The same visibleTabs array is sent in the host context and in the workspace, so the two can't
  // disagree. A note that is shown but not focused appears in visibleNotes while focusedNote is
  // null.
  return {
    activeContext: { focusedSurface: focusArea, visibleContexts, visibleDomainTopic: null, originCommand: "ask" as const, contextRevision },
    hostContext: {
      focusedReader: readers.find((reader) => reader.hostReader.focused)?.hostReader ?? null,
      visibleReaders: readers.map((reader) => reader.hostReader),
      focusedNote: hostNote?.focused ? hostNote : null,
      visibleNotes: hostNote ? [hostNote] : [],
      openNoteEditors: editors.openNoteEditors,
      openNoteEditorsComplete: editors.openNoteEditorsComplete,
      focusedTab,
      visibleTabs,
      shortcutRegistry: {
        commands: shellCommandCatalog.map((command) => ({
          commandId: command.id,
          owner: command.owner === "desktop" ? "desktop_shell" : "reader",
          label: command.label,
          description: command.description,
          defaultBindings: [...command.defaultBindings],
        })),
      },
      workspace: {
        focusedGroupId: sources.layout.focusedGroupId,
        focusedTabId,
        supportedTargetKinds: AGENT_OPEN_TARGET_KINDS,
        supportedPlacementModes: AGENT_PLACEMENT_MODES,
        visibleTabs,
        focusedTarget,
        surfaceContexts,
        shellPreferences: {
          open_books_in_new_tab: sources.preferences.openBooksInNewTab ?? false,
          open_nav_items_in_new_tab: sources.preferences.openNavItemsInNewTab ?? false,
          book_open_activation: sources.preferences.bookOpenActivation ?? "single_click",
        },
        revision: boundedRevision([sources.layout.focusedGroupId, focusedTabId ?? "", sources.activeSurface, visibleTabs.length].join(":")),
      },
    },
  };
}
