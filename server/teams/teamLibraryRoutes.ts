import type { FastifyInstance, FastifyRequest } from "fastify";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import type { Account } from "../accounts/accountStore.ts";
import { teamOfLibrary } from "../ai/aiSettingsStore.ts";
import type { Queryable } from "../database/database.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { authenticate } from "../sessions/authentication.ts";
import { teamUnknown } from "./teamChanges.ts";

// The routes over the library a path names, each run for a signed-in
// account in one transaction; to a team library's routes a library no team
// serves does not exist, to anyone.

export interface TeamLibraryScope {
  tx: Queryable;
  libraryId: string;
  teamId: string;
  account: Account;
}

/** The library a route's path names, as the lower-case id the database keeps. */
export function libraryOf(request: FastifyRequest): string {
  const { libraryId } = request.params as { libraryId: string };
  if (!UUID_PATTERN.test(libraryId)) throw teamUnknown();
  return libraryId.toLowerCase();
}

/** Registers a route over the library its path names, run for the signed-in account in one transaction. */
export function libraryRoute<T>(
  app: FastifyInstance,
  context: ServerContext,
  route: { method: "GET" | "POST"; url: string; bodyLimit: number },
  work: (scope: { tx: Queryable; libraryId: string; account: Account }, request: FastifyRequest) => Promise<T>,
): void {
  app.route({
    method: route.method,
    url: route.url,
    bodyLimit: route.bodyLimit,
    handler: async (request): Promise<T> => {
      const { account } = await authenticate(context, request);
      const libraryId = libraryOf(request);
      return context.database.transaction((tx) => work({ tx, libraryId, account }, request));
    },
  });
}

/** Registers a route over a team's library; with `lockTeam` the team's row is locked, so that changes apply one at a time. */
export function teamLibraryRoute<T>(
  app: FastifyInstance,
  context: ServerContext,
  route: { method: "GET" | "POST"; url: string; bodyLimit: number; lockTeam: boolean },
  work: (scope: TeamLibraryScope, request: FastifyRequest) => Promise<T>,
): void {
  libraryRoute(app, context, route, async ({ tx, libraryId, account }, request) => {
    const teamId = await teamOfLibrary(tx, libraryId, route.lockTeam);
    if (teamId === null) throw teamUnknown();
    return work({ tx, libraryId, teamId, account }, request);
  });
}
