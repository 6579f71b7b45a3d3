/*
 * Serves the requests that read, create and change a team's ownership handover. The accept,
 * decline and cancel routes supply only the rule for who may act from which state;
 * `changeHandover` applies it under a row lock, with the checks for repeats and stale revisions.
 * If the new state is one a job works on, the same request runs that step after its own commit and
 * answers with the row as it then stands. Creation is ordered by a lock on the team instead, as
 * there is no handover row to lock yet.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { checkArgs } from "../../contracts/commandArgs.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import {
  REQUEST_ERRORS,
  SERVER_PATHS,
  TEAM_ERRORS,
  TEAM_HANDOVER_ACCEPT_BODY,
  TEAM_HANDOVER_BODY,
  TEAM_HANDOVER_CHANGE_BODY,
  type HandoverState,
  type TeamHandoverRecord,
  type TeamHandoverStatus,
} from "../../contracts/serverApi.ts";
import type { Account } from "../accounts/accountStore.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { authenticate } from "../sessions/authentication.ts";
import { runHandoverStep } from "./handoverJobs.ts";
import {
  findHandover,
  handoverRecord,
  insertHandover,
  isActive,
  newestHandover,
  teamOwner,
  updateHandover,
  type HandoverChange,
  type HandoverRow,
} from "./handoverStore.ts";
import { memberGeneration } from "./removalStore.ts";
import { actorFor, forbidden, teamParams, teamUnknown } from "./teamChanges.ts";
import { lockTeam, memberRole } from "./teamStore.ts";

// Handing a team's ownership to another member: the owner requests it, the
// incoming owner accepts (setting up payment with the provider when there is
// one) or declines, and the owner may call it off. The last steps run as a job
// (handoverJobs.ts); accepting starts it at once on the node that answers.

const stale = () => new ApiError(409, TEAM_ERRORS.staleRevision, "The handover changed meanwhile. Reload it and try again.");
/**
 * Also the answer for a malformed id and for a handover of another team, so its existence
 * elsewhere is not given away.
 */
const handoverUnknown = () => new ApiError(404, TEAM_ERRORS.handoverUnknown, "There is no such handover in this team.");
const wrongState = () => new ApiError(409, TEAM_ERRORS.handoverState, "The handover can no longer be changed this way.");

/** A member's change of a handover: the next state, or a refusal. */
type HandoverWork = (row: HandoverRow, account: Account) => Omit<HandoverChange, "by">;

/**
 * The states `runHandoverStep` takes up without waiting for an expiry, so this list must agree
 * with its query. `pending` and `open` are absent because they wait for a person.
 */
const JOB_STATES: readonly HandoverState[] = ["creating", "applying", "cancelling"];

