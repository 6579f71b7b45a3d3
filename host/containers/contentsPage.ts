import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { decodeCursor, encodeCursor, queryFingerprint, type ListPosition } from "../library/listCursor.ts";
import type { ListStart } from "../library/readableList.ts";

// A container's contents are readables followed by documents, each part in
// the container's order. A page runs on from one part into the next, and its
// cursor names the last row and the part it is in, so the next page starts
// right after that row.

export type MemberKind = "readable" | "document";

export interface Member {
  kind: MemberKind;
  id: string;
}

/** One part of the contents: how many rows it holds and how to read a run of them. */
export interface Part {
  kind: MemberKind;
  total: number;
  rows(start: ListStart, limit: number): ListPosition[];
}

export interface PageRead {
  parts: readonly Part[];
  offset: number;
  limit: number;
  after: string | null | undefined;
  /** What the cursor is made for: the read without its place. */
  fingerprint: JsonValue;
  selection: string;
}

export interface ContentsPage {
  members: Member[];
  total: number;
  offset: number;
  hasMore: boolean;
  next: string | null;
}

const partFingerprint = (read: PageRead, part: Part) => queryFingerprint([read.fingerprint, part.kind]);

/** Where a read starts: after the cursor's row when it is one of this selection, else at the offset. */
function startOf(read: PageRead): { index: number; start: ListStart } {
  if (read.after) {
    for (const [index, part] of read.parts.entries()) {
      const decoded = decodeCursor(read.after, partFingerprint(read, part));
      if (decoded !== null && decoded.selection === read.selection) return { index, start: { after: decoded.position } };
    }
  }
  let skip = read.offset;
  let index = 0;
  while (index < read.parts.length - 1 && skip >= read.parts[index]!.total) {
    skip -= read.parts[index]!.total;
    index += 1;
  }
  return { index, start: { offset: skip } };
}

/** One page of the contents by offset or after a cursor, with its total. */
export function readPage(read: PageRead): ContentsPage {
  const wanted = read.limit + 1;
  const found: { part: Part; row: ListPosition }[] = [];
  const first = startOf(read);
  for (let index = first.index; index < read.parts.length && found.length < wanted; index += 1) {
    const part = read.parts[index]!;
    const start = index === first.index ? first.start : { offset: 0 };
    for (const row of part.rows(start, wanted - found.length)) found.push({ part, row });
  }
  const page = found.slice(0, read.limit);
  const hasMore = found.length > read.limit;
  const last = page.at(-1);
  return {
    members: page.map(({ part, row }) => ({ kind: part.kind, id: row.id })),
    total: read.parts.reduce((sum, part) => sum + part.total, 0),
    offset: read.offset,
    hasMore,
    next: hasMore && last ? encodeCursor(partFingerprint(read, last.part), read.selection, last.row) : null,
  };
}
