/*
 * Runs the sharing routes end to end against a started test server. Each test builds its own team,
 * which comes with helpers bound to that server: documents are published, grants made through a
 * preview followed by the change, and the outcome read back as a member's role or an error code.
 * Where a state can't be reached through the routes, or would be refused there, the tests write to
 * the database directly. Grants and transfers depend on order, since a change carries the
 * revision, approval or basis that an earlier preview gave.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { serverPath } from "../../contracts/serverApi.ts";
import { SHARING_PATHS, type SharedDocumentKind } from "../../contracts/sharingApi.ts";
import { insertMember, insertTeam } from "../teams/teamStore.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { api, signIn } from "../testing/serverClients.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import type { ServerSettings } from "../settings.ts";

/**
 * Called inside the team helper rather than here, so a test on the embedded database does not ask
 * for the cluster.
 */
const cluster = postgresClusterForFile();

/**
 * The id is how grants and transfers name a member; the token is what that member's own calls are
 * made with.
 */
interface Member {
  id: string;
  token: string;
}

/** A team of Ada (its owner), Ben and Cy, and an outsider, on a server with the given sharing limits. */
async function team(limits: Partial<ServerSettings["sharing"]> = {}, home: "cluster" | "embedded" = "cluster") {
  // The given limits are spread last, so a test overrides just those it names: a collectionItems
  // of 3 on its own leaves memberCollections at 10.
  const server = await startTestServer(home === "embedded" ? "embedded" : cluster(), { sharing: { collectionItems: 100, memberCollections: 10, ...limits } });
  const join = async (target: TestServer, email: string, name: string): Promise<Member> => {
    const account = await target.addAccount(email, { name });
    return { id: account.id, token: (await signIn(target.url, email)).session.access_token };
  };
  const ada = await join(server, "ada@example.org", "Ada Lovelace");
  const ben = await join(server, "ben@example.org", "Ben Okri");
  const cy = await join(server, "cy@example.org", "Cy Twombly");
  const outsider = await join(server, "out@example.org", "Out Sider");
  // The outsider gets an account and a token but no membership, which is why calls from there end
  // in sharing_not_admitted and not in sharing_not_found.
  const teamId = await server.database.transaction(async (tx) => {
    const id = await insertTeam(tx, "Readers", ada.id);
    await insertMember(tx, id, ada.id, "owner");
    await insertMember(tx, id, ben.id, "reader");
    await insertMember(tx, id, cy.id, "librarian");
    return id;
  });
  // Without a document id the path is filled with the team alone; the principal searches pass an
  // empty id for this.
  const path = (name: keyof typeof SHARING_PATHS, documentId = "") => serverPath(SHARING_PATHS[name], documentId ? { teamId, documentId } : { teamId });
  const call = (who: Member, name: keyof typeof SHARING_PATHS, documentId: string, options: { method?: string; body?: unknown; query?: string } = {}) =>
    api(server.url, path(name, documentId) + (options.query ?? ""), { token: who.token, method: options.method, body: options.body });
  // Checks its own success, so a broken setup fails here and not in a later assertion. Tests that
  // expect a refusal to publish use the plain call instead.
  const publish = async (who: Member, kind: SharedDocumentKind, title: string, collections: string[] = [], id: string = randomUUID()) => {
    const answer = await call(who, "document", id, { method: "PUT", body: { kind, title, collections } });
    expect(answer.status).toBe(200);
    return id;
  };
  /** The member's role on the document, or the code of its refusal. */
  const roleOf = async (who: Member, id: string) => {
    // Folding role and refusal into one value lets a single comparison cover both, as in "viewer"
    // against "sharing_not_found".
    const { body } = await call(who, "document", id);
    return body.role ?? body.error.code;
  };
  /** Files a document in a Collection as the library's stream does, a Collection's own place included. */
  const file = (id: string, collection: string) =>
    server.database.query("INSERT INTO shared_memberships (team_id, collection_id, document_id) VALUES ($1, $2, $3)", [teamId, collection, id]);
  // Answers the body whether the grant could be made or not, so tests can look at the reason and
  // the items of a refusal.
  const preview = async (who: Member, id: string, principal: { kind: "user" | "team"; id: string }, role = "viewer") =>
    (await call(who, "grantPreview", id, { body: { principal_kind: principal.kind, principal_id: principal.id, role } })).body;
  /** Grants as the sharing dialog does: a preview, then the change on its revision and approval. */
  const grant = async (who: Member, id: string, principal: { kind: "user" | "team"; id: string }, role: "viewer" | "editor", operationId = randomUUID()) => {
    // The preview is taken afresh on every call, so the change carries the current revision. Tests
    // of outdated revisions or approvals must build their action by hand.
    const seen = await preview(who, id, principal, role);
    const kind = principal.kind === "user" ? "set_user_grant" : "set_team_grant";
    // The key that names the principal follows its kind: recipient_id for a user, team_id for the
    // team.
    const action = { kind, [principal.kind === "user" ? "recipient_id" : "team_id"]: principal.id, role, expected_revision: seen.grant_revision };
    return (
      await call(who, "grants", id, {
        body: { operation_id: operationId, action, ...(seen.collection_approval && { collection_approval: seen.collection_approval }) },
      })
    ).body;
  };
  const grants = async (who: Member, id: string, query = "") => (await call(who, "grants", id, { query })).body;
  return { server, teamId, ada, ben, cy, outsider, call, publish, file, roleOf, preview, grant, grants };
}

