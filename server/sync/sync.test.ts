/*
 * Drives the replication endpoints over HTTP against real servers and databases, then compares the
 * answers with later pulls and with rows read straight from the tables. Two fixtures carry the
 * tests: one gives a personal library reached through two nodes, the other a team with its roles,
 * its shared documents and a push and pull that take the member to act as. Small builders make
 * operations with predictable ids, so a resend, a reused id or an expected order can be written as
 * a number. Tests build their own fixture and count sequences from 1, and inside a test the steps
 * usually depend on what earlier ones stored.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { BLOB_PATHS } from "../../contracts/blobApi.ts";
import { serverPath, SERVER_PATHS, type TeamRole } from "../../contracts/serverApi.ts";
import { SHARING_PATHS, type GrantRole, type PrincipalKind, type SharedDocumentKind } from "../../contracts/sharingApi.ts";
import {
  SYNC_BATCH_MAX,
  SYNC_PATHS,
  SYNC_PULL_BATCH_MAX,
  SYNC_SERVER_DEVICE_ID,
  type SyncAudience,
  type SyncedCaptureKind,
  type SyncOperation,
  type SyncOperationRefusal,
} from "../../contracts/syncApi.ts";
import type { Database, Queryable } from "../database/database.ts";
import { publishDocument, readDocument, writeGrant } from "../sharing/sharingStore.ts";
import { insertMember } from "../teams/teamStore.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { api, signIn } from "../testing/serverClients.ts";
import { staffedTeam } from "../testing/staffedTeam.ts";
import { startTestServer } from "../testing/testServer.ts";
import { until } from "../../tests/testing/until.ts";

/**
 * Held at module level for the tests to share, but called only inside the fixtures, when a test
 * runs, and not while the file loads.
 */
const cluster = postgresClusterForFile();

/**
 * Both fixtures send this one device id with their pushes, whichever node or member is used, so
 * senders differ here by their access token alone. It ends in a letter, which opId never produces
 * from a decimal number, so it cannot equal an operation's id.
 */
const DEVICE = "00000000-0000-4000-8000-00000000000a";
/**
 * Carries no audience, which a personal library accepts. In a team's library `needOf` would read
 * the missing audience as `library`, where a `document_action` does not travel, so the team tests
 * build their operations with other helpers.
 */
const capture = (id: string, title: string): SyncOperation => ({
  kind: "capture",
  operation_id: id,
  capture_kind: "document_action",
  payload: { kind: "rename", title },
});
/**
 * The same number gives the same id: opId(7) ends in 000000000007. Calling it again with equal
 * content therefore makes a resend, and with other content a conflict. The padding does not
 * shorten, so a number of more than twelve digits would no longer give a UUID.
 */
const opId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/** Two nodes on one database (one alone on an embedded one), and an account signed in through the first. */
async function twoNodes(home: "cluster" | "embedded" = "cluster") {
  // The embedded database is chosen by its name, while a cluster comes from calling the file's
  // shared handle.
  const target = await startTestServer(home === "embedded" ? "embedded" : cluster());
  // With the embedded database `second` is the first node's own address, so a test written for two
  // nodes runs unchanged there, only without crossing from one node to the other.
  const second = home === "embedded" ? { url: target.url } : await target.startNode();
  const account = await target.addAccount("reader@example.org");
  const { session } = await signIn(target.url, "reader@example.org");
  const library = account.personal_library_id;
  // Operations are typed `unknown` so that malformed ones can be sent as they are. A caller that
  // wants another library but the same account passes `undefined` as the token, which brings the
  // default back.
  const push = (url: string, operations: unknown[], token = session.access_token, libraryId = library) =>
    api(url, serverPath(SYNC_PATHS.push, { libraryId }), { token, body: { device_id: DEVICE, operations } });
  // Waiting is off unless asked for, so a plain pull answers at once even with nothing to give. It
  // uses the signed-in account's own library and session in each call.
  const pull = (url: string, after: number, wait = false) =>
    api(url, `${serverPath(SYNC_PATHS.pull, { libraryId: library })}?after=${after}&wait=${wait ? 1 : 0}`, { token: session.access_token });
  return { target, second, push, pull, token: session.access_token, library };
}

/** Runs `pushes` while a transaction holds the stream's head row, and lets it go once `waiting` statements wait for it. */
async function whileHeadHeld<T>(database: Database, libraryId: string, waiting: number, pushes: () => Promise<T>): Promise<T> {
  // Declared outside the transaction so the answers are awaited only after it commits. Awaiting
  // them inside would never end: the pushes wait for a row lock that the transaction lets go of
  // only when its callback returns.
  let started: Promise<T> | undefined;
  await database.transaction(async (tx) => {
    // FOR UPDATE locks only rows it finds, so the stream's row must exist by now. The caller has
    // already stored an operation in this library before it gets here.
    await tx.query("SELECT 1 FROM sync_streams WHERE library_id = $1 FOR UPDATE", [libraryId]);
    // Started but not awaited: the pushes have to run up against the lock while the transaction is
    // still open.
    started = pushes();
    await until(async () => {
      // Asked through `database` and not `tx`, since Postgres may keep answering this view from
      // its first reading inside one transaction, and the loop would then never see the waiters
      // arrive. Filtering on the current database leaves out sessions of other databases on the
      // same cluster.
      const [row] = await database.query<{ waiting: string }>(
        "SELECT count(*)::text AS waiting FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
      );
      // The count arrives as text because of the cast, hence Number. At least as many is enough:
      // another statement that happens to wait on a lock must not keep the loop going for ever.
      return Number(row!.waiting) >= waiting;
    }, "the pushes waiting for the stream");
  });
  // The assertion holds because the callback assigns `started` before the transaction can commit;
  // the compiler cannot follow an assignment made inside a callback.
  return started!;
}

describe("a library's stream", () => {
  it("numbers each operation once, in push order, through either node; a resend keeps its number", async () => {
    const { target, second, push, pull } = await twoNodes();
    // The whole body is compared, so this also fixes that a rename, whose payload names no file,
    // reports no missing blobs.
    expect((await push(target.url, [capture(opId(1), "One"), capture(opId(2), "Two")])).body).toEqual({
      acknowledged: [
        { operation_id: opId(1), sequence: 1 },
        { operation_id: opId(2), sequence: 2 },
      ],
      missing_blobs: [],
    });
    // The second operation's answer was lost: it comes again with a new one, through the other node.
    expect((await push(second.url, [capture(opId(2), "Two"), capture(opId(3), "Three")])).body.acknowledged).toEqual([
      { operation_id: opId(2), sequence: 2 },
      { operation_id: opId(3), sequence: 3 },
    ]);
    // Four operations were sent in two batches, but one was a resend, so the stream holds three.
    // Reading through the second node shows that both write to and read from one stream.
    const all = (await pull(second.url, 0)).body;
    expect(all.cursor).toBe(3);
    expect(all.operations.map((op: { sequence: number; payload: { title: string } }) => [op.sequence, op.payload.title])).toEqual([
      [1, "One"],
      [2, "Two"],
      [3, "Three"],
    ]);
    // A cursor that stands at the head is valid: the page is empty and gives the same cursor back,
    // so the device can ask again from there.
    expect((await pull(target.url, 3)).body).toEqual({ operations: [], cursor: 3 });
    // A cursor past the head was given out by a stream this one no longer is, waiting or not.
    for (const wait of [false, true]) {
      // The head is 3, so 4 is the first cursor out of range. The waiting form matters on its own,
      // because a pull that finds nothing would otherwise be held until a write or its timeout
      // instead of being told at once that its cursor does not fit.
      expect(await pull(target.url, 4, wait)).toMatchObject({ status: 409, body: { error: { code: "sync_library_replaced" } } });
    }
  });

  // On a cluster the pull waits on one node while the push goes through the other, so the wake has
  // to cross by NOTIFY. On the embedded database both are the same node, and the waker hears its
  // own write.
  it.each(["cluster", "embedded"] as const)("answers a waiting pull when the next operation is stored (%s)", async (home) => {
    const { target, second, push, pull } = await twoNodes(home);
    // Left unawaited on purpose: with an empty stream it settles only after the push below, so
    // awaiting it here would hold the test up until the server's timeout.
    const waiting = pull(second.url, 0, true);
    // The push happens after the pull has registered its wait or read the stream: either way it is seen.
    await new Promise((resolve) => setImmediate(resolve));
    // The push has to be answered before the pull is awaited, so that a failure to store shows
    // here and not as a pull that found nothing.
    expect((await push(target.url, [capture(opId(7), "Woken")])).body.missing_blobs).toEqual([]);
    const answer = (await waiting).body;
    expect(answer.operations.map((op: { operation_id: string }) => op.operation_id)).toEqual([opId(7)]);
    expect(answer.cursor).toBe(1);
  });

  // Each malformed operation departs from an accepted one in one respect, for example `capture`
  // with one extra key, so a refusal points at that rule. The last row has no operation at all: an
  // empty batch is an error, not a push that did nothing.
  it.each([
    ["an unknown operation kind", [{ kind: "blob", operation_id: opId(1) }], 400, "invalid_request"],
    ["a capture kind that does not travel", [{ ...capture(opId(1), "x"), capture_kind: "settings_record" }], 400, "invalid_request"],
    ["an extra key", [{ ...capture(opId(1), "x"), extra: 1 }], 400, "invalid_request"],
    ["an update that is not base64", [{ kind: "document_update", operation_id: opId(1), document_id: "n1", update: "not base64!" }], 400, "invalid_request"],
    ["an empty batch", [], 400, "invalid_request"],
  ])("refuses %s and stores nothing", async (_name, operations, status, code) => {
    const { target, push, pull } = await twoNodes();
    expect(await push(target.url, operations)).toMatchObject({ status, body: { error: { code } } });
    // The status alone would not show that nothing was written before the refusal, so the stream
    // is read from its start.
    expect((await pull(target.url, 0)).body.operations).toEqual([]);
  });

  it("refuses a batch reusing an id for a different operation as a whole, and another account's library", async () => {
    const { target, push, pull } = await twoNodes();
    await push(target.url, [capture(opId(1), "One")]);
    // The new operation comes first and the conflicting one second, so a server that stored as it
    // went would leave opId(2) behind. The pull after it finds only opId(1). A reused id fails the
    // whole batch, unlike a refusal by role or grant, which is answered for one operation and lets
    // the others through.
    expect(await push(target.url, [capture(opId(2), "Two"), capture(opId(1), "Changed")])).toMatchObject({
      status: 409,
      body: { error: { code: "sync_operation_conflict" } },
    });
    expect((await pull(target.url, 0)).body.operations.map((op: { operation_id: string }) => op.operation_id)).toEqual([opId(1)]);

    // The library id is real but belongs to someone else. `libraryOf` finds that it is neither the
    // caller's personal library nor that of a team they belong to, and answers 403, the same as
    // for an id that names nothing.
    const other = await target.addAccount("other@example.org");
    expect(await push(target.url, [capture(opId(5), "Theirs")], undefined, other.personal_library_id)).toMatchObject({
      status: 403,
      body: { error: { code: "sync_forbidden" } },
    });
  });

  it("numbers an operation sent twice in one batch, or by two nodes at once, once; a batch naming one id for two operations stores nothing", async () => {
    const { target, second, push, pull, library } = await twoNodes();
    // Both entries are acknowledged, in the order sent and with the same number, so a device can
    // match answers to what it sent by position even when it repeats itself.
    expect((await push(target.url, [capture(opId(1), "One"), capture(opId(1), "One")])).body.acknowledged).toEqual([
      { operation_id: opId(1), sequence: 1 },
      { operation_id: opId(1), sequence: 1 },
    ]);
    // Here the two contents for opId(2) meet inside one batch, before either is stored, so
    // comparing with the stored stream alone would not find the conflict.
    expect(await push(target.url, [capture(opId(2), "Two"), capture(opId(2), "Other")])).toMatchObject({
      status: 409,
      body: { error: { code: "sync_operation_conflict" } },
    });
    // Both reach the stream while its head is held elsewhere, so each reads it before the other stores the operation.
    const together = await whileHeadHeld(target.database, library, 2, () =>
      Promise.all([target.url, second.url].map((url) => push(url, [capture(opId(3), "Three")]))),
    );
    // Both answers say 2. Whichever push gets the head second must find the operation already
    // there and answer its number, not take 3 or fail on a duplicate. It is 2 and not 3 because
    // the batch refused above used up no number.
    expect(together.map((answer) => answer.body.acknowledged)).toEqual([[{ operation_id: opId(3), sequence: 2 }], [{ operation_id: opId(3), sequence: 2 }]]);
    const all = (await pull(target.url, 0)).body;
    expect([all.cursor, all.operations.map((op: { operation_id: string }) => op.operation_id)]).toEqual([2, [opId(1), opId(3)]]);
  });

  it("refuses pushes and pulls while the account's plan leaves Device Sync out, and serves them again once it is in", async () => {
    const { target, push, pull } = await twoNodes();
    await push(target.url, [capture(opId(1), "One")]);
    // Without a WHERE clause this reaches every account in the test's database, the signed-in one
    // included. The session stays as it was, so what changes the next answers is the plan, read
    // anew with each request.
    await target.database.query("UPDATE accounts SET sync_entitled = false");
    const refused = { status: 402, body: { error: { code: "sync_not_entitled" } } };
    expect(await push(target.url, [capture(opId(2), "Two")])).toMatchObject(refused);
    expect(await pull(target.url, 0)).toMatchObject(refused);
    await target.database.query("UPDATE accounts SET sync_entitled = true");
    // Only the first operation is there: the refused push left nothing behind, and what was stored
    // before the plan lapsed is still served once it is back.
    expect((await pull(target.url, 0)).body.operations.map((op: { operation_id: string }) => op.operation_id)).toEqual([opId(1)]);
  });
});

