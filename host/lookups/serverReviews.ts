/*
 * Reads metadata proposals from the server, checks their shape strictly, and turns them into
 * review list entries or into a proposal row like those stored on this device. Requests go through
 * `ask`, which pairs a path and a required right with the reader that validates the answer.
 * Listing and building a row combine that answer with the local database, which is only read here.
 * Regeneration is the one call that posts, and it compares the proposal before and after to report
 * what was requested.
 */
import type { AssistantMetadataQueued, AssistantReviewPage } from "../../contracts/catalogResults.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import { isOneOf, isPlainObject, hasExactKeys } from "../../contracts/objectChecks.ts";
import {
  SERVER_METADATA_DISPOSITIONS,
  SERVER_METADATA_PAGE_MAX,
  SERVER_METADATA_PATHS,
  SERVER_REVIEW_PREFIX,
  type ServerMetadataPage,
  type ServerMetadataProposal,
} from "../../contracts/serverMetadata.ts";
import { checkedSuggestion } from "../../models/metadata/metadataSuggestion.ts";
import { readAnswer, type Reader } from "../account/serverAnswers.ts";
import { readEditable } from "../catalogEdits/editableMetadata.ts";
import { metadataPreview } from "../catalogEdits/metadataRules.ts";
import type { CommandContext } from "../commands/command.ts";
import { teamLibraryRequest } from "../commands/teamLibraryRequest.ts";
import { HostCommandError } from "../errors.ts";
import { safeToApply, suggestedDraft } from "../metadataAssistant/suggestionAnswer.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceRight } from "../workspace/workspaceRights.ts";
import type { ProposalPayload, ProposalRow } from "./catalogProposals.ts";

// The review queue's server source: the metadata proposals the server made
// for the open library (a team's, or the account's own that it syncs into),
// read from it and shown as Assistant reviews under ids of their own prefix.
// A proposal's draft is its suggestion laid over the readable's metadata as
// it stands here, so it is reviewed and decided as a device's proposal is;
// the decision's capture, replicated, closes it on the server.

const SETTINGS = "Server metadata suggestions";

/** The server's id of a server review; null for a review of this device's. */
export function serverProposalId(reviewId: string): string | null {
  // The prefix must match exactly, case included; only the id behind it is lowercased, so a review
  // id ending in "AB12" yields "ab12".
  return reviewId.startsWith(SERVER_REVIEW_PREFIX) ? reviewId.slice(SERVER_REVIEW_PREFIX.length).toLowerCase() : null;
}

const isText = (value: unknown, max: number): value is string => typeof value === "string" && value.length <= max;

/**
 * Checks a whole proposal and returns it unchanged, or null if any part fails. Keys must match
 * exactly, so a field added to the answer makes it unreadable until it is listed here.
 */
const readProposal: Reader<ServerMetadataProposal> = (value) => {
  if (!isPlainObject(value) || !hasExactKeys(value, ["id", "readable_id", "digest", "disposition", "created_at", "producer", "proposal", "regeneration"]))
    return null;
  const { producer, regeneration } = value;
  // Only proposals whose producer names the server as origin pass.
  const producerRead =
    isPlainObject(producer) &&
    hasExactKeys(producer, ["origin", "provider", "model"]) &&
    producer.origin === "server" &&
    isText(producer.provider, 200) &&
    isText(producer.model, 512);
  // Null means no regeneration is recorded, which `regenerateServerReview` relies on when it
  // counts jobs.
  const regenerationRead =
    regeneration === null ||
    (isPlainObject(regeneration) &&
      hasExactKeys(regeneration, ["status", "last_error"]) &&
      isOneOf(["queued", "running", "failed"], regeneration.status) &&
      (regeneration.last_error === null || isText(regeneration.last_error, 1000)));
  const valid =
    typeof value.id === "string" &&
    UUID_PATTERN.test(value.id) &&
    typeof value.readable_id === "string" &&
    UUID_PATTERN.test(value.readable_id) &&
    isText(value.digest, 64) &&
    isOneOf(SERVER_METADATA_DISPOSITIONS, value.disposition) &&
    isText(value.created_at, 64) &&
    producerRead &&
    regenerationRead &&
    // Kept only when it is a suggestion of the schema: it is shown, and laid over the metadata.
    checkedSuggestion(value.proposal) !== null;
  return valid ? (value as unknown as ServerMetadataProposal) : null;
};

