/*
 * Builds the account description sent to clients by copying named fields, so that `password_hash`
 * stays behind, and adding the server's id and hosting mode.
 */
import type { AccountIdentity } from "../../contracts/serverApi.ts";
import type { ServerContext } from "../http/serverContext.ts";
import type { Account } from "./accountStore.ts";

export function accountIdentity(account: Account, context: ServerContext): AccountIdentity {
  return {
    server_id: context.serverId,
    user_id: account.id,
    email: account.email,
    display_name: account.display_name,
    state: account.state,
    hosting_mode: context.settings.hostingMode,
    administrator: account.administrator,
  };
}
