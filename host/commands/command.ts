import type { HostDiagnostics } from "../diagnostics.ts";
import type { HostRuntime } from "../hostRuntime.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import type { ArgsOf, Schema } from "../../contracts/commandArgs.ts";

/** Cancellable requests in progress, by their line id. */
export interface RunningRequests {
  /** Cancels the request with this line id when it belongs to the generation; true when it was running. */
  cancel(lineId: string, generation: string): boolean;
}

export interface CommandContext {
  runtime: HostRuntime;
  /** Aborted when the request is cancelled or the host is stopping. */
  signal: AbortSignal;
  requests: RunningRequests;
  diagnostics: HostDiagnostics;
}

export interface CommandDefinition {
  args: Schema;
  run(args: Record<string, unknown>, context: CommandContext): JsonValue | undefined | Promise<JsonValue | undefined>;
}

/** Declares a command with its argument schema; `run` sees only checked arguments. */
export function command<S extends Schema>(
  args: S,
  run: (args: ArgsOf<S>, context: CommandContext) => JsonValue | undefined | Promise<JsonValue | undefined>,
): CommandDefinition {
  return { args, run: run as CommandDefinition["run"] };
}

export type CommandFamily = Record<string, CommandDefinition>;
