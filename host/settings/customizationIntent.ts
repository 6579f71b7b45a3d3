import { invalidArgument } from "../../contracts/commandArgs.ts";
import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import { hasExactKeys, isPlainObject } from "../../contracts/objectChecks.ts";

/** A customisation intent whose `kind` is one of `keysByKind` and whose keys are exactly that kind's. */
export function checkedIntent(intent: JsonValue, keysByKind: Readonly<Record<string, readonly string[]>>, what: string): { kind: string; intent: JsonObject } {
  const named = isPlainObject(intent) ? intent.kind : undefined;
  const kind = typeof named === "string" && Object.hasOwn(keysByKind, named) ? named : null;
  if (!isPlainObject(intent) || kind === null || !hasExactKeys(intent, keysByKind[kind]!)) throw invalidArgument("intent", `must be one of ${what}`);
  return { kind, intent };
}
