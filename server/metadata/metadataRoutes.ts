import type { FastifyInstance, FastifyRequest } from "fastify";
import { checkArgs } from "../../contracts/commandArgs.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import {
  SERVER_METADATA_ERRORS,
  SERVER_METADATA_LIST_QUERY,
  SERVER_METADATA_PATHS,
  type ServerMetadataPage,
  type ServerMetadataProposal,
} from "../../contracts/serverMetadata.ts";
import { teamOfLibrary } from "../ai/aiSettingsStore.ts";
import type { Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { teamUnknown } from "../teams/teamChanges.ts";
import { libraryRoute } from "../teams/teamLibraryRoutes.ts";
import { teamCapabilities } from "../teams/teamRoles.ts";
import { memberRole } from "../teams/teamStore.ts";
import { personalChoice, requeueVersion } from "./metadataTasks.ts";

// A library's metadata proposals, for the members who curate a team's
// catalog and for the owner of an account's own library: listed and read as
// the review queue's server source, and asked for again. A decision closes
// one as it reaches the server in the library's stream. To anyone else the
// library does not exist.

const BODY_MAX_BYTES = 1024;

interface ProposalRow {
  id: string;
  readable_id: string;
  digest: string;
  disposition: ServerMetadataProposal["disposition"];
  created_at: Date;
  producer: ServerMetadataProposal["producer"];
  proposal: Record<string, unknown>;
  task_state: string | null;
  task_error: string | null;
}

// A proposal's regeneration is its version's task asked again after the proposal was filed.
const SELECT = `SELECT p.id, p.readable_id, p.digest, p.disposition, p.created_at, p.producer, p.proposal,
    t.state AS task_state, t.error AS task_error
  FROM server_metadata_proposals p
  LEFT JOIN server_metadata_tasks t ON t.library_id = p.library_id AND t.readable_id = p.readable_id AND t.digest = p.digest
    AND t.state <> 'completed'`;

function answerOf(row: ProposalRow): ServerMetadataProposal {
  return {
    id: row.id,
    readable_id: row.readable_id,
    digest: row.digest,
    disposition: row.disposition,
    created_at: row.created_at.toISOString(),
    producer: row.producer,
    proposal: row.proposal,
    regeneration:
      row.task_state === null
        ? null
        : { status: row.task_state as "queued" | "running" | "failed", last_error: row.task_state === "failed" ? row.task_error : null },
  };
}

const unknownProposal = () => new ApiError(404, SERVER_METADATA_ERRORS.unknown, "This metadata suggestion is not one of this library's.");

function proposalOf(request: FastifyRequest): string {
  const { proposalId } = request.params as { proposalId: string };
  if (!UUID_PATTERN.test(proposalId)) throw unknownProposal();
  return proposalId.toLowerCase();
}

async function readOne(db: Queryable, libraryId: string, proposalId: string, lock = false): Promise<ProposalRow> {
  const [row] = await db.query<ProposalRow>(`${SELECT} WHERE p.library_id = $1 AND p.id = $2${lock ? " FOR UPDATE OF p" : ""}`, [libraryId, proposalId]);
  if (!row) throw unknownProposal();
  return row;
}

export function registerMetadataRoutes(app: FastifyInstance, context: ServerContext): void {
  /** Runs `work` for a member who curates a team library's catalog, or the owner of an account's own, in one transaction. */
  function curated<T>(
    method: "GET" | "POST",
    path: string,
    work: (tx: Queryable, libraryId: string, request: FastifyRequest, personal: boolean) => Promise<T>,
  ): void {
    libraryRoute(app, context, { method, url: path, bodyLimit: BODY_MAX_BYTES }, async ({ tx, libraryId, account }, request) => {
      if (libraryId === account.personal_library_id) return work(tx, libraryId, request, true);
      const teamId = await teamOfLibrary(tx, libraryId, false);
      const role = teamId === null ? null : await memberRole(tx, teamId, account.id);
      if (role === null) throw teamUnknown();
      if (!teamCapabilities(role, context.settings.hostingMode).manage_library_catalog)
        throw new ApiError(403, SERVER_METADATA_ERRORS.forbidden, "Your role in this team does not let you review metadata suggestions.");
      return work(tx, libraryId, request, false);
    });
  }

  curated("GET", SERVER_METADATA_PATHS.proposals, async (tx, libraryId, request): Promise<ServerMetadataPage> => {
    const query = checkArgs(SERVER_METADATA_LIST_QUERY, request.query);
    const filter = "p.library_id = $1 AND ($2::text IS NULL OR p.disposition = $2) AND ($3::uuid IS NULL OR p.readable_id = $3::uuid)";
    const params = [libraryId, query.disposition ?? null, query.readable_id ?? null];
    const [count] = await tx.query<{ n: number }>(`SELECT count(*)::integer AS n FROM server_metadata_proposals p WHERE ${filter}`, params);
    const rows = await tx.query<ProposalRow>(`${SELECT} WHERE ${filter} ORDER BY p.created_at, p.id LIMIT $4 OFFSET $5`, [
      ...params,
      Number(query.limit),
      Number(query.offset ?? 0),
    ]);
    return { items: rows.map(answerOf), total: count!.n };
  });

  curated("GET", SERVER_METADATA_PATHS.proposal, async (tx, libraryId, request): Promise<ServerMetadataProposal> =>
    answerOf(await readOne(tx, libraryId, proposalOf(request))),
  );

  curated("POST", SERVER_METADATA_PATHS.regenerate, async (tx, libraryId, request, personal): Promise<ServerMetadataProposal> => {
    const row = await readOne(tx, libraryId, proposalOf(request), true);
    // An account's own library is asked about only while the server offers it and its owner has it on.
    if (personal && (context.settings.personalMetadata === null || (await personalChoice(tx, libraryId)) !== true)) {
      throw new ApiError(409, SERVER_METADATA_ERRORS.off, "Metadata suggestions are off for your library. Turn them on in Server metadata AI first.");
    }
    // A request while one is waiting or under way changes nothing: the answer says which.
    if (row.task_state !== "queued" && row.task_state !== "running" && !(await requeueVersion(tx, libraryId, row.readable_id, row.digest))) {
      throw unknownProposal();
    }
    return answerOf(await readOne(tx, libraryId, row.id));
  });
}