/**
 * One bad item refuses the entire page rather than being left out, so the list never shows fewer
 * entries than the server sent. `total` is checked on its own and may exceed the number of items.
 */
const readPage: Reader<ServerMetadataPage> = (value) => {
  if (!isPlainObject(value) || !hasExactKeys(value, ["items", "total"]) || !Array.isArray(value.items) || value.items.length > SERVER_METADATA_PAGE_MAX)
    return null;
  if (typeof value.total !== "number" || !Number.isSafeInteger(value.total) || value.total < 0) return null;
  const items = value.items.map(readProposal);
  return items.every((item) => item !== null) ? { items: items as ServerMetadataProposal[], total: value.total } : null;
};

/**
 * `right` differs by caller: reading the queue needs `inspect_catalog_metadata`, regenerating
 * needs `manage_library_catalog`. `proposalId` is passed only for paths that concern one proposal.
 */
async function ask<T>(
  generation: string,
  context: CommandContext,
  right: WorkspaceRight,
  read: Reader<T>,
  path: string,
  request: Parameters<typeof teamLibraryRequest>[4] = {},
  proposalId?: string,
): Promise<T> {
  const answer = await teamLibraryRequest(
    { workspace_generation: generation },
    context,
    { right, settings: SETTINGS, synced: true },
    path,
    request,
    proposalId === undefined ? {} : { proposalId },
  );
  return readAnswer(read, answer, "server_admission");
}

/** One page of the server's queue, as the review list reads it. */
export async function serverReviewPage(
  context: CommandContext,
  generation: string,
  query: { readable_id: string | null; disposition: string | null; offset: number; limit: number },
): Promise<AssistantReviewPage> {
  // Filters that are null are left out of the query, so they do not narrow the page.
  const page = await ask(generation, context, "inspect_catalog_metadata", readPage, SERVER_METADATA_PATHS.proposals, {
    query: {
      limit: String(query.limit),
      offset: String(query.offset),
      ...(query.disposition === null ? {} : { disposition: query.disposition }),
      ...(query.readable_id === null ? {} : { readable_id: query.readable_id }),
    },
  });
  // The database is taken after the server has answered, by generation, so no handle is held
  // across the wait.
  const { db } = context.runtime.requireWorkspace(generation);
  // The ids travel as one JSON array in a single parameter, which keeps the SQL text the same for
  // any page size. Repeated ids do no harm, and a readable not found here gets an empty title
  // below.
  const titles = new Map(
    (
      prepared(db, "SELECT readable_id, title FROM readables WHERE readable_id IN (SELECT value FROM json_each(?))").all(
        JSON.stringify(page.items.map((item) => item.readable_id)),
      ) as { readable_id: string; title: string }[]
    ).map((row) => [row.readable_id, row.title]),
  );
  return {
    items: page.items.map((item) => ({
      assistant_review_id: `${SERVER_REVIEW_PREFIX}${item.id}`,
      readable_id: item.readable_id,
      title: titles.get(item.readable_id) ?? "",
      status: item.disposition,
      created_at: item.created_at,
      regeneration: item.regeneration,
      blocking_reason: null,
    })),
    total: page.total,
  };
}

const gone = () =>
  new HostCommandError("This suggestion is no longer available. Fetch current suggestions.", { workspaceErrorCode: "workspace_invalid_action" });

/**
 * A server proposal as this device's review of it: its suggestion laid over the readable's metadata as it stands
 * now, whose revision the decision is made on.
 */
