import { checkArgs } from "../../contracts/commandArgs.ts";
import { TEAM_CREATE_BODY } from "../../contracts/serverApi.ts";
import { normaliseEmail } from "../accounts/accountFields.ts";
import { findAccountByEmail } from "../accounts/accountStore.ts";
import type { Database } from "../database/database.ts";
import { migrate } from "../database/migrations.ts";
import { insertMember, insertTeam } from "../teams/teamStore.ts";
import { readFlags } from "./commandFlags.ts";

// The operator's way to make a team, as a server administrator's request
// does: its owner is an approved account, who then adds its members.

export const CREATE_TEAM_USAGE = "Usage: npm run server -- create-team --name NAME --owner EMAIL";

export interface TeamRequest {
  name: string;
  owner: string;
}

/** `--name NAME --owner EMAIL`, each once and nothing else. */
export function parseCreateTeamArguments(argv: readonly string[]): TeamRequest {
  const found = readFlags(argv, ["name", "owner"], CREATE_TEAM_USAGE);
  if (found.name === undefined || found.owner === undefined) throw new Error(CREATE_TEAM_USAGE);
  return { name: found.name, owner: found.owner };
}

/** Makes the team with its owner; answers its id. */
export async function createTeam(database: Database, request: TeamRequest): Promise<string> {
  // Named as a request to the server names it.
  const { name } = checkArgs(TEAM_CREATE_BODY, { name: request.name.trim() });
  await migrate(database);
  return database.transaction(async (tx) => {
    const owner = await findAccountByEmail(tx, normaliseEmail(request.owner));
    if (!owner || owner.state !== "approved") throw new Error(`There is no approved account with the email ${request.owner.trim()}.`);
    const teamId = await insertTeam(tx, name, owner.id);
    await insertMember(tx, teamId, owner.id, "owner");
    return teamId;
  });
}