/** The team "Archive" (owner, admin, reader, and a librarian who owns its shared documents) with its library, and an outsider. */
async function teamLibrary() {
  // The shared helper staffs the team with an owner, an admin and a reader. The librarian is added
  // below straight through the team store, so the four roles are present without an invitation
  // being sent and accepted.
  const { target, owner, admin, reader, teamId } = await staffedTeam(cluster());
  const account = await target.addAccount("librarian@example.org");
  await insertMember(target.database, teamId, account.id, "librarian");
  const librarian = { id: account.id, role: "librarian" as const, token: (await signIn(target.url, "librarian@example.org")).session.access_token };
  await target.addAccount("outsider@example.org");
  // Has an account and a working session but no membership, so a request fails on the team lookup
  // in `libraryOf` and not on signing in.
  const outsider = { token: (await signIn(target.url, "outsider@example.org")).session.access_token };
  const [team] = await target.database.query<{ library_id: string }>("SELECT library_id FROM teams WHERE id = $1", [teamId]);
  const library = team!.library_id;
  // Takes the member to act as on each call, since these tests turn on who sends. The library and
  // device stay fixed.
  const push = (who: { token: string }, operations: unknown[]) =>
    api(target.url, serverPath(SYNC_PATHS.push, { libraryId: library }), { token: who.token, body: { device_id: DEVICE, operations } });
  const pull = (who: { token: string }, after = 0, wait = false) =>
    api(target.url, `${serverPath(SYNC_PATHS.pull, { libraryId: library })}?after=${after}&wait=${wait ? 1 : 0}`, { token: who.token });
  /** A document owned by the librarian, inside the given Collections, with grants. */
  const share = (kind: SharedDocumentKind, collections: string[] = [], grants: [PrincipalKind, string, GrantRole][] = []) =>
    target.database.transaction(async (tx) => {
      // The id is made here and returned, so a later call can name it as the Collection to put
      // something in: share("collection") first, then share("note", [shelf]).
      const id = randomUUID();
      await publishDocument(tx, teamId, id, librarian.id, { kind, title: `A ${kind}`, collections });
      // A Collection's place comes of the stream's own edits, never of its publishing.
      if (kind === "collection") {
        // For a note or canvas, publishing files it in the named Collections. For a Collection the
        // rows are written by hand, as nesting is otherwise the result of an edit in the stream,
        // and the tests want the nesting in place while the stream is still empty.
        for (const collection of collections) {
          await tx.query("INSERT INTO shared_memberships (team_id, collection_id, document_id) VALUES ($1, $2, $3)", [teamId, collection, id]);
        }
      }
      // Written in the same transaction as the document, so the grants and what they apply to
      // appear together. A document can carry several, for instance one to a user and one to the
      // whole team.
      for (const [principal, principalId, role] of grants) await writeGrant(tx, teamId, id, principal, principalId, role);
      return id;
    });
  return { target, teamId, library, owner, admin, reader, librarian, outsider, push, pull, share };
}

/**
 * Without an audience the operation is returned untouched, with no `audience` key at all. That
 * absence is meaningful: `needOf` treats it as the `library` scope.
 */
const withAudience = (operation: SyncOperation, audience: SyncAudience | undefined): SyncOperation => (audience ? { ...operation, audience } : operation);
/**
 * Serves kinds of every sort, not only catalog ones. Its payload is just the number, so it has
 * neither a `lifecycle` kind nor a `change`; `documentAction` and `containerAction` therefore ask
 * for an editor and not an owner. Calling it twice with the same arguments gives an equal
 * operation, that is, a resend.
 */
const catalogOp = (n: number, captureKind: SyncedCaptureKind, audience?: SyncAudience) =>
  withAudience({ kind: "capture", operation_id: opId(n), capture_kind: captureKind, payload: { n } }, audience);
/** An edit of the kind only a document's owner may make, with `payload`. */
const ownersEdit = (n: number, captureKind: SyncedCaptureKind, payload: Record<string, unknown>, audience: SyncAudience) =>
  withAudience({ kind: "capture", operation_id: opId(n), capture_kind: captureKind, payload } as SyncOperation, audience);
/** An update of the document its audience names, or of `documentId`. */
const updateOp = (n: number, audience?: SyncAudience, documentId = audience?.scope === "document" ? audience.document_id : "note-1") =>
  withAudience({ kind: "document_update", operation_id: opId(n), document_id: documentId, update: "AAAA" }, audience);
/**
 * The kind is part of the address and has to agree with what the server holds: naming a note as a
 * canvas is refused even to the note's owner. It defaults to a note, so Collections must be named
 * as such.
 */
const inDocument = (documentId: string, kind: SharedDocumentKind = "note"): SyncAudience => ({
  scope: "document",
  document_id: documentId,
  document_kind: kind,
});
/** The audience of an edit of several documents, each a note unless named with its kind. */
const inDocuments = (...documents: (string | [string, SharedDocumentKind])[]): SyncAudience => ({
  scope: "documents",
  documents: documents.map((document) => {
    // A bare id stands for a note, and a pair names its kind. inDocuments(a, [b, "collection"])
    // thus addresses the note a and the Collection b.
    const [documentId, kind] = typeof document === "string" ? [document, "note" as const] : document;
    return { document_id: documentId, document_kind: kind };
  }),
});
const ids = (operations: { operation_id: string }[]) => operations.map((operation) => operation.operation_id);

