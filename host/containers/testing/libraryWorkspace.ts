/*
 * Registers vitest hooks that build a temporary library on disk before the calling file's tests
 * and remove it after them. The hooks and the returned object share closure variables, which hold
 * real values once `beforeAll` has run.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { generateLibrary, type GeneratedReadable } from "../../../tests/testing/generatedLibrary.ts";
import { HostEvents } from "../../events.ts";
import { HostStore } from "../../storage/hostStore.ts";
import { WorkspaceSession } from "../../workspace/workspaceSession.ts";

export interface LibraryWorkspace {
  readonly workspace: WorkspaceSession;
  readonly store: HostStore;
  readonly made: GeneratedReadable[];
}

/** For one test file: the personal library of a generated set of readables, opened in this process. */
export function libraryWorkspace(prefix: string, readables: number): LibraryWorkspace {
  let root = "";
  let store: HostStore | undefined;
  let workspace: WorkspaceSession | undefined;
  let made: GeneratedReadable[] = [];
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), prefix));
    made = readables > 0 ? generateLibrary(root, readables) : [];
    store = new HostStore(root);
    const library = store.personalLibrary();
    workspace = new WorkspaceSession(library, store.openLibraryDatabase(library), new HostEvents(() => {}));
  });
  // The session closes before the store that opened its database, and the directory goes last. The
  // optional calls let this run when setup stopped partway.
  afterAll(() => {
    workspace?.close();
    store?.close();
    rmSync(root, { recursive: true, force: true });
  });
  // Getters read the variables at access time, so destructuring this object outside a test or hook
  // would capture undefined.
  return {
    get workspace() {
      return workspace!;
    },
    get store() {
      return store!;
    },
    get made() {
      return made;
    },
  };
}
