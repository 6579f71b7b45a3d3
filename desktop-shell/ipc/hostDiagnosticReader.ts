// Picks the host's structured diagnostics out of its standard error. Anything
// else written there (free text, other objects, over-long lines) leaves no trace.
import { DIAGNOSTIC_LINE_MAX_BYTES, DIAGNOSTIC_LINE_TYPE, type JsonObject } from "../../contracts/lineProtocol.ts";
import { LineSplitter } from "../../contracts/lineSplitter.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";

export class HostDiagnosticReader {
  // The limit counts the line feed; the splitter's does not.
  readonly #splitter = new LineSplitter(DIAGNOSTIC_LINE_MAX_BYTES - 1);

  push(chunk: Uint8Array): JsonObject[] {
    const diagnostics: JsonObject[] = [];
    for (const item of this.#splitter.push(chunk)) {
      if (item.kind !== "line") continue;
      const value = parseObject(item.text);
      if (value?.type === DIAGNOSTIC_LINE_TYPE) diagnostics.push(value);
    }
    return diagnostics;
  }
}

function parseObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}
