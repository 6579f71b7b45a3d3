// The one namespace through which page subsystems reach the host. Members
// join it with the subsystems that need them.

import { cancelDesktopRequest } from "../bridge/currentBridge.ts";
import { logFrontendDebugEvent, logFrontendErrorEvent } from "./diagnostics.ts";
import * as library from "./libraryMembers.ts";
import * as notesSettings from "./notesSettingsMembers.ts";
import * as preferences from "./preferenceMembers.ts";
import { DEFAULT_NOTES_EDITOR_THEME_SETTINGS } from "./notesSettingsRecords.ts";
import { customizeLibraryPreferences, customizeLibrarySurface, libraryDirectories } from "./librarySearchRecords.ts";

export const desktopApi = Object.freeze({
  cancelDesktopRequest,
  logFrontendDebugEvent,
  logFrontendErrorEvent,
  ...library,
  ...preferences,
  ...notesSettings,
  DEFAULT_NOTES_EDITOR_THEME_SETTINGS,
  customizeLibrarySurface,
  customizeLibraryPreferences,
  libraryDirectories,
});

export type DesktopApi = typeof desktopApi;
