// The connection outcome: every answer of a connection command crosses the page
// bridge as a value, so the connection screens see a failure's code and stage
// and never its text. Imported by both sides: no Node modules here.

import { commandsWhere, commandTraits, type CommandsWith } from "./commandCatalog.ts";
import { CONNECTION_ERROR_PART_PATTERN, type ConnectionErrorWire, type JsonValue } from "./lineProtocol.ts";

export type ConnectionErrorFields = ConnectionErrorWire;

export type ConnectionCommand = CommandsWith<{ connection: true }>;

export const CONNECTION_COMMANDS = commandsWhere((traits) => traits.connection === true) as readonly ConnectionCommand[];

export const DEFAULT_CONNECTION_ERROR: Readonly<ConnectionErrorFields> = Object.freeze({
  code: "unexpected",
  stage: "client_connection",
});

export type ConnectionOutcome<T> =
  | { connectionOutcome: true; ok: true; result?: T }
  | { connectionOutcome: true; ok: false; connectionError: ConnectionErrorFields };

export class ConnectionRequestError extends Error {
  override readonly name = "ConnectionRequestError";
  readonly connectionError: ConnectionErrorFields;

  constructor(connectionError: ConnectionErrorFields) {
    super("Connection request failed");
    this.connectionError = connectionError;
  }
}

export function isConnectionCommand(command: unknown): command is ConnectionCommand {
  return typeof command === "string" && commandTraits(command).connection === true;
}

function isPart(value: unknown): value is string {
  return typeof value === "string" && CONNECTION_ERROR_PART_PATTERN.test(value);
}

/** The valid {code, stage} of a value's `connectionError`, else null. */
export function connectionErrorFields(value: unknown): ConnectionErrorFields | null {
  if (typeof value !== "object" || value === null) return null;
  const pair: unknown = (value as { connectionError?: unknown }).connectionError;
  if (typeof pair !== "object" || pair === null) return null;
  const { code, stage } = pair as Record<string, unknown>;
  return isPart(code) && isPart(stage) ? { code, stage } : null;
}

/** Runs the call and always answers an outcome; a failure keeps only its pair. */
export async function connectionOutcome<T>(invoke: () => T | Promise<T>): Promise<ConnectionOutcome<T>> {
  try {
    const result = await invoke();
    return result === undefined ? { connectionOutcome: true, ok: true } : { connectionOutcome: true, ok: true, result };
  } catch (error) {
    return { connectionOutcome: true, ok: false, connectionError: connectionErrorFields(error) ?? { ...DEFAULT_CONNECTION_ERROR } };
  }
}

export function decodeConnectionOutcome<T = JsonValue>(value: unknown): T | undefined {
  if (typeof value !== "object" || value === null || (value as { connectionOutcome?: unknown }).connectionOutcome !== true) {
    throw new Error("Invalid connection outcome");
  }
  const outcome = value as { ok?: unknown; result?: T };
  if (outcome.ok === true) return outcome.result;
  throw new ConnectionRequestError(connectionErrorFields(value) ?? { ...DEFAULT_CONNECTION_ERROR });
}
