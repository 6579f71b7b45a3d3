import { serverPath } from "../../contracts/serverApi.ts";
import type { ServerRequest } from "../account/serverClient.ts";
import { HostCommandError } from "../errors.ts";
import { requireRight, type WorkspaceRight } from "../workspace/workspaceRights.ts";
import type { CommandContext } from "./command.ts";

// Settings that live on the server of the open team library: each command is
// one request to it, made with the signed-in account's session. The server
// decides who may; the host refuses early what the workspace plainly does not
// grant, and passes the server's refusals on as they are.

/** Sends one request about the open team library to its server and answers the server's answer, still unread. */
export async function teamLibraryRequest(
  args: { workspace_generation: string },
  { runtime }: CommandContext,
  what: { right: WorkspaceRight | readonly WorkspaceRight[]; settings: string },
  path: string,
  request: ServerRequest = {},
  parameters: Record<string, string> = {},
): Promise<unknown> {
  const workspace = runtime.requireWorkspace(args.workspace_generation);
  const scope = workspace.access.profileScope;
  if (workspace.access.mode !== "team" || scope === null) {
    throw new HostCommandError(`${what.settings} belong to a team library. Open the team's library first.`, { failureCode: "capability_not_granted" });
  }
  for (const right of typeof what.right === "string" ? [what.right] : what.right) requireRight(workspace, right);
  const session = runtime.account.account(String(scope.server_id), String(scope.user_id));
  return session.request(serverPath(path, { ...parameters, libraryId: workspace.library.id }), request);
}
