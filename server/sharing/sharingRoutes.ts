/*
 * Serves the HTTP routes by which a team's members publish documents, read and change grants,
 * search for people to share with, and preview or confirm moves and transfers. A request's body or
 * query is checked first, then the caller is authenticated and matched to the route's ids, and
 * only then is membership read. Plain reads and previews run straight on the database. Changes run
 * in one transaction that repeats the order membership, team stream lock, document work, so that
 * what was checked still belongs to what is written. Changes to who can reach a document are
 * reported through `accessChanged` on the locked stream.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { checkArgs } from "../../contracts/commandArgs.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import {
  DOCUMENT_PUBLISH_BODY,
  GRANT_CHANGE_BODY,
  GRANT_PREVIEW_BODY,
  GRANTS_PAGE_MAX,
  GRANTS_QUERY,
  MOVE_PREVIEW_BODY,
  PRINCIPALS_PAGE_MAX,
  SHARING_ERRORS,
  SHARING_PATHS,
  TRANSFER_BODY,
  TRANSFER_PREVIEW_BODY,
  type DocumentAccessAnswer,
  type GrantChangeAnswer,
  type GrantPreviewAnswer,
  type GrantsPage,
  type MovePreviewAnswer,
  type SharingPrincipalAnswer,
} from "../../contracts/sharingApi.ts";
import { integer, optional, text } from "../../contracts/commandArgs.ts";
import type { Account } from "../accounts/accountStore.ts";
import type { Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { authenticate } from "../sessions/authentication.ts";
import { accessChanged, lockTeamStream } from "../sync/accessChanges.ts";
import { requireUnlocked } from "../plans/teamLimits.ts";
import { memberRole } from "../teams/teamStore.ts";
import { assessGrant, type GrantTarget } from "./grantAssessment.ts";
import { confirmTransfer, previewTransfer } from "./documentTransfer.ts";
import { leaveUnshared } from "./leavingItems.ts";
import { previewMove } from "./moveAudience.ts";
import { sealMatches } from "./sharingSeals.ts";
import {
  grantRow,
  grantsPage,
  inheritedGrants,
  keepOperationOutcome,
  operationOutcome,
  publishDocument,
  readDocument,
  roleOf,
  writeGrant,
  type SharedDocument,
} from "./sharingStore.ts";

// Sharing is for a team's members: to anyone else its documents do not exist.
// Only a document's owner sees and changes its grants or hands it on.

const notAdmitted = () => new ApiError(403, SHARING_ERRORS.notAdmitted, "You are not a member of this team.");
const notFound = () => new ApiError(404, SHARING_ERRORS.notFound, "This document has not reached the team's server.");
const denied = () => new ApiError(403, SHARING_ERRORS.denied, "Only its owner can share this document.");

/**
 * One answer serves three cases: a revision that has moved on, a grant already removed, and a
 * Collection approval that no longer matches. It is returned, not thrown, so the client receives
 * it as an ordinary rejected outcome.
 */
const STALE: GrantChangeAnswer = { status: "rejected", reason: "stale_revision", refusal: {} };
const PRINCIPALS_QUERY = { text: text(256), limit: optional(integer(1, PRINCIPALS_PAGE_MAX)) };

/**
 * Checks the path's ids before they reach a uuid column, where Postgres would raise an error on
 * malformed text. A malformed team id gets the same answer as a team the caller is not in, and a
 * malformed document id the same as an absent one. Routes without a document in their path yield
 * an empty `documentId`, which passes here and must not be used in a query.
 */
function ids(request: FastifyRequest): { teamId: string; documentId: string } {
  const { teamId, documentId = "" } = request.params as { teamId: string; documentId?: string };
  if (!UUID_PATTERN.test(teamId)) throw notAdmitted();
  if (documentId !== "" && !UUID_PATTERN.test(documentId)) throw notFound();
  return { teamId, documentId };
}

