import { serverPath } from "../../contracts/serverApi.ts";
import type { ServerRequest } from "../account/serverClient.ts";
import { HostCommandError } from "../errors.ts";
import { requireRight, type WorkspaceRight } from "../workspace/workspaceRights.ts";
import type { CommandContext } from "./command.ts";

// Settings that live on the server of the open team library: each command is
// one request to it, made with the signed-in account's session. The server
// decides who may; the host refuses early what the workspace plainly does not
// grant, and passes the server's refusals on as they are. What the server
// keeps of an account's own library as well (its metadata suggestions) is
// asked the same way of the library a synced workspace replicates into.

/**
 * Sends one request about the open team library (or, when `synced`, the account's own library that the open
 * workspace syncs into) to its server and answers the server's answer, still unread.
 */
export async function teamLibraryRequest(
  args: { workspace_generation: string },
  { runtime }: CommandContext,
  what: { right: WorkspaceRight | readonly WorkspaceRight[]; settings: string; synced?: true },
  path: string,
  request: ServerRequest = {},
  parameters: Record<string, string> = {},
): Promise<unknown> {
  const workspace = runtime.requireWorkspace(args.workspace_generation);
  const scope = workspace.access.profileScope;
  const team = workspace.access.mode === "team";
  const synced = what.synced === true && workspace.access.mode === "cloud" && runtime.sync.replicates(workspace);
  if (scope === null || !(team || synced)) {
    const where = what.synced ? "a library on a server. Turn on Device Sync or open a team's library first." : "a team library. Open the team's library first.";
    throw new HostCommandError(`${what.settings} belong to ${where}`, { failureCode: "capability_not_granted" });
  }
  for (const right of typeof what.right === "string" ? [what.right] : what.right) requireRight(workspace, right);
  const session = runtime.account.account(String(scope.server_id), String(scope.user_id));
  const libraryId = team ? workspace.library.id : runtime.sync.serverLibraryOf(workspace);
  return session.request(serverPath(path, { ...parameters, libraryId }), request);
}