describe("a team library's stream", () => {
  it("stores what each member's role and grants allow, refuses the rest one operation at a time, and numbers the stored in order", async () => {
    const team = await teamLibrary();
    const { owner, admin, reader, librarian, teamId, share } = team;
    // Three situations for the reader: a note they only view, one they edit by their own grant,
    // and `shelved`, which has no grant itself and is editable only through the team's grant on
    // the Collection that holds it.
    const theirs = await share("note", [], [["user", reader.id, "viewer"]]);
    const edited = await share("note", [], [["user", reader.id, "editor"]]);
    const shelf = await share("collection", [], [["team", teamId, "editor"]]);
    const shelved = await share("note", [shelf]);
    // Neither id is known to the server. A first edit by one member should claim `fresh`, while
    // `unclaimed` appears only in an edit that is refused, so it must still be unknown at the end.
    const fresh = randomUUID();
    const unclaimed = randomUUID();
    // The order counts, since the cases run one after another on one stream: the edit of `fresh`
    // in case 15 passes as the owner's only because case 9 created it. The Trash of `edited` comes
    // last, after the cases that need it as an ordinary document.
    const cases: [string, { token: string }, SyncOperation, SyncOperationRefusal | "stored"][] = [
      ["a reader's catalog change", reader, catalogOp(1, "catalog_metadata"), "sync_role_denied"],
      ["a librarian's catalog change", librarian, catalogOp(2, "catalog_metadata", { scope: "library" }), "stored"],
      ["a librarian's book admission", librarian, catalogOp(3, "book_admission"), "stored"],
      ["an admin's book admission", admin, catalogOp(4, "book_admission"), "stored"],
      ["a reader's knowledge pack choice", reader, catalogOp(5, "knowledge_pack_choice"), "sync_role_denied"],
      ["a document update sent to everyone", owner, updateOp(6), "sync_grant_denied"],
      ["a reader's own reading place", reader, catalogOp(7, "reading_place", { scope: "author" }), "stored"],
      ["a reader's first edit of a new document", reader, updateOp(8, inDocument(randomUUID())), "stored"],
      ["a librarian's first edit of a new document", librarian, updateOp(9, inDocument(fresh)), "stored"],
      ["the team owner's edit of a document not shared with them", owner, updateOp(10, inDocument(theirs)), "sync_grant_denied"],
      ["a viewer's edit", reader, updateOp(11, inDocument(theirs)), "sync_grant_denied"],
      ["an editor's edit", reader, updateOp(12, inDocument(edited)), "stored"],
      ["an edit through the team's grant on the Collection above", reader, catalogOp(13, "document_action", inDocument(shelved)), "stored"],
      ["the owner's edit naming another kind", librarian, updateOp(14, inDocument(theirs, "canvas")), "sync_grant_denied"],
      ["an edit of the document a first edit shared", librarian, updateOp(15, inDocument(fresh)), "stored"],
      ["an update of one document sent to another's audience", reader, updateOp(16, inDocument(edited), theirs), "sync_grant_denied"],
      ["an edit of two documents the sender edits", reader, catalogOp(17, "container_action", inDocuments(edited, shelved)), "stored"],
      [
        "an edit of two documents, one of which the sender only views",
        reader,
        catalogOp(18, "container_action", inDocuments(edited, theirs)),
        "sync_grant_denied",
      ],
      ["an update sent to two documents' audience", librarian, updateOp(19, inDocuments(edited, theirs), edited), "sync_grant_denied"],
      [
        "an edit of a new document and one not shared with the sender",
        owner,
        catalogOp(20, "container_action", inDocuments(unclaimed, theirs)),
        "sync_grant_denied",
      ],
      [
        "an editor's move of a document to the Trash",
        reader,
        ownersEdit(21, "document_action", { kind: "lifecycle", transition: "trash" }, inDocument(edited)),
        "sync_grant_denied",
      ],
      ["an editor's Trash of several documents", reader, ownersEdit(22, "documents_trash", { actions: [] }, inDocuments(edited, shelved)), "sync_grant_denied"],
      [
        "an editor's move of a Collection to the Trash",
        reader,
        ownersEdit(23, "container_action", { change: { kind: "trash" } }, inDocument(shelf, "collection")),
        "sync_grant_denied",
      ],
      ...(["restore", "purge"] as const).map((kind, n): [string, { token: string }, SyncOperation, SyncOperationRefusal | "stored"] => [
        `an editor's ${kind} of a Collection in the Trash`,
        reader,
        ownersEdit(25 + n, "container_action", { change: { kind } }, inDocument(shelf, "collection")),
        "sync_grant_denied",
      ]),
      [
        "the owner's move of a document to the Trash",
        librarian,
        ownersEdit(24, "document_action", { kind: "lifecycle", transition: "trash" }, inDocument(edited)),
        "stored",
      ],
    ];
    // Counts stored operations only, because the increment sits in the `stored` branch. Case 1 is
    // refused, cases 2, 3 and 4 get 1, 2 and 3, cases 5 and 6 are refused, and case 7 gets 4: a
    // refusal leaves no gap in the numbering.
    let sequence = 0;
    for (const [name, who, operation, outcome] of cases) {
      const answer = await team.push(who, [operation]);
      const expected = outcome === "stored" ? { sequence: ++sequence } : { refused: outcome };
      // The case's name is put on both sides so that a failure says which of the cases it was; the
      // comparison itself does not need it.
      expect({ name, answer: answer.body.acknowledged }).toEqual({ name, answer: [{ operation_id: operation.operation_id, ...expected }] });
    }
    const stored = await team.target.database.query<{ operation_id: string; account_id: string; audience_scope: string }>(
      "SELECT operation_id, account_id, audience_scope FROM sync_operations ORDER BY sequence",
    );
    // The expected list is derived from the same table, so a refused operation that was stored
    // anyway, or one stored out of order, shows up here even if its answer looked right.
    expect(stored.map((row) => row.operation_id)).toEqual(cases.filter(([, , , outcome]) => outcome === "stored").map(([, , op]) => op.operation_id));
    expect(stored.find((row) => row.operation_id === opId(7))).toMatchObject({ account_id: reader.id, audience_scope: "author" });
    // An edit refused whole claims none of the documents it names.
    expect(await readDocument(team.target.database, teamId, unclaimed)).toBeNull();
    // The same note twice, once in capitals. Ids compare without regard to case, so this is one
    // document named twice, and the request is malformed as a whole (400) and not refused as one
    // operation. Its id was used by a refused case above, so it is not in the stream.
    const twice = catalogOp(21, "container_action", inDocuments(edited, edited.toUpperCase()));
    expect(await team.push(reader, [twice])).toMatchObject({ status: 400, body: { error: { code: "invalid_request" } } });

    // The first edit shared the document, untitled, as the librarian's; publishing it names it and keeps it theirs.
    expect(await readDocument(team.target.database, teamId, fresh)).toMatchObject({ kind: "note", title: "", owner_id: librarian.id });
    const path = serverPath(SHARING_PATHS.document, { teamId, documentId: fresh });
    // The title is still empty at this point, because an edit carries no title for the server to
    // read. Publishing a document the server already knows has to fill in the title without making
    // a new owner.
    const published = await api(team.target.url, path, { token: librarian.token, method: "PUT", body: { kind: "note", title: "Minutes", collections: [] } });
    expect(published.status).toBe(200);
    expect(await readDocument(team.target.database, teamId, fresh)).toMatchObject({ title: "Minutes", owner_id: librarian.id });
  });

  it("keeps the library's kinds from any member's own audience, and lets what stays with its author change nothing others see", async () => {
    const team = await teamLibrary();
    const { target, teamId, reader, librarian, admin, owner, share } = team;
    const AUTHOR: SyncAudience = { scope: "author" };
    // These seven travel only to `library`, so no role helps when they are sent to `author`: the
    // check on where a kind may go comes before what the sender may do, and the owner is refused
    // just as the reader is.
    const libraryKinds: SyncedCaptureKind[] = [
      "book_admission",
      "readable_lifecycle",
      "catalog_metadata",
      "catalog_proposal",
      "author_update",
      "cover_change",
      "knowledge_pack_choice",
    ];
    // `container_action` stands among them because an edit of a Collection may also stay with its
    // author. That is what makes the second half of the test possible, where such an edit names
    // someone else's Collection.
    const ownKinds: SyncedCaptureKind[] = ["reading_place", "reader_marks", "memory_action", "container_action"];
    // Runs on through the whole test so that no id is used twice: four members with eleven kinds
    // take 1 to 44, and the four edits further down take 45 to 48.
    let n = 0;
    for (const who of [reader, librarian, admin, owner]) {
      for (const kind of [...libraryKinds, ...ownKinds]) {
        const operation = catalogOp(++n, kind, AUTHOR);
        const [answer] = (await team.push(who, [operation])).body.acknowledged;
        // Stored operations are only required to have some number, since counting them would tie
        // this test to the order of the kinds in the lists.
        const expected = libraryKinds.includes(kind) ? { refused: "sync_role_denied" } : { sequence: expect.any(Number) };
        expect({ role: who.role, kind, answer }).toEqual({ role: who.role, kind, answer: { operation_id: operation.operation_id, ...expected } });
      }
    }

    // A reader's own edits naming the librarian's shared Collection take nothing out of it and put nothing in it.
    const shelf = await share("collection", [], [["team", teamId, "viewer"]]);
    // A note and a Collection inside the shared one, so that a removal, a clearing or a move to
    // the top would each have something to take away.
    const filed = await share("note", [shelf]);
    const inner = await share("collection", [shelf]);
    const readers = await target.database.transaction(async (tx) => {
      const id = randomUUID();
      await publishDocument(tx, teamId, id, reader.id, { kind: "note", title: "Reader's", collections: [] });
      return id;
    });
    // Ordered by both ids, so that two readings of the same rows compare equal with `toEqual`.
    // Without the order Postgres could return them differently and fail the test for no reason.
    const memberships = () =>
      target.database.query<{ collection_id: string; document_id: string }>(
        "SELECT collection_id::text, document_id::text FROM shared_memberships WHERE team_id = $1 ORDER BY collection_id, document_id",
        [teamId],
      );
    const before = await memberships();
    // Four ways a container edit could change the shared Collection: take one member out, empty
    // it, lift an inner Collection to the top, or put something in. Each names the librarian's
    // Collection in its payload but only the reader in its audience, so the payload must not be
    // acted on.
    const forged = [
      { kind: "remove", id: shelf, member_kind: "note", member_id: filed },
      { kind: "clear", id: shelf },
      { kind: "place", id: inner, parent: null },
      { kind: "add", id: shelf, member_kind: "note", member_id: readers },
    ].map((change) => ownersEdit(++n, "container_action", { change: { entry_id: randomUUID(), ...change }, changes: [] }, AUTHOR));
    // They are stored and numbered, not refused: a member may keep such an edit for their own
    // devices. What must not follow is an effect on the shared rows, which is checked next.
    const answers = (await team.push(reader, forged)).body.acknowledged;
    expect(answers).toEqual(forged.map((operation) => ({ operation_id: operation.operation_id, sequence: expect.any(Number) })));
    expect(await memberships()).toEqual(before);
    // No one else's device is told anything changed.
    const pulled = (await team.pull(admin, 0)).body.operations as { kind: string; account_id?: string }[];
    // Devices learn that someone's access changed from `access` operations. None may appear here,
    // as the edits changed nobody's access.
    expect(pulled.filter((operation) => operation.kind === "access")).toEqual([]);
  });

  it("holds every kind to the audiences it may travel to and what it needs there, for every role; a refused one is stored, acted on and received nowhere", async () => {
    const { target, teamId, library, owner, admin, reader, librarian, push, pull, share } = await teamLibrary();
    // The known documents are the librarian's, every member editing them through the team's grant.
    const known = { note: await share("note", [], [["team", teamId, "editor"]]), collection: await share("collection", [], [["team", teamId, "editor"]]) };
    // The five audiences tried with each kind. `new` names a document the server does not hold,
    // `known` one of the two shared above, and the last names one of each in a single edit.
    type Where = "library" | "author" | "new" | "known" | "new and known";
    // `curators` means everyone but the reader, and `owner` the owner of the known documents, who
    // is the librarian. The team's own owner has no special right over a document.
    type Who = "all" | "curators" | "owner";
    const OWN = { author: "all" } as const;
    const CATALOG = { library: "curators" } as const;
    const EDIT = { author: "all", new: "all", known: "all", "new and known": "all" } as const;
    // Where each kind is stored, and for whom: every member, those who curate the library, or the known documents' owner.
    const stored: Record<SyncedCaptureKind | "document_update", Partial<Record<Where, Who>>> = {
      author_portrait: CATALOG,
      author_update: CATALOG,
      book_admission: CATALOG,
      catalog_metadata: CATALOG,
      catalog_proposal: CATALOG,
      cover_change: CATALOG,
      knowledge_pack_choice: CATALOG,
      readable_lifecycle: CATALOG,
      memory_action: OWN,
      reader_mark_batch: OWN,
      reader_marks: OWN,
      reading_place: OWN,
      reading_workflow: OWN,
      document_image: EDIT,
      note_gallery_change: EDIT,
      document_action: EDIT,
      container_action: EDIT,
      documents_trash: { author: "all", new: "all", known: "owner", "new and known": "owner" },
      container_create: { author: "all", new: "all" },
      document_update: { author: "all", new: "all", known: "all" },
    };
    // What should have happened is collected while the operations are made and compared with the
    // tables once all batches are in, so a stray effect from one batch cannot hide behind a
    // correct answer in another.
    const admitted: string[] = [];
    const trashed: string[] = [];
    const claimed: string[] = [];
    const refusedIds: string[] = [];
    let n = 0;
    for (const who of [reader, librarian, admin, owner]) {
      for (const where of ["library", "author", "new", "known", "new and known"] as const) {
        // Batches are built from the keys of the expectation table, twenty kinds for each member
        // and audience, 400 operations in all. The keys' fixed order is what lets an answer be
        // matched to its kind by position.
        const kinds = Object.keys(stored) as (keyof typeof stored)[];
        // Promise.all returns results in the order of the kinds, whatever finishes first. The ids
        // do not follow that order: only `readable_lifecycle` awaits something before taking its
        // number, so in the first batch the other nineteen take 1 to 19 and it takes 20. The ids
        // stay distinct, which is all the test needs.
        const made = await Promise.all(
          kinds.map(async (kind) => {
            // The audience must state the true kind of the document, so container edits are
            // pointed at the known Collection and the rest at the known note. Otherwise a mismatch
            // of kind would be refused and mask the rule under test.
            const documentKind: SharedDocumentKind = kind.startsWith("container_") ? "collection" : "note";
            const fresh = randomUUID();
            const audience: SyncAudience =
              where === "library" || where === "author"
                ? { scope: where }
                : where === "new"
                  ? inDocument(fresh, documentKind)
                  : where === "known"
                    ? inDocument(known[documentKind === "note" ? "note" : "collection"], documentKind)
                    : inDocuments([fresh, documentKind], [known[documentKind === "note" ? "note" : "collection"], documentKind]);
            // An update must name the same document as its audience, and a create the id it makes.
            // With `known` that is the existing document, which is why a create is refused there;
            // for the other audiences it is the fresh id.
            const named = audience.scope === "document" ? audience.document_id : fresh;
            const readable = randomUUID();
            // A book the library holds, for the watcher to take to the Trash if the edit reached it.
            if (kind === "readable_lifecycle") {
              // Added whether or not the edit is allowed. If a refused or misdirected edit were
              // still acted on, this row would turn up as trashed. Its digest is of repeated c,
              // while admissions use d, so the two groups of books can be told apart later.
              await target.database.query("INSERT INTO team_search_books (library_id, readable_id, digest, format) VALUES ($1, $2, $3, 'epub')", [
                library,
                readable,
                "c".repeat(64),
              ]);
            }
            // Only kinds whose payload the server acts on or checks get a realistic one; the rest
            // fall back to the number. The rename also keeps `document_action` an editor's edit,
            // since only a `lifecycle` payload asks for the owner.
            const payloads: Partial<Record<SyncedCaptureKind, Record<string, unknown>>> = {
              book_admission: { readable_id: readable, file: { digest: "d".repeat(64), format: "epub" } },
              readable_lifecycle: { readable_id: readable, transition: "trash" },
              container_create: { id: named, container_kind: "collection" },
              document_action: { kind: "rename", title: "Renamed" },
            };
            const operation: SyncOperation =
              kind === "document_update"
                ? { kind, operation_id: opId(++n), document_id: named, update: "AAAA", audience }
                : ({ kind: "capture", operation_id: opId(++n), capture_kind: kind, payload: payloads[kind] ?? { n }, audience } as SyncOperation);
            // Undefined when the kind never travels to this audience. It then matches none of the
            // three comparisons below, so the operation counts as refused for each member.
            const allowed = stored[kind][where];
            const stores = allowed === "all" || (allowed === "curators" && who !== reader) || (allowed === "owner" && who === librarian);
            if (stores && kind === "book_admission") admitted.push(readable);
            if (stores && kind === "readable_lifecycle") trashed.push(readable);
            // A stored edit that names a new document makes it the sender's, also when the edit
            // names a known one beside it. These ids are therefore expected among the shared
            // documents at the end.
            if (stores && (where === "new" || where === "new and known")) claimed.push(fresh);
            // The library's kinds and a member's own state go nowhere else, whatever the role; a document's edits only as its grants say.
            const code = stored[kind].new === undefined ? "sync_role_denied" : "sync_grant_denied";
            if (!stores) refusedIds.push(operation.operation_id);
            return { operation, expected: stores ? { sequence: expect.any(Number) } : { refused: code }, fresh };
          }),
        );
        // One batch holds both allowed and refused kinds, so each push also shows that a refusal
        // does not stop the operations after it.
        const answers = (
          await push(
            who,
            made.map(({ operation }) => operation),
          )
        ).body.acknowledged;
        // Role, audience and kind are repeated on both sides only so that a mismatch among 400
        // answers can be located.
        expect(answers.map((answer: object, index: number) => ({ role: who.role, where, kind: kinds[index], answer }))).toEqual(
          made.map(({ operation, expected }, index) => ({
            role: who.role,
            where,
            kind: kinds[index],
            answer: { operation_id: operation.operation_id, ...expected },
          })),
        );
      }
    }
    // Looks through the whole table and not through a pull, which would hide an operation that was
    // stored but is not visible to the member asking.
    const storedIds = (await target.database.query<{ operation_id: string }>("SELECT operation_id::text FROM sync_operations")).map((row) => row.operation_id);
    expect(storedIds.filter((id) => refusedIds.includes(id))).toEqual([]);
    // A refused first edit made no one the owner of the document it named.
    const documents = (await target.database.query<{ id: string }>("SELECT document_id::text AS id FROM shared_documents WHERE team_id = $1", [teamId])).map(
      (row) => row.id,
    );
    // An exact match in both directions: no refused edit left a document behind, and no stored one
    // failed to claim its own. Single new documents give 7 kinds for 4 members, 28, and mixed
    // pairs give 17, so with the two known ones 47 rows are expected.
    expect(documents.sort()).toEqual([known.note, known.collection, ...claimed].sort());
    // The book watcher read the whole stream and acted only on what was stored where the library's kinds travel.
    await until(async () => {
      // The watcher works in the background, so its effects are compared only after its cursor has
      // reached the stream's head. Checking sooner could pass merely because it had not yet come
      // to a misdirected operation.
      const [cursor] = await target.database.query<{ done: boolean }>(
        "SELECT c.sequence >= s.head AS done FROM team_search_stream_cursors c JOIN sync_streams s ON s.library_id = c.library_id WHERE c.library_id = $1",
        [library],
      );
      // The row may not exist before the watcher has begun on this library; a missing row counts
      // as not done and the wait goes on.
      return cursor?.done === true;
    }, "the book watcher reading the stream");
    const books = await target.database.query<{ readable_id: string; trashed: boolean; format: string; digest: string }>(
      "SELECT readable_id::text, trashed, digest FROM team_search_books WHERE library_id = $1",
      [library],
    );
    // Of the twenty admissions sent, only the three that curators addressed to the library may
    // have made a book. Both lists are sorted, since the query gives no order.
    expect(
      books
        .filter((book) => book.digest === "d".repeat(64))
        .map((book) => book.readable_id)
        .sort(),
    ).toEqual(admitted.sort());
    // Three again, for the same reason: the curators' edits sent to the library. The books named
    // by the other lifecycle edits must still be there untouched.
    expect(
      books
        .filter((book) => book.trashed)
        .map((book) => book.readable_id)
        .sort(),
    ).toEqual(trashed.sort());
    // Nor does any member's device receive what was refused.
    for (const who of [owner, admin, reader, librarian]) {
      const pulled = ids((await pull(who)).body.operations);
      expect(pulled.filter((id) => refusedIds.includes(id))).toEqual([]);
    }
  });

  it("numbers the allowed operations of a mixed batch in order, and answers a stored one its first number before any check", async () => {
    const { push, reader, librarian, teamId, target, share } = await teamLibrary();
    const edited = await share("note", [], [["user", reader.id, "editor"]]);
    expect((await push(librarian, [catalogOp(1, "catalog_metadata")])).body.acknowledged).toEqual([{ operation_id: opId(1), sequence: 1 }]);
    // Two refusals around two allowed operations. The first fails by role, the last because a
    // document update without an audience is read as sent to the library, where it does not
    // travel. The two between them get 2 and 3, with no number lost to their neighbours.
    const batch = [catalogOp(2, "catalog_metadata"), updateOp(3, inDocument(edited)), catalogOp(4, "reader_marks", { scope: "author" }), updateOp(5)];
    expect((await push(reader, batch)).body.acknowledged).toEqual([
      { operation_id: opId(2), refused: "sync_role_denied" },
      { operation_id: opId(3), sequence: 2 },
      { operation_id: opId(4), sequence: 3 },
      { operation_id: opId(5), refused: "sync_grant_denied" },
    ]);
    // The grant is gone: a resend of what was stored under it keeps its number, and a new edit is refused.
    await target.database.transaction((tx) => writeGrant(tx, teamId, edited, "user", reader.id, null));
    // Operation 3 is rebuilt with equal content, so it is a resend. Its stored number has to be
    // found before the grant is looked at; otherwise a device that lost the first answer would
    // take its stored edit for refused. Operation 6 is the same edit as new, and is refused.
    expect((await push(reader, [updateOp(3, inDocument(edited)), updateOp(6, inDocument(edited))])).body.acknowledged).toEqual([
      { operation_id: opId(3), sequence: 2 },
      { operation_id: opId(6), refused: "sync_grant_denied" },
    ]);
  });

  it("answers each member only what reaches them, with a cursor past what they do not see", async () => {
    const { push, pull, owner, admin, reader, librarian, teamId, share } = await teamLibrary();
    // Each document reaches members by a different way: a personal grant, a grant on the
    // Collection above it, the team's grant, or none. The Collection itself is only the carrier of
    // the admin's access to `shelved`.
    const granted = await share("note", [], [["user", reader.id, "viewer"]]);
    const shelf = await share("collection", [], [["user", admin.id, "viewer"]]);
    const shelved = await share("note", [shelf]);
    const open = await share("canvas", [], [["team", teamId, "viewer"]]);
    const unshared = await share("note");
    await push(librarian, [
      catalogOp(1, "catalog_metadata"),
      catalogOp(2, "document_action", inDocument(granted)),
      catalogOp(3, "document_action", inDocument(shelved)),
      catalogOp(4, "document_action", inDocument(open, "canvas")),
      catalogOp(5, "reading_place", { scope: "author" }),
      catalogOp(6, "document_action", inDocument(unshared)),
    ]);
    // The pushes run one after another and nothing in them is refused, so an operation's number in
    // its id is also its sequence. The table below relies on that.
    await push(reader, [catalogOp(7, "reader_marks", { scope: "author" })]);
    await push(librarian, [catalogOp(8, "document_action", inDocument(unshared)), catalogOp(9, "document_action", inDocuments(granted, shelved))]);
    // Operation 9 names two documents, and seeing either one is enough: the reader gets it through
    // `granted`, the admin through `shelved`, and the librarian, who owns both, gets it once.
    // Operation 7 stays with the reader, and 5 with the librarian.
    const seen: [string, { token: string }, number[]][] = [
      ["the owner of every document, an edit of two of them once", librarian, [1, 2, 3, 4, 5, 6, 8, 9]],
      ["a grantee of the document, with their own author op", reader, [1, 2, 4, 7, 9]],
      ["a grantee of the Collection above", admin, [1, 3, 4, 9]],
      ["a member reached by the team's grant alone", owner, [1, 4]],
    ];
    for (const [name, who, expected] of seen) {
      const page = (await pull(who)).body;
      // The cursor is 9 for each of them, although the team owner's last visible operation is 4. A
      // cursor of 4 would make that device read past the same hidden operations on each pull.
      expect({ name, ids: ids(page.operations), cursor: page.cursor }).toEqual({ name, ids: expected.map(opId), cursor: 9 });
      expect((await pull(who, 9)).body).toEqual({ operations: [], cursor: 9 });
    }
    // Operations the owner does not see from where the cursor stood: the page answers the head, not the last it saw.
    expect((await pull(owner, 4)).body).toEqual({ operations: [], cursor: 9 });
  });

  it("answers a page cut by the batch size at its last operation, and a waiting pull woken by what the member does not see with its cursor past it", async () => {
    const { push, pull, owner, librarian, share } = await teamLibrary();
    const unshared = await share("note");
    // A page holds more than a push does.
    for (let start = 0; start < SYNC_PULL_BATCH_MAX; start += SYNC_BATCH_MAX) {
      // Fills exactly one page with as many full pushes as it takes. The ids run on from batch to
      // batch, and the arithmetic relies on the page size being a multiple of the push size.
      await push(
        librarian,
        Array.from({ length: SYNC_BATCH_MAX }, (_, n) => catalogOp(start + n + 1, "catalog_metadata")),
      );
    }
    // One operation more than a page can hold, so that the next pull must be cut.
    await push(librarian, [catalogOp(SYNC_PULL_BATCH_MAX + 1, "catalog_metadata")]);
    const cut = (await pull(owner)).body;
    // A full page must stop at its own last operation. Answering the head here, as a page that
    // reached the end does, would make the device skip the one operation left over.
    expect([cut.operations.length, cut.cursor]).toEqual([SYNC_PULL_BATCH_MAX, SYNC_PULL_BATCH_MAX]);
    expect((await pull(owner, cut.cursor)).body.cursor).toBe(SYNC_PULL_BATCH_MAX + 1);

    const head = SYNC_PULL_BATCH_MAX + 1;
    const waiting = pull(owner, head, true);
    await new Promise((resolve) => setImmediate(resolve));
    // The team owner cannot see this edit, but it is a write to the library's stream and wakes the
    // wait all the same.
    await push(librarian, [catalogOp(head + 1, "document_action", inDocument(unshared))]);
    const passed = (await waiting).body;
    // The pull answers empty with its cursor moved on, instead of going back to waiting from the
    // old place. The device can then wait again from beyond the hidden operation.
    expect({ ids: ids(passed.operations), cursor: passed.cursor }).toEqual({ ids: [], cursor: head + 1 });
    await push(librarian, [catalogOp(head + 2, "catalog_metadata")]);
    // Asked with waiting on, though the operation is stored already: a pull that finds something
    // answers straight away from the cursor the empty page gave.
    const answer = (await pull(owner, passed.cursor, true)).body;
    expect({ ids: ids(answer.operations), cursor: answer.cursor }).toEqual({ ids: [opId(head + 2)], cursor: head + 2 });
  });

  it("refuses a member of no team, and every member while the team's plan leaves Sync out or the team is locked", async () => {
    const { push, pull, outsider, librarian, target, teamId } = await teamLibrary();
    // A stranger gets 403 and not 402: the membership is looked up first, so nothing about the
    // team's plan shows to someone outside it.
    expect(await push(outsider, [catalogOp(1, "catalog_metadata")])).toMatchObject({ status: 403, body: { error: { code: "sync_forbidden" } } });
    expect(await pull(outsider)).toMatchObject({ status: 403, body: { error: { code: "sync_forbidden" } } });
    for (const [change, code] of [
      ["sync_entitled = false", "sync_not_entitled"],
      ["locked_at = now()", "team_locked"],
    ]) {
      // Each condition is set alone and undone at the end of its round, so that the second code
      // comes from the lock and not from a plan still switched off. `libraryOf` checks the plan
      // before the lock.
      await target.database.query(`UPDATE teams SET ${change} WHERE id = $1`, [teamId]);
      const refused = { status: 402, body: { error: { code } } };
      expect(await push(librarian, [catalogOp(2, "catalog_metadata")])).toMatchObject(refused);
      expect(await pull(librarian)).toMatchObject(refused);
      await target.database.query("UPDATE teams SET sync_entitled = true, locked_at = NULL WHERE id = $1", [teamId]);
    }
    // The same operation was refused twice above and now gets number 1, so neither attempt left it
    // or a number behind.
    expect((await push(librarian, [catalogOp(2, "catalog_metadata")])).body.acknowledged).toEqual([{ operation_id: opId(2), sequence: 1 }]);
  });

  it("answers each member's role on a batch of documents and whether anyone beside the owner is granted it, own or inherited", async () => {
    const { target, teamId, library, reader, librarian, admin, share } = await teamLibrary();
    const shelf = await share("collection", [], [["team", teamId, "editor"]]);
    // Gives two levels of inheritance: a note in `inner` is reached by the team's grant on
    // `shelf`, one Collection further up.
    const inner = await share("collection", [shelf]);
    // The keys describe the state of each document and serve as labels in the answers. In `edited`
    // and `inherited` the reader has a viewer grant of their own and the team an editor grant, one
    // on the document itself and one from above; the stronger role is expected both times.
    const documents = {
      private: await share("note"),
      selfGranted: await share("note", [], [["user", librarian.id, "editor"]]),
      viewed: await share("canvas", [], [["user", reader.id, "viewer"]]),
      edited: await share(
        "note",
        [],
        [
          ["user", reader.id, "viewer"],
          ["team", teamId, "editor"],
        ],
      ),
      inherited: await share("note", [inner], [["user", reader.id, "viewer"]]),
      othersOnly: await share("note", [], [["user", admin.id, "editor"]]),
      readers: await target.database.transaction(async (tx) => {
        const id = randomUUID();
        await publishDocument(tx, teamId, id, reader.id, { kind: "note", title: "Mine", collections: [] });
        return id;
      }),
    };
    const unknown = randomUUID();
    const access = async (who: { token: string }) => {
      // An id the server has never held is asked along with the others, to show that it is
      // answered no differently from a document the member may not see.
      const asked = [...Object.values(documents), unknown, inner];
      const { status, body } = await api(target.url, serverPath(SYNC_PATHS.visible, { libraryId: library }), {
        token: who.token,
        body: { document_ids: asked.map((id) => id.toUpperCase()) },
      });
      expect(status).toBe(200);
      // The ids are sent in capitals but looked up here in lower case, as they were made. If the
      // server echoed them as sent, the names would come out undefined and the comparison would
      // fail.
      const byName = Object.fromEntries(Object.entries({ ...documents, inner }).map(([name, id]) => [id, name]));
      return {
        visible: (body.visible as string[]).map((id) => byName[id]),
        access: Object.fromEntries(
          (body.access as { document_id: string; role: string | null; shared: boolean }[]).map((a) => [byName[a.document_id], [a.role, a.shared]]),
        ),
      };
    };
    // What the member may not see is answered as what the server does not hold: not at all.
    expect(await access(reader)).toEqual({
      visible: ["viewed", "edited", "inherited", "readers", "inner"],
      access: {
        viewed: ["viewer", true],
        edited: ["editor", true],
        inherited: ["editor", true],
        readers: ["owner", false],
        inner: ["editor", true],
      },
    });
    // `shared` tells whether someone besides the owner is granted the document. A grant to the
    // owner themselves does not count, so `selfGranted` is false like `private`. The reader's own
    // note is missing altogether: ownership of other documents and a high role do not open it.
    expect((await access(librarian)).access).toEqual({
      private: ["owner", false],
      selfGranted: ["owner", false],
      viewed: ["owner", true],
      edited: ["owner", true],
      inherited: ["owner", true],
      othersOnly: ["owner", true],
      inner: ["owner", true],
    });
    const tooMany = Array.from({ length: SYNC_BATCH_MAX + 1 }, () => randomUUID());
    // One id too many, an unexpected key and an id that is no UUID. Each is refused as a malformed
    // request, whereas a well-formed id that is unknown is merely left out of the answer.
    for (const body of [{ document_ids: tooMany }, { document_ids: [unknown], also: 1 }, { document_ids: ["not-a-uuid"] }]) {
      const refused = await api(target.url, serverPath(SYNC_PATHS.visible, { libraryId: library }), { token: reader.token, body });
      expect(refused.status).toBe(400);
    }
  });

  it("writes who may see a shared Collection and what it holds as it changes, and answers each document's history to those who see it", async () => {
    const { target, teamId, library, reader, librarian, push, pull, share } = await teamLibrary();
    const shelf = await share("collection");
    const shelved = await share("note", [shelf]);
    const other = await share("collection");
    // These take 1 to 4 before anyone has been granted anything, so they are the past that a later
    // grant has to open up. The fourth names two Collections, and belongs to the history of both.
    await push(librarian, [
      updateOp(1, inDocument(shelf, "collection")),
      updateOp(2, inDocument(shelved)),
      catalogOp(3, "catalog_metadata"),
      catalogOp(4, "container_action", inDocuments([other, "collection"], [shelf, "collection"])),
    ]);
    const sharing = (documentId: string, name: keyof typeof SHARING_PATHS, body: unknown) =>
      api(target.url, serverPath(SHARING_PATHS[name], { teamId, documentId }), { token: librarian.token, body });
    // Goes the way a client does: the preview first, then the change with what the preview
    // returned. The revision is read anew on each call because a committed grant moves it on, and
    // the later removal would be stale with the first one.
    const grant = async (role: GrantRole | null) => {
      const { body: seen } = await sharing(shelf, "grantPreview", { principal_kind: "user", principal_id: reader.id, role: "viewer" });
      const action =
        role === null
          ? { kind: "remove_user_grant", recipient_id: reader.id, expected_revision: seen.grant_revision }
          : { kind: "set_user_grant", recipient_id: reader.id, role, expected_revision: seen.grant_revision };
      // The approval is passed on only if the preview asked for one; otherwise the key is left out
      // of the body altogether.
      const body = { operation_id: randomUUID(), action, ...(seen.collection_approval && { collection_approval: seen.collection_approval }) };
      expect((await sharing(shelf, "grants", body)).body).toMatchObject({ status: "committed" });
    };
    const history = (documentId: string, after: number, before: number) =>
      api(target.url, `${serverPath(SYNC_PATHS.history, { libraryId: library, documentId })}?after=${after}&before=${before}`, { token: reader.token });

    const visible = async (documentIds: string[]) =>
      (await api(target.url, serverPath(SYNC_PATHS.visible, { libraryId: library }), { token: reader.token, body: { document_ids: documentIds } })).body
        .visible;
    const elsewhere = await share("note");
    expect(await visible([shelf, shelved, elsewhere])).toEqual([]);

    await grant("viewer");
    // The answer follows the order of the question, with what is not visible left out. A grant on
    // the Collection opens the note in it too, but not a note that lies elsewhere.
    expect(await visible([elsewhere, shelved, shelf])).toEqual([shelved, shelf]);
    const pulled = (await pull(reader)).body.operations as { kind: string; sequence: number; document_id?: string }[];
    const access = pulled.filter((operation) => operation.kind === "access");
    expect(access.map((operation) => operation.document_id).sort()).toEqual([shelf, shelved].sort());
    // The grant wrote one `access` operation for the Collection and one for the note in it. The
    // smaller sequence marks where the reader's view begins; what came before it, the four pushes
    // above, was passed over by their pulls and has to be fetched as history.
    const before = Math.min(...access.map((operation) => operation.sequence));
    const opened = (await history(shelf, 0, before)).body;
    // Both bounds are exclusive, so the cursor ends at one less than `before`. Operations 2 and 3
    // are missing as they concern the note and the catalog, while 4 is there because the
    // Collection is one of the two it names.
    expect({ visible: opened.visible, ids: ids(opened.operations), cursor: opened.cursor }).toEqual({
      visible: true,
      ids: [opId(1), opId(2), opId(4)],
      cursor: before - 1,
    });

    await grant(null);
    expect(await visible([shelf, shelved])).toEqual([]);
    // Without access the answer says so and gives no operations, yet still carries the range's end
    // as cursor, so a device that asked in good faith is finished with that range and does not ask
    // again.
    expect((await history(shelved, 0, before)).body).toEqual({ visible: false, operations: [], cursor: before - 1 });
    // An empty range is a mistake in the request, and is answered so even though the reader can no
    // longer see this document.
    expect(await history(shelf, 3, 3)).toMatchObject({ status: 400, body: { error: { code: "sync_invalid_range" } } });
  });

  it("follows what the Collections' own edits file in and take out, counting only what its owner filed, and tells every device whose access changed", async () => {
    const { target, teamId, library, reader, librarian, admin, push, pull, share } = await teamLibrary();
    const shelf = await share(
      "collection",
      [],
      [
        ["user", reader.id, "viewer"],
        ["user", admin.id, "editor"],
      ],
    );
    const other = await share("collection");
    // All three belong to the librarian, but `kept` will be filed by someone else. Together with
    // the admin's own note they show that filing shares a document only when its owner did it.
    const [note, canvas, kept] = [await share("note"), await share("canvas"), await share("note")];
    const admins = await target.database.transaction(async (tx) => {
      const id = randomUUID();
      await publishDocument(tx, teamId, id, admin.id, { kind: "note", title: "Admin's", collections: [] });
      return id;
    });
    // Only an id so far: the Collection is made by one of the steps, not in advance.
    const inner = randomUUID();
    const inInner = await share("note");
    const change = (n: number, body: Record<string, unknown>, audience: SyncAudience) =>
      ownersEdit(n, "container_action", { change: { entry_id: randomUUID(), ...body }, changes: [] }, audience);
    const file = (n: number, collection: string, member: string, kind = "note") =>
      change(n, { kind: "add", id: collection, member_kind: kind, member_id: member }, inDocument(collection, "collection"));
    // Moving a Collection in a way that changes who has access needs the basis its preview
    // returned, as agreement to exactly that change.
    const basis = async (collection: string, parent: string | null) =>
      (await api(target.url, serverPath(SHARING_PATHS.movePreview, { teamId, documentId: collection }), { token: librarian.token, body: { parent } })).body
        .basis;
    // Each step lists what the reader can see after it, counting from the steps before. The third
    // adds nothing though it is stored, because an editor filed another's note. One step is a
    // function: its basis has to be taken when its turn comes, from the state the earlier steps
    // left.
    const steps: [string, { token: string }, SyncOperation | (() => Promise<SyncOperation>), string[]][] = [
      ["the owner files a note", librarian, file(1, shelf, note), [note]],
      ["and a canvas", librarian, file(2, shelf, canvas, "canvas"), [note, canvas]],
      ["an editor of the Collection files another's note", admin, file(3, shelf, kept), [note, canvas]],
      ["an editor files their own note", admin, file(4, shelf, admins), [note, canvas, admins]],
      [
        "the owner makes a Collection inside it",
        librarian,
        ownersEdit(5, "container_create", { id: inner, container_kind: "collection", parent_id: shelf }, inDocument(inner, "collection")),
        [note, canvas, admins, inner],
      ],
      ["and files a note in that one", librarian, file(6, inner, inInner), [note, canvas, admins, inner, inInner]],
      [
        "the owner moves the note to another Collection",
        librarian,
        change(
          7,
          { kind: "move_apart", id: shelf, destination: other, member_kind: "note", member_id: note },
          inDocuments([shelf, "collection"], [other, "collection"]),
        ),
        [canvas, admins, inner, inInner],
      ],
      [
        "the owner takes the inner Collection to the top",
        librarian,
        async () => change(8, { kind: "place", id: inner, parent: null, audience: await basis(inner, null) }, inDocument(inner, "collection")),
        [canvas, admins],
      ],
      [
        "an editor takes out the owner's canvas",
        admin,
        change(9, { kind: "remove", id: shelf, member_kind: "canvas", member_id: canvas }, inDocument(shelf, "collection")),
        [admins],
      ],
      ["the owner clears the Collection", librarian, change(10, { kind: "clear", id: shelf }, inDocument(shelf, "collection")), []],
    ];
    const asked = [note, canvas, kept, admins, inner, inInner];
    let before: string[] = [];
    for (const [name, who, made, seen] of steps) {
      const operation = typeof made === "function" ? await made() : made;
      const [stored] = (await push(who, [operation])).body.acknowledged;
      expect({ name, stored }).toEqual({ name, stored: { operation_id: operation.operation_id, sequence: expect.any(Number) } });
      const visible = await api(target.url, serverPath(SYNC_PATHS.visible, { libraryId: library }), { token: reader.token, body: { document_ids: asked } });
      // The expected ids are filtered from the list asked for, which puts them in the order the
      // server answers in.
      expect({ name, visible: visible.body.visible }).toEqual({ name, visible: asked.filter((id) => seen.includes(id)) });
      // Every device is told, after the edit, of each document whose Collections changed and everything below it.
      const pulled = (await pull(reader, stored.sequence)).body.operations as { kind: string; document_id?: string }[];
      const told = pulled.flatMap((pulledOne) => (pulledOne.kind === "access" ? [pulledOne.document_id] : []));
      // What was lost and what was gained since the last step. Moving the note away gives just the
      // note; taking the inner Collection to the top gives that Collection and the note inside it;
      // the step that files `kept` gives nothing, so no `access` operation may follow it.
      const changed = [...before.filter((id) => !seen.includes(id)), ...seen.filter((id) => !before.includes(id))];
      expect({ name, told: told.sort() }).toEqual({ name, told: changed.sort() });
      // Carried over so the next step is compared with this one and not with the start.
      before = seen;
    }

    // A Collection of one's own put under one the sender only views sits under no one's grants there.
    const readers = randomUUID();
    const made = ownersEdit(11, "container_create", { id: readers, container_kind: "collection", parent_id: shelf }, inDocument(readers, "collection"));
    // The create is accepted since the new Collection is the reader's own; only its place under
    // `shelf` has no effect. Were it given one, the reader would be adding to a Collection they
    // may merely view.
    expect((await push(reader, [made])).body.acknowledged).toEqual([{ operation_id: made.operation_id, sequence: expect.any(Number) }]);
    const held = await target.database.query("SELECT collection_id FROM shared_memberships WHERE document_id = $1", [readers]);
    expect(held).toEqual([]);
  });

  it("changes only the Collections an edit's audience names, and makes only new ones: an edit naming another is refused and changes nothing", async () => {
    const { target, teamId, reader, librarian, admin, push, pull, share } = await teamLibrary();
    const shelf = await share("collection", [], [["team", teamId, "viewer"]]);
    const filed = await share("note", [shelf]);
    const inner = await share("collection", [shelf]);
    const elsewhere = await share("collection");
    // The reader has to own what the audiences name. Then each edit is allowed as far as its
    // audience goes, and a refusal can come only from the Collection named inside the payload.
    const readersOwn = async (kind: SharedDocumentKind) =>
      target.database.transaction(async (tx) => {
        const id = randomUUID();
        await publishDocument(tx, teamId, id, reader.id, { kind, title: "Reader's", collections: [] });
        return id;
      });
    const [mine, alsoMine, note] = [await readersOwn("collection"), await readersOwn("collection"), await readersOwn("note")];
    const memberships = () =>
      target.database.query<{ collection_id: string; document_id: string }>(
        "SELECT collection_id::text, document_id::text FROM shared_memberships WHERE team_id = $1 ORDER BY collection_id, document_id",
        [teamId],
      );
    const before = await memberships();
    // Taken after the set-up, so that the later pull shows only what the refused edits might have
    // added.
    const head = (await pull(admin)).body.cursor;
    let n = 0;
    const change = (body: Record<string, unknown>, audience: SyncAudience) =>
      ownersEdit(++n, "container_action", { change: { entry_id: randomUUID(), ...body }, changes: [] }, audience);
    // The audience is the Collection to be made, and `parent` is only in the payload. Given the id
    // of one that exists, this tries to make it a second time somewhere else.
    const create = (id: string, parent: string) =>
      ownersEdit(++n, "container_create", { id, container_kind: "collection", parent_id: parent }, inDocument(id, "collection"));
    // In each edit the audience and the payload disagree: the audience is the sender's to edit,
    // while the change reaches a Collection it does not name or one the sender may not edit. The
    // last case has an owner with rights on both, and is refused still, as a create may only make
    // what does not exist.
    const cases: [string, { token: string }, SyncOperation][] = [
      [
        "a removal from another's Collection under one's own",
        reader,
        change({ kind: "remove", id: shelf, member_kind: "note", member_id: filed }, inDocument(mine, "collection")),
      ],
      ["an exclusion", reader, change({ kind: "exclude", id: shelf, member_kind: "note", member_id: filed }, inDocument(mine, "collection"))],
      ["a clearing", reader, change({ kind: "clear", id: shelf }, inDocument(mine, "collection"))],
      [
        "a filing in a Collection the sender only views",
        reader,
        change({ kind: "add", id: shelf, member_kind: "note", member_id: note }, inDocument(mine, "collection")),
      ],
      [
        "a move out of another's Collection under two of one's own",
        reader,
        change(
          { kind: "move_apart", id: shelf, destination: alsoMine, member_kind: "note", member_id: filed },
          inDocuments([mine, "collection"], [alsoMine, "collection"]),
        ),
      ],
      [
        "a move into a Collection the audience does not name",
        reader,
        change(
          { kind: "move_apart", id: mine, destination: shelf, member_kind: "note", member_id: note },
          inDocuments([mine, "collection"], [alsoMine, "collection"]),
        ),
      ],
      [
        "a place of another's Collection under one's own",
        reader,
        change({ kind: "place", id: inner, parent: mine, audience: null }, inDocument(mine, "collection")),
      ],
      ["a create of another's Collection under one's own", reader, create(inner, mine)],
      ["its owner's create of a Collection that exists, under another of theirs", librarian, create(inner, elsewhere)],
    ];
    for (const [name, who, operation] of cases) {
      const answer = (await push(who, [operation])).body.acknowledged;
      expect({ name, answer }).toEqual({ name, answer: [{ operation_id: operation.operation_id, refused: "sync_grant_denied" }] });
    }
    expect(await memberships()).toEqual(before);
    // Had one of them been carried out, the admin would have found an `access` operation here, as
    // the shared Collection is open to the whole team.
    expect((await pull(admin, head)).body.operations).toEqual([]);
    // The same edits on the Collections their audience names are the sender's to make.
    const own = change({ kind: "add", id: mine, member_kind: "note", member_id: note }, inDocument(mine, "collection"));
    expect((await push(reader, [own])).body.acknowledged).toEqual([{ operation_id: own.operation_id, sequence: expect.any(Number) }]);
    // Turns rows into strings and sorts them, because the new row's random id may fall anywhere in
    // the query's order. The row written by hand must keep the query's key order, collection
    // before document, or the strings would differ.
    const sorted = (rows: object[]) => rows.map((row) => JSON.stringify(row)).sort();
    expect(sorted(await memberships())).toEqual(sorted([...before, { collection_id: mine, document_id: note }]));
  });

  it("previews who a Collection's move changes access for, and stores the move only on the audience its preview named", async () => {
    const { target, teamId, library, owner, reader, librarian, admin, push, share } = await teamLibrary();
    // Three destinations that differ in who is granted them: the whole team, two named members,
    // and nobody. The Collection to be moved starts in the last, with grants of its own that
    // travel along with it.
    const everyones = await share("collection", [], [["team", teamId, "viewer"]]);
    const readers = await share(
      "collection",
      [],
      [
        ["user", reader.id, "editor"],
        ["user", owner.id, "viewer"],
      ],
    );
    const quiet = await share("collection");
    const box = await share(
      "collection",
      [quiet],
      [
        ["user", reader.id, "viewer"],
        ["user", admin.id, "editor"],
      ],
    );
    const preview = async (who: { token: string }, collection: string, parent: string | null) =>
      (await api(target.url, serverPath(SHARING_PATHS.movePreview, { teamId, documentId: collection }), { token: who.token, body: { parent } })).body;
    // Written out in full because `toMatchObject` would let missing keys pass only where the
    // expectation leaves them out; here nobody's items leaving is itself part of the answer.
    const noOne = { total: 0, owners: 0, items: [] };
    const cases: [string, { token: string }, string | null, object][] = [
      ["into a Collection nobody else sees", librarian, quiet, { status: "unchanged" }],
      ["to the top", librarian, null, { status: "unchanged" }],
      [
        "into one shared with everyone",
        librarian,
        everyones,
        { status: "changed", gaining: [{ name: "Everyone", everyone: true }], losing: [], changing: [], leaving: noOne },
      ],
      [
        "into one that makes a viewer an editor",
        librarian,
        readers,
        { status: "changed", gaining: [{ name: "owner", everyone: false }], losing: [], changing: [{ name: "reader", everyone: false }] },
      ],
      ["by a viewer", reader, everyones, { status: "refused", reason: "denied" }],
    ];
    // A preview changes nothing, so each case starts from the Collection where it was first put,
    // and their order does not matter.
    for (const [name, who, parent, expected] of cases) expect({ name, answer: await preview(who, box, parent) }).toMatchObject({ name, answer: expected });

    // Builds the same move with a chosen basis, so that the attempts below differ in that alone.
    const place = (n: number, parent: string | null, audience: unknown) =>
      ownersEdit(n, "container_action", { change: { kind: "place", id: box, parent, revision: 1, audience }, changes: [] }, inDocument(box, "collection"));
    const { basis } = await preview(librarian, box, everyones);
    const acknowledged = async (operation: SyncOperation) => (await push(librarian, [operation])).body.acknowledged[0];
    // A wrong basis and a missing one are refused alike, since this move would open the Collection
    // to the team. The third attempt passes with the basis from the preview, which also shows that
    // the two refusals did not alter the state the basis stands for.
    expect(await acknowledged(place(1, everyones, "another basis"))).toEqual({ operation_id: opId(1), refused: "audience_changed" });
    expect(await acknowledged(place(2, everyones, null))).toEqual({ operation_id: opId(2), refused: "audience_changed" });
    expect(await acknowledged(place(3, everyones, basis))).toMatchObject({ sequence: expect.any(Number) });
    const { body: seen } = await api(target.url, serverPath(SYNC_PATHS.visible, { libraryId: library }), { token: admin.token, body: { document_ids: [box] } });
    // The admin was an editor by their own grant and stays one: the team's viewer grant now
    // inherited from above adds access and does not lower a stronger role.
    expect(seen.access).toEqual([{ document_id: box, role: "editor", shared: true }]);
    // A move that changes no one's access needs no basis.
    expect(await preview(librarian, box, everyones)).toMatchObject({ status: "unchanged" });
    expect(await acknowledged(place(4, everyones, null))).toMatchObject({ sequence: expect.any(Number) });

    // Another member's note inside keeps it from moving where more people would see it, and leaves those who lose access.
    const admins = await target.database.transaction(async (tx) => {
      // Filed by its own owner, so it counts as being in the Collection, and the librarian has no
      // right to show it to more people than its owner chose.
      const id = randomUUID();
      await publishDocument(tx, teamId, id, admin.id, { kind: "note", title: "Admin's", collections: [box] });
      return id;
    });
    // The Collection's owner reads what another filed in it.
    const { body: owners } = await api(target.url, serverPath(SYNC_PATHS.visible, { libraryId: library }), {
      token: librarian.token,
      body: { document_ids: [admins] },
    });
    expect(owners).toEqual({ visible: [admins], access: [{ document_id: admins, role: "viewer", shared: true }] });
    // Here the team's owner and the reader's stronger role come with the destination, which would
    // widen access to the admin's note as well. One such item is enough to refuse the whole move.
    expect(await preview(librarian, box, readers)).toMatchObject({ status: "refused", reason: "foreign_items", refusal: { items: 1 } });
    // To the top, access only shrinks, so the move is allowed. The note cannot stay with it, and
    // is listed with its owner's name so the mover can see whose item is affected.
    expect(await preview(librarian, box, null)).toMatchObject({
      status: "changed",
      losing: [{ name: "Everyone", everyone: true }],
      leaving: { total: 1, owners: 1, items: [{ id: admins, title: "Admin's", owner_name: "admin" }] },
    });
    // Null means the top, so a parent that is no id must be an error and must not be taken for
    // null.
    const refused = await api(target.url, serverPath(SHARING_PATHS.movePreview, { teamId, documentId: box }), {
      token: librarian.token,
      body: { parent: "not-an-id" },
    });
    expect(refused.status).toBe(400);
  });

  it("tells the devices of a member whose role changed, and no one else's, naming no one; a refused or repeated change writes nothing", async () => {
    const { target, teamId, owner, admin, reader, librarian, pull } = await teamLibrary();
    // Read for each change, since a change of role moves the team's revision on and a remembered
    // one would soon be stale.
    const revision = async () => (await api(target.url, serverPath(SERVER_PATHS.team, { teamId }), { token: owner.token })).body.revision as number;
    // The given body is spread last, so a case can put its own stale revision in place of the
    // current one, or add a command id.
    const change = async (by: { token: string }, who: { id: string }, role: TeamRole, body: { expected_revision?: number; command_id?: string } = {}) =>
      (
        await api(target.url, serverPath(SERVER_PATHS.teamMember, { teamId, userId: who.id }), {
          method: "PATCH",
          token: by.token,
          body: { role, expected_revision: await revision(), ...body },
        })
      ).status;
    // Functions and not promises, so each attempt starts only when its turn comes. Setting the
    // role a member already holds succeeds with 200, yet like the three refusals it must write
    // nothing to the stream.
    const unchanged: [string, () => Promise<number>, number][] = [
      ["at a stale revision", () => change(owner, reader, "librarian", { expected_revision: 1 }), 409],
      ["by a role that may not", () => change(librarian, reader, "librarian"), 403],
      ["of the owner", () => change(admin, owner, "reader"), 403],
      ["to the role the member holds", () => change(owner, reader, "reader"), 200],
    ];
    for (const [name, attempt, status] of unchanged) expect({ name, status: await attempt() }).toEqual({ name, status });
    // A cursor of 0 says more than an empty page would: not even an operation hidden from these
    // members was written.
    for (const who of [owner, admin, reader, librarian]) expect((await pull(who)).body).toEqual({ operations: [], cursor: 0 });

    // Both calls carry one command id. The second sends a newer revision, as the helper reads it
    // again, and is still recognised as the same command.
    const command = { command_id: randomUUID() };
    expect(await change(owner, reader, "librarian", command)).toBe(200);
    // Answered its first outcome, the repeat changes nothing more.
    expect(await change(owner, reader, "librarian", command)).toBe(200);
    // Strict equality on this object is what shows that nobody is named: an account id or a role
    // in the operation would be an extra key and fail. The sender is the server's own device, not
    // the one of the owner who made the change.
    const told = { kind: "role", operation_id: expect.any(String), sequence: 1, device_id: SYNC_SERVER_DEVICE_ID };
    expect((await pull(reader)).body).toEqual({ operations: [told], cursor: 1 });
    // The others' cursors move to 1 past an operation they are not given, so their devices do not
    // stop in front of it.
    for (const who of [owner, admin, librarian]) expect((await pull(who)).body).toEqual({ operations: [], cursor: 1 });
  });
});

