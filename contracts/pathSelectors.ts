// The selector grammar of split rules, which the page writes and the host
// reads: "split|depth=<d>|delim=<delimiter>|part=<n>" for a folder name and
// "split|delim=<delimiter>|part=<n>" for a file name, the delimiter written
// as a URI component so a "|" cannot break the selector.

function decodeValue(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export const folderSplitSelector = (depth: number, delimiter: string, part: number) =>
  `split|depth=${depth}|delim=${encodeURIComponent(delimiter)}|part=${part}`;
export const filenameSplitSelector = (delimiter: string, part: number) => `split|delim=${encodeURIComponent(delimiter)}|part=${part}`;

export function parseSplitSelectorFields(selector: string): Readonly<Record<string, string>> | null {
  const [head, ...fields] = selector.split("|").map((field) => field.trim());
  if (head?.toLowerCase() !== "split") return null;
  const parsed: Record<string, string> = {};
  for (const field of fields) {
    const at = field.indexOf("=");
    if (at <= 0) continue;
    const key = field.slice(0, at).trim().toLowerCase();
    if (key !== "") parsed[key] = decodeValue(field.slice(at + 1).trim());
  }
  return parsed;
}

/** A whole number in decimal, an empty text counting as 0; null for anything else. */
export const wholeNumber = (text: string): number | null => {
  const value = text.trim() === "" ? 0 : Number(text);
  return Number.isInteger(value) ? value : null;
};

function parseSplitCommon(fields: Readonly<Record<string, string>>): { delimiter: string; partNumber: number } | null {
  const delimiter = fields.delim ?? fields.delimiter ?? "";
  const partNumber = wholeNumber(fields.part ?? "1");
  if (delimiter === "" || partNumber === null || partNumber < 1) return null;
  return { delimiter, partNumber };
}

export function parseFolderSplitSelector(selector: string): { depth: number; delimiter: string; partNumber: number } | null {
  const fields = parseSplitSelectorFields(selector);
  if (!fields) return null;
  const depth = wholeNumber(fields.depth ?? "0");
  const common = parseSplitCommon(fields);
  return depth === null || !common ? null : { depth, ...common };
}

export function parseFilenameSplitSelector(selector: string): { delimiter: string; partNumber: number } | null {
  const fields = parseSplitSelectorFields(selector);
  return fields ? parseSplitCommon(fields) : null;
}
