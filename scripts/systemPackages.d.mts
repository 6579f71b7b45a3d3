// The types of systemPackages.mjs, for the TypeScript that tests it.
export type Purpose = "app" | "tests";
export interface SystemPackage {
  readonly package: string;
  readonly ubuntu?: string;
  /**
   * Any one found is enough; messages name the first.
   */
  readonly commands: readonly string[];
  readonly env?: string;
  readonly directories?: readonly string[];
  readonly for: Purpose;
}
export interface MachineOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly uid?: number;
  /**
   * Prefixes os-release and the `directories` patterns, but not the entries of PATH.
   */
  readonly root?: string;
  readonly platform?: NodeJS.Platform;
  readonly stdio?: "inherit" | "ignore";
}
export const SYSTEM_PACKAGES: readonly SystemPackage[];
export const PURPOSES: readonly Purpose[];
/**
 * "tests" covers the app's packages too; the list is empty on platforms other than Linux.
 */
export function missingEntries(purpose: Purpose, options?: MachineOptions): SystemPackage[];
export class SystemPackagesError extends Error {}
export function ensureSystemPackages(purpose: Purpose, options?: MachineOptions): string[];
