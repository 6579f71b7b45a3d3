// The page's one notes directory store: the directory of notebooks and user
// notes, the cached text of opened notes, the selection and every write. Its
// parts each own one concern (the list, the selection, drafts, saves, reads,
// note lifecycles, Reader maintenance, open editors, the Agent's leases and
// the change feed); this class is the one surface the views and hooks use.

import { AgentNoteLeases } from "./agentNoteLeases.ts";
import { NoteChangeFeed } from "./noteChangeFeed.ts";
import { NoteDrafts } from "./noteDrafts.ts";
import { NoteEditors } from "./noteEditors.ts";
import { NoteReads } from "./noteReads.ts";
import { NoteSaves } from "./noteSaves.ts";
import { NotebookMaintenance } from "./notebookMaintenance.ts";
import type { NotesClient } from "./notesClient.ts";
import { NotesDirectoryList } from "./notesDirectoryList.ts";
import { NotesSelection } from "./notesSelection.ts";
import { NotesStoreCore, type NotesStoreParts, type NotesTimers, type WikiLinkRenamer } from "./notesStoreCore.ts";
import { UserNoteLifecycle } from "./userNoteLifecycle.ts";

/**
 * The store holds no note state itself: its public members are function references copied from the
 * parts in the constructor. A call such as store.saveNote(key) therefore runs the part's own
 * function with the store as its receiver, and the hooks also hand subscribe and getVersion to
 * React detached. A part's member listed here must not depend on how it is called, so it has to
 * carry its own binding, for example as an arrow function field. A plain prototype method using
 * this would look for its fields on the store and not find them.
 */
export class NotesDirectoryStore {
  /**
   * Kept because dispose needs the list after construction. The other parts stay alive through the
   * functions copied from them and through the shared parts record.
   */
  readonly #list: NotesDirectoryList;

  // ---- subscription and state
  subscribe: NotesStoreCore["subscribe"];
  /**
   * The field types are looked up from the parts, so a changed signature in a part reaches the
   * callers of the store without an edit here. A new member needs two entries: its field in this
   * block and its assignment in the constructor.
   */
  subscribeDraftChanges: NotesStoreCore["subscribeDraftChanges"];
  /**
   * The hooks give this to useSyncExternalStore as the snapshot and then read getState. React
   * compares snapshots by identity, so a state change that leaves the version equal does not make
   * a subscribed view render.
   */
  getVersion: NotesStoreCore["getVersion"];
  getState: NotesStoreCore["getState"];

  // ---- directory list
  loadNotebookList: NotesDirectoryList["loadNotebookList"];
  prepareNotebookList: NotesDirectoryList["prepareNotebookList"];
  /**
   * Returns an observation with a since stamp and a release function. The stamp is what isListKept
   * and isNoteKept take, so that a mounting view can skip a read that was already made for it.
   */
  observeReads: NotesDirectoryList["observeReads"];
  isListKept: NotesDirectoryList["isListKept"];
  retainListRefreshRetry: NotesDirectoryList["retainListRefreshRetry"];

  // ---- selection
  setSelectedNotebook: NotesSelection["setSelectedNotebook"];
  /**
   * Both selection setters take a persistSelection option. A notes tab passes false because its
   * route owns the selection, while the Notes surface leaves the option out.
   */
  setSelectedUserNote: NotesSelection["setSelectedUserNote"];

  // ---- drafts and saves
  getEditorMarkdown: NoteDrafts["getEditorMarkdown"];
  isNoteDirty: NoteDrafts["isNoteDirty"];
  isNotebookDirty: NoteDrafts["isNotebookDirty"];
  isUserNoteDirty: NoteDrafts["isUserNoteDirty"];
  updateNoteDraft: NoteDrafts["updateNoteDraft"];
  updateNoteDraftSnapshot: NoteDrafts["updateNoteDraftSnapshot"];
  saveNote: NoteSaves["saveNote"];
  flushNote: NoteSaves["flushNote"];

  // ---- creation, renames and deletions
  createUserNote: UserNoteLifecycle["createUserNote"];
  renameUserNote: UserNoteLifecycle["renameUserNote"];
  deleteUserNote: UserNoteLifecycle["deleteUserNote"];

  // ---- Reader maintenance
  refreshNotebook: NotebookMaintenance["refreshNotebook"];
  /**
   * The first of two steps: its result is what regenerateNotebook takes as its second argument,
   * and it carries the readableId it was prepared for, which the view model compares before the
   * second step.
   */
  prepareNotebookRegeneration: NotebookMaintenance["prepareNotebookRegeneration"];
  regenerateNotebook: NotebookMaintenance["regenerateNotebook"];
  inspectNotebookMaintenance: NotebookMaintenance["inspectNotebookMaintenance"];

  // ---- single-note reads and change notifications
  isNoteKept: NoteReads["isNoteKept"];
  ensureNotebookLoaded: NoteReads["ensureNotebookLoaded"];
  ensureUserNoteLoaded: NoteReads["ensureUserNoteLoaded"];
  prepareSelectedNote: NoteReads["prepareSelectedNote"];
  revalidateCachedRefresh: NoteReads["revalidateCachedRefresh"];
  enrollVisibleNotebook: NoteReads["enrollVisibleNotebook"];
  handleNoteDataChanged: NoteChangeFeed["handleNoteDataChanged"];

