/*
 * Runs moves end to end against one library database: preparing an action yields a capture,
 * committing the capture yields a receipt, and rows are then read straight from the tables to see
 * what was written. Several tests change the database between the two steps, so that the commit
 * meets a state the capture was not prepared on. The library is shared and nothing here resets it,
 * so each test makes its own containers under fresh random ids and asserts on those alone.
 */
import { randomUUID } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import { commitCapture } from "../captures/captureLedger.ts";
import { HostEvents } from "../events.ts";
import { ANONYMOUS_ACCESS, WorkspaceSession } from "../workspace/workspaceSession.ts";
import { prepareDocumentAction } from "../documents/documentActions.ts";
import { prepareContainerAction } from "./containerActions.ts";
import { createContainer } from "./containerCreation.ts";
import { containerFeature } from "./containerFeatures.ts";
import { collectionNavigation } from "./collectionNavigation.ts";
import { LIBRARY_MEMBERS_BASIS, previewMove } from "./moveAudience.ts";
import { libraryWorkspace } from "./testing/libraryWorkspace.ts";

// Moving Collections: the audience preview, and the checks the host makes
// itself on every prepare and commit whatever the page believed.

const library = libraryWorkspace("lumbrel-container-moves-", 1);
/**
 * Both sessions are set in beforeAll, and the helpers below close over them, so a helper may be
 * called inside a test but not while the suites are being declared.
 */
let workspace: WorkspaceSession;
let viewer: WorkspaceSession;
beforeAll(() => {
  workspace = library.workspace;
  // Reads the same library and database as `workspace`, with just the capability that
  // requireContainerRights tests turned off. A refusal for this session therefore comes from its
  // rights and not from records it cannot find.
  viewer = new WorkspaceSession(workspace.library, workspace.db, new HostEvents(() => {}), {
    ...ANONYMOUS_ACCESS,
    capabilities: { ...ANONYMOUS_ACCESS.capabilities, document_content_editing: false },
  });
});

const at = () => new Date().toISOString();
/**
 * Reads the container again at each call, so an action carries the record as it stood when the
 * action was built.
 */
const feature = (id: string) => containerFeature(workspace, { kind: "container", id }).data as JsonObject;
function collection(parent: string | null = null): string {
  const id = randomUUID();
  createContainer(workspace, { operation_id: randomUUID(), id, container_kind: "collection", title: `C ${id}`, parent_id: parent, recorded_at: at() });
  return id;
}
/**
 * With no basis given the key is left out altogether, since undefined is not a JSON value.
 */
const place = (id: string, parent: string | null, audience_basis?: JsonValue) => ({
  kind: "place",
  container: feature(id),
  parent: parent === null ? null : feature(parent),
  ...(audience_basis === undefined ? {} : { audience_basis }),
});
/**
 * Refusals arrive in two ways: a conflict with the stored records returns a receipt whose outcome
 * is rejected, while missing rights throw. The tests assert each accordingly.
 */
const commit = (session: WorkspaceSession, capture: unknown) => commitCapture(session, CAPTURE_KINDS, capture as JsonValue);
const parentOf = (id: string) =>
  (workspace.db.prepare("SELECT parent_id FROM containers WHERE container_id = ?").get(id) as { parent_id: string | null }).parent_id;

