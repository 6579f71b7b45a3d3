import type { WorkspaceDirectoryPage } from "../../contracts/connectionResults.ts";
import type { AccountIdentity, TeamEntry, WorkspaceDirectory } from "../../contracts/serverApi.ts";
import { ANONYMOUS_ACCESS, type WorkspaceAccess } from "../workspace/workspaceSession.ts";

// What a workspace of a signed-in account says of its account and rights, as
// `client_workspace` and the directory page answer it.

/** The account as `account_identity` and `client_auth_state`'s `identity` carry it. */
export function identityRecord(identity: AccountIdentity): AccountIdentity {
  return { ...identity };
}

/**
 * The account's own library on this device, with every right: Local, or
 * synced when its Device Sync is on. Its identity names the address of the
 * account's server, where the page opens the account's billing page and
 * nowhere else.
 */
export function accountAccess(identity: AccountIdentity, serverUrl: string, anonymousKept: boolean, synced: boolean): WorkspaceAccess {
  const local = { ...ANONYMOUS_ACCESS, accountIdentity: { ...identityRecord(identity), server_url: serverUrl }, anonymousKept };
  return synced ? personalAccess(local, "cloud") : local;
}

/**
 * The same account's library opened the other way: synced, it is the
 * account's own library on its server, which the account owns; Local, it
 * answers to the device alone.
 */
export function personalAccess(access: WorkspaceAccess, mode: "local" | "cloud"): WorkspaceAccess {
  const identity = access.accountIdentity;
  if (identity === null) throw new Error("Only an account's library syncs.");
  if (mode === "local") return { ...access, mode, profileScope: null, admission: ANONYMOUS_ACCESS.admission };
  const { server_id = null, user_id = null, display_name = null } = identity;
  return {
    ...access,
    mode,
    profileScope: { server_id, user_id },
    admission: { state: "approved", library_owner: true, user_id, display_name, scope: { server_id, user_id } },
  };
}

const INSPECTING_ROLES: ReadonlySet<string> = new Set(["owner", "admin", "librarian"]);

/** A team's library on the server at `serverUrl`, with the member's admission (named as the account names itself) and its role's rights. */
export function teamAccess(entry: TeamEntry, owner: WorkspaceDirectory["owner"], serverUrl: string, displayName?: string): WorkspaceAccess {
  const scope = { server_id: owner.server_id, library_id: entry.library_id, user_id: owner.user_id };
  return {
    mode: "team",
    accountIdentity: null,
    profileScope: scope,
    team: { workspaceId: entry.team_id, serverUrl },
    admission: {
      state: entry.admission.state,
      library_owner: entry.role === "owner",
      user_id: owner.user_id,
      ...(displayName !== undefined && { display_name: displayName }),
      role: entry.role,
      scope: { server_id: owner.server_id, library_id: entry.library_id },
    },
    // Folders on this device are not the team's; adding books and the Trash follow the role's library rights.
    capabilities: {
      ...entry.capabilities,
      link_local_folders: false,
      link_upload_folders: false,
      upload_readables: entry.capabilities.manage_library,
      document_lifecycle: entry.capabilities.document_content_editing,
      device_processing: false,
      curate_knowledge_packs: entry.capabilities.manage_library,
      // Reading an item's metadata for editing and the Review queue belong to whoever curates the catalog.
      inspect_catalog_metadata: entry.capabilities.manage_library_catalog || INSPECTING_ROLES.has(entry.role),
    },
    anonymousKept: false,
  };
}

/**
 * One page of `client_workspaces`, each with the personal library, which
 * `personalSynced` tells is synced on this device; `openTeamLibrary` is the
 * library of the open team workspace, if any.
 */
export function directoryPage(directory: WorkspaceDirectory, openTeamLibrary: string | null, personalSynced: boolean): WorkspaceDirectoryPage {
  return {
    revision: String(directory.revision),
    selected: openTeamLibrary === null ? { kind: "account" } : { kind: "team", library_id: openTeamLibrary },
    personal_mode: personalSynced ? "cloud" : "local",
    page: {
      personal: { library_id: directory.personal.library_id, target: { kind: "account" } },
      teams: directory.teams.map((team) => ({
        team_id: team.team_id,
        library_id: team.library_id,
        name: team.name,
        role: team.role,
        availability: team.availability,
        locked_at: team.locked_at,
        delete_after: team.delete_after,
        target: { kind: "team", id: team.team_id },
      })),
      next_after_team: directory.next_after_team,
      owner: directory.owner,
    },
  };
}
