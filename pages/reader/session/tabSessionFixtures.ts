// Bindings and host open answers for the reader tab tests.

import type { ReaderSessionOpenResult, ReaderTabBinding } from "./tabSessionRecords.ts";

/**
 * The readable and the slot follow the tab id: binding("a") gives book-a and desktop_shell_tab:a.
 * Overrides are spread last, so they win.
 */
export const binding = (tabId: string, fields: Partial<ReaderTabBinding> = {}): ReaderTabBinding => ({
  tabId,
  groupId: "g1",
  readableId: `book-${tabId}`,
  originSurface: "library",
  readerSlotId: `desktop_shell_tab:${tabId}`,
  live: false,
  keepWarm: false,
  ...fields,
});

/**
 * The default slot is "slot", not the one binding() gives, so attaching this answer moves the
 * record to that slot unless a test passes a matching readerSlotId.
 */
export const openResult = (readableId: string, fields: Partial<ReaderSessionOpenResult> = {}): ReaderSessionOpenResult => ({
  readableId,
  readerSlotId: "slot",
  readerEpoch: 1,
  documentFormat: "pdf",
  fileReplicaId: "replica",
  documentHandle: "handle",
  absolutePath: "replica",
  capabilities: ["search"],
  pageCount: 10,
  documentFingerprint: null,
  title: "A Title",
  author: null,
  sourceLabel: null,
  epubSupportProfile: null,
  readableType: "edition",
  activeState: null,
  progressPercent: null,
  readingGeneration: null,
  lastLocationJson: null,
  ...fields,
});
