/*
 * Builds a team member's host device for tests and drives it against a running test server.
 * Opening signs a member in, takes the first team in the server's directory, opens that team's
 * library in a local store and attaches the sync service. Edits then go through the host's own
 * capture, container and review code and assert a local commit, while reads query the same library
 * database or call the host's commands through a stub runtime. Opened devices register themselves
 * in a shared list, which the hook set up by closeMemberDevicesAfterAll empties.
 */
import { randomUUID } from "node:crypto";
import { afterAll, expect } from "vitest";
import * as Y from "yjs";
import { SERVER_PATHS } from "../../../contracts/serverApi.ts";
import { signIn } from "../../../server/testing/serverClients.ts";
import type { TestServer } from "../../../server/testing/testServer.ts";
import { temporaryDirectory } from "../../../tests/testing/temporaryDirectory.ts";
import { AccountSession } from "../../account/accountSession.ts";
import { readAnswer, readDirectory } from "../../account/serverAnswers.ts";
import { teamAccess } from "../../account/workspaceAccess.ts";
import { commitCapture, prepareCapture } from "../../captures/captureLedger.ts";
import { CAPTURE_KINDS } from "../../captures/captureKinds.ts";
import { prepareContainerAction } from "../../containers/containerActions.ts";
import { createContainer } from "../../containers/containerCreation.ts";
import { containerRow } from "../../containers/containerRecords.ts";
import type { HostEventLine, JsonValue } from "../../../contracts/lineProtocol.ts";
import { DOCUMENTS_TRASH_KIND, prepareDocumentAction } from "../../documents/documentActions.ts";
import { DocumentBodies } from "../../documents/documentBodies.ts";
import { NoteLinkIndex } from "../../documents/noteLinks.ts";
import { findDocument, nativeDocument, requireDocument } from "../../documents/documentRecords.ts";
import { documentCommands } from "../../commands/documentCommands.ts";
import { sharingCommands } from "../../commands/sharingCommands.ts";
import { teamLibraryOf } from "../../sharing/sharingRecords.ts";
import { collaborationCommands } from "../../commands/collaborationCommands.ts";
import { directoryWindow } from "../../documents/directoryWindow.ts";
import { collectionNavigation, type NavigationQuery } from "../../containers/collectionNavigation.ts";
import type { NavigationData } from "../../../contracts/containerResults.ts";
import type { HostRuntime } from "../../hostRuntime.ts";
import { HostEvents } from "../../events.ts";
import { BookFileFetches } from "../../reader/bookFiles.ts";
import { HostStore } from "../../storage/hostStore.ts";
import { ContentStore } from "../../intake/contentStore.ts";
import { WorkspaceSession } from "../../workspace/workspaceSession.ts";
import { syncStateOf } from "../syncOutbox.ts";
import { ManagedIntake } from "../../intake/managedIntake.ts";
import { SyncService } from "../syncService.ts";
import type { OperationReview, OperationReviewMember, ReviewTarget } from "../../../contracts/operationReviews.ts";
import { AgentWorkspaceQueue } from "../../agent/workspaceRequestQueue.ts";
import { canApply, decideReview } from "../../reviews/reviewDecisions.ts";
import { fileOperationReview } from "../../reviews/reviewFiling.ts";
import { memberRecord, readMembers, readShownMembers, requireReview, reviewRecord, type ReviewHost } from "../../reviews/reviewRecords.ts";

// A team member's device against a real server.

const closers: (() => Promise<void> | void)[] = [];

/** Closes the file's member devices after its tests; called after the file's cluster is set up, so they close before it stops. */
export function closeMemberDevicesAfterAll(): void {
  afterAll(async () => {
    // splice(0) takes the devices out of the list before closing starts, and reverse() closes the
    // newest first. Awaiting each one keeps two devices from shutting down at the same time.
    for (const close of closers.splice(0).reverse()) await close();
  });
}

/** A member's device with the team's library open, replicating as the host does whenever a team library is open. */
export class MemberDevice {
  readonly store: HostStore;
  readonly service: SyncService;
  readonly workspace: WorkspaceSession;
  readonly bodies: DocumentBodies;
  /** What the workspace told its pages, in order. */
  readonly told: readonly HostEventLine[];

  /**
   * Kept from sign-in so that the stub runtime can answer commands as this member. The sync
   * service was attached with the same session.
   */
  readonly #account: AccountSession;

  /**
   * Private because open() also attaches the service and registers the closer; a device built
   * directly would neither replicate nor be closed after the tests.
   */
  private constructor(
    store: HostStore,
    service: SyncService,
    workspace: WorkspaceSession,
    bodies: DocumentBodies,
    account: AccountSession,
    told: readonly HostEventLine[],
  ) {
    this.store = store;
    this.service = service;
    this.workspace = workspace;
    this.bodies = bodies;
    this.#account = account;
    this.told = told;
  }

