import type { FastifyInstance } from "fastify";
import { SERVER_PATHS } from "../../contracts/serverApi.ts";
import { PAGE_ROUTE, sendPage } from "../http/pageResponses.ts";
import { billingPage, billingRequestRefusedPage } from "../pages/billingPages.ts";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Exactly the queries the desktop sends: one account, with one team or with all of them. */
function billingScope(query: unknown): "account" | "team" | "teams" | null {
  const fields = typeof query === "object" && query !== null ? (query as Record<string, unknown>) : {};
  const keys = Object.keys(fields).sort().join(",");
  if (typeof fields.account !== "string" || !UUID.test(fields.account)) return null;
  if (keys === "account") return "account";
  if (keys === "account,team" && typeof fields.team === "string" && UUID.test(fields.team)) return "team";
  if (keys === "account,teams" && fields.teams === "1") return "teams";
  return null;
}

export function registerBillingRoutes(app: FastifyInstance): void {
  app.get(SERVER_PATHS.billingPage, PAGE_ROUTE, async (request, reply) => {
    const scope = billingScope(request.query);
    return scope === null ? sendPage(reply, 400, billingRequestRefusedPage()) : sendPage(reply, 200, billingPage(scope));
  });
}