export async function serverProposalRow(context: CommandContext, generation: string, reviewId: string): Promise<ProposalRow> {
  // The caller must pass a server review's id; for any other, the assertion hides a null.
  const id = serverProposalId(reviewId)!;
  const proposal = await ask(generation, context, "inspect_catalog_metadata", readProposal, SERVER_METADATA_PATHS.proposal, {}, id);
  const { db } = context.runtime.requireWorkspace(generation);
  // From here to the return nothing is awaited, so the draft and the `base_revision` in the row
  // come from the same reading of the readable.
  const current = readEditable(db, proposal.readable_id);
  if (current === null) throw gone();
  // Cannot be null, since `readProposal` refuses a proposal whose suggestion fails this same
  // check.
  const suggestion = checkedSuggestion(proposal.proposal)!;
  let draft;
  try {
    // A suggestion can fit the schema and still fail when laid over the draft; that failure
    // becomes an error the user can act on.
    draft = suggestedDraft(current.draft, suggestion);
  } catch {
    throw new HostCommandError("The server's suggestion holds a value no field accepts. Ask for it again.", { workspaceErrorCode: "workspace_invalid_action" });
  }
  const preview = metadataPreview(current.draft, draft, current.readableType) as { warnings: string[]; missingRequiredFields: unknown[] };
  const payload: ProposalPayload = {
    assistant: { producer: { ...proposal.producer }, proposal: { ...proposal.proposal } as never, safe_to_apply: safeToApply(preview) },
    draft,
  };
  // Has the shape of a stored row but is not written anywhere. The payload is serialized because
  // readers of a row parse `payload_json`, and `state` carries the server's disposition.
  return {
    proposal_id: `${SERVER_REVIEW_PREFIX}${proposal.id}`,
    kind: "assistant",
    source: "server",
    readable_id: proposal.readable_id,
    base_revision: current.metadataRevision,
    state: proposal.disposition,
    payload_json: JSON.stringify(payload),
    created_at: proposal.created_at,
  };
}

/** Asks the server to make a review's proposal again; nothing else of the server's queue is asked from here. */
export async function regenerateServerReview(
  context: CommandContext,
  generation: string,
  reviewId: string | null,
  readableIds: readonly string[],
): Promise<AssistantMetadataQueued> {
  // A null id, or one without the server prefix, ends here before any request is sent.
  const id = reviewId === null ? null : serverProposalId(reviewId);
  if (id === null)
    throw new HostCommandError("Metadata suggestions from the server are asked for again one review at a time; other runs are the server operator's.", {
      workspaceErrorCode: "workspace_invalid_action",
    });
  // The state must be read before the post: afterwards, a job that was already waiting could not
  // be told from one just requested.
  const before = await ask(generation, context, "manage_library_catalog", readProposal, SERVER_METADATA_PATHS.proposal, {}, id);
  const after = await ask(generation, context, "manage_library_catalog", readProposal, SERVER_METADATA_PATHS.regenerate, { method: "POST", body: {} }, id);
  const waiting = before.regeneration?.status;
  // Counts 1 only when nothing was waiting before and the answer now records a regeneration.
  // Failed before and queued after gives 1; running before gives 0 here and 1 under
  // `jobs_already_running`.
  const requested = waiting === "queued" || waiting === "running" ? 0 : after.regeneration === null ? 0 : 1;
  // `readableIds` serves only this count, without duplicates: ["a", "a", "b"] gives 2. The request
  // itself concerns the one proposal.
  return {
    readables_requested: new Set(readableIds).size,
    eligible_files_seen: 1,
    metadata_generation_jobs_requested: requested,
    jobs_inserted: 0,
    jobs_requeued: requested,
    jobs_already_queued: waiting === "queued" ? 1 : 0,
    jobs_already_running: waiting === "running" ? 1 : 0,
    jobs_already_succeeded: 0,
    skipped_readables: 0,
    diagnostics: [],
  };
}
