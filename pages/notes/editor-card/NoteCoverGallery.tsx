// The Change cover dialog of a user note: the general cover gallery over the
// note's covers. It owns the generated batch it shows (released when it is
// replaced, saved or the dialog closes) and the one change whose commit ended
// unclear, which must be retried before the dialog closes or anything else
// changes.

import { useEffect, useRef, useState } from "react";
import { getCoverProviderContract, pickCoverImageFile } from "../../core/api/coverMembers.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { pendingActionState } from "../../core/bridge/preparedActions.ts";
import { CoverGallery, imageTargetOf } from "../../core/covers/CoverGallery.tsx";
import {
  canonicalAddNoteCoverFromFile,
  canonicalDeleteNoteCover,
  canonicalDiscardNoteCoverBatch,
  canonicalGenerateNoteCovers,
  canonicalNoteCovers,
  canonicalSaveNoteCoverCandidates,
  canonicalSetPrimaryNoteCover,
  type NoteCoverAsset,
} from "./canonicalNoteCovers.ts";

/**
 * close() shows this instead of closing while a change's outcome is unclear.
 */
export const CLOSE_WHILE_PENDING = "Retry the pending cover save before closing.";
export const DELETE_COVER_QUESTION = "Delete this stored cover from Lumbrel? Source files will not be modified.";

// What each failed action's message follows.
export const COVER_FAILURES = {
  load: "Failed to load note covers: ",
  setPrimary: "Failed to update note cover: ",
  addFromFile: "Failed to add note cover: ",
  algorithmic: "Failed to generate simple note covers: ",
  ai: "Failed to generate AI note covers: ",
  useGenerated: "Failed to use generated note cover: ",
  delete: "Failed to delete note cover: ",
} as const;

/**
 * The prefixes end in a colon and a space, so the error's own text follows directly: "Failed to
 * delete note cover: " and "Not found" read as one line.
 */
const failureText = (prefix: string, failure: unknown) => `${prefix}${errorMessageText(failure)}`;

/**
 * Taken from the generating call's own result, so the state here follows that type without a
 * second declaration.
 */
type Batch = Awaited<ReturnType<typeof canonicalGenerateNoteCovers>>["batch"];

export interface NoteCoverGalleryProps {
  readonly noteId: string;
  readonly noteName: string;
  readonly onClose: () => void;
  /** The note's current cover after a saved change, or null when it has none. */
  readonly onSaved: (cover: { imageAssetId: string } | null) => void;
  /** The system's confirmation; the window's own by default. */
  readonly confirmDelete?: (question: string) => boolean;
}