describe("moving a Collection", () => {
  it("previews an unchanged audience with its basis, and refuses a place inside itself or a missing one", () => {
    const top = collection();
    const child = collection(top);
    const grandchild = collection(child);
    // The child really would change parent here, from `top` to none, and the audience still counts
    // as unchanged.
    expect(previewMove(workspace.db, child, null)).toEqual({ status: "unchanged", basis: LIBRARY_MEMBERS_BASIS });
    expect(previewMove(workspace.db, top, grandchild)).toMatchObject({ status: "refused", reason: "inside_itself" });
    expect(previewMove(workspace.db, top, randomUUID())).toMatchObject({ status: "refused", reason: "not_found" });
  });

  it("moves with the previewed basis and refuses another basis", () => {
    const a = collection();
    const b = collection();
    // The wrong basis is refused while preparing, so no capture exists and the same pair can be
    // moved just below.
    expect(() => prepareContainerAction(workspace, place(a, b, "audience:someone-else"))).toThrow(
      "Who can see this Collection changed. Review the move again.",
    );
    expect(commit(workspace, prepareContainerAction(workspace, place(a, b, LIBRARY_MEMBERS_BASIS)))).toMatchObject({
      local_receipt: { outcome: { status: "committed" } },
    });
    expect(parentOf(a)).toBe(b);
  });

  it("refuses a move under the Collection's own descendant at any depth, when prepared and when committed", () => {
    const top = collection();
    const child = collection(top);
    // Four levels below `top`: child, two unnamed Collections, then this one. A check that looked
    // only at the direct parent would miss it.
    const deep = collection(collection(collection(child)));
    expect(() => prepareContainerAction(workspace, place(top, deep))).toThrow("A Collection cannot be placed inside itself.");
    const other = collection();
    const capture = prepareContainerAction(workspace, place(top, other));
    // The destination moves under the moving Collection before the commit.
    commit(workspace, prepareContainerAction(workspace, place(other, deep)));
    // The chain now runs from `top` through child and `deep` to `other`, so applying the captured
    // move would close a loop. The capture was valid when prepared, which leaves the commit to
    // find this.
    expect(commit(workspace, capture)).toMatchObject({ local_receipt: { outcome: { status: "rejected" } } });
    expect(parentOf(top)).toBeNull();
  });

  it("refuses a commit prepared against a record that changed since", () => {
    const moving = collection();
    const destination = collection();
    const capture = prepareContainerAction(workspace, place(moving, destination));
    // The rename commits first and touches only the moving Collection, so the capture's picture of
    // that record is out of date although the destination is as it was.
    commit(workspace, prepareContainerAction(workspace, { kind: "rename", container: feature(moving), title: "Renamed meanwhile" }));
    expect(commit(workspace, capture)).toMatchObject({ local_receipt: { outcome: { status: "rejected", code: "stale" } } });
    expect(parentOf(moving)).toBeNull();
  });

  it("checks the member's rights on every prepare and commit", () => {
    const moving = collection();
    const destination = collection();
    expect(() => prepareContainerAction(viewer, place(moving, destination))).toThrow("Your role in this library cannot change Collections or Lists.");
    const capture = prepareContainerAction(workspace, place(moving, destination));
    // The capture comes from the session that has the rights, so this reaches the commit's own
    // check and not the one made on prepare.
    expect(() => commit(viewer, capture)).toThrow("Your role in this library cannot change Collections or Lists.");
    expect(() =>
      createContainer(viewer, { operation_id: randomUUID(), id: randomUUID(), container_kind: "collection", title: "No", parent_id: null, recorded_at: at() }),
    ).toThrow("Your role in this library cannot change Collections or Lists.");
    expect(parentOf(moving)).toBeNull();
  });

  it("reads a level by title, or most recently changed first", () => {
    const parent = collection();
    // Created in an order that differs from both expected results, so neither assertion can pass
    // on creation order.
    const ids = ["Ant", "Zed", "Moth"].map((title) => {
      const id = randomUUID();
      createContainer(workspace, { operation_id: randomUUID(), id, container_kind: "collection", title, parent_id: parent, recorded_at: at() });
      return id;
    });
    // Times are written directly because rows created moments apart could tie. Ant gets day 1, Zed
    // day 2 and Moth day 3, so newest first reads Moth, Zed, Ant.
    const stamp = workspace.db.prepare("UPDATE containers SET updated_at = ? WHERE container_id = ?");
    ids.forEach((id, index) => stamp.run(`2026-01-0${index + 1}T00:00:00.000Z`, id));
    const level = (sort: string) =>
      (
        collectionNavigation(workspace, { kind: "level", parent, offset: 0, limit: 200, non_empty: false, sort } as never).data as unknown as {
          nodes: { title: string }[];
        }
      ).nodes.map((node) => node.title);
    expect(level("title")).toEqual(["Ant", "Moth", "Zed"]);
    expect(level("updated")).toEqual(["Moth", "Zed", "Ant"]);
  });
});

