import * as Y from "yjs";
import { insertReadables } from "../../host/catalog/readableRecords.ts";
import { transaction } from "../../host/storage/database.ts";
import { HostStore } from "../../host/storage/hostStore.ts";
import { fixtureBook, fixtureId } from "./fixtureBooks.ts";

/** The built-in pack's id and the ids of a domain and a topic its fixture books fall under. */
export const FIELDS_PACK = "lumbrel.fields-of-study";
export const PHYSICS_DOMAIN = `${FIELDS_PACK}:physics`;
export const QUANTUM_TOPIC = `${FIELDS_PACK}:physics/quantum-mechanics`;

// title, author, subjects
export const DOMAIN_BOOKS: readonly (readonly [string, string, readonly string[]])[] = [
  ["Principles of Quantum Mechanics", "Paul Dirac", ["Quantum Mechanics"]],
  ["QED", "Richard Feynman", ["Quantum Theory", "Electromagnetism"]],
  ["Six Easy Pieces", "Richard Feynman", ["Physics"]],
  ["Cosmos", "Carl Sagan", ["Astronomy", "Cosmology"]],
  ["The Republic", "Plato", ["Political Philosophy", "Ethics"]],
  ["A Cookbook", "Anon Cook", ["Cooking"]],
];

/** Writes the fixture books into the personal library under a data root; answers their ids by title. */
export function writeDomainBooks(runtimeRoot: string, books = DOMAIN_BOOKS): Map<string, string> {
  const ids = new Map<string, string>();
  const store = new HostStore(runtimeRoot);
  const db = store.openLibraryDatabase(store.personalLibrary());
  try {
    const records = books.map(([title, author, subjects], index) => fixtureBook(title, [author], subjects, index, "non_fiction"));
    for (const record of records) ids.set(record.metadata.title, record.readableId);
    transaction(db, () => insertReadables(db, records));
  } finally {
    db.close();
    store.close();
  }
  return ids;
}

/** Writes ordinary notes with these Markdown bodies into the personal library under a data root; answers their ids by title. */
export function writeDomainNotes(runtimeRoot: string, notes: readonly (readonly [title: string, markdown: string])[]): Map<string, string> {
  const ids = new Map<string, string>();
  const store = new HostStore(runtimeRoot);
  const db = store.openLibraryDatabase(store.personalLibrary());
  const at = "2026-01-02T03:04:05.000Z";
  try {
    transaction(db, () => {
      for (const [title, markdown] of notes) {
        const id = fixtureId(`fixture note ${title}`);
        ids.set(title, id);
        const doc = new Y.Doc({ gc: false });
        doc.getText("markdown").insert(0, markdown);
        db.prepare(
          `INSERT INTO documents (id, kind, title, designation, readable_id, lifecycle, lifecycle_generation, history_epoch, history_lineage, version, metadata_revision, created_at, updated_at)
           VALUES (?, 'note', ?, 'ordinary', NULL, 'active', 1, 1, ?, 1, 1, ?, ?)`,
        ).run(id, title, `lineage ${id}`, at, at);
        db.prepare("INSERT INTO document_snapshots (document_id, epoch, version, body) VALUES (?, 1, 1, ?)").run(id, Y.encodeStateAsUpdate(doc));
        doc.destroy();
      }
    });
  } finally {
    db.close();
    store.close();
  }
  return ids;
}
