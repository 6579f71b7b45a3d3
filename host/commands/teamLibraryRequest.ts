import { serverPath } from "../../contracts/serverApi.ts";
import type { ServerRequest } from "../account/serverClient.ts";
import { HostCommandError } from "../errors.ts";
import { requireRight, type WorkspaceRight } from "../workspace/workspaceRights.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { CommandContext } from "./command.ts";

// Settings that live on the server of the open team library: each command is
// one request to it, made with the signed-in account's session. The server
// decides who may; the host refuses early what the workspace plainly does not
// grant, and passes the server's refusals on as they are. What the server
// keeps of an account's own library as well (its metadata suggestions) is
// asked the same way of the library a synced workspace replicates into.

interface Asked {
  right: WorkspaceRight | readonly WorkspaceRight[];
  settings: string;
}

function requireRights(workspace: WorkspaceSession, what: Asked): void {
  for (const right of typeof what.right === "string" ? [what.right] : what.right) requireRight(workspace, right);
}

function send(
  { runtime }: CommandContext,
  scope: Record<string, unknown>,
  libraryId: string,
  path: string,
  request: ServerRequest,
  parameters: Record<string, string>,
): Promise<unknown> {
  const session = runtime.account.account(String(scope.server_id), String(scope.user_id));
  return session.request(serverPath(path, { ...parameters, libraryId }), request);
}

/** Sends one request about the open team library to its server and answers the server's answer, still unread. */
export async function teamLibraryRequest(
  args: { workspace_generation: string },
  context: CommandContext,
  what: Asked,
  path: string,
  request: ServerRequest = {},
  parameters: Record<string, string> = {},
): Promise<unknown> {
  const workspace = context.runtime.requireWorkspace(args.workspace_generation);
  const scope = workspace.access.profileScope;
  if (workspace.access.mode !== "team" || scope === null) {
    throw new HostCommandError(`${what.settings} belong to a team library. Open the team's library first.`, { failureCode: "capability_not_granted" });
  }
  requireRights(workspace, what);
  return send(context, scope, workspace.library.id, path, request, parameters);
}

/** As `teamLibraryRequest`, for the open team library or the account's own library that the open workspace syncs into. */
export async function servedLibraryRequest(
  args: { workspace_generation: string },
  context: CommandContext,
  what: Asked,
  path: string,
  request: ServerRequest = {},
  parameters: Record<string, string> = {},
): Promise<unknown> {
  const workspace = context.runtime.requireWorkspace(args.workspace_generation);
  if (workspace.access.mode === "team") return teamLibraryRequest(args, context, what, path, request, parameters);
  const scope = workspace.access.profileScope;
  if (workspace.access.mode !== "cloud" || scope === null || !context.runtime.sync.replicates(workspace)) {
    throw new HostCommandError(`${what.settings} belong to a library on a server. Turn on Device Sync or open a team's library first.`, {
      failureCode: "capability_not_granted",
    });
  }
  requireRights(workspace, what);
  return send(context, scope, context.runtime.sync.serverLibraryOf(workspace), path, request, parameters);
}
