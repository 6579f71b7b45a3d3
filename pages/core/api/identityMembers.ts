// A team's sign-in and email settings on its server, through the host. Each
// change or resume answers the whole new record.

import type { IdentityProvidersCommand, IdentitySettingsCommand, SignInPolicyCommand } from "../../../contracts/identitySettings.ts";
import { invokeDesktop } from "../bridge/invokeDesktop.ts";

/**
 * The three reads in this group send a command name alone, with no argument record.
 */
export const getIdentitySettings = () => invokeDesktop("get_identity_settings");
/**
 * The command travels whole under the single key input and is not reshaped here, so its field
 * names must already be the ones the host reads.
 */
export const changeIdentitySettings = (command: IdentitySettingsCommand) => invokeDesktop("change_identity_settings", { input: command });
export const testIdentityEmail = (recipient: string) => invokeDesktop("test_identity_email", { recipient });
export const getSignInPolicy = () => invokeDesktop("get_sign_in_policy");
export const changeSignInPolicy = (input: SignInPolicyCommand) => invokeDesktop("change_sign_in_policy", { input });
export const listIdentityProviders = () => invokeDesktop("list_identity_providers");
export const changeIdentityProviders = (command: IdentityProvidersCommand) => invokeDesktop("change_identity_providers", { input: command });
/**
 * Only the id goes out, under the snake_case key command_id. The settings are not sent again, so a
 * caller has to hold on to that id to resume.
 */
export const resumeIdentitySettings = (commandId: string) => invokeDesktop("resume_identity_settings", { command_id: commandId });
export const resumeIdentityProviders = (commandId: string) => invokeDesktop("resume_identity_providers", { command_id: commandId });