describe("the files a stream's operations name", () => {
  // Both have 64 characters, the form of a file's digest. The names sort in this order, which is
  // the order `held` returns them in.
  const IMAGE = "a".repeat(64);
  const COVER = "b".repeat(64);
  /** An edit naming files as a book's admission or a note's image does: under "digest" keys, at any depth. */
  const naming = (n: number, digests: string[], audience?: SyncAudience) =>
    withAudience(
      {
        kind: "capture",
        operation_id: opId(n),
        capture_kind: "document_image",
        payload: { document_id: "n1", file: { digest: digests[0]! }, covers: digests.slice(1).map((digest) => ({ digest })), page_text_digest: IMAGE },
      },
      audience,
    );
  // Writes only the rows that say the library holds these files, without uploading anything. That
  // is enough here, as the tests ask whether a file may be let go and never read its contents.
  const storeBlobs = (db: Queryable, libraryId: string, digests: string[]) =>
    db.query("INSERT INTO blobs (library_id, digest, byte_size) SELECT $1, unnest($2::text[]), 4", [libraryId, digests]);
  const held = async (db: Queryable, libraryId: string) =>
    (await db.query<{ digest: string }>("SELECT digest FROM blobs WHERE library_id = $1 ORDER BY digest", [libraryId])).map((row) => row.digest);
  // The query string is passed raw so that a missing or negative cursor can be sent as well as a
  // good one.
  const release = (url: string, libraryId: string, token: string, digest: string, query: string) =>
    api(url, `${serverPath(BLOB_PATHS.blob, { libraryId, digest })}${query}`, { token, method: "DELETE" });
  const kept = { status: 409, body: { error: { code: "blob_named" } } };

  it.each(["cluster", "embedded"] as const)(
    "keeps a file an operation after the deleting device's cursor names, and tells each push naming a file the library lacks (%s)",
    async (home) => {
      const { target, second, push, token, library: libraryId } = await twoNodes(home);
      await storeBlobs(target.database, libraryId, [IMAGE]);
      // The cover is not sent yet: its device is told, and sends it unless it is sending it already.
      expect((await push(target.url, [naming(1, [IMAGE]), naming(2, [COVER, IMAGE])])).body.missing_blobs).toEqual([COVER]);
      // Another device let go of the image before it saw these: the server keeps it.
      expect(await release(second.url, libraryId, token, IMAGE, "?after=0")).toMatchObject(kept);
      // Both operations name the image. At cursor 0 neither has been seen, at 1 the second has
      // not, and either is enough to keep the file. Only at 2 is nothing left that the deleting
      // device might not know of.
      expect(await release(target.url, libraryId, token, IMAGE, "?after=1")).toMatchObject(kept);
      expect(await held(target.database, libraryId)).toEqual([IMAGE]);
      // Once it has seen both, nothing it has not seen names the image.
      expect(await release(second.url, libraryId, token, IMAGE, "?after=2")).toMatchObject({ status: 200, body: { digest: IMAGE, deleted: true } });
      // A device that named the image again is told the library lacks it, on a resend whose first answer was lost too.
      expect((await push(target.url, [naming(3, [IMAGE])])).body).toEqual({ acknowledged: [{ operation_id: opId(3), sequence: 3 }], missing_blobs: [IMAGE] });
      // A resend is answered with its old number, but what is missing is looked up anew. The image
      // was there when this operation was first stored and has been deleted since, and the device
      // must hear of it.
      expect((await push(second.url, [naming(1, [IMAGE])])).body.missing_blobs).toEqual([IMAGE]);
      expect((await push(second.url, [capture(opId(4), "Renamed")])).body.missing_blobs).toEqual([]);
      // The head is 4 by now, so 5 is a cursor this stream never gave out. Leaving the cursor out
      // is an error and is not read as 0 or as the head, since the server could not then tell what
      // the device has seen.
      for (const [query, status, code] of [
        ["?after=5", 409, "sync_library_replaced"],
        ["", 400, "invalid_request"],
        ["?after=-1", 400, "invalid_request"],
      ] as const) {
        expect(await release(target.url, libraryId, token, COVER, query)).toMatchObject({ status, body: { error: { code } } });
      }
    },
  );

  it("keeps a team's file while a document the deleting member may not see names it, and lets its owner's device release it", async () => {
    const { target, library, owner, admin, reader, librarian, push, share } = await teamLibrary();
    const note = await share("note", [], [["user", admin.id, "editor"]]);
    await storeBlobs(target.database, library, [IMAGE, COVER]);
    // Who sent a file is kept in a table of its own, which `storeBlobs` does not fill. The
    // librarian is entered for both, as the one who then names them in operations.
    await target.database.query("INSERT INTO blob_senders (library_id, digest, account_id) SELECT $1, unnest($2::text[]), $3", [
      library,
      [IMAGE, COVER],
      librarian.id,
    ]);
    const audience = inDocument(note);
    // The builder makes a `document_image`, which does not travel to the library, so the kind is
    // replaced by one that does. The files named stay the same.
    const cover = { ...naming(2, [COVER], { scope: "library" }), capture_kind: "cover_change" } as SyncOperation;
    expect((await push(librarian, [naming(1, [IMAGE], audience), cover])).body.acknowledged).toEqual([
      { operation_id: opId(1), sequence: 1 },
      { operation_id: opId(2), sequence: 2 },
    ]);
    // The owner sees the catalog's cover but not the note: the image is kept, however far the owner's device has read.
    expect(await release(target.url, library, owner.token, IMAGE, "?after=2")).toMatchObject(kept);
    // The cover's operation is visible to the team's owner and lies within their cursor, so
    // nothing unseen names the file.
    expect(await release(target.url, library, owner.token, COVER, "?after=2")).toMatchObject({ status: 200, body: { deleted: true } });
    // The note's editor sees it, yet only its owner may let it go.
    expect(await release(target.url, library, admin.token, IMAGE, "?after=1")).toMatchObject(kept);
    // Operation 2 lies after this cursor and carries the image's digest too, but under
    // `page_text_digest`. Only a `digest` key names a file, so it does not hold the image back.
    expect(await release(target.url, library, librarian.token, IMAGE, "?after=1")).toMatchObject({ status: 200, body: { deleted: true } });
    expect(await held(target.database, library)).toEqual([]);
  });
});
