import type { LibraryWorkspace } from "../../containers/testing/libraryWorkspace.ts";
import { AgentWorkspaceQueue } from "../../agent/workspaceRequestQueue.ts";
import { DocumentBodies } from "../../documents/documentBodies.ts";
import { NoteLinkIndex } from "../../documents/noteLinks.ts";
import { HostEvents } from "../../events.ts";
import { ContentStore } from "../../intake/contentStore.ts";
import { ONLINE_SERVICES_SECTION } from "../../online/onlineServices.ts";
import { writeSection } from "../../settings/settingsSections.ts";
import type { ReviewHost } from "../reviewRecords.ts";

/** The reviews' view of a test's library, its events going nowhere and no window connected. */
export function libraryReviewHost(library: LibraryWorkspace): ReviewHost {
  const events = new HostEvents(() => {});
  const bodies = new DocumentBodies(library.workspace);
  return {
    workspace: library.workspace,
    bodies,
    links: new NoteLinkIndex(bodies),
    events,
    windows: new AgentWorkspaceQueue(events),
    files: new ContentStore(library.store.libraryFiles(library.workspace.library.id)),
    store: library.store,
  };
}

/** Points the library's Wikidata at a loopback port nothing listens on, so an approved link's portrait cannot be fetched. */
export const unreachableWikidata = (library: LibraryWorkspace) =>
  writeSection(library.workspace.db, ONLINE_SERVICES_SECTION, { wikidata_base_url: "http://127.0.0.1:9" }, new Date().toISOString());
