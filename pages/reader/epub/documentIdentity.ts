// Which document an EPUB view shows, as the reader tab's record names it:
// its identity and revision, with the readable's own when the tab has none.

import type { ReaderTabSessionController } from "../session/tabSessionStore.ts";

export function documentIdentityOf(controller: ReaderTabSessionController | null, readableId: string) {
  const record = controller?.getSnapshot() ?? null;
  return { documentIdentityKey: record?.documentIdentityKey ?? `readable:${readableId}`, documentRevision: record?.documentRevision ?? 0 };
}