  /** The host's commands as a page asks them, with this member signed in to the team's server. */
  get #runtime(): HostRuntime {
    // Ignores which workspace is asked for and hands back this device's bodies. Answers pass
    // through unchanged, so tests read a command's plain result; the generation argument is
    // dropped.
    const documents = { of: () => ({ bodies: this.bodies }), results: { answer: (_generation: string, answer: unknown) => answer } };
    // The cast hides that only these three parts of HostRuntime exist. A command that reaches for
    // another part finds undefined, so add that part here before calling such a command.
    return { requireWorkspace: () => this.workspace, account: { account: () => this.#account }, documents } as unknown as HostRuntime;
  }

  /**
   * The member must already belong to a team on the server, and the team must have been created
   * before this call. The returned device is attached to the sync service, but nothing here waits
   * for a first replication, so a caller must wait before reading what others wrote.
   */
  static async open(server: TestServer, email: string): Promise<MemberDevice> {
    const { session, identity } = await signIn(server.url, email);
    const account = new AccountSession(server.url, identity, session, () => {});
    const directory = readAnswer(readDirectory, await account.request(SERVER_PATHS.workspaces, { query: { limit: "10" } }), "server_admission");
    // Takes the first team listed. With no team the entry is undefined, and reading its library_id
    // below throws.
    const entry = directory.teams[0]!;
    const store = new HostStore(temporaryDirectory("lumbrel-team-device"));
    // The local library takes the id the server gave, so both sides name the same library.
    const library = store.addLibrary("team", entry.library_id);
    // The device keeps this very array, so lines pushed after opening show up in told; readonly
    // only stops callers from writing to it.
    const told: HostEventLine[] = [];
    const events = new HostEvents((line) => told.push(line));
    const workspace = new WorkspaceSession(library, store.openLibraryDatabase(library), events, teamAccess(entry, directory.owner, server.url));
    const bodies = new DocumentBodies(workspace);
    // Replicates only the library attached below. The last argument is the way to reopen a library
    // under other access; it rejects here, so a test that triggers a reopening gets an error
    // instead of a silently swapped workspace.
    const service = new SyncService(
      store.syncSetups,
      events,
      (libraryId) => store.libraryFiles(libraryId),
      new BookFileFetches(),
      new ManagedIntake(),
      () => Promise.reject(new Error("A team's library opens no other way.")),
    );
    service.attach(workspace, bodies, account);
    const device = new MemberDevice(store, service, workspace, bodies, account, told);
    // Registered after attach, so the list holds devices that finished opening.
    closers.push(() => device.close());
    return device;
  }

  /**
   * Detaching comes first, then the wait for the service to settle, so work still under way can
   * finish while the database is open. The bodies, the workspace and the store close after that,
   * from the dependent parts down to the store they rest on.
   */
  async close(): Promise<void> {
    this.service.detach();
    await this.service.settled();
    this.bodies.close();
    this.workspace.close();
    this.store.close();
  }

  createNote(title: string): string {
    const id = randomUUID();
    const capture = prepareDocumentAction(this.workspace, { kind: "create", id, document_kind: "note", title }, new Date().toISOString());
    // The assertion sits in the helper, so a refused edit fails the test at this call. It speaks
    // for the local commit only; whether the server has the edit is a separate matter.
    expect(commitCapture(this.workspace, CAPTURE_KINDS, capture).local_receipt.outcome.status).toBe("committed");
    return id;
  }

  rename(id: string, title: string): void {
    // Reads the revision at the time of the call, so the rename is prepared on the note's current
    // state and not on one the test saw earlier. The action carries it as a string.
    const { metadata_revision } = requireDocument(this.workspace.db, id);
    const document = { id, metadata_revision: String(metadata_revision) };
    const capture = prepareDocumentAction(this.workspace, { kind: "rename", document, title }, new Date().toISOString());
    expect(commitCapture(this.workspace, CAPTURE_KINDS, capture).local_receipt.outcome.status).toBe("committed");
  }

  /** Moves notes to the Trash in one edit, as the Agent's deletion of several notes does. */
  trash(ids: readonly string[]): void {
    const capture = prepareCapture(this.workspace, DOCUMENTS_TRASH_KIND, { actions: this.#trashActions(ids), at: new Date().toISOString() });
    expect(commitCapture(this.workspace, CAPTURE_KINDS, capture).local_receipt.outcome.status).toBe("committed");
  }

  #trashActions(ids: readonly string[]) {
    return ids.map((id) => {
      // Each note's revision is read before the shared edit is prepared, so one capture names the
      // current state of all the notes.
      const { metadata_revision } = requireDocument(this.workspace.db, id);
      return { kind: "lifecycle", document: { id, metadata_revision: String(metadata_revision) }, transition: "trash" };
    });
  }

  /** Moves notes to the Trash as the Agent proposes it, and approves it; answers the review. */
  trashReviewed(ids: readonly string[]): ReviewTarget {
    // A separate, silent channel: lines the review code sends through it do not reach told. The
    // workspace still has the channel it was opened with.
    const events = new HostEvents(() => {});
    const host: ReviewHost = {
      workspace: this.workspace,
      bodies: this.bodies,
      links: new NoteLinkIndex(this.bodies),
      events,
      windows: new AgentWorkspaceQueue(events),
      files: new ContentStore(this.store.libraryFiles(this.workspace.library.id)),
      store: this.store,
    };
    // Strips the four hyphens from the 36-character UUID, which leaves "op_" followed by 32 hex
    // digits.
    const operationId = `op_${randomUUID().replaceAll("-", "")}`;
    const target: ReviewTarget = { kind: "operation", id: operationId };
    const change = this.#trashActions(ids);
    // Nothing has been trashed when the review is filed, so the count starts at zero. The number
    // of notes goes in targetCount: three ids give 3, yet the review still declares a single
    // member, because the notes share one change.
    const result = { counts: { trashed: 0, identityUnknown: 0 }, summary: { targetCount: ids.length } };
    const member = { operation_id: operationId, kind: "note_delete", detail: { kind: "note_delete", result }, before: null, proposed: null, change };
    const { revision } = fileOperationReview(host, { target, title: "Agent action", declared_members: 1, members: [member] });
    // Approves the revision that filing just returned. The decision's result is not asserted here,
    // so a test checks the outcome through review(target).
    decideReview(host, target, revision, "approve");
    return target;
  }

  review(target: ReviewTarget): { review: OperationReview; members: OperationReviewMember[] } {
    const db = this.workspace.db;
    // The record is built from readMembers, while the listed members come from readShownMembers,
    // so the two need not cover the same rows.
    return { review: reviewRecord(requireReview(db, target), readMembers(db, target), canApply), members: readShownMembers(db, target).map(memberRecord) };
  }

  createCollection(title: string): string {
    const id = randomUUID();
    const request = { operation_id: randomUUID(), id, container_kind: "collection" as const, title, parent_id: null, recorded_at: new Date().toISOString() };
    // createContainer commits by itself, so its receipt is checked directly, without
    // commitCapture.
    expect(createContainer(this.workspace, request).saved.local_receipt.outcome.status).toBe("committed");
    return id;
  }

  /** Files a note in a Collection; answers the entry's id. */
  file(collectionId: string, noteId: string): string {
    // Chosen here and sent with the action, so it can be returned without reading the entry back.
    const entryId = randomUUID();
    this.#containerAction({
      kind: "add",
      container: { id: collectionId },
      entry_id: entryId,
      member: { kind: "document", value: { id: noteId } },
      added_from: null,
      note: null,
    });
    return entryId;
  }

