import { randomUUID } from "node:crypto";
import { transaction } from "../../storage/database.ts";
import { HostStore } from "../../storage/hostStore.ts";

// A notes directory written straight into a stopped host's personal library:
// ordinary notes and readable notebooks with distinct names and update times,
// for the tests and benchmarks that read it in windows. Bodies are left out.

export interface GeneratedNotes {
  readonly noteIds: string[];
  readonly notebookIds: string[];
}

export function generateNotes(runtimeRoot: string, notes: number, notebooks: number): GeneratedNotes {
  const store = new HostStore(runtimeRoot);
  const db = store.openLibraryDatabase(store.personalLibrary());
  const insert = db.prepare(
    `INSERT INTO documents (id, kind, title, designation, readable_id, lifecycle, lifecycle_generation, history_epoch, history_lineage, version, metadata_revision, created_at, updated_at)
     VALUES (?, 'note', ?, ?, ?, 'active', 1, 1, ?, 0, 1, ?, ?)`,
  );
  const start = Date.UTC(2024, 0, 1);
  const made: GeneratedNotes = { noteIds: [], notebookIds: [] };
  try {
    transaction(db, () => {
      for (let index = 0; index < notes + notebooks; index += 1) {
        const id = randomUUID();
        const at = new Date(start + index * 60_000).toISOString();
        const notebook = index >= notes;
        insert.run(
          id,
          notebook ? `Book ${index - notes}` : `Note ${index}`,
          notebook ? "readable_notebook" : "ordinary",
          notebook ? randomUUID() : null,
          randomUUID(),
          at,
          at,
        );
        (notebook ? made.notebookIds : made.noteIds).push(id);
      }
    });
  } finally {
    db.close();
  }
  return made;
}