/**
 * Makes typed text literal inside a LIKE pattern: `50%_a` becomes `50\%\_a`. The backslash is in
 * the set too, or one typed by the user would escape the character after it. The queries must name
 * the same escape character.
 */
const escapeLike = (value: string) => value.replace(/[\\%_]/g, (character) => `\\${character}`);

interface Caller {
  account: Account;
  teamId: string;
  documentId: string;
}

export function registerSharingRoutes(app: FastifyInstance, context: ServerContext): void {
  const { database, settings } = context;

  /**
   * The caller, with the route's team and document. Asked before a route's
   * transaction begins: the embedded database runs one statement or
   * transaction at a time, so a read outside the running one would wait for it for ever.
   */
  async function caller(request: FastifyRequest): Promise<Caller> {
    // Authentication comes before the path is looked at, so a caller without a session learns
    // nothing from how the ids are judged.
    const { account } = await authenticate(context, request);
    return { account, ...ids(request) };
  }

  /** The caller, a member of the route's team as `db` reads it. */
  async function admitted(who: Caller, db: Queryable): Promise<Caller> {
    if ((await memberRole(db, who.teamId, who.account.id)) === null) throw notAdmitted();
    return who;
  }

  // For routes that open no transaction. Inside one, `admitted` must be given `tx` instead, for
  // the reason told at `caller`.
  const member = async (request: FastifyRequest) => admitted(await caller(request), database);

  /** The route's document, which the caller owns. */
  async function owned(db: Queryable, teamId: string, documentId: string, account: Account, lock = false): Promise<SharedDocument> {
    // With `lock` the row is held until the transaction ends, so it is of use only when `db` is a
    // transaction. A missing document answers 404 and another's document 403, in that order.
    const document = await readDocument(db, teamId, documentId, { lock });
    if (!document) throw notFound();
    if (document.owner_id !== account.id) throw denied();
    return document;
  }

  app.put(SHARING_PATHS.document, async (request): Promise<DocumentAccessAnswer> => {
    const body = checkArgs(DOCUMENT_PUBLISH_BODY, request.body);
    const who = await caller(request);
    return database.transaction(async (tx) => {
      const { account, teamId, documentId } = await admitted(who, tx);
      // Taken before the document is written, as in the other changing routes: one shared order of
      // locks keeps two changes from each waiting on the other.
      const stream = await lockTeamStream(tx, teamId);
      const published = await publishDocument(tx, teamId, documentId, account.id, { ...body, title: body.title.trim() });
      if (published === null) throw denied();
      if (published === "collection_denied") throw new ApiError(403, SHARING_ERRORS.denied, "You can file it only in Collections you may edit.");
      // Held by other Collections now, it reaches whom their grants reach.
      if (published.collectionsChanged) await accessChanged(tx, stream, teamId, [documentId]);
      // Read back through `tx`, so the answer shows the row as just stored, not the body as sent.
      // It must exist, since the publish above neither threw nor was refused.
      const document = (await readDocument(tx, teamId, documentId))!;
      return { ...document, role: "owner" };
    });
  });

  app.get(SHARING_PATHS.document, async (request): Promise<DocumentAccessAnswer> => {
    const { account, teamId, documentId } = await member(request);
    const document = await readDocument(database, teamId, documentId);
    // A document shared with no one who asks is not theirs to know of, title or owner.
    const role = document === null ? null : await roleOf(database, teamId, document, account.id);
    // Absent and not shared with the caller give the same 404, so the answer can't be used to find
    // out which ids exist.
    if (document === null || role === null) throw notFound();
    return { ...document, role };
  });

  app.get(SHARING_PATHS.grants, async (request): Promise<GrantsPage> => {
    const query = checkArgs(GRANTS_QUERY, { ...(request.query as object), ...limitOf(request.query) });
    const { account, teamId, documentId } = await member(request);
    await owned(database, teamId, documentId, account);
    const limit = query.limit ?? GRANTS_PAGE_MAX;
    const after = query.after ?? null;
    // One more than the page tells whether another follows.
    const rows = await grantsPage(database, teamId, documentId, after, limit + 1);
    // With a limit of 2 and three rows read, the first two are sent and `next` names the second,
    // as `kind:id`; the following page starts after it. With two rows read, `next` is null.
    // Inherited grants come with the first page only, as they are not part of the paging.
    const entries = rows.slice(0, limit);
    const last = entries[entries.length - 1];
    return {
      status: "page",
      entries,
      next: rows.length > limit && last ? `${last.kind}:${last.id}` : null,
      inherited: after === null ? await inheritedGrants(database, teamId, documentId) : [],
    };
  });

  app.get(SHARING_PATHS.principals, async (request): Promise<{ items: SharingPrincipalAnswer[] }> => {
    const query = checkArgs(PRINCIPALS_QUERY, { ...(request.query as object), ...limitOf(request.query) });
    const { teamId } = await member(request);
    const limit = query.limit ?? PRINCIPALS_PAGE_MAX;
    // The needle is lowered here because the query compares it with `lower(...)` columns. A blank
    // search ends early; otherwise its pattern would be `%%` and match every approved member.
    const needle = query.text.trim().toLowerCase();
    if (needle === "") return { items: [] };
    const everyone: SharingPrincipalAnswer[] = "everyone".startsWith(needle) ? [{ kind: "team", id: teamId, display_name: "Everyone" }] : [];
    // A name matches anywhere but an email only from its start: `ann` finds the name "Joanne", but
    // not the address of someone whose email merely contains it.
    const people = await database.query<SharingPrincipalAnswer>(
      `SELECT 'user' AS kind, a.id, a.display_name FROM team_members m JOIN accounts a ON a.id = m.account_id
       WHERE m.team_id = $1 AND a.state = 'approved' AND (lower(a.display_name) LIKE $2 ESCAPE '\\' OR lower(a.email) LIKE $3 ESCAPE '\\')
       ORDER BY lower(a.display_name), a.id LIMIT $4`,
      [teamId, `%${escapeLike(needle)}%`, `${escapeLike(needle)}%`, limit],
    );
    // The query may already fill the limit, so "Everyone" in front can make one too many; the cut
    // drops the last person, not the team.
    return { items: [...everyone, ...people].slice(0, limit) };
  });

  app.post(SHARING_PATHS.grantPreview, async (request): Promise<GrantPreviewAnswer> => {
    const body = checkArgs(GRANT_PREVIEW_BODY, request.body);
    const { account, teamId, documentId } = await member(request);
    const document = await owned(database, teamId, documentId, account);
    // The facts behind an approval are taken out here and stay on the server; the rest of the
    // assessment is the answer.
    const { approvalFacts: _facts, ...answer } = await assessGrant(
      database,
      settings.sharing,
      teamId,
      document,
      { kind: body.principal_kind, id: body.principal_id },
      body.role,
    );
    return answer;
  });

  app.post(SHARING_PATHS.grants, async (request): Promise<GrantChangeAnswer> => {
    const body = checkArgs(GRANT_CHANGE_BODY, request.body);
    const { action } = body;
    const target: GrantTarget =
      action.kind === "set_user_grant" || action.kind === "remove_user_grant"
        ? { kind: "user", id: action.recipient_id }
        : { kind: "team", id: action.team_id };
    // A null role means removal from here on: it picks the checks below, and `writeGrant` receives
    // it as such.
    const role = action.kind === "set_user_grant" || action.kind === "set_team_grant" ? action.role : null;
    const who = await caller(request);
    return database.transaction(async (tx) => {
      const { account, teamId, documentId } = await admitted(who, tx);
      await requireUnlocked(tx, teamId);
      const stream = await lockTeamStream(tx, teamId);
      // The lock on the document orders changes to its grants, so a retry sees its first outcome.
      const document = await owned(tx, teamId, documentId, account, true);
      // Looked up before any revision is compared. A retry of a committed change still carries the
      // old `expected_revision`, and would be called stale because of its own first run. The
      // ownership check stands earlier still, so a retry by someone who has since handed the
      // document on is denied.
      const earlier = await operationOutcome<GrantChangeAnswer>(tx, teamId, account.id, body.operation_id);
      if (earlier) return earlier;
      // Assessed again inside the transaction, since the preview may be old. If the preview saw
      // revision 3 and another change has since made it 4, the request expecting 3 is turned away
      // and nothing is written.
      if (role !== null) {
        const assessment = await assessGrant(tx, settings.sharing, teamId, document, target, role);
        if (assessment.reason) return { status: "rejected", reason: assessment.reason, refusal: assessment.refusal ?? {} };
        if (assessment.grant_revision !== action.expected_revision) return STALE;
        // A Collection's grant goes ahead only on the contents its preview showed.
        if (assessment.approvalFacts && !(await sealMatches(tx, assessment.approvalFacts, body.collection_approval))) {
          return STALE;
        }
      } else {
        // Removal needs no assessment, only an active grant at the expected revision. The row of a
        // removed grant remains, so `active` has to be tested as well as its presence.
        const current = await grantRow(tx, teamId, documentId, target.kind, target.id);
        if (!current?.active || current.revision !== action.expected_revision) return STALE;
      }
      const outcome: GrantChangeAnswer = { status: "committed", revision: await writeGrant(tx, teamId, documentId, target.kind, target.id, role) };
      // Removing a grant can affect other documents too; their ids join this one in a single
      // `accessChanged` call.
      const left = role === null ? await leaveUnshared(tx, stream, settings.sharing, teamId, document) : [];
      await accessChanged(tx, stream, teamId, [documentId, ...left]);
      // Kept in the same transaction as the grant, so neither can be stored without the other.
      await keepOperationOutcome(tx, teamId, account.id, body.operation_id, outcome);
      return outcome;
    });
  });

  app.post(SHARING_PATHS.movePreview, async (request): Promise<MovePreviewAnswer> => {
    const body = checkArgs(MOVE_PREVIEW_BODY, request.body);
    const { account, teamId, documentId } = await member(request);
    // Postgres prints uuids in lower case, so ids that may be compared as text are brought to that
    // form first. An absent parent becomes null.
    const move = { teamId, collectionId: documentId.toLowerCase(), parentId: body.parent?.toLowerCase() ?? null, callerId: account.id };
    return previewMove(database, settings.sharing, move);
  });

  app.post(SHARING_PATHS.transferPreview, async (request) => {
    const body = checkArgs(TRANSFER_PREVIEW_BODY, request.body);
    const { account, teamId, documentId } = await member(request);
    return previewTransfer(database, settings.sharing, teamId, documentId, account.id, body.to);
  });

  app.post(SHARING_PATHS.transfer, async (request) => {
    const body = checkArgs(TRANSFER_BODY, request.body);
    const who = await caller(request);
    return database.transaction(async (tx) => {
      const { account, teamId, documentId } = await admitted(who, tx);
      await requireUnlocked(tx, teamId);
      const stream = await lockTeamStream(tx, teamId);
      // The ids that moved are known only within `confirmTransfer`, so it is handed a callback
      // already bound to this transaction and its locked stream.
      return confirmTransfer(tx, settings.sharing, teamId, documentId, account.id, body, (moved) => accessChanged(tx, stream, teamId, moved));
    });
  });
}

/** A query's `limit` as the number it names; the rule then checks its range. */
function limitOf(query: unknown): { limit?: number } {
  const raw = (query as { limit?: unknown }).limit;
  // Query values arrive as strings: `"50"` becomes 50 and replaces the original when spread over
  // the query. Anything else, such as `"-1"` or `"12345"`, yields an empty object and leaves the
  // original value for `checkArgs` to judge.
  return typeof raw === "string" && /^\d{1,4}$/.test(raw) ? { limit: Number(raw) } : {};
}
