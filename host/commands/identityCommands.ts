import { SERVER_PATHS } from "../../contracts/serverApi.ts";
import { readIdentityProviders, readIdentitySettings, readSignInPolicy } from "../account/identityAnswers.ts";
import { readAnswer } from "../account/serverAnswers.ts";
import { ServerRefusal } from "../account/serverClient.ts";
import type { CommandContext, CommandFamily } from "./command.ts";
import { teamLibraryRequest } from "./teamLibraryRequest.ts";

// A team's sign-in and email settings live on its server. A change carries
// the page's command id, so when its answer is lost on the way the host sends
// it once more and the server answers the change's first outcome. A resume,
// which finishes a saved change, may be sent again just as well.

const IDENTITY = { right: "manage_team_server", settings: "Sign-in and email settings" } as const;

const read = (args: { workspace_generation: string }, context: CommandContext, path: string) => teamLibraryRequest(args, context, IDENTITY, path);

async function change(args: { workspace_generation: string }, context: CommandContext, path: string, body: Record<string, unknown>): Promise<unknown> {
  const send = () => teamLibraryRequest(args, context, IDENTITY, path, { method: "POST", body });
  try {
    return await send();
  } catch (error) {
    if (error instanceof ServerRefusal) throw error;
    return send();
  }
}

export const identityCommands = {
  get_identity_settings: async (args, context) =>
    readAnswer(readIdentitySettings, await read(args, context, SERVER_PATHS.identitySettings), "server_admission"),
  change_identity_settings: async (args, context) =>
    readAnswer(readIdentitySettings, await change(args, context, SERVER_PATHS.identitySettings, args.input), "server_admission"),
  test_identity_email: async (args, context) => {
    // Not repeated: a second try could send a second message.
    await teamLibraryRequest(args, context, IDENTITY, SERVER_PATHS.identityTestEmail, { method: "POST", body: { recipient: args.recipient } });
    return null;
  },
  get_sign_in_policy: async (args, context) => readAnswer(readSignInPolicy, await read(args, context, SERVER_PATHS.signInPolicy), "server_admission"),
  change_sign_in_policy: async (args, context) =>
    readAnswer(readSignInPolicy, await change(args, context, SERVER_PATHS.signInPolicy, args.input), "server_admission"),
  list_identity_providers: async (args, context) =>
    readAnswer(readIdentityProviders, await read(args, context, SERVER_PATHS.identityProviders), "server_admission"),
  change_identity_providers: async (args, context) =>
    readAnswer(readIdentityProviders, await change(args, context, SERVER_PATHS.identityProviders, args.input), "server_admission"),
  resume_identity_settings: async (args, context) =>
    readAnswer(readIdentitySettings, await change(args, context, SERVER_PATHS.identitySettingsResume, { command_id: args.command_id }), "server_admission"),
  resume_identity_providers: async (args, context) =>
    readAnswer(readIdentityProviders, await change(args, context, SERVER_PATHS.identityProvidersResume, { command_id: args.command_id }), "server_admission"),
} satisfies CommandFamily;