const user = (member: Member) => ({ kind: "user" as const, id: member.id });

describe("sharing", () => {
  it("grants, changes and removes access, each change on the grant's revision and once per operation id", async () => {
    const { ada, ben, cy, outsider, call, publish, roleOf, grant, grants } = await team();
    const note = await publish(ada, "note", "Field notes");
    expect(await roleOf(ada, note)).toBe("owner");
    expect(await roleOf(ben, note)).toBe("sharing_not_found");
    expect((await call(outsider, "document", note)).body.error.code).toBe("sharing_not_admitted");

    const operationId = randomUUID();
    // No grant exists yet, so the preview gives revision "0" and the first write makes it "1".
    expect(await grant(ada, note, user(ben), "viewer", operationId)).toEqual({ status: "committed", revision: "1" });
    expect(await roleOf(ben, note)).toBe("viewer");
    // The same operation again answers its first outcome and changes nothing.
    expect(await grant(ada, note, user(ben), "viewer", operationId)).toEqual({ status: "committed", revision: "1" });
    // The repeat's own preview already gave revision "1", so its request differed from the first
    // one, yet the grant still stands at "1": the answer came from the operation id, and no second
    // write took place.
    expect((await grants(ada, note)).entries).toEqual([{ kind: "user", id: ben.id, display_name: "Ben Okri", role: "viewer", revision: "1", active: true }]);
    // Pages follow each other after their cursor, every grant once.
    expect(await grant(ada, note, user(cy), "editor")).toMatchObject({ status: "committed" });
    // Two grants at one per page make exactly two pages. The ids aren't known beforehand, so both
    // sides are sorted before comparing and the test does not depend on which grant comes first.
    const first = await grants(ada, note, "?limit=1");
    const second = await grants(ada, note, `?limit=1&after=${encodeURIComponent(first.next)}`);
    expect([...first.entries, ...second.entries].map((entry) => entry.id).sort()).toEqual([ben.id, cy.id].sort());
    expect(second.next).toBeNull();
    expect(second.inherited).toEqual([]);

    // Skips the preview and takes a new operation id each time, so a refusal below stems from the
    // stated revision and not from a remembered outcome.
    const change = (action: object) => call(ada, "grants", note, { body: { operation_id: randomUUID(), action } });
    // A change on a revision that moved on is refused, and writes nothing.
    expect((await change({ kind: "set_user_grant", recipient_id: ben.id, role: "editor", expected_revision: "0" })).body).toEqual({
      status: "rejected",
      reason: "stale_revision",
      refusal: {},
    });
    expect(await roleOf(ben, note)).toBe("viewer");
    expect((await change({ kind: "set_user_grant", recipient_id: ben.id, role: "editor", expected_revision: "1" })).body.status).toBe("committed");
    expect(await roleOf(ben, note)).toBe("editor");
    // Removal is a change like the others and moves the revision on, from "2" to "3", instead of
    // starting again at "0".
    expect((await change({ kind: "remove_user_grant", recipient_id: ben.id, expected_revision: "2" })).body).toEqual({ status: "committed", revision: "3" });
    expect(await roleOf(ben, note)).toBe("sharing_not_found");
    // Even the current revision "3" does not let a removed grant be removed again; that too is
    // answered as stale_revision.
    expect((await change({ kind: "remove_user_grant", recipient_id: ben.id, expected_revision: "3" })).body.reason).toBe("stale_revision");

    // The whole team is one principal; someone outside it is none.
    expect(
      (await grant(ada, note, { kind: "team", id: (await call(ada, "principals", "", { query: "?text=every" })).body.items[0].id }, "viewer")).status,
    ).toBe("committed");
    // Ben's own grant is gone, the team's reaches him; Cy keeps the stronger of the two.
    expect(await roleOf(ben, note)).toBe("viewer");
    expect(await roleOf(cy, note)).toBe("editor");
    expect(await grant(ada, note, user(outsider), "viewer")).toMatchObject({ status: "rejected", reason: "not_member" });
    // Only the owner sees or changes grants, or publishes the document again.
    expect((await grants(ben, note)).error.code).toBe("sharing_denied");
    // Ben sees the note through the team's grant by now, so he is told sharing_denied, where a
    // member without access would be told sharing_not_found.
    expect((await call(ben, "document", note, { method: "PUT", body: { kind: "note", title: "Mine now", collections: [] } })).body.error.code).toBe(
      "sharing_denied",
    );
  });

  it("finds members and the team, never by an unbounded pattern", async () => {
    const { teamId, ada, call } = await team();
    // Encoding is needed for the "%" search below, which would otherwise arrive as a broken escape
    // and not as the character.
    const search = async (text: string) => (await call(ada, "principals", "", { query: `?text=${encodeURIComponent(text)}` })).body.items;
    // An "e" occurs in Everyone and in the names of Ada and Ben, but not in Cy's. The outsider's
    // name has one too and is missing because that account is not in the team. Cy's e-mail address
    // also contains the letter, so this shows that addresses are not searched.
    expect(await search("e")).toEqual([
      { kind: "team", id: teamId, display_name: "Everyone" },
      { kind: "user", id: ada.id, display_name: "Ada Lovelace" },
      { kind: "user", id: expect.any(String), display_name: "Ben Okri" },
    ]);
    // As a pattern, "%" would match every name; an empty answer shows it is looked for as a plain
    // character.
    expect(await search("%")).toEqual([]);
    // Blank text finds nobody, rather than listing the whole team.
    expect(await search("   ")).toEqual([]);
    expect((await call(ada, "principals", "", { query: "?text=a&limit=99" })).status).toBe(400);
  });

  it("files a document only in Collections its owner may edit, and always lets it out of one", async () => {
    // Ben ends up with a different standing in each of Ada's Collections: editor in one, viewer in
    // another and no grant on the third.
    const { server, ada, ben, call, publish, grant } = await team();
    const edited = await publish(ada, "collection", "Edited");
    const viewed = await publish(ada, "collection", "Viewed");
    const closed = await publish(ada, "collection", "Closed");
    const notCollection = await publish(ada, "note", "A note");
    const own = await publish(ben, "collection", "Ben's own");
    expect(await grant(ada, edited, user(ben), "editor")).toMatchObject({ status: "committed" });
    expect(await grant(ada, viewed, user(ben), "viewer")).toMatchObject({ status: "committed" });
    const page = await publish(ben, "note", "Ben's page");
    // Reads the stored rows, so a refusal that had still written something would show.
    const filedIn = async () =>
      (await server.database.query<{ id: string }>("SELECT collection_id::text AS id FROM shared_memberships WHERE document_id = $1 ORDER BY 1", [page])).map(
        (row) => row.id,
      );
    // Goes through the route, unlike the team's helper of the same name, so the right to file is
    // checked. The list is the complete set of places: an empty one takes the page out of all of
    // them.
    const file = (collections: string[]) => call(ben, "document", page, { method: "PUT", body: { kind: "note", title: "Ben's page", collections } });
    // The last case shows that a list is accepted or refused as a whole: the Collection he may
    // edit is not filed either when it is named beside one he may not.
    const cases: [string, string[], "filed" | "sharing_denied"][] = [
      ["his own Collection", [own], "filed"],
      ["a Collection he edits through a grant", [edited], "filed"],
      ["a Collection he only views", [viewed], "sharing_denied"],
      ["a Collection not shared with him", [closed], "sharing_denied"],
      ["a document that is no Collection", [notCollection], "sharing_denied"],
      ["a Collection the server does not know", [randomUUID()], "sharing_denied"],
      ["one he edits and one he may not, together", [edited, closed], "sharing_denied"],
    ];
    for (const [label, collections, outcome] of cases) {
      // Each case starts from an unfiled page. A place left over from the case before would be
      // allowed to stay without any right to it, as the steps after the loop show, and could hide
      // a wrong answer.
      expect((await file([])).status).toBe(200);
      const answer = await file(collections);
      const expected = outcome === "filed" ? { status: 200, filed: [...collections].sort() } : { status: 403, code: outcome, filed: [] };
      // The expected code defaults to undefined and is overridden by a refusal's, so one
      // comparison serves both outcomes. The label is in it to tell which case failed.
      expect({ label, status: answer.status, code: answer.body.error?.code, filed: await filedIn() }).toEqual({ label, code: undefined, ...expected });
    }
    // Once his grant is gone he keeps it where it was filed, and may take it out.
    expect((await file([edited])).status).toBe(200);
    // The row is deleted directly, so the right to edit vanishes while the page stays filed.
    await server.database.query("DELETE FROM sharing_grants WHERE document_id = $1", [edited]);
    expect((await file([edited])).status).toBe(200);
    expect((await file([])).status).toBe(200);
    expect(await filedIn()).toEqual([]);
    // Keeping a place needs no right, but entering one does: once taken out, the page can't go
    // back to the same Collection.
    expect(await file([edited])).toMatchObject({ status: 403, body: { error: { code: "sharing_denied" } } });
  });

  it("keeps a Collection in its one place whatever its publishing names, while its title follows", async () => {
    const { server, teamId, ada, ben, cy, call, publish, file, grant, roleOf } = await team();
    const open = await publish(ada, "collection", "Open to all");
    // The team may edit this Collection, so Cy is entitled to file there. That the Box still stays
    // put below is therefore not down to a missing right.
    expect(await grant(ada, open, { kind: "team", id: teamId }, "editor")).toMatchObject({ status: "committed" });
    const box = await publish(cy, "collection", "Box");
    const own = await publish(cy, "collection", "Cy's shelf");
    // Publishing does not settle a Collection's place, so the place is written as a row.
    await file(box, own);
    expect(await grant(cy, box, user(ben), "editor")).toMatchObject({ status: "committed" });
    const bens = await publish(ben, "note", "Ben's page", [box]);
    const places = async () =>
      (await server.database.query<{ id: string }>("SELECT collection_id::text AS id FROM shared_memberships WHERE document_id = $1", [box])).map(
        (row) => row.id,
      );
    // One Collection that Cy may edit, followed by 63 ids the server does not know. For a note, a
    // single unknown id is enough for sharing_denied; for a Collection the list has no effect and
    // the call succeeds.
    const parents = Array.from({ length: 64 }, (_, index) => (index === 0 ? open : randomUUID()));
    // Naming one place, naming many and naming none must all come to the same. The empty list
    // matters because for a note it would mean taking it out.
    for (const collections of [[open], parents, []]) {
      const answer = await call(cy, "document", box, { method: "PUT", body: { kind: "collection", title: "Box, renamed", collections } });
      expect({ collections: collections.length, status: answer.status, title: answer.body.title }).toEqual({
        collections: collections.length,
        status: 200,
        title: "Box, renamed",
      });
      // Exactly one row, the one written above: the Box was neither moved, nor added to a second
      // place, nor taken out.
      expect(await places()).toEqual([own]);
    }
    // Ben's page, in the Box, reaches no one the Box's own place does not.
    expect(await roleOf(ada, bens)).toBe("sharing_not_found");
  });

  it("answers a document to those it is shared with and to its owner, and to no other member", async () => {
    const { ada, ben, cy, outsider, publish, file, grant, roleOf } = await team();
    const shelf = await publish(cy, "collection", "Cy's shelf");
    const note = await publish(ada, "note", "Ada's note");
    const inside = await publish(ada, "note", "Filed with Cy");
    // Ada has no right to edit Cy's shelf, so publishing the note there would be refused; the row
    // is written directly.
    await file(inside, shelf);
    expect(await grant(ada, note, user(ben), "viewer")).toMatchObject({ status: "committed" });
    const granted = await publish(ada, "collection", "Granted");
    // The note now lies in two Collections at once. Ben reaches it through this one as editor, and
    // Cy through owning the other as viewer.
    await file(inside, granted);
    expect(await grant(ada, granted, user(ben), "editor")).toMatchObject({ status: "committed" });
    // A document that exists but isn't shared and one the server does not know give the same code,
    // so the answer does not tell a member which of the two it is.
    const cases: [string, Member, string, string][] = [
      ["its owner", ada, note, "owner"],
      ["a member it is shared with", ben, note, "viewer"],
      ["a member it is not shared with", cy, note, "sharing_not_found"],
      ["a member the Collection above is shared with", ben, inside, "editor"],
      ["the owner of the Collection above", cy, inside, "viewer"],
      ["a member, for a document the server does not know", ben, randomUUID(), "sharing_not_found"],
      ["someone of no team", outsider, note, "sharing_not_admitted"],
    ];
    // Promise.all keeps the order of its input whichever call finishes first, so the answers line
    // up with the cases.
    const answers = await Promise.all(cases.map(async ([label, who, id]) => [label, await roleOf(who, id)]));
    expect(answers).toEqual(cases.map(([label, , , expected]) => [label, expected]));
  });

  it("changes no grant and hands nothing on while the team awaits payment", async () => {
    const { server, teamId, ada, ben, call, publish, roleOf, grant } = await team();
    const note = await publish(ada, "note", "Field notes");
    // This preview and the next are taken before the team is locked. The changes sent later then
    // carry a current basis and revision, and the lock is what stops them.
    const { basis } = (await call(ada, "transferPreview", note, { body: { to: ben.id } })).body;
    const seen = (await call(ada, "grantPreview", note, { body: { principal_kind: "user", principal_id: ben.id, role: "viewer" } })).body;
    await server.database.query("UPDATE teams SET locked_at = now() WHERE id = $1", [teamId]);
    const changes: [string, () => Promise<{ status: number; body: any }>][] = [
      [
        "a grant",
        () =>
          call(ada, "grants", note, {
            body: {
              operation_id: randomUUID(),
              action: { kind: "set_user_grant", recipient_id: ben.id, role: "viewer", expected_revision: seen.grant_revision },
            },
          }),
      ],
      ["a transfer", () => call(ada, "transfer", note, { body: { to: ben.id, former_owner: "viewer", basis, operation_id: randomUUID() } })],
    ];
    // Both changes must fail by status 402, not by a body with a rejected status, which is how a
    // stale basis or revision is answered.
    for (const [label, change] of changes) {
      const answer = await change();
      expect({ label, status: answer.status, code: answer.body.error?.code }).toEqual({ label, status: 402, code: "team_locked" });
    }
    // Roles can still be read while the team is locked, and they show that neither change was
    // written.
    expect([await roleOf(ada, note), await roleOf(ben, note)]).toEqual(["owner", "sharing_not_found"]);
    // Lifting the lock is enough for the grant to go through; the refused attempt left nothing in
    // its way.
    await server.database.query("UPDATE teams SET locked_at = NULL WHERE id = $1", [teamId]);
    expect(await grant(ada, note, user(ben), "viewer")).toMatchObject({ status: "committed" });
  });

  it("passes a Collection's grants to everything inside it and lists them as inherited", async () => {
    const { ada, ben, publish, file, roleOf, grant, grants } = await team();
    const shelf = await publish(ada, "collection", "Shelf");
    const inner = await publish(ada, "collection", "Inner");
    await file(inner, shelf);
    // The canvas lies two levels down, in Inner, which is in Shelf, while the grant is made on
    // Shelf only.
    const canvas = await publish(ada, "canvas", "Map", [inner]);
    expect(await grant(ada, shelf, user(ben), "editor")).toMatchObject({ status: "committed" });
    expect(await roleOf(ben, canvas)).toBe("editor");
    // The entry names Shelf, where the grant was made, and not Inner, which holds the canvas
    // directly.
    expect((await grants(ada, canvas)).inherited).toEqual([
      { grant: { kind: "user", id: ben.id, display_name: "Ben Okri", role: "editor" }, collection: { documentId: shelf }, collection_title: "Shelf" },
    ]);
    // The owner of a document inside does not hold it through a grant of the Collection above.
    const page = await publish(ben, "note", "Ben's page", [shelf]);
    expect((await grants(ben, page)).inherited).toEqual([]);
    // A loop of Collections ends where it meets itself.
    await file(shelf, inner);
    // Shelf now lies in Inner as well as Inner in Shelf, so the way up from the canvas leads back
    // to Shelf. The role must still be found.
    expect(await roleOf(ben, canvas)).toBe("editor");
    // Although the loop reaches Shelf more than once, its grant is listed once.
    expect((await grants(ada, canvas)).inherited).toHaveLength(1);
  });

  it("refuses a Collection holding other members' items, too large or past the member's reach, to someone new, writing nothing", async () => {
    // The limits are small enough for a handful of documents to pass them: 3 for a Collection with
    // its contents, 2 for the Collections a member may be granted.
    const { teamId, ada, ben, cy, publish, roleOf, preview, grant } = await team({ collectionItems: 3, memberCollections: 2 });
    const shelf = await publish(ada, "collection", "Shelf");
    expect(await grant(ada, shelf, user(ben), "viewer")).toMatchObject({ status: "committed" });
    // Cy edits the Shelf, so may file a note of hers in it.
    expect(await grant(ada, shelf, user(cy), "editor")).toMatchObject({ status: "committed" });
    // Cy's note makes the Shelf hold an item its owner does not own, which is what stops a grant
    // to anyone who does not hold the Shelf yet.
    const theirs = await publish(cy, "note", "Cy's note", [shelf]);
    const everyone = { kind: "team" as const, id: teamId };
    expect(await preview(ada, shelf, everyone)).toMatchObject({
      reason: "foreign_items",
      refusal: { items: 1 },
      items: [{ id: theirs, kind: "note", owner_id: cy.id, owner_name: "Cy Twombly", foreign: true, container_id: shelf }],
    });
    // A refused preview gives no approval, so the change is sent without one. It still answers
    // foreign_items and not stale_revision, because the assessment comes before the approval is
    // compared.
    expect(await grant(ada, shelf, everyone, "viewer")).toEqual({ status: "rejected", reason: "foreign_items", refusal: { items: 1 } });
    // Ben sees all of it already: another role opens nothing new to him.
    expect(await grant(ada, shelf, user(ben), "editor")).toMatchObject({ status: "committed" });
    expect(await roleOf(ben, shelf)).toBe("editor");

    const big = await publish(ada, "collection", "Big");
    for (const title of ["One", "Two", "Three"]) await publish(ada, "note", title, [big]);
    // Three notes and the Collection itself make 4, one over the limit of 3.
    expect(await preview(ada, big, user(ben))).toMatchObject({ reason: "too_large", refusal: { dependencies: 4, limit: 3 } });

    const first = await publish(ada, "collection", "First");
    const second = await publish(ada, "collection", "Second");
    // Ben already holds the Shelf, so this is his second Collection and still allowed: one held
    // before it is below the limit of 2.
    expect(await grant(ada, first, user(ben), "viewer")).toMatchObject({ status: "committed" });
    // With the Shelf and First he holds two, which is no longer below the limit, so a third is
    // refused.
    expect(await grant(ada, second, user(ben), "viewer")).toEqual({ status: "rejected", reason: "reach_exceeded", refusal: { limit: 2 } });
  });

  it("takes a Collection's grant only on the contents its preview approved", async () => {
    const { ada, ben, call, publish, roleOf, preview } = await team();
    const shelf = await publish(ada, "collection", "Shelf");
    // The Shelf is empty at this point, and the approval signs that empty list of contents.
    const seen = await preview(ada, shelf, user(ben), "viewer");
    expect(seen.collection_approval).toEqual(expect.any(String));
    // Adding a note changes what the approval signed but not the grant's revision, so the refusals
    // below can't come from the revision.
    await publish(ada, "note", "Added after the preview", [shelf]);
    const action = { kind: "set_user_grant", recipient_id: ben.id, role: "viewer", expected_revision: seen.grant_revision };
    // Tries the outdated approval, none at all and an invented one. For undefined the key is left
    // out of the body altogether, and all three get the same answer.
    for (const approval of [seen.collection_approval, undefined, "forged"]) {
      const body = { operation_id: randomUUID(), action, ...(approval && { collection_approval: approval }) };
      expect((await call(ada, "grants", shelf, { body })).body).toEqual({ status: "rejected", reason: "stale_revision", refusal: {} });
    }
    expect(await roleOf(ben, shelf)).toBe("sharing_not_found");
  });

  it("hands a document on with the kept role, once per operation id, on its preview's basis", async () => {
    const { ada, ben, cy, outsider, call, publish, roleOf, grant } = await team();
    const shelf = await publish(ada, "collection", "Shelf");
    const note = await publish(ada, "note", "Mine", [shelf]);
    expect(await grant(ada, shelf, user(cy), "editor")).toMatchObject({ status: "committed" });
    const theirs = await publish(cy, "canvas", "Cy's board", [shelf]);
    const transferPreview = async (to: string) => (await call(ada, "transferPreview", shelf, { body: { to } })).body;
    // An outsider and Ada herself are turned down for the same reason, and neither answer carries
    // a basis.
    expect(await transferPreview(outsider.id)).toEqual({ refusal: { reason: "recipient_not_member" } });
    expect(await transferPreview(ada.id)).toEqual({ refusal: { reason: "recipient_not_member" } });
    const seen = await transferPreview(ben.id);
    // The Shelf counts as the one moving Collection, beside Ada's note. Cy's canvas is listed as
    // leaving and is not counted as moving, hence 0 canvases.
    expect(seen).toMatchObject({
      moving: { collections: 1, notes: 1, canvases: 0 },
      leaving: [{ id: theirs, kind: "canvas", owner_id: cy.id, owner_name: "Cy Twombly" }],
      leaving_total: 1,
      leaving_owners: 1,
    });

    // Defaults come first and the argument overrides them. Without an operation id in the argument
    // each call is a new operation, so a repeat has to pass its id explicitly.
    const confirm = (body: object) =>
      call(ada, "transfer", shelf, { body: { to: ben.id, former_owner: "editor", basis: seen.basis, operation_id: randomUUID(), ...body } });
    // A basis that does not match is answered as stale, and Ada still being owner afterwards shows
    // that nothing was handed over.
    expect((await confirm({ basis: "forged" })).body).toEqual({ status: "rejected", reason: "stale" });
    expect(await roleOf(ada, shelf)).toBe("owner");
    const operationId = randomUUID();
    expect((await confirm({ operation_id: operationId })).body).toEqual({ status: "committed" });
    expect(await roleOf(ben, shelf)).toBe("owner");
    expect(await roleOf(ben, note)).toBe("owner");
    // Only Ada's items changed hands; Cy still owns the board that lay among them.
    expect(await roleOf(cy, theirs)).toBe("owner");
    // Ada's role now comes from the former_owner value, which was written as a grant on the Shelf.
    expect(await roleOf(ada, shelf)).toBe("editor");
    // Sent again, the same operation answers as before and hands nothing on twice.
    expect((await confirm({ operation_id: operationId })).body).toEqual({ status: "committed" });
    // The basis is the same but the operation id is new, so no earlier outcome is found and the
    // plan runs again. Ownership is checked before the basis, so the reason is not_owner and not
    // stale.
    expect((await confirm({})).body).toEqual({ status: "rejected", reason: "not_owner" });
  });

  it("publishes, grants and hands on a document on the embedded database, which runs one transaction at a time", async () => {
    // Nothing here is particular to the note: the test repeats the ordinary path, and a step that
    // needed a second transaction while its own was open would get no turn on this database.
    const { ada, ben, call, publish, roleOf, grant } = await team({}, "embedded");
    const note = await publish(ada, "note", "Field notes");
    expect(await grant(ada, note, user(ben), "viewer")).toMatchObject({ status: "committed" });
    const { basis } = (await call(ada, "transferPreview", note, { body: { to: ben.id } })).body;
    const moved = await call(ada, "transfer", note, { body: { to: ben.id, former_owner: "viewer", basis, operation_id: randomUUID() } });
    expect(moved.body).toEqual({ status: "committed" });
    // Ben had been granted viewer before the transfer, and owning the note now outranks that
    // grant. Ada keeps viewer, the role named in the transfer.
    expect([await roleOf(ben, note), await roleOf(ada, note)]).toEqual(["owner", "viewer"]);
  });

  it("refuses bodies with unknown keys or out of their budgets", async () => {
    const { ada, call, publish } = await team();
    const note = await publish(ada, "note", "Note");
    // Each body is wrong in one respect: a key that is not accepted, a title of 1025 characters, a
    // role that can be held but not granted, and a revision written with a leading zero.
    const bad = [
      { method: "PUT", name: "document" as const, body: { kind: "note", title: "x", collections: [], owner_id: ada.id } },
      { method: "PUT", name: "document" as const, body: { kind: "note", title: "x".repeat(1025), collections: [] } },
      {
        method: "POST",
        name: "grants" as const,
        body: { operation_id: randomUUID(), action: { kind: "set_user_grant", recipient_id: ada.id, role: "owner", expected_revision: "0" } },
      },
      {
        method: "POST",
        name: "grants" as const,
        body: { operation_id: randomUUID(), action: { kind: "remove_user_grant", recipient_id: ada.id, expected_revision: "01" } },
      },
    ];
    // Malformed bodies fail with status 400, unlike well-formed changes that can't be made, which
    // are answered with a rejected status and a reason.
    for (const { method, name, body } of bad) expect((await call(ada, name, note, { method, body })).status).toBe(400);
  });
});
