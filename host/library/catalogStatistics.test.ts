/*
 * Drives a real host through its commands and checks the counts it answers. The notes are created
 * by command first; the readables, containers and marks are then written straight into the
 * library's database inside the restart callback, and the statistics are asked for afterwards.
 * Trashed rows stand beside active ones, so a count that overlooked the trash would come out too
 * high.
 */
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { describe, expect, it } from "vitest";
import { createNote, hostInvoker, seedReadable } from "../../tests/testing/hostDocuments.ts";
import { realHostPerTest, type Line } from "../../tests/testing/hostHarness.ts";

// The statistics count what the library keeps beside its readables: lists,
// Collections, notes, highlights, bookmarks and ink, leaving out what is in
// the trash or belongs to a readable in the trash.

const real = realHostPerTest();
/**
 * Given as functions, so that calls made after the restart read the host and generation anew.
 */
const invoke = hostInvoker(
  () => real.host,
  () => real.generation,
);

describe("the library's organisation and notes in its statistics", () => {
  it("counts active lists, Collections and notes, and the marks of listed readables", async () => {
    await createNote(invoke, "Ideas");
    await createNote(invoke, "More ideas");
    // Read before the restart because the id names the folder of the database opened below.
    const libraryId = String(((await real.host.request("client_workspace")).result as Line).library_id);
    await real.restart(() => {
      const kept = seedReadable(real.paths.runtime, libraryId, "Kept");
      const trashed = seedReadable(real.paths.runtime, libraryId, "Trashed");
      const db = new DatabaseSync(join(real.paths.runtime, "libraries", libraryId, "library.db"));
      try {
        const at = "2026-01-01T00:00:00Z";
        // Only the readable is marked as trashed; its highlight and bookmark stay in their tables
        // and must be left out through it.
        db.prepare("UPDATE readables SET trashed_at = ? WHERE readable_id = ?").run(at, trashed);
        const container = db.prepare(
          "INSERT INTO containers (container_id, kind, title, title_key, configuration_json, lifecycle, created_at, updated_at, used_at) VALUES (?, ?, ?, ?, '{}', ?, ?, ?, ?)",
        );
        for (const [kind, title, lifecycle] of [
          ["list", "Summer", "active"],
          ["collection", "Fiction", "active"],
          ["collection", "Poetry", "active"],
          ["collection", "Old", "trashed"],
        ])
          container.run(randomUUID(), kind!, title!, title!.toLowerCase(), lifecycle!, at, at, at);
        const mark = db.prepare(
          `INSERT INTO reader_annotations (annotation_id, readable_id, format, mark_kind, first_index, last_index, anchor_json, style_json, points_json, note_text, status_json, created_at, updated_at)
           VALUES (?, ?, 'pdf', ?, 0, 0, '{}', '{}', ?, ?, '{}', ?, ?)`,
        );
        // The last varying values are the points and the note text: of the two kept highlights,
        // one carries a note.
        mark.run(randomUUID(), kept, "highlight", null, "a note", at, at);
        mark.run(randomUUID(), kept, "highlight", null, null, at, at);
        mark.run(randomUUID(), kept, "ink", "[]", null, at, at);
        mark.run(randomUUID(), trashed, "highlight", null, "gone", at, at);
        const bookmark = db.prepare(
          "INSERT INTO reader_bookmarks (bookmark_id, readable_id, location_json, chapter_title, created_at, updated_at) VALUES (?, ?, '{}', 'One', ?, ?)",
        );
        bookmark.run(randomUUID(), kept, at, at);
        bookmark.run(randomUUID(), trashed, at, at);
      } finally {
        // Closes the connection even when an insert throws.
        db.close();
      }
    });
    const { data } = (await invoke("client_workspace_catalog_statistics")) as { data: Line };
    // Read Later is a list every library has.
    expect(data.overview).toMatchObject({ total_readables: 1, lists: 2, collections: 2, total_notes: 2 });
    // The trashed readable's highlight would otherwise raise both note_annotations and highlights
    // by one, to 2 and 3, and its bookmark would make bookmarks 2.
    expect(data.notes).toEqual({ readable_notebooks: 0, user_notes: 2, note_annotations: 1, highlights: 2, bookmarks: 1, ink_annotations: 1 });
  });
});