  // ---- open editors
  registerEditorAgentContextProvider: NoteEditors["registerEditorAgentContextProvider"];
  getEditorAgentContextSnapshot: NoteEditors["getEditorAgentContextSnapshot"];
  getNoteHostSafety: NoteEditors["getNoteHostSafety"];
  canSaveNoteDraft: NoteEditors["canSaveNoteDraft"];

  // ---- Agent leases
  acquireAgentWriteLease: AgentNoteLeases["acquireAgentWriteLease"];
  acquireAgentDeletionLease: AgentNoteLeases["acquireAgentDeletionLease"];
  releaseAgentWriteLease: AgentNoteLeases["releaseAgentWriteLease"];
  releaseAgentDeletionLease: AgentNoteLeases["releaseAgentDeletionLease"];

  /**
   * The client, the timers and the link renamer go to the core alone; the other parts get nothing
   * but the shared record and reach these through it. Passing them in lets a caller supply its own
   * timers or client.
   */
  constructor(client: NotesClient, timers: NotesTimers, renameLinks: WikiLinkRenamer) {
    // Each part reaches the others through this record, filled before any of them runs.
    const parts = { core: new NotesStoreCore(client, timers, renameLinks) } as { -readonly [K in keyof NotesStoreParts]: NotesStoreParts[K] };
    // Every part receives the same record object while it is still being filled, so a part must
    // keep the record and look its neighbours up at call time. Reading a later neighbour inside a
    // constructor gives undefined: while the list is built, the record holds just the core. The
    // cast above makes the record writable and also silences the compiler about a part that was
    // left out, so a new part has to be added here by hand.
    parts.list = new NotesDirectoryList(parts);
    parts.selection = new NotesSelection(parts);
    parts.drafts = new NoteDrafts(parts);
    parts.saves = new NoteSaves(parts);
    parts.reads = new NoteReads(parts);
    parts.lifecycle = new UserNoteLifecycle(parts);
    parts.maintenance = new NotebookMaintenance(parts);
    parts.editors = new NoteEditors(parts);
    parts.leases = new AgentNoteLeases(parts);
    parts.changes = new NoteChangeFeed(parts);
    this.#list = parts.list;
    // From here on the functions are copied once. Replacing a function on a part afterwards would
    // not change what the store's callers run.
    this.subscribe = parts.core.subscribe;
    this.subscribeDraftChanges = parts.core.subscribeDraftChanges;
    this.getVersion = parts.core.getVersion;
    this.getState = parts.core.getState;
    this.loadNotebookList = parts.list.loadNotebookList;
    this.prepareNotebookList = parts.list.prepareNotebookList;
    this.observeReads = parts.list.observeReads;
    this.isListKept = parts.list.isListKept;
    this.retainListRefreshRetry = parts.list.retainListRefreshRetry;
    this.setSelectedNotebook = parts.selection.setSelectedNotebook;
    this.setSelectedUserNote = parts.selection.setSelectedUserNote;
    this.getEditorMarkdown = parts.drafts.getEditorMarkdown;
    this.isNoteDirty = parts.drafts.isNoteDirty;
    this.isNotebookDirty = parts.drafts.isNotebookDirty;
    this.isUserNoteDirty = parts.drafts.isUserNoteDirty;
    this.updateNoteDraft = parts.drafts.updateNoteDraft;
    this.updateNoteDraftSnapshot = parts.drafts.updateNoteDraftSnapshot;
    this.saveNote = parts.saves.saveNote;
    this.flushNote = parts.saves.flushNote;
    this.createUserNote = parts.lifecycle.createUserNote;
    this.renameUserNote = parts.lifecycle.renameUserNote;
    this.deleteUserNote = parts.lifecycle.deleteUserNote;
    this.refreshNotebook = parts.maintenance.refreshNotebook;
    this.prepareNotebookRegeneration = parts.maintenance.prepareNotebookRegeneration;
    this.regenerateNotebook = parts.maintenance.regenerateNotebook;
    this.inspectNotebookMaintenance = parts.maintenance.inspectNotebookMaintenance;
    this.isNoteKept = parts.reads.isNoteKept;
    this.ensureNotebookLoaded = parts.reads.ensureNotebookLoaded;
    this.ensureUserNoteLoaded = parts.reads.ensureUserNoteLoaded;
    this.prepareSelectedNote = parts.reads.prepareSelectedNote;
    this.revalidateCachedRefresh = parts.reads.revalidateCachedRefresh;
    this.enrollVisibleNotebook = parts.reads.enrollVisibleNotebook;
    this.handleNoteDataChanged = parts.changes.handleNoteDataChanged;
    this.registerEditorAgentContextProvider = parts.editors.registerEditorAgentContextProvider;
    this.getEditorAgentContextSnapshot = parts.editors.getEditorAgentContextSnapshot;
    this.getNoteHostSafety = parts.editors.getNoteHostSafety;
    this.canSaveNoteDraft = parts.editors.canSaveNoteDraft;
    this.acquireAgentWriteLease = parts.leases.acquireAgentWriteLease;
    this.acquireAgentDeletionLease = parts.leases.acquireAgentDeletionLease;
    this.releaseAgentWriteLease = parts.leases.releaseAgentWriteLease;
    this.releaseAgentDeletionLease = parts.leases.releaseAgentDeletionLease;
  }

  /** Lets go of what runs for the page: the running list read, the retry timer and the prefetch watch. */
  dispose(): void {
    this.#list.dispose();
  }
}
