// Reads back the lines the start-up marks write, for the cold-start benchmark and the marks' tests.

import { STARTUP_MARK_PREFIX } from "../startupMarks.ts";

/** One mark line; undefined for any other line. */
export function parseStartupMark(line: string): { name: string; at: number } | undefined {
  const [prefix, name, at, ...rest] = line.trim().split(" ");
  if (prefix !== STARTUP_MARK_PREFIX || name === undefined || rest.length > 0 || !Number.isFinite(Number(at))) return undefined;
  return { name, at: Number(at) };
}
