// The notes store of a window page: the desktop API's members over the
// current bridge, the page's timers and the dialect's wiki-link renaming.

import { renameWikiLinks } from "../dialect/inline.ts";
import { desktopNotesClient } from "./notesClient.ts";
import { NotesDirectoryStore } from "./notesDirectoryStore.ts";
import { GLOBAL_TIMERS } from "./notesStoreCore.ts";

export function createNotesDirectoryStore(): NotesDirectoryStore {
  return new NotesDirectoryStore(desktopNotesClient, GLOBAL_TIMERS, renameWikiLinks);
}
