// The notes directory's identities and orders: note keys and references, the
// two list orders, the flag and error maps that hold only what is set, and the
// one wording of a note failure.

import type { NotebookSummary, UserNoteSummary } from "../../core/data/canonicalNotes.ts";

export type { NotebookSummary, UserNoteSummary };

/** `readable:<readableId>` for a readable's notebook, `user:<noteName>` for a user note. */
export type NoteKey = string;

export type NoteRef =
  { readonly kind: "readable"; readonly readableId: string } | { readonly kind: "user"; readonly noteName: string; readonly noteId?: string };

/** A cached note: its summary, the saved text and the revision a save sends back. */
export interface NotePage<S = NotebookSummary | UserNoteSummary> {
  readonly summary: S;
  readonly markdown: string;
  readonly contentHash: string;
}

export interface NoteErrorRecord {
  readonly message: string;
  readonly source: "operation" | "refresh";
}

export const notebookNoteKey = (readableId: string): NoteKey => `readable:${readableId}`;
export const userNoteKey = (noteName: string): NoteKey => `user:${noteName}`;

export function parseNoteKey(key: unknown): NoteRef | null {
  if (typeof key !== "string") return null;
  if (key.startsWith("readable:")) return { kind: "readable", readableId: key.slice(9) };
  if (key.startsWith("user:")) return { kind: "user", noteName: key.slice(5) };
  return null;
}

export const toNoteRef = parseNoteKey;

export function noteKeyOf(note: NoteKey | NoteRef | null | undefined): NoteKey | null {
  if (note === null || note === undefined) return null;
  if (typeof note === "string") return note;
  return note.kind === "readable" ? notebookNoteKey(note.readableId) : userNoteKey(note.noteName);
}

const collator = new Intl.Collator();
const parsedTime = (text: string | null | undefined) => {
  const time = text ? Date.parse(text) : NaN;
  return Number.isFinite(time) ? time : 0;
};

export function sortNotebooks(list: readonly NotebookSummary[]): NotebookSummary[] {
  const stamp = (entry: NotebookSummary) => entry.updatedAt || entry.lastAnnotationUpdatedAt || "";
  return [...list].sort((a, b) => collator.compare(stamp(b), stamp(a)) || collator.compare(a.title, b.title));
}

export function sortUserNotes(list: readonly UserNoteSummary[]): UserNoteSummary[] {
  const time = (entry: UserNoteSummary) => parsedTime(entry.editedAt || entry.updatedAt);
  return [...list].sort((a, b) => time(b) - time(a) || collator.compare(a.noteName, b.noteName));
}

export function firstNoteKey(userNotes: readonly UserNoteSummary[], notebooks: readonly NotebookSummary[]): NoteKey | null {
  if (userNotes[0]) return userNoteKey(userNotes[0].noteName);
  if (notebooks[0]) return notebookNoteKey(notebooks[0].readableId);
  return null;
}

export type FlagMap = Readonly<Record<string, true>>;
export type ErrorMap = Readonly<Record<string, NoteErrorRecord>>;

/** The map with the flag set or cleared; the same map when nothing changes. */
export function withFlag(map: FlagMap, key: string, on: boolean): FlagMap {
  if (on === (map[key] === true)) return map;
  if (on) return { ...map, [key]: true };
  const { [key]: _dropped, ...rest } = map;
  return rest;
}

/** The map with the error recorded, or removed for a null message; the same map when nothing changes. */
export function withError(map: ErrorMap, key: string, message: string | null, source: NoteErrorRecord["source"] = "operation"): ErrorMap {
  const current = map[key];
  if (message === null) {
    if (!current) return map;
    const { [key]: _dropped, ...rest } = map;
    return rest;
  }
  if (current && current.message === message && current.source === source) return map;
  return { ...map, [key]: { message, source } };
}

/** The map with every key renamed by `rename`; the same map when no key moves. */
export function rekeyed<V>(map: Readonly<Record<string, V>>, rename: (key: string) => string): Readonly<Record<string, V>> {
  const keys = Object.keys(map);
  if (!keys.some((key) => rename(key) !== key)) return map;
  return Object.fromEntries(keys.map((key) => [rename(key), map[key] as V]));
}

/** Moves the entries of a private register from the old keys to the new ones, in place. */
export function rekeyRegister<V>(register: Map<NoteKey, V> | Set<NoteKey>, keyMap: ReadonlyMap<NoteKey, NoteKey>): void {
  if (register instanceof Set) {
    const moved = [...keyMap].filter(([from]) => register.has(from));
    for (const [from] of moved) register.delete(from);
    for (const [, to] of moved) register.add(to);
    return;
  }
  const moved = [...keyMap].flatMap(([from, to]) => (register.has(from) ? [[to, register.get(from) as V] as const] : []));
  for (const from of keyMap.keys()) register.delete(from);
  for (const [to, value] of moved) register.set(to, value);
}

/** A sorted list without duplicates with the key added or removed; the same list when nothing changes. */
export function withSorted(list: readonly string[], key: string, on: boolean): readonly string[] {
  const has = list.includes(key);
  if (has === on) return list;
  return on ? [...list, key].sort() : list.filter((entry) => entry !== key);
}

const MISSING_NOTE = /user note `([^`]*)` does not exist/i;

/** The sentence every recorded or shown note failure goes through. */
export function noteErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : String(error);
  const missing = MISSING_NOTE.exec(message);
  return missing ? `No note named "${missing[1]}".` : message;
}
