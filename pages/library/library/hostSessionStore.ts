// The Library session as the host keeps it, through its session commands.

import { loadLibrarySession, saveLibrarySession } from "../../core/api/surfaceSessions.ts";
import type { LibrarySessionStore } from "./useLibraryController.ts";

export const hostLibrarySessionStore: LibrarySessionStore = {
  load: () => loadLibrarySession(),
  save: (session) => saveLibrarySession(session),
};
