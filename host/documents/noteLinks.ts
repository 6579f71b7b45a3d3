import type { DatabaseSync } from "node:sqlite";
import { scanWikiLinks } from "../../contracts/noteWikiLinks.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { DocumentBodies } from "./documentBodies.ts";

// What the live notes of a library link: the material their wiki links and
// their notebook designation name, and the other notes their wiki links name.
// A note's links are read from its text once per version and kept until it
// changes, so a graph read after an edit reads only the edited note again.

export interface NoteLinks {
  readonly noteId: string;
  readonly title: string;
  /** A notebook kept on a readable, or an ordinary note. */
  readonly notebook: boolean;
  /** Readables linked, its own readable first for a notebook. */
  readonly readableIds: readonly string[];
  /** Ids of the other live ordinary notes its wiki links name. */
  readonly noteIds: readonly string[];
}

interface NoteRow {
  id: string;
  title: string;
  designation: "ordinary" | "readable_notebook";
  readable_id: string | null;
  history_epoch: number;
  version: number;
}

/** A wiki link names an ordinary note by its name, as links match names: trimmed and case-blind. */
const noteNameKey = (name: string) => name.trim().toLocaleLowerCase();

export class NoteLinkIndex {
  readonly #bodies: DocumentBodies;
  readonly #read = new Map<string, { version: string; readableIds: string[]; names: string[] }>();

  constructor(bodies: DocumentBodies) {
    this.#bodies = bodies;
  }

  /** Every live note with what it links, in title order. */
  all(db: DatabaseSync): NoteLinks[] {
    const rows = prepared(
      db,
      "SELECT id, title, designation, readable_id, history_epoch, version FROM documents WHERE kind = 'note' AND lifecycle = 'active' ORDER BY title, id",
    ).all() as unknown as NoteRow[];
    const byName = new Map<string, string>();
    for (const row of rows) if (row.designation === "ordinary" && !byName.has(noteNameKey(row.title))) byName.set(noteNameKey(row.title), row.id);
    const live = new Set(rows.map((row) => row.id));
    for (const id of this.#read.keys()) if (!live.has(id)) this.#read.delete(id);
    return rows.map((row) => {
      const links = this.#linksOf(row);
      const readableIds = [...new Set([...(row.readable_id === null ? [] : [row.readable_id]), ...links.readableIds])];
      const noteIds = [...new Set(links.names.flatMap((name) => byName.get(name) ?? []))].filter((id) => id !== row.id);
      return { noteId: row.id, title: row.title, notebook: row.designation === "readable_notebook", readableIds, noteIds };
    });
  }

  #linksOf(row: NoteRow) {
    const version = `${row.history_epoch}:${row.version}`;
    const known = this.#read.get(row.id);
    if (known?.version === version) return known;
    let text = "";
    try {
      text = this.#bodies.peekText(row);
    } catch {
      // A body that cannot be read links nothing; the note still stands.
    }
    const links = scanWikiLinks(text);
    const read = {
      version,
      readableIds: [...new Set(links.flatMap((link) => (link.target.kind === "readable" ? [link.target.readableId] : [])))],
      names: [...new Set(links.flatMap((link) => (link.target.kind === "user" ? [noteNameKey(link.target.noteName)] : [])))],
    };
    this.#read.set(row.id, read);
    return read;
  }
}
