// A stand-in host for tests of code that takes the typed client: the script
// answers any command as it likes, its answers unchecked.

import type { CommandName } from "../../../../contracts/commandCatalog.ts";
import type { DesktopRequestOptions, TypedInvoke } from "../desktopBridge.ts";

export type InvokeScript = (command: CommandName, args?: Record<string, unknown>, options?: DesktopRequestOptions) => Promise<unknown>;

export const scriptedInvoke = (script: InvokeScript): TypedInvoke => script as TypedInvoke;
