// The search controller's host: the page's typed client for the workspace
// the lanes search, with the capability probe answering null on any failure.

import type { TypedInvoke } from "../../core/bridge/desktopBridge.ts";
import type { SearchHost } from "./searchController.ts";

export function searchHostOf(invoke: TypedInvoke): SearchHost {
  return {
    search: (command, query, options) => invoke(command, { query }, options),
    async capabilities(signal) {
      try {
        const answer: unknown = await invoke("client_workspace_search_capabilities", {}, { signal });
        const { full_text: fullText, semantic } = (answer ?? {}) as { full_text?: unknown; semantic?: unknown };
        return typeof fullText === "boolean" && typeof semantic === "boolean" ? { full_text: fullText, semantic } : null;
      } catch {
        return null;
      }
    },
  };
}
