// The notes tab's body until the notes workspace is built: the route's note
// or notebook in the note editor card, bound to its shared document; with nothing
// selected, one button that makes a new note and selects it.

import { useCallback, useEffect, useState, type ReactNode } from "react";
import { createUserNote, getNotePage, getUserNote, resolveNoteOpenTarget } from "../../core/api/noteMembers.ts";
import { openExternalLink, isOpenableExternalUrl } from "../../core/bridge/externalLinks.ts";
import { parseNotesLink, parseReadableLink } from "../../core/bridge/links.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { parseReaderLink } from "../../core/locations/readerLinks.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import type { WikiLinkTarget } from "../dialect/inline.ts";
import { NoteEditorCard } from "../editor-card/NoteEditorCard.tsx";
import { flushSessionsFor } from "../../core/collab/sessionRegistry.ts";
import "../editor/noteEditor.css";

export type NotesTabNote =
  { readonly kind: "user"; readonly noteName: string; readonly noteId?: string } | { readonly kind: "readable"; readonly readableId: string };

export interface NotesTabBodyProps {
  readonly selectedNote: NotesTabNote | null;
  readonly selectNote: (note: NotesTabNote) => void;
  readonly openReadable: (readableId: string) => void;
  readonly openNote: (note: NotesTabNote) => void;
}

type Loaded =
  { readonly key: string; readonly noteId: string; readonly title: string; readonly markdown: string } | { readonly key: string; readonly error: string };

const keyOf = (note: NotesTabNote) => (note.kind === "user" ? `user:${note.noteId ?? ""}:${note.noteName}` : `readable:${note.readableId}`);

async function loadNote(note: NotesTabNote) {
  if (note.kind === "user") {
    const { summary, markdown } = await getUserNote(note.noteName, note.noteId ?? null);
    return { noteId: summary.noteId, title: summary.noteName, markdown };
  }
  const page = (await getNotePage(note.readableId)) as { summary: { noteId: string; title: string }; markdown: string };
  return { noteId: page.summary.noteId, title: page.summary.title, markdown: page.markdown };
}

export function NotesTabBody({ selectedNote, selectNote, openReadable, openNote }: NotesTabBodyProps): ReactNode {
  const generation = useConnection()?.workspace.generation ?? null;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [creating, setCreating] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const wanted = selectedNote ? keyOf(selectedNote) : null;

  useEffect(() => {
    if (!selectedNote || !wanted) return;
    let live = true;
    loadNote(selectedNote).then(
      (note) => live && setLoaded({ key: wanted, ...note }),
      (error: unknown) => live && setLoaded({ key: wanted, error: displayError(error) ?? "This note could not be opened." }),
    );
    return () => {
      live = false;
    };
    // The key names the note; a new object for the same note loads nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted, generation]);

  const create = useCallback(() => {
    setCreating(true);
    setMessage(null);
    createUserNote().then(
      (note) => {
        setCreating(false);
        selectNote({ kind: "user", noteName: note.summary.noteName, noteId: note.summary.noteId });
      },
      (error: unknown) => {
        setCreating(false);
        setMessage(displayError(error) ?? "The note could not be created.");
      },
    );
  }, [selectNote]);

  const openHref = useCallback(
    (href: string) => {
      const reader = parseReaderLink(href);
      const readable = reader?.readableId ?? parseReadableLink(href)?.readableId;
      if (readable) return openReadable(readable);
      const note = parseNotesLink(href);
      if (note?.kind === "readable_notebook") return openNote({ kind: "readable", readableId: note.readableId });
      if (note?.kind === "user_note") {
        resolveNoteOpenTarget(note.noteId).then(
          (target) => target?.kind === "user_note" && openNote({ kind: "user", noteName: target.noteName, noteId: target.noteId }),
          () => {},
        );
        return;
      }
      if (isOpenableExternalUrl(href)) openExternalLink(href);
    },
    [openReadable, openNote],
  );
  const openWiki = useCallback(
    (target: WikiLinkTarget) => (target.kind === "readable" ? openReadable(target.readableId) : openNote({ kind: "user", noteName: target.noteName })),
    [openReadable, openNote],
  );

  if (!selectedNote) {
    return (
      <section className="lu-notes-tab lu-notes-tab--empty" aria-label="Notes">
        <button type="button" className="lu-button lu-button--primary" disabled={creating} onClick={create}>
          New note
        </button>
        {message ? <p role="alert">{message}</p> : null}
      </section>
    );
  }
  if (!loaded || loaded.key !== wanted) return <section className="lu-notes-tab" aria-label="Note" aria-busy="true" />;
  if ("error" in loaded) {
    return (
      <section className="lu-notes-tab" aria-label="Note">
        <p role="alert">{loaded.error}</p>
      </section>
    );
  }
  const noteId = loaded.noteId;
  return (
    <section className="lu-notes-tab" aria-label={loaded.title || "Note"} data-notes-editor-theme-scope="true">
      <NoteEditorCard
        key={`${noteId}:${generation ?? ""}`}
        {...(selectedNote.kind === "user"
          ? { userNote: { summary: { noteId, noteName: loaded.title }, markdown: loaded.markdown } }
          : { notebook: { summary: { noteId, title: loaded.title, readableId: selectedNote.readableId }, markdown: loaded.markdown } })}
        editorMarkdown={loaded.markdown}
        dirty={false}
        detailLoading={false}
        saving={false}
        refreshing={false}
        regenerating={false}
        tabActive
        onSave={() => flushSessionsFor(noteId)}
        onOpenReadable={openReadable}
        onOpenSourceLink={openHref}
        onOpenMarkdownLink={openHref}
        onOpenWikiLink={openWiki}
      />
      {message ? (
        <p className="lu-notes-tab__message" role="alert">
          {message}
        </p>
      ) : null}
    </section>
  );
}