describe("moving an entry between Collections in a team library", () => {
  // Each side is made on what the device holds of it, so that a member holding one Collection ends as one holding both.
  const team = () => new WorkspaceSession(workspace.library, workspace.db, new HostEvents(() => {}), { ...ANONYMOUS_ACCESS, mode: "team" });
  const dropped = (id: string) => workspace.db.prepare("DELETE FROM containers WHERE container_id = ?").run(id);
  // Trashing keeps the row and its entries, unlike `dropped`, so `filed` still reports what the
  // Collection holds.
  const trashed = (id: string) => workspace.db.prepare("UPDATE containers SET lifecycle = 'trashed' WHERE container_id = ?").run(id);
  // Each case gives a name, a change made between prepare and commit, and the member kinds then
  // expected in source and destination. An empty array means the Collection is there with nothing
  // filed; null means its row is gone.
  const cases: [string, (source: string, destination: string, entry: string) => void, string[] | null, string[] | null][] = [
    ["both held", () => {}, [], ["note"]],
    ["the destination trashed meanwhile, to come back with it", (_, destination) => trashed(destination), [], ["note"]],
    [
      "the entry gone from the source meanwhile",
      (_, __, entry) => workspace.db.prepare("DELETE FROM container_entries WHERE entry_id = ?").run(entry),
      [],
      ["note"],
    ],
    ["only the destination held", (source) => dropped(source), null, ["note"]],
    ["only the source held", (_, destination) => dropped(destination), [], null],
  ];
  // Looks for the container first, because an entry query alone returns no rows both for an empty
  // Collection and for a missing one.
  const filed = (id: string) =>
    workspace.db.prepare("SELECT 1 FROM containers WHERE container_id = ?").get(id) === undefined
      ? null
      : workspace.db
          .prepare("SELECT member_kind FROM container_entries WHERE container_id = ?")
          .all(id)
          .map((row) => row.member_kind);

  function prepared() {
    const session = team();
    const note = randomUUID();
    commit(session, prepareDocumentAction(session, { kind: "create", id: note, document_kind: "note", title: "Filed" }, at()));
    const [source, destination] = [collection(), collection()];
    const entry = randomUUID();
    const add = { kind: "add", container: { id: source }, entry_id: entry, member: { kind: "document", value: { id: note } }, added_from: null, note: null };
    commit(session, prepareContainerAction(session, add));
    // The entry made in the destination gets an id chosen here, separate from the source entry's
    // id.
    const move = { kind: "move_entry", entry: { id: entry }, destination: { id: destination }, destination_entry_id: randomUUID() };
    return { session, source, destination, entry, capture: prepareContainerAction(session, move) };
  }

  it.each(cases)("moves with %s", (_, meanwhile, source, destination) => {
    const move = prepared();
    meanwhile(move.source, move.destination, move.entry);
    expect(commit(move.session, move.capture)).toMatchObject({ local_receipt: { outcome: { status: "committed" } } });
    expect([filed(move.source), filed(move.destination)]).toEqual([source, destination]);
  });

  it("refuses a move where neither Collection is held, and one out of a List", () => {
    const move = prepared();
    dropped(move.source);
    dropped(move.destination);
    // One missing side still commits in the cases above; with both gone there is nothing to
    // change, and the receipt says not_found.
    expect(commit(move.session, move.capture)).toMatchObject({ local_receipt: { outcome: { status: "rejected", code: "not_found" } } });
    const list = randomUUID();
    createContainer(workspace, { operation_id: randomUUID(), id: list, container_kind: "list", title: "Queue", parent_id: null, recorded_at: at() });
    const entry = randomUUID();
    const readable = { canonical_id: library.made[0]!.readableId };
    commit(
      move.session,
      prepareContainerAction(move.session, {
        kind: "add",
        container: { id: list },
        entry_id: entry,
        member: { kind: "readable", value: readable },
        added_from: null,
        note: null,
      }),
    );
    const out = { kind: "move_entry", entry: { id: entry }, destination: { id: collection() }, destination_entry_id: randomUUID() };
    // The destination is a fresh, active Collection, so the source being a List is what refuses
    // the move, already on prepare.
    expect(() => prepareContainerAction(move.session, out)).toThrow("Only an item filed in a Collection moves to another Collection.");
  });
});