export function registerHandoverRoutes(app: FastifyInstance, context: ServerContext, nodeId: string): void {
  const { database, settings } = context;

  app.get(SERVER_PATHS.teamHandover, async (request): Promise<TeamHandoverStatus> => {
    const { account } = await authenticate(context, request);
    const { teamId } = teamParams(request);
    const actor = await actorFor(database, teamId, account);
    const owner = await teamOwner(database, teamId);
    const handover = await newestHandover(database, teamId);
    // Only whether anyone else is in the team matters, so one row is enough.
    const others = await database.query("SELECT 1 FROM team_members WHERE team_id = $1 AND account_id <> $2 LIMIT 1", [teamId, account.id]);
    // `can_start` is a hint for the page: an owner alone in the team gets false, and creation
    // checks the conditions again under the lock. `owner_generation` is what the create request
    // must send back, which lets it notice that the owner's membership changed in between.
    return {
      team_id: teamId,
      can_start: actor.shown === "owner" && others.length > 0 && !(handover && isActive(handover)),
      owner_generation: owner === null ? "" : ((await memberGeneration(database, teamId, owner)) ?? ""),
      terms: null,
      handover: handover && handoverRecord(handover, account.id),
      checkout_host: settings.paymentCheckoutHost,
    };
  });

  app.post(SERVER_PATHS.teamHandovers, async (request, reply): Promise<TeamHandoverRecord> => {
    const body = checkArgs(TEAM_HANDOVER_BODY, request.body);
    const { account } = await authenticate(context, request);
    const { teamId } = teamParams(request);
    const handover = await database.transaction(async (tx) => {
      if (!(await lockTeam(tx, teamId))) throw teamUnknown();
      const actor = await actorFor(tx, teamId, account);
      // The lock on the team orders a repeat after its first run, so the handover it made is found here.
      const earlier = await findHandover(tx, body.command_id);
      // Tested before the role, so a repeat is still answered after the handover completed and its
      // sender is no longer the owner.
      if (earlier) {
        if (earlier.team_id !== teamId || earlier.outgoing_owner !== account.id)
          throw new ApiError(409, TEAM_ERRORS.commandReused, "This command id was used for another change.");
        return earlier;
      }
      if (actor.shown !== "owner") throw forbidden();
      // The sender is the owner now, but must also be acting on the membership they saw when they
      // read the status.
      if ((await memberGeneration(tx, teamId, account.id)) !== body.owner_generation) throw stale();
      if (body.incoming_owner === account.id || (await memberRole(tx, teamId, body.incoming_owner)) === null)
        throw new ApiError(409, TEAM_ERRORS.handoverMemberInvalid, "The next owner must be another member of the team.");
      const newest = await newestHandover(tx, teamId);
      // Looking at the newest is enough: a handover is inserted only when the one before it has
      // ended, and the team lock lets one request at a time decide that.
      if (newest && isActive(newest)) throw new ApiError(409, TEAM_ERRORS.handoverActive, "Another handover of this team is under way.");
      return insertHandover(tx, {
        id: body.command_id,
        team_id: teamId,
        incoming_owner: body.incoming_owner,
        outgoing_owner: account.id,
        outgoing_role: body.outgoing_role,
      });
    });
    // A repeated command gets 201 as well, so the sender cannot tell it from the first answer.
    reply.code(201);
    return handoverRecord(handover, account.id);
  });

  /** Runs a member's change at the handover revision they saw; the same change again answers the handover as it is. */
  async function changeHandover(request: FastifyRequest, change: string, expectedRevision: number, work: HandoverWork): Promise<TeamHandoverRecord> {
    const { account } = await authenticate(context, request);
    const { teamId } = teamParams(request);
    const { handoverId } = request.params as { handoverId: string };
    if (!UUID_PATTERN.test(handoverId)) throw handoverUnknown();
    const changed = await database.transaction(async (tx) => {
      await actorFor(tx, teamId, account);
      // The lock makes changes to one handover take turns, with each other and with a job's step.
      // The one that waited reads the revision the other left.
      const row = await findHandover(tx, handoverId, { lock: true });
      if (!row || row.team_id !== teamId) throw handoverUnknown();
      // Must come before the revision test. An accept at revision 1 stores 1 as its
      // `last_change_revision` and moves the row to 2, and the job's step moves it to 3; the same
      // accept sent again still expects 1 and would otherwise be refused as stale.
      if (row.last_change === change && row.last_change_by === account.id && row.last_change_revision === expectedRevision) return row;
      if (row.revision !== expectedRevision) throw stale();
      // If `work` throws, nothing is written. `by` is added here so that the repeat test above can
      // recognise this change later.
      return updateHandover(tx, row, { ...work(row, account), by: { change, accountId: account.id } });
    });
    // A repeat that finds the row still in a job state goes on to run the step too, so sending
    // again can move a stuck handover along.
    if (!JOB_STATES.includes(changed.state)) return handoverRecord(changed, account.id);
    // The next step runs here at once; should this node fail it, another takes it.
    await runHandoverStep(database, nodeId, settings.paymentCheckoutHost, changed.id).catch((error: unknown) => {
      // Logged and not thrown, because the member's change is already committed and the request
      // has succeeded.
      request.log.warn({ err: error }, "an owner handover's step failed; another node takes it");
    });
    // Read again, since `changed` predates the step. With no payment provider, an accept at
    // revision 1 gives `applying` at 2 and is answered as `complete` at 3.
    return handoverRecord((await findHandover(database, changed.id))!, account.id);
  }

  app.post(SERVER_PATHS.teamHandoverAccept, async (request) => {
    const body = checkArgs(TEAM_HANDOVER_ACCEPT_BODY, request.body);
    const billing = { name: body.billing_name.trim(), email: body.billing_email.trim() };
    // Tested after trimming, so a name of spaces counts as blank. The pattern asks only for text
    // without spaces on both sides of a single @: `a@b` passes, `a b@c` does not.
    if (billing.name === "" || !/^[^\s@]+@[^\s@]+$/.test(billing.email))
      throw new ApiError(400, REQUEST_ERRORS.invalid, "Give a billing name and an email address for future invoices.");
    return changeHandover(request, "accept", body.expected_revision, (row, account) => {
      if (account.id !== row.incoming_owner) throw forbidden();
      if (row.state !== "pending") throw wrongState();
      // With no payment provider there is nothing to set up: ownership moves at once.
      const state = settings.paymentCheckoutHost === null ? "applying" : "creating";
      return { state, billing };
    });
  });

  app.post(SERVER_PATHS.teamHandoverDecline, async (request) => {
    const body = checkArgs(TEAM_HANDOVER_CHANGE_BODY, request.body);
    return changeHandover(request, "decline", body.expected_revision, (row, account) => {
      if (account.id !== row.incoming_owner) throw forbidden();
      // Declining works after payment setup has opened too, and ends the handover at once because
      // `declined` is no job state.
      if (row.state !== "pending" && row.state !== "open") throw wrongState();
      return { state: "declined" };
    });
  });

  app.post(SERVER_PATHS.teamHandoverCancel, async (request) => {
    const body = checkArgs(TEAM_HANDOVER_CHANGE_BODY, request.body);
    return changeHandover(request, "cancel", body.expected_revision, (row, account) => {
      // Goes by the owner recorded on the handover, not by the account's present role.
      if (account.id !== row.outgoing_owner) throw forbidden();
      if (row.state === "pending") return { state: "cancelled" };
      // A payment setup that was started is closed with the provider first.
      if (row.state === "creating" || row.state === "open") return { state: "cancelling" };
      // Reached from `applying`, when the incoming owner's acceptance is already being carried
      // out, and from the ended states.
      throw wrongState();
    });
  });
}
