// The shell's resource schemes as the toolkit takes them at launch.
import type { LaunchOptions } from "../../toolkit/browserLaunch.ts";
import { RESOURCE_PROTOCOLS } from "../../contracts/resourceSchemes.ts";

/**
 * The toolkit fixes its schemes at launch, so registering them privileged
 * means naming them in the launch options; naming them twice changes nothing.
 */
export function registerPrivilegedSchemes(options: LaunchOptions): LaunchOptions {
  return { ...options, schemes: [...new Set([...(options.schemes ?? []), ...RESOURCE_PROTOCOLS])] };
}
