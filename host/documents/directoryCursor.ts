import { invalidArgument } from "../../contracts/commandArgs.ts";

// A directory cursor names the last row a page gave by its parts, each written
// whole after its length, in Base64url. Nothing in it is escaped, so a cursor
// that names a title at its full length stays within the cursor's budget: as
// escaped JSON, a title of quotes or control characters passed it, and the
// next page was refused.

export function encodeCursor(parts: readonly string[]): string {
  return Buffer.from(parts.map((part) => `${part.length}:${part}`).join("")).toString("base64url");
}

const LENGTH = /^(?:0|[1-9][0-9]{0,5})$/;

/** The `count` parts of a cursor of `what`; anything else is refused as not one of its cursors. */
export function decodeCursor(cursor: string, count: number, what: string): string[] {
  const text = Buffer.from(cursor, "base64url").toString("utf8");
  const parts: string[] = [];
  let at = 0;
  while (parts.length < count) {
    const colon = text.indexOf(":", at);
    if (colon === -1 || !LENGTH.test(text.slice(at, colon))) break;
    const end = colon + 1 + Number(text.slice(at, colon));
    if (end > text.length) break;
    parts.push(text.slice(colon + 1, end));
    at = end;
  }
  if (parts.length !== count || at !== text.length) throw invalidArgument("query.after", `is not a cursor of this ${what}`);
  return parts;
}
