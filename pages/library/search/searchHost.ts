// The search controller's host: each lane's command sent through its desktop
// API member, with the capability probe answering null on any failure.

import type { TypedInvoke } from "../../core/bridge/desktopBridge.ts";
import {
  searchLibraryDeep,
  searchLibraryFast,
  searchLibraryMetadata,
  searchLibraryNavigationSuggestions,
  searchLibraryNoteText,
  searchLibrarySemantic,
} from "../../core/api/libraryMembers.ts";
import type { LibrarySearchQuery } from "../../core/api/librarySearchRecords.ts";
import type { SearchCommand, SearchHost, SearchRequestOptions } from "./searchController.ts";

/**
 * The Record type demands an entry for every SearchCommand, so a command added without its member
 * fails type checking.
 */
const LANE_MEMBERS: Record<SearchCommand, (query: LibrarySearchQuery, options: SearchRequestOptions) => Promise<unknown>> = {
  search_library_navigation_suggestions: searchLibraryNavigationSuggestions,
  search_library_fast: searchLibraryFast,
  search_library_metadata: searchLibraryMetadata,
  search_library_note_text: searchLibraryNoteText,
  search_library_deep: (query, options) => searchLibraryDeep(query, options),
  // Shares the deep member with the command above; only the "device" argument tells the two apart.
  search_library_device_deep: (query, options) => searchLibraryDeep(query, options, "device"),
  search_library_semantic: (query, options) => searchLibrarySemantic(query, options),
  search_library_device_semantic: (query, options) => searchLibrarySemantic(query, options, "device"),
};

/**
 * The invoke passed in serves the capability probe only; searches go through the imported members.
 */
export function searchHostOf(invoke: TypedInvoke): SearchHost {
  return {
    // Errors pass through to the caller here, unlike in the probe below.
    search: (command, query, options) => LANE_MEMBERS[command](query, options),
    async capabilities(signal) {
      try {
        // The await has to stay inside the try, or a rejected call would escape the catch.
        const answer: unknown = await invoke("client_workspace_search_capabilities", {}, { signal });
        const { full_text: fullText, semantic } = (answer ?? {}) as { full_text?: unknown; semantic?: unknown };
        // Both flags must be booleans; an answer with only one of them counts as no answer.
        return typeof fullText === "boolean" && typeof semantic === "boolean" ? { full_text: fullText, semantic } : null;
      } catch {
        return null;
      }
    },
  };
}