export function NoteCoverGallery({ noteId, noteName, onClose, onSaved, confirmDelete = (question) => window.confirm(question) }: NoteCoverGalleryProps) {
  const [covers, setCovers] = useState<readonly NoteCoverAsset[]>([]);
  // The revision that the last successful load answered, sent as expectedRevision with changes. It
  // is null until the first load succeeds.
  const [revision, setRevision] = useState<number | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const [batch, setBatch] = useState<Batch | null>(null);
  const [contract, setContract] = useState<unknown>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [generating, setGenerating] = useState(false);
  const [pendingSave, setPendingSave] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Values that async work must read as they are now: a closure keeps the state of the render it
  // was made in. sequence numbers the loads, and retry holds the attempt to run again.
  const live = useRef({ batch, mounted: true, sequence: 0, retry: null as null | (() => Promise<void>) });
  // Copied on render so that generate() and the unmount cleanup find the batch shown last, not the
  // one from their own render.
  live.current.batch = batch;

  // Nothing waits for the discard, and its failure is swallowed, so it can run while the dialog
  // goes away.
  const release = (held: Batch | null) => {
    if (held) void canonicalDiscardNoteCoverBatch(noteId, held.batchId).catch(() => undefined);
  };

  const load = async () => {
    // A load takes the next number, and an answer whose number is no longer the latest is dropped.
    // If loads 1 and 2 overlap and 1 answers last, it changes nothing, not even the loading flag,
    // which then belongs to 2.
    const sequence = ++live.current.sequence;
    setLoading(true);
    try {
      const gallery = await canonicalNoteCovers(noteName, noteId);
      if (sequence !== live.current.sequence) return;
      setCovers(gallery.items);
      setRevision(gallery.revision);
      // A selection still listed stays (a delete of another cover keeps it); else the current cover, else the first.
      const listed = (id: string | null | undefined) => (gallery.items.some((item) => item.imageAssetId === id) ? id! : null);
      // The updater receives the selection at the time it applies, so a cover picked while the
      // load ran counts. With b selected, a and c listed and c the primary id, the selection
      // becomes c; with no covers it becomes null.
      setSelected(
        (shown) =>
          listed(shown) ??
          listed(gallery.primaryCoverImageId) ??
          gallery.items.find((item) => item.isPrimary)?.imageAssetId ??
          gallery.items[0]?.imageAssetId ??
          null,
      );
      setError(null);
    } catch (failure) {
      if (sequence === live.current.sequence) setError(failureText(COVER_FAILURES.load, failure));
    } finally {
      if (sequence === live.current.sequence) setLoading(false);
    }
  };

  useEffect(() => {
    // The ref's object stays the same for the dialog's life, so the cleanup reads the batch held
    // at unmount. mounted is set again here because an effect may be cleaned up and rerun, as
    // Strict Mode does in development.
    const owned = live.current;
    owned.mounted = true;
    void load();
    // A failed answer leaves the contract null without an error line; the covers load
    // independently of it.
    void getCoverProviderContract().then(
      (answer) => owned.mounted && setContract(answer),
      () => undefined,
    );
    return () => {
      owned.mounted = false;
      // Moving the number on makes a load still in flight stale, so its answer is ignored.
      owned.sequence += 1;
      release(owned.batch);
    };
    // The dialog lives for one note: its parent remounts it for another.
  }, []);

  /** Runs one change; an unclear commit leaves it as the one to retry. */
  const change = async (run: () => Promise<{ imageAssetId: string } | null | undefined>, closeAfter: boolean, failurePrefix: string) => {
    // saving stays true through the reload after a change, so a second click does not start
    // another change with the old revision.
    if (saving) return;
    setSaving(true);
    setError(null);
    // The attempt keeps run, and with it the ids and expectedRevision of the first try. A retry
    // therefore repeats the same request instead of one built from later state.
    const attempt = async () => {
      try {
        const cover = await run();
        live.current.retry = null;
        setPendingSave(false);
        if (!live.current.mounted) return;
        // undefined means the change has no current cover to report, as after a delete. null is
        // reported and means that the note now has none.
        if (cover !== undefined) onSaved(cover);
        if (closeAfter) onClose();
        else await load();
      } catch (failure) {
        // A pending "save" keeps this attempt for retry(). Other failures drop it, and the user
        // may start a new change.
        const unclear = pendingActionState(`note-cover:${noteId}`) === "save";
        live.current.retry = unclear ? attempt : null;
        setPendingSave(unclear);
        if (live.current.mounted) setError(failureText(failurePrefix, failure));
      }
    };
    try {
      await attempt();
    } finally {
      if (live.current.mounted) setSaving(false);
    }
  };

  const retry = async () => {
    // Runs the kept attempt directly, so success and failure are handled as on the first try,
    // including the close; just the saving flag is managed here.
    const again = live.current.retry;
    if (!again || saving) return;
    setSaving(true);
    try {
      await again();
    } finally {
      if (live.current.mounted) setSaving(false);
    }
  };

  const close = () => {
    // Checked before saving: both are true during a retry, and the user then gets the message
    // rather than no response.
    if (pendingSave) return setError(CLOSE_WHILE_PENDING);
    if (saving) return;
    onClose();
  };

  const generate = async (kind: "algorithmic" | "ai", request: Record<string, unknown>) => {
    setGenerating(true);
    setError(null);
    try {
      const { batch: next, diagnostics } = await canonicalGenerateNoteCovers(kind, noteId, request, new Date().toISOString());
      // The dialog closed while the covers were generated. The cleanup has already run and did not
      // know this batch, so it is released here.
      if (!live.current.mounted) return release(next);
      // The old batch goes once the new one has arrived, so a failed generation leaves the shown
      // covers usable.
      release(live.current.batch);
      setBatch(next);
      // Fewer covers than asked for: the model's batch is shown, and the user told why it is short.
      const warnings = Array.isArray(diagnostics.warnings) ? diagnostics.warnings.length : 0;
      if (warnings > 0) setError(`AI cover generation finished with ${warnings} warning(s).`);
    } catch (failure) {
      if (live.current.mounted) setError(failureText(COVER_FAILURES[kind === "ai" ? "ai" : "algorithmic"], failure));
    } finally {
      if (live.current.mounted) setGenerating(false);
    }
  };

  // The contract is null until the provider answers. Without a target, onGenerateAi does nothing.
  const { target, provider } = imageTargetOf(contract);
  return (
    <CoverGallery
      open
      readableTitle={noteName}
      coverAssets={covers}
      loading={loading}
      saving={saving}
      generating={generating}
      pendingSave={pendingSave}
      onRetrySave={() => void retry()}
      imageProviderTarget={target}
      imageProvider={provider}
      error={error}
      selectedImageAssetId={selected}
      generatedBatch={batch}
      onSelect={setSelected}
      onClose={close}
      onUseCover={() => {
        const chosen = covers.find((cover) => cover.imageAssetId === selected);
        if (!chosen) return;
        void change(
          async () => {
            const saved = await canonicalSetPrimaryNoteCover({ noteId, noteName, expectedRevision: revision, imageAssetId: chosen.imageAssetId });
            return saved.image;
          },
          true,
          COVER_FAILURES.setPrimary,
        );
      }}
      onUseGeneratedCover={(candidateId) => {
        // Held from the click, so a retry saves from the same batch.
        const held = batch;
        if (!held) return;
        void change(
          async () => {
            const { covers: saved } = await canonicalSaveNoteCoverCandidates({
              noteId,
              noteName,
              expectedRevision: revision,
              request: { batchId: held.batchId, candidateIds: [candidateId], primaryCandidateId: candidateId },
            });
            // The save released the rest of the batch.
            live.current.batch = null;
            // The ref is cleared by hand as well because onClose may unmount the dialog before
            // another render copies the state; the cleanup would then discard a batch that was
            // already saved.
            setBatch(null);
            return saved.find((cover) => cover.isPrimary)?.image ?? null;
          },
          true,
          COVER_FAILURES.useGenerated,
        );
      }}
      onAddFromFile={() =>
        void pickCoverImageFile().then(
          (picked) => {
            // A cancelled pick answers nothing; a chosen file travels as the picker's one-use token.
            if (!picked || typeof picked.token !== "string") return;
            void change(
              async () => {
                const saved = await canonicalAddNoteCoverFromFile({ noteId, noteName, expectedRevision: revision, sourceToken: picked.token });
                return saved.image;
              },
              true,
              COVER_FAILURES.addFromFile,
            );
          },
          (failure: unknown) => setError(failureText(COVER_FAILURES.addFromFile, failure)),
        )
      }
      onGenerateSimple={() => void generate("algorithmic", { candidateCount: 3 })}
      onGenerateAi={(contentMode) => target && void generate("ai", { candidateCount: 2, contentMode, providerTarget: target })}
      onDeleteCover={(imageAssetId) => {
        const cover = covers.find((entry) => entry.imageAssetId === imageAssetId);
        if (!cover) return setError("Cover asset not found.");
        // The current cover cannot be deleted, so a delete leaves the note's cover as it is and
        // needs no onSaved.
        if (cover.isPrimary) return setError("Choose another current cover before deleting this one.");
        if (!confirmDelete(DELETE_COVER_QUESTION)) return;
        void change(
          async () => {
            await canonicalDeleteNoteCover({ noteId, expectedRevision: revision, imageAssetId });
            // With undefined and closeAfter false, change() skips onSaved, keeps the dialog open
            // and reloads the list with its new revision.
            return undefined;
          },
          false,
          COVER_FAILURES.delete,
        );
      }}
    />
  );
}
