/*
 * Runs the projection build on a fixture library in a temporary folder and checks which readables
 * each build reports as changed. The single test takes one database through a first build, an idle
 * rebuild, trashing, restoring and a narrowed build, so each expectation rests on the state the
 * earlier steps left.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { writeDomainBooks } from "../../tests/testing/domainFixture.ts";
import { HostStore } from "../storage/hostStore.ts";
import { buildDomainProjection } from "./domainProjection.ts";
import { SHIPPED_PACKS } from "./packChoices.ts";

// What a build says it filed differently: the readables a change batch
// announces, so that open views re-read exactly what moved.

const roots: string[] = [];
// Taking the folders out with splice(0) leaves the list empty, so a later test does not remove
// them twice.
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

function projected() {
  const root = mkdtempSync(join(tmpdir(), "lumbrel-projection-"));
  roots.push(root);
  const ids = writeDomainBooks(root);
  const store = new HostStore(root);
  const db = store.openLibraryDatabase(store.personalLibrary());
  return { ids, db, close: () => (db.close(), store.close()) };
}

describe("the domain projection's changed readables", () => {
  it("names every filed readable at first, none when nothing moved, and exactly the readables that moved", () => {
    const { ids, db, close } = projected();
    try {
      const filed = ["Principles of Quantum Mechanics", "QED", "Six Easy Pieces", "Cosmos", "The Republic"].map((title) => ids.get(title)!);
      expect([...buildDomainProjection(db, SHIPPED_PACKS, null).changed].sort()).toEqual([...filed].sort());
      expect(buildDomainProjection(db, SHIPPED_PACKS, null).changed).toEqual([]);
      const cosmos = ids.get("Cosmos")!;
      db.prepare("UPDATE readables SET trashed_at = '2026-01-01T00:00:00Z' WHERE readable_id = ?").run(cosmos);
      expect(buildDomainProjection(db, SHIPPED_PACKS, null).changed).toEqual([cosmos]);
      db.prepare("UPDATE readables SET trashed_at = NULL WHERE readable_id = ?").run(cosmos);
      // Both ids are rebuilt, but QED has the same places before and after, so Cosmos, which
      // regains its rows, is the one reported.
      expect(buildDomainProjection(db, SHIPPED_PACKS, [cosmos, ids.get("QED")!]).changed).toEqual([cosmos]);
    } finally {
      close();
    }
  });
});
