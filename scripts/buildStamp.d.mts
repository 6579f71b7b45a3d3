// The types of buildStamp.mjs, for the TypeScript that tests it.
export interface InputFile {
  readonly path: string;
  /**
   * Hashed as text with the path and the size, so a change in any of the three makes the stamp
   * stale.
   */
  readonly mtimeMs: number;
  readonly size: number;
}
export interface BuildStamp {
  readonly inputs: string;
  readonly outputs: readonly string[];
}
export const BUILD_INPUTS: readonly string[];
export function inputFingerprint(files: readonly InputFile[]): string;
export function buildIsCurrent(stamp: BuildStamp | null, inputs: readonly InputFile[], outputs: readonly string[]): boolean;
export function listFiles(root: string, entries: readonly string[]): InputFile[];
export function outputPaths(root: string): string[];
export function readStamp(root: string): BuildStamp | null;
/**
 * Call it once the outputs exist: it lists them itself, and the stamp goes into `build`, which
 * must be there.
 */
export function writeStamp(root: string, inputs: readonly InputFile[]): void;
