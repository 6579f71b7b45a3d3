// Which of a page event's fields reach the host's log. A page may send what
// it saw (an error's message, a component stack, a place in a book with its
// href and text), so only bounded numbers, truth values and short words under
// known names are kept; a location record keeps its kind and page. Everything
// else is withheld and only counted.

export type LoggedPageFieldValue = string | number | boolean | null;
type PageEventFields = Readonly<Record<string, LoggedPageFieldValue>>;

const KEPT_FIELDS_MAX = 16;
/** Ids, tiers and reason words: no spaces, no slashes, no quotes. */
const WORD = /^[A-Za-z0-9_.:-]{1,64}$/;
const WORD_FIELDS: ReadonlySet<string> = new Set([
  "tabId",
  "tab_id",
  "groupId",
  "group_id",
  "reason",
  "retentionTier",
  "surface",
  "source",
  "format",
  "documentFormat",
  "state",
  "status",
  "kind",
  "phase",
  "outcome",
  "mode",
]);
const LOCATION_KIND = /^[a-z][a-z0-9_]{0,47}_v[0-9]$/;

export interface LoggedPageFields {
  readonly fields: Readonly<Record<string, LoggedPageFieldValue>>;
  readonly withheld: number;
}

/** A location JSON's kind and page index, the part of a place that says nothing of the book. */
function locationRecord(name: string, text: string): Record<string, LoggedPageFieldValue> | null {
  if (!name.endsWith("Json") || text.length > 65_536) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const { kind, pageIndex, page, spineIndex } = parsed as Record<string, unknown>;
  if (typeof kind !== "string" || !LOCATION_KIND.test(kind)) return null;
  const index = [pageIndex, page, spineIndex].find((value) => Number.isSafeInteger(value) && (value as number) >= 0);
  return { [name]: kind, ...(index !== undefined ? { [`${name}Index`]: index as number } : {}) };
}

function keptValue(name: string, value: PageEventFields[string]): Record<string, LoggedPageFieldValue> | null {
  if (value === null || typeof value === "boolean") return { [name]: value };
  if (typeof value === "number") return Number.isFinite(value) ? { [name]: value } : null;
  if (WORD_FIELDS.has(name) && WORD.test(value)) return { [name]: value };
  return locationRecord(name, value);
}

export function loggedPageEventFields(fields: PageEventFields): LoggedPageFields {
  const kept: Record<string, LoggedPageFieldValue> = {};
  let withheld = 0;
  for (const [name, value] of Object.entries(fields)) {
    const record = keptValue(name, value);
    if (record === null || Object.keys(kept).length + Object.keys(record).length > KEPT_FIELDS_MAX) withheld += 1;
    else Object.assign(kept, record);
  }
  return { fields: kept, withheld };
}
