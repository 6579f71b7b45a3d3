import type { HostDiagnostics } from "../diagnostics.ts";
import type { HostRuntime } from "../hostRuntime.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import type { ArgsOf, Schema } from "../../contracts/commandArgs.ts";
import type { CommandsWith, ServedArgs, ServedCommand } from "../../contracts/commandCatalog.ts";
import type { PrivateResultReply } from "../../contracts/privateResults.ts";
import type { CommandResults } from "../../contracts/commandResults.ts";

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

type Run<A, R = JsonValue | undefined> = (args: A, context: CommandContext) => R | Promise<R>;
/**
 * What a served command answers: the result its family declares, or the reply
 * naming the file it was left in when the command may answer through one; any
 * JSON value until it declares a result.
 */
type HostResult<K extends ServedCommand> = K extends keyof CommandResults
  ? CommandResults[K] | (K extends CommandsWith<{ resultFile: string }> ? PrivateResultReply : never)
  : JsonValue | undefined;

export interface CommandDefinition {
  args: Schema;
  run: Run<Record<string, unknown>>;
}

/** Declares a command with its argument schema; `run` sees only checked arguments. */
export function command<S extends Schema>(args: S, run: Run<ArgsOf<S>>): CommandDefinition {
  return { args, run: run as CommandDefinition["run"] };
}

/** The runs of some of the commands the catalog gives arguments, each seeing that command's checked arguments. */
export type CommandFamily = { readonly [K in ServedCommand]?: Run<ServedArgs<K>, HostResult<K>> };
