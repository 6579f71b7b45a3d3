// The one namespace through which page subsystems reach the host. Members
// join it with the subsystems that need them.

import { cancelDesktopRequest } from "../bridge/currentBridge.ts";
import { getFrontendLoggingState, logFrontendDebugEvent, logFrontendErrorEvent } from "./diagnostics.ts";
import * as aiSettings from "./aiSettingsMembers.ts";
import * as assistant from "./assistantMembers.ts";
import * as catalog from "./catalogMembers.ts";
import * as covers from "./coverMembers.ts";
import * as domains from "./domainMembers.ts";
import * as collections from "./collectionMembers.ts";
import * as library from "./libraryMembers.ts";
import * as memoryImport from "./memoryImportMembers.ts";
import * as account from "./accountMembers.ts";
import * as notesSettings from "./notesSettingsMembers.ts";
import * as preferences from "./preferenceMembers.ts";
import * as noteMembers from "./noteMembers.ts";
import * as readingAgent from "./readingAgentMembers.ts";
import * as recoveryMembers from "./recoveryMembers.ts";
import { DEFAULT_NOTES_EDITOR_THEME_SETTINGS } from "./notesSettingsRecords.ts";
import { normalizeReadingAgentChatSessionState } from "./readingAgentRecords.ts";
import { getRailPreferences, setRailPreferences } from "./railPreferences.ts";
import { customizeLibraryPreferences, customizeLibrarySurface, libraryDirectories } from "./librarySearchRecords.ts";

/**
 * Turns the union of group types into their intersection. Each group becomes a function parameter,
 * and inferring one parameter type for all those functions forces TypeScript to intersect them:
 * groups {a} and {b} give {a} & {b}, where a plain T[number] would give {a} | {b}.
 */
type Joined<T extends readonly object[]> = (T[number] extends infer G ? (G extends object ? (joined: G) => void : never) : never) extends (
  joined: infer J,
) => void
  ? J
  : never;

/** The members of every group in one object; a name two groups both define is a fault, not an override. */
export function joinMembers<const T extends readonly object[]>(...groups: T): Readonly<Joined<T>> {
  const joined: Record<string, unknown> = {};
  for (const group of groups) {
    // For an imported module this walks its exported values; exported types do not exist at run
    // time.
    for (const [name, member] of Object.entries(group)) {
      // Looks at own names only, so a member called `toString` would not clash with the one every
      // object inherits.
      if (Object.hasOwn(joined, name)) throw new Error(`Desktop API member ${name} is defined twice.`);
      joined[name] = member;
    }
  }
  // The freeze is shallow: members cannot be added or replaced, but an object held as a member is
  // not frozen by it.
  return Object.freeze(joined) as Readonly<Joined<T>>;
}

/**
 * Runs when this module loads, so a duplicate name fails the import itself, before any member can
 * be called. Every value a listed module exports becomes a member, helpers included, so a new
 * export there must have a name no other group uses.
 */
export const desktopApi = joinMembers(
  {
    cancelDesktopRequest,
    logFrontendDebugEvent,
    logFrontendErrorEvent,
    getFrontendLoggingState,
    customizeLibrarySurface,
    customizeLibraryPreferences,
    libraryDirectories,
  },
  library,
  collections,
  memoryImport,
  preferences,
  catalog,
  assistant,
  covers,
  domains,
  noteMembers,
  recoveryMembers,
  { getRailPreferences, setRailPreferences },
  account,
  notesSettings,
  aiSettings,
  readingAgent,
  { DEFAULT_NOTES_EDITOR_THEME_SETTINGS, normalizeReadingAgentChatSessionState },
);

export type DesktopApi = typeof desktopApi;
