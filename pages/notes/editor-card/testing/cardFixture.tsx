// The note editor card, or the list's entries, alone in a page, for tests in Chromium: a real note
// through a bridge that hands every command to a real host outside the page,
// the store's inputs set by the test and the card's calls recorded.

import { createRef } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { ConnectionContext } from "../../../core/bridge/connection.ts";
import { setDesktopBridge, type CurrentBridge } from "../../../core/bridge/currentBridge.ts";
import "../../../core/styles/kit.css";
import { NoteEditorCard, type NoteEditorCardHandle, type NoteEditorCardProps } from "../NoteEditorCard.tsx";
import { NotebookCard, UserNoteCard, UserNoteRow, type UserNoteCardProps } from "../NotesListItems.tsx";
import { useSaveToCollectionDialog } from "../../../core/picker/useAddToPicker.tsx";
import type { UserNoteSummary } from "../../../core/data/canonicalNotes.ts";

type HostWindow = typeof window & { hostInvoke(command: string, args: unknown): Promise<unknown> };

const root = createRoot(document.getElementById("root")!);
const calls: string[] = [];
const handle = createRef<NoteEditorCardHandle>();
let context: { generation: string; signal: AbortSignal } | null = null;
let saving: { resolve: () => void } | null = null;
let loseNextCommit = false;

function bind(generation: string) {
  const page = window as HostWindow;
  const signal = new AbortController().signal;
  const bridge = {
    generation,
    signal,
    isCurrent: () => true,
    // A lost answer: the host commits, the page hears nothing back.
    invoke: async (command: string, args: Record<string, unknown> = {}) => {
      const answer = await page.hostInvoke(command, args);
      if (command === "client_workspace_command" && loseNextCommit) {
        loseNextCommit = false;
        throw new Error("The connection to the host was lost.");
      }
      return answer;
    },
    cancelRequest: async () => false,
    subscribe: async () => () => {},
  };
  setDesktopBridge(bridge as unknown as CurrentBridge);
  context = { generation, signal };
}

/** A live user note the owner may edit and manage. */
const summaryOf = (noteId: string, noteName: string): UserNoteSummary => ({
  noteId,
  noteName,
  updatedAt: "2026-01-01T00:00:00.000Z",
  editedAt: "2026-01-01T00:00:00.000Z",
  coverImage: null,
  canEdit: true,
  canManage: true,
  canShare: false,
  sharing: { owned: true, shared: false },
});

function mount(props: { noteId: string; noteName: string; markdown: string; covers?: boolean } & Partial<NoteEditorCardProps>) {
  const { noteId, noteName, markdown, covers, ...rest } = props;
  const coverChanges: Partial<NoteEditorCardProps> = covers
    ? { onChangeUserNoteCover: (id, cover) => calls.push(`cover:${id}:${cover ? "set" : "none"}`) }
    : {};
  const workspace = { generation: context!.generation, mode: "local", capabilities: { document_content_editing: true } };
  flushSync(() =>
    root.render(
      <ConnectionContext.Provider value={{ workspace, signal: context!.signal } as never}>
        <NoteEditorCard
          userNote={{
            summary: summaryOf(noteId, noteName),
            markdown,
            contentHash: "",
          }}
          editorMarkdown={markdown}
          dirty={false}
          detailLoading={false}
          saving={false}
          refreshing={false}
          regenerating={false}
          tabActive
          handleRef={handle}
          onSave={() => new Promise<void>((resolve) => (saving = { resolve }))}
          onRenameUserNote={async (name) => {
            calls.push(`rename:${name}`);
            return `${name} (2)`;
          }}
          onDeleteUserNote={() => calls.push("delete")}
          onRefreshNotes={() => calls.push("refresh")}
          {...coverChanges}
          {...rest}
        />
      </ConnectionContext.Provider>,
    ),
  );
}

/** A user note as a card and as a row, and a readable's notebook card, their actions recorded. */
function mountList(props: { noteId: string; noteName: string }) {
  const { noteId, noteName } = props;
  const workspace = { generation: context!.generation, mode: "local", capabilities: {} };
  const note = summaryOf(noteId, noteName);
  // The card's note is not pinned and the row's is, as the list tells its entries.
  const entry = (kind: string, pinned: boolean) => ({
    note,
    pinned,
    onTogglePin: () => calls.push(`pin:${kind}`),
    onSelect: () => calls.push(`select:${kind}`),
    onOpenInUserNoteTab: () => calls.push(`tab:${kind}`),
    onCopyLink: () => calls.push(`copy:${kind}`),
    onSaveToCollection: () => calls.push(`collect:${kind}`),
    onDeleteUserNote: () => calls.push(`delete:${kind}`),
  });
  flushSync(() =>
    root.render(
      <ConnectionContext.Provider value={{ workspace, signal: context!.signal } as never}>
        <ListEntries entry={entry} />
      </ConnectionContext.Provider>,
    ),
  );
}

/** The entries, filed through the save-to-collection picker as the Notes list files them. */
function ListEntries({ entry }: { entry: (kind: string, pinned: boolean) => UserNoteCardProps }) {
  const collections = useSaveToCollectionDialog();
  return (
    <ul>
      <UserNoteCard {...entry("card", false)} />
      <UserNoteRow {...entry("row", true)} />
      <NotebookCard
        title="A Book"
        author="An Author"
        onSelect={() => calls.push("select:notebook")}
        onOpenInReader={() => calls.push("reader:notebook")}
        onSaveToCollection={() =>
          collections.openSaveToCollectionDialog({ title: "A Book", author: "An Author", addedFrom: "notes_readable_notebook_context_menu" })
        }
      />
      {collections.dialog}
    </ul>
  );
}

Object.assign(window, {
  fixture: {
    bind,
    mount,
    mountList,
    calls,
    handle: () => handle.current,
    finishSave: () => saving?.resolve(),
    loseNextCommit: () => (loseNextCommit = true),
  },
});
