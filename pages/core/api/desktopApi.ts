// The one namespace through which page subsystems reach the host. Members
// join it with the subsystems that need them.

import { cancelDesktopRequest } from "../bridge/currentBridge.ts";
import { logFrontendDebugEvent, logFrontendErrorEvent } from "./diagnostics.ts";
import * as catalog from "./catalogMembers.ts";
import * as collections from "./collectionMembers.ts";
import * as library from "./libraryMembers.ts";
import * as memoryImport from "./memoryImportMembers.ts";
import * as preferences from "./preferenceMembers.ts";
import { customizeLibraryPreferences, customizeLibrarySurface, libraryDirectories } from "./librarySearchRecords.ts";

export const desktopApi = Object.freeze({
  cancelDesktopRequest,
  logFrontendDebugEvent,
  logFrontendErrorEvent,
  ...library,
  ...collections,
  ...memoryImport,
  ...preferences,
  ...catalog,
  customizeLibrarySurface,
  customizeLibraryPreferences,
  libraryDirectories,
});

export type DesktopApi = typeof desktopApi;
