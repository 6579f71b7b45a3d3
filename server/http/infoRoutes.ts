/*
 * Registers one GET route whose handler builds its answer on each request from the shared context
 * and the API version constant, reading neither the request nor the database.
 */
import type { FastifyInstance } from "fastify";
import { SERVER_API_VERSION, SERVER_PATHS, type ServerInfo } from "../../contracts/serverApi.ts";
import type { ServerContext } from "./serverContext.ts";

export function registerInfoRoutes(app: FastifyInstance, context: ServerContext): void {
  app.get(SERVER_PATHS.info, async (): Promise<ServerInfo> => ({
    server_id: context.serverId,
    name: context.settings.serverName,
    hosting_mode: context.settings.hostingMode,
    api_version: SERVER_API_VERSION,
    registration: context.settings.registration,
  }));
}
