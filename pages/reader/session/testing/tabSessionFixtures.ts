// Bindings and host open answers for the reader tab tests.

import type { ReaderSessionOpenResult, ReaderTabBinding } from "../tabSessionRecords.ts";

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

/** A scripted host's answer to a reader tab's routine commands: the reading session registers and saves, the marks lists are empty. */
export function routineReaderAnswer(command: string): unknown {
  if (command === "ensure_reader_session_started" || command === "persist_reader_session") return { changed: true, state: {} };
  return command === "list_reader_bookmarks" || command === "list_reader_recent_locations" ? [] : null;
}