  /** Moves an entry into another Collection; answers its id there. */
  moveEntry(entryId: string, destinationId: string): string {
    // The entry gets a new id in the destination; use the returned one for a further move.
    const moved = randomUUID();
    this.#containerAction({ kind: "move_entry", entry: { id: entryId }, destination: { id: destinationId }, destination_entry_id: moved });
    return moved;
  }

  /** Who a move of the Collection under `parentId` would change access for, as the host answers the page. */
  movePreview(collectionId: string, parentId: string | null) {
    const args = { workspace_generation: this.workspace.generation, container: collectionId, parent: parentId };
    return sharingCommands.sharing_move_preview(args, { runtime: this.#runtime } as never);
  }

  /** What sharing a Collection with the member in `role` would change, as the host answers the sharing dialog. */
  grantPreview(collectionId: string, member: { id: string }, role: "viewer" | "editor") {
    // Requires a team library, which open() provides; the assertion would not hold for a personal
    // one.
    const team = teamLibraryOf(this.workspace)!;
    const args = {
      workspace_generation: this.workspace.generation,
      version: 1,
      device_id: this.workspace.library.id,
      resource: { documentId: collectionId, kind: "collection", teamId: team.teamId, serverId: team.serverId },
      kind: "user",
      id: member.id,
      role,
    };
    return sharingCommands.sharing_grant_preview(args as never, { runtime: this.#runtime } as never);
  }

  /** Moves a Collection under another, or to the top, on an audience basis. */
  place(collectionId: string, parentId: string | null, basis: string): void {
    // The Collection must be held on this device, or reading its revision throws. The revision is
    // fetched fresh, but the audience basis is passed on as the caller gave it, so a test can
    // place with an outdated one.
    const revision = String(containerRow(this.workspace.db, collectionId)!.revision);
    this.#containerAction({
      kind: "place",
      container: { id: collectionId, revision },
      parent: parentId === null ? null : { id: parentId },
      audience_basis: basis,
    });
  }

  parentOf(collectionId: string): string | null {
    // Null means either that the Collection is at the top or that this device does not hold it;
    // holds() tells the two apart.
    return containerRow(this.workspace.db, collectionId)?.parent_id ?? null;
  }

  #containerAction(action: JsonValue): void {
    const capture = prepareContainerAction(this.workspace, action);
    expect(commitCapture(this.workspace, CAPTURE_KINDS, capture).local_receipt.outcome.status).toBe("committed");
  }

  /** The members a Collection holds here, by id; null where this device does not hold it. */
  filed(collectionId: string): string[] | null {
    if (!this.holds(collectionId)) return null;
    // Ids come in the Collection's own order, so tests can compare order as well as content. A
    // held but empty Collection gives an empty list, not null.
    const rows = this.workspace.db.prepare("SELECT member_id FROM container_entries WHERE container_id = ? ORDER BY position").all(collectionId);
    return rows.map((row) => String(row.member_id));
  }

  lifecycle(id: string): string | null {
    return findDocument(this.workspace.db, id)?.lifecycle ?? null;
  }

  /** Writes text at the end of a note as an editor's confirmed update does. */
  write(noteId: string, text: string): void {
    const row = requireDocument(this.workspace.db, noteId);
    // With gc off, Yjs keeps deleted content in this working copy. Each new Doc also draws its own
    // client id, so separate writes merge as edits from different clients.
    const doc = new Y.Doc({ gc: false });
    Y.applyUpdate(doc, this.bodies.encode(row));
    // Must be taken after the stored body is loaded and before the insert. For a note holding
    // "abc", writing "de" inserts at index 3, and the update then carries the "de" insertion
    // without resending "abc". Taken after the insert, it would leave the new text out.
    const before = Y.encodeStateVector(doc);
    const markdown = doc.getText("markdown");
    markdown.insert(markdown.length, text);
    this.bodies.append(row, Y.encodeStateAsUpdate(doc, before), randomUUID(), new Date().toISOString());
    doc.destroy();
  }

  text(noteId: string): string | null {
    const row = findDocument(this.workspace.db, noteId);
    // Null means there is no record here; a note without text gives an empty string.
    if (row === null) return null;
    const doc = new Y.Doc();
    Y.applyUpdate(doc, this.bodies.encode(row));
    const text = doc.getText("markdown").toString();
    doc.destroy();
    return text;
  }

  title(id: string): string | null {
    return findDocument(this.workspace.db, id)?.title ?? null;
  }

  /** What the body context answers of the member's rights on a note, and the error its editor opens with. */
  async bodyRights(noteId: string): Promise<{ can_edit: boolean; can_manage: boolean; error: string | null }> {
    const context = { runtime: this.#runtime } as never;
    const args = { workspace_generation: this.workspace.generation, item_id: noteId };
    const { can_edit, can_manage } = await documentCommands.client_workspace_body_context(args as never, context);
    // Read without await, so this relies on the command answering synchronously; from a promise,
    // error would be undefined. This command names the note itemId, the one above item_id.
    const opened = collaborationCommands.collaboration_open({ workspace_generation: this.workspace.generation, itemId: noteId } as never, context);
    return { can_edit, can_manage, error: (opened as { error: string | null }).error };
  }

  /** The titles the notes directory lists with "Shared with me" on. */
  sharedWithMe(): string[] {
    const filter = { kind: "notes_rail" as const, section: "notes_and_canvases" as const, text: "", others_only: true };
    const window = directoryWindow(this.workspace, {
      workspace_generation: this.workspace.generation,
      query: { filter, sort: "title", descending: false, after: null, limit: 50 },
      offset: 0,
    });
    return window.data.items.map((item) => item.value.title);
  }

  /** What the Collection tree's navigation answers. */
  navigate(query: NavigationQuery): NavigationData {
    return collectionNavigation(this.workspace, query).data;
  }

  /** The share marks of a note's record: whether the member owns it and whether it is shared. */
  marks(noteId: string): { owned: boolean; shared: boolean } {
    const { owned, shared } = nativeDocument(requireDocument(this.workspace.db, noteId));
    return { owned, shared };
  }

  holds(containerId: string): boolean {
    return containerRow(this.workspace.db, containerId) !== null;
  }

  outbox(): number {
    // Counts the table's rows without a filter, whatever state each is in.
    return Number((this.workspace.db.prepare("SELECT count(*) AS n FROM sync_outbox").get() as { n: number }).n);
  }

  cursor(): number {
    // Zero also stands for a library with no sync state yet.
    return syncStateOf(this.workspace.db)?.cursor ?? 0;
  }
}
