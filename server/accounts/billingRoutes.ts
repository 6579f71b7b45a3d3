import type { FastifyInstance } from "fastify";
import { SERVER_PATHS } from "../../contracts/serverApi.ts";
import type { Queryable } from "../database/database.ts";
import { PAGE_ROUTE, sendPage } from "../http/pageResponses.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { billingPage, billingRequestRefusedPage, type PlanFacts } from "../pages/billingPages.ts";
import { readAccountPlan, readTeamPlan } from "../plans/planStore.ts";
import { memberRole } from "../teams/teamStore.ts";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

type BillingScope = { kind: "account"; account: string } | { kind: "team"; account: string; team: string } | { kind: "teams"; account: string };

/** Exactly the queries the desktop sends: one account, with one team or with all of them. */
function billingScope(query: unknown): BillingScope | null {
  const fields = typeof query === "object" && query !== null ? (query as Record<string, unknown>) : {};
  const keys = Object.keys(fields).sort().join(",");
  const { account, team } = fields;
  if (typeof account !== "string" || !UUID.test(account)) return null;
  if (keys === "account") return { kind: "account", account };
  if (keys === "account,team" && typeof team === "string" && UUID.test(team)) return { kind: "team", account, team };
  if (keys === "account,teams" && fields.teams === "1") return { kind: "teams", account };
  return null;
}

/**
 * The plan the link names. The browser brings no session, so the page tells only the plan itself, and
 * a team's only for one of its members; the list of an account's teams stays in the app.
 */
async function planOf(db: Queryable, scope: BillingScope): Promise<PlanFacts | null> {
  if (scope.kind === "account") return readAccountPlan(db, scope.account);
  if (scope.kind === "teams" || (await memberRole(db, scope.team, scope.account)) === null) return null;
  return readTeamPlan(db, scope.team);
}

export function registerBillingRoutes(app: FastifyInstance, context: ServerContext): void {
  app.get(SERVER_PATHS.billingPage, PAGE_ROUTE, async (request, reply) => {
    const scope = billingScope(request.query);
    if (scope === null) return sendPage(reply, 400, billingRequestRefusedPage());
    return sendPage(reply, 200, billingPage(scope.kind, await planOf(context.database, scope)));
  });
}
