// How long the shell waits for the host's reply to each command, counted from
// the moment the request is queued.
import { commandTraits, type CommandEntry } from "../../contracts/commandCatalog.ts";

export const CLIENT_DEFAULT_TIMEOUT_MS = 45_000;
export const CLIENT_COLLABORATION_TIMEOUT_MS = 180_000;
export const CLIENT_ONLINE_LOOKUP_TIMEOUT_MS = 600_000;
export const CLIENT_LONG_JOB_TIMEOUT_MS = 3_650_000;

const TIMEOUTS: Readonly<Record<NonNullable<CommandEntry["timeout"]>, number>> = {
  long_job: CLIENT_LONG_JOB_TIMEOUT_MS,
  online_lookup: CLIENT_ONLINE_LOOKUP_TIMEOUT_MS,
  collaboration: CLIENT_COLLABORATION_TIMEOUT_MS,
};

export function commandTimeoutMs(command: string): number {
  const timeout = commandTraits(command).timeout;
  return timeout === undefined ? CLIENT_DEFAULT_TIMEOUT_MS : TIMEOUTS[timeout];
}
