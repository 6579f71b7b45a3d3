// The inspector's cover half: the gallery of the selected readable page by
// page, simple and AI candidates, a cover added from an image file, choosing
// and deleting stored covers, and the retry of a cover save whose outcome is
// unclear. Every change goes through the gallery session, which holds one
// pending change at a time; answers are fenced by sequence numbers.

import { useCallback, useEffect, useRef, useState } from "react";
import {
  addCoverImageFromFile,
  deleteCoverAsset,
  discardGeneratedCoverBatch,
  generateAiCoverCandidates,
  generateAlgorithmicCoverCandidates,
  getCoverGenerationOperation,
  getCoverProviderContract,
  listReadableCoverAssets,
  pickCoverImageFile,
  saveGeneratedCoverCandidates,
  setPrimaryCoverImage,
} from "../../core/api/coverMembers.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { imageTargetOf } from "../../core/covers/CoverGallery.tsx";
import { coverImageSrc } from "../../core/covers/coverUrls.ts";
import { commitPendingCoverSave, type CoverAsset, type CoverGalleryState, type CoverPreviewBatch } from "../../core/data/coverGallery.ts";
import { record } from "../../core/data/hostAnswers.ts";

type Notify = (kind: "success" | "info" | "error", message: string) => void;
/**
 * A batch of generated previews as this hook holds it. Its readable id and batch id are what
 * discard needs to release it.
 */
type Batch = CoverPreviewBatch & { nativeCoverSession?: CoverGalleryState };
interface GenerationOperation {
  operationId: string;
  status: string;
  result: Batch;
}
/**
 * Set as the gallery's error text when closing is asked for while the session still holds an
 * unsettled change.
 */
export const CLOSE_WHILE_PENDING = "Retry the pending cover save before closing.";
export const DELETE_CONFIRMATION = "Delete this stored cover from Lumbrel? Source files will not be modified.";

export interface InspectorCoverInputs {
  /**
   * Follows the catalog at once, while the details id below stays null until that item's details
   * have arrived. Handlers that change covers take the details id first and fall back to this one.
   */
  readonly selectedReadableId: string | null;
  readonly detailsReadableId: string | null;
  readonly detailsCover: { imageAssetId: string } | null;
  readonly rowCover: { imageAssetId: string } | null;
  /** Cover changes are allowed: inspection permitted, no metadata save unsettled, and the host grants cover editing. */
  readonly canEditCovers: boolean;
  /**
   * Asked again after waits, because the inspection right or the connection can go away while an
   * answer is on its way.
   */
  readonly isCurrent: () => boolean;
  readonly scope: string;
  readonly notify: Notify;
  /** Shows the new current cover in the details and the catalog row at once. */
  readonly patchCover: (readableId: string, cover: { imageAssetId: string }, at: string) => void;
  readonly onRefreshLibraryData: () => Promise<unknown>;
  readonly refreshCoverOnly: (readableId: string) => Promise<unknown>;
  /**
   * Replaces the browser's own confirmation dialog when given; a false answer ends the delete
   * before anything is sent.
   */
  readonly confirm?: (message: string) => boolean;
}

export function useInspectorCovers(inputs: InspectorCoverInputs) {
  const { selectedReadableId, canEditCovers, isCurrent, notify } = inputs;
  const [coverGalleryOpen, setGalleryOpen] = useState(false);
  const [session, setSession] = useState<CoverGalleryState | null>(null);
  const [coverAssets, setCoverAssets] = useState<CoverAsset[]>([]);
  const [coverNext, setCoverNext] = useState<string | null>(null);
  const [coverAssetsLoading, setLoading] = useState(false);
  const [coverAssetsError, setError] = useState<string | null>(null);
  const [coverApplyBusy, setApplyBusy] = useState(false);
  const [coverSavePending, setSavePending] = useState(false);
  const [coverNeedsRefresh, setNeedsRefresh] = useState(false);
  const [coverGenerateBusy, setGenerateBusy] = useState(false);
  const [selectedCoverAssetId, setSelectedCoverAssetId] = useState<string | null>(null);
  const [generatedCoverBatch, setBatch] = useState<Batch | null>(null);
  const [coverGenerationOperations, setOperations] = useState<GenerationOperation[]>([]);
  const [contract, setContract] = useState<unknown>(null);
  const [coverPreviewError, setCoverPreviewError] = useState<string | null>(null);
  // A request takes the next number of its counter and its answer counts only while that number is
  // still the latest. Raising a counter without a request cancels what is running: a load holding
  // gallery number 5 is ignored once closing has moved the counter to 6.
  const seq = useRef({ gallery: 0, generation: 0, contract: 0 });
  // The latest render's values, for callbacks that outlive the render they were made in. The
  // callbacks below with empty dependency lists rely on it; reading state directly there would
  // give them the values of the first render.
  const live = useRef({ session, batch: generatedCoverBatch, selectedReadableId, inputs });
  live.current = { session, batch: generatedCoverBatch, selectedReadableId, inputs };

  // The readable a cover change applies to: the one whose details are shown, else the selected
  // one, else null.
  const target = () => live.current.inputs.detailsReadableId ?? live.current.selectedReadableId;
  // The common gate of the cover changes. A pending save or a session that needs a refresh refuses
  // them, so a second change cannot start on top of an unsettled one; retry, reload and opening
  // have their own looser checks.
  const guarded = () => canEditCovers && isCurrent() && !(live.current.session?.pending ?? false) && !(live.current.session?.needsRefresh ?? false);
  const now = () => new Date().toISOString();
  // Releases a batch without waiting for the answer. A failure is swallowed because the user has
  // nothing to act on, and null is accepted so that callers need not check first.
  const discard = (batch: Batch | null) => {
    if (batch)
      void discardGeneratedCoverBatch({ readableId: batch.readableId, batchId: batch.batchId, nativeCoverSession: live.current.session }).catch(
        () => undefined,
      );
  };

  // A change of scope forgets the session and closes the gallery; a change of selection stops generating.
  useEffect(() => {
    // The counters go up before the state is cleared, so that an answer asked for under the old
    // scope cannot put its session or batch back afterwards.
    seq.current.gallery += 1;
    seq.current.generation += 1;
    setSession(null);
    setSavePending(false);
    setNeedsRefresh(false);
    setCoverNext(null);
    setGalleryOpen(false);
  }, [inputs.scope]);
  useEffect(() => {
    // Generation that is still running sees a newer number and leaves the busy flag alone when it
    // ends, so the flag has to be cleared here or it would stay on for the new selection.
    seq.current.generation += 1;
    setGenerateBusy(false);
    setCoverPreviewError(null);
  }, [selectedReadableId]);
  // The preview error belongs to one image, so another current cover clears it.
  useEffect(() => setCoverPreviewError(null), [inputs.detailsCover?.imageAssetId]);
  useEffect(() => {
    // The counter object is captured once and shared with the running requests. Raising all three
    // numbers on unmount makes their late answers stale.
    const owned = seq.current;
    return () => {
      owned.generation += 1;
      owned.contract += 1;
      owned.gallery += 1;
    };
  }, []);

  // Reads which image provider is available. A failed read counts as null, the same as no answer.
  // Only the latest call stores its answer, yet a call that got one returns it, so a caller can
  // use the result without waiting for a render.
  const loadContract = useCallback(async () => {
    const sequence = (seq.current.contract += 1);
    if (live.current.selectedReadableId === null) return null;
    let answer: unknown = null;
    try {
      answer = await getCoverProviderContract();
    } catch {
      answer = null;
    }
    if (sequence === seq.current.contract) setContract(answer);
    return answer;
  }, []);
  useEffect(() => void loadContract(), [loadContract]);

  // Reads the first page and replaces the session with the one that page brings. It gives back the
  // items it read, even when a newer load has made them stale for the screen, and an empty list
  // when the read fails.
  const loadGallery = useCallback(async (readableId: string, preferred: string | null = null): Promise<CoverAsset[]> => {
    const current = live.current.session;
    // The pending change lives in the session, so replacing the session here would lose what the
    // retry needs. The assets already held are returned instead.
    if (current?.pending) {
      setError("Retry the pending cover save before refreshing.");
      return current.assets;
    }
    const sequence = (seq.current.gallery += 1);
    setLoading(true);
    setError(null);
    try {
      const page = await listReadableCoverAssets(readableId);
      if (sequence !== seq.current.gallery) return page.items;
      const next = page.nativeCoverSession;
      // The session reports its own changes through this callback, which is how a pending or
      // outdated state reaches the buttons during a save.
      next.onChange = () => {
        // A session that has been replaced may still report; its flags must not overwrite those of
        // the session in use.
        if (live.current.session !== next) return;
        setSavePending(next.pending !== null);
        setNeedsRefresh(next.needsRefresh);
        if (next.waitingForResources) live.current.inputs.notify("info", "Cover saved on this device. Image transfer is pending.");
      };
      setSession(next);
      setCoverNext(typeof page.next === "string" ? page.next : null);
      setSavePending(false);
      setNeedsRefresh(false);
      setCoverAssets(page.items);
      // The list of earlier generations is optional in the answer; without it the list becomes
      // empty, so entries of another item do not linger.
      setOperations(("generationOperations" in page ? page.generationOperations : []) as GenerationOperation[]);
      const ids = page.items.map((item) => item.imageAssetId);
      // The selection falls through four choices: the preferred id if this page holds it, the
      // page's primary id, the item marked primary, then the first item. With items a and b, b
      // marked primary, no primary id on the page and c preferred, b is selected; an empty page
      // gives null.
      setSelectedCoverAssetId(
        preferred !== null && ids.includes(preferred)
          ? preferred
          : (page.primaryCoverImageId ?? page.items.find((item) => item.isPrimary)?.imageAssetId ?? page.items[0]?.imageAssetId ?? null),
      );
      return page.items;
    } catch (error) {
      if (sequence === seq.current.gallery) {
        const message = `Failed to load cover gallery: ${errorMessageText(error)}`;
        setError(message);
        live.current.inputs.notify("error", message);
      }
      return [];
    } finally {
      // A stale load must not clear the flag, since a newer one may still be running under it.
      if (sequence === seq.current.gallery) setLoading(false);
    }
  }, []);

  const forgetBatch = () => {
    discard(live.current.batch);
    setBatch(null);
  };
  // Its dependency list can stay empty because it reads state through refs and otherwise calls
  // setters. The user's close is refused while a save is pending, since the retry is offered from
  // the session behind this gallery.
  const closeCoverGallery = useCallback(() => {
    if (live.current.session?.pending) {
      setError(CLOSE_WHILE_PENDING);
      return;
    }
    // Both counters move, so a late gallery page is ignored and a batch that is still being
    // generated is released by showBatch when it arrives.
    seq.current.generation += 1;
    seq.current.gallery += 1;
    setGenerateBusy(false);
    forgetBatch();
    setGalleryOpen(false);
    setError(null);
  }, []);

  const openCoverGallery = () => {
    // Unlike guarded, this lets a session that needs a refresh through, because opening reads the
    // gallery again and so replaces that session.
    if (!canEditCovers || !isCurrent() || live.current.session?.pending) return;
    const readableId = target();
    if (readableId === null) {
      notify("info", "Select an item before changing its cover.");
      return;
    }
    seq.current.generation += 1;
    setGenerateBusy(false);
    setGalleryOpen(true);
    setBatch(null);
    void loadContract();
    // The current cover of the details is preferred, so the gallery opens with it selected when
    // the first page contains it.
    void loadGallery(readableId, inputs.detailsCover?.imageAssetId ?? null);
  };

  // After a change: the new cover shows at once, then the library and the item's cover are read again.
  const afterChange = (readableId: string, cover: { imageAssetId: string } | null, at: string) => {
    // A null cover means the new image is not known here, as after a retry; the screen then
    // changes once the reads below have answered.
    if (cover) live.current.inputs.patchCover(readableId, cover, at);
    // Not awaited, so the gallery can close at once. The save itself has already succeeded, which
    // is why a failed refresh is told as information and not as an error. The item's own cover is
    // read only if it is still selected when the library refresh ends.
    void live.current.inputs
      .onRefreshLibraryData()
      .then(() => (live.current.selectedReadableId === readableId && isCurrent() ? live.current.inputs.refreshCoverOnly(readableId) : null))
      .catch((error: unknown) => live.current.inputs.notify("info", `Cover saved. Refresh the library to see its latest state: ${errorMessageText(error)}`));
  };
  // Puts the message into the gallery and, unless told otherwise, into a notification too. Retry,
  // resume and loading more pass false and keep it in the gallery.
  const failed = (prefix: string, error: unknown, notifyToo = true) => {
    const message = `${prefix}${errorMessageText(error)}`;
    setError(message);
    if (notifyToo) live.current.inputs.notify("error", message);
  };
  // Closing after a finished change skips the pending check of closeCoverGallery, and moves only
  // the generation counter.
  const closeAfterChange = () => {
    seq.current.generation += 1;
    forgetBatch();
    setGalleryOpen(false);
    setError(null);
  };

  const handleUseSelectedCover = async () => {
    if (!guarded()) return;
    const readableId = target();
    const chosen = coverAssets.find((asset) => asset.imageAssetId === selectedCoverAssetId) ?? null;
    if (readableId === null || chosen === null) {
      notify("info", "Select a cover before applying it.");
      return;
    }
    // The chosen cover is already the current one, so there is nothing to save and the gallery
    // just closes.
    if (chosen.isPrimary) {
      closeCoverGallery();
      return;
    }
    // One time serves both the save and the patched catalog row, so the two do not differ by the
    // length of the request.
    const at = now();
    setApplyBusy(true);
    try {
      const saved = await setPrimaryCoverImage({ nativeCoverSession: live.current.session, imageAssetId: chosen.imageAssetId, updatedAt: at });
      afterChange(readableId, saved.image, at);
      closeAfterChange();
    } catch (error) {
      failed("Failed to update cover: ", error);
    } finally {
      setApplyBusy(false);
    }
  };

  const handleAddCoverFromFile = async () => {
    if (!guarded()) return;
    const readableId = target();
    if (readableId === null) {
      notify("info", "Select an item before adding a cover.");
      return;
    }
    // A picker call that fails is turned into null before the token is looked for, so it does not
    // reach the error branch below.
    const picked = record(await pickCoverImageFile().catch(() => null));
    // The picker answers a one-use token for the chosen file; a cancelled pick answers none.
    if (typeof picked.token !== "string") return;
    // Taken after the picker returns, so the time the dialog stood open is not counted.
    const at = now();
    setApplyBusy(true);
    try {
      let saved = await addCoverImageFromFile({ nativeCoverSession: live.current.session, imageToken: picked.token, readableId, updatedAt: at });
      // Storing the file does not always make it the current cover. When it did not, the gallery
      // is read again with the new asset preferred and a second call makes that asset primary,
      // with the same time as the first.
      if (saved && !saved.isPrimary) {
        await loadGallery(readableId, saved.imageAssetId);
        saved = await setPrimaryCoverImage({ nativeCoverSession: live.current.session, imageAssetId: saved.imageAssetId, updatedAt: at });
      }
      afterChange(readableId, saved?.image ?? null, at);
      closeAfterChange();
    } catch (error) {
      failed("Failed to add cover: ", error);
    } finally {
      setApplyBusy(false);
    }
  };

  // A generated batch counts while its generation is the latest and the same readable is selected; else it is released.
  const showBatch = (batch: Batch, sequence: number, readableId: string) => {
    if (sequence !== seq.current.generation || !isCurrent() || live.current.selectedReadableId !== readableId) {
      discard(batch);
      return false;
    }
    const shown = live.current.batch;
    // A newly shown batch replaces the one on screen, which is then released. The ids are compared
    // because resuming can bring back the batch already shown, and releasing that would take away
    // its own candidates.
    if (shown && shown.batchId !== batch.batchId) discard(shown);
    setBatch(batch);
    return true;
  };
  // The frame around both kinds of generation: guard, target, sequence number, error text and the
  // final gallery reload. The caller's run does the request itself and hands the batch to
  // showBatch; missing is the message shown when no item is selected.
  const generate = async (prefix: string, run: (readableId: string, sequence: number) => Promise<void>, missing: string) => {
    if (!guarded()) return;
    const readableId = target();
    if (readableId === null) {
      notify("info", missing);
      return;
    }
    const sequence = (seq.current.generation += 1);
    try {
      await run(readableId, sequence);
    } catch (error) {
      // A failure of a superseded run is dropped silently, because the user has already moved on
      // to another item, gallery or generation.
      if (sequence === seq.current.generation) failed(prefix, error);
    } finally {
      // After success and failure alike the gallery is read again, which also renews the list of
      // generation operations. A superseded run leaves this to the one that replaced it.
      if (sequence === seq.current.generation) {
        setGenerateBusy(false);
        void loadGallery(readableId);
      }
    }
  };
  const handleGenerateSimpleCovers = () =>
    generate(
      "Failed to generate simple covers: ",
      async (readableId, sequence) => {
        // The busy flag is set inside run and not in the shared frame, because the AI variant can
        // end before it sends anything.
        setGenerateBusy(true);
        setError(null);
        const batch = await generateAlgorithmicCoverCandidates({
          nativeCoverSession: live.current.session,
          request: { candidateCount: 3 },
          generatedAt: now(),
        });
        showBatch(batch as Batch, sequence, readableId);
      },
      "Select an item before generating covers.",
    );
  // The content mode is passed on unchanged with the provider's kind and name, and two candidates
  // are asked for.
  const handleGenerateAiCovers = (contentMode: "background_art" | "complete_cover") =>
    generate(
      "Failed to generate AI covers: ",
      async (readableId, sequence) => {
        // The contract held in state is tried first. Without a target in it the contract is read
        // again, so a provider configured since the last read is found without reopening the
        // gallery.
        let aim = imageTargetOf(contract).target;
        if (aim === null) {
          const answer = await loadContract();
          // The wait for the contract may have outlasted this generation; stopping here keeps a
          // superseded run from sending a request at all.
          if (sequence !== seq.current.generation) return;
          aim = imageTargetOf(answer).target;
        }
        // Without a provider nothing is sent: the user is told what to configure.
        if (aim === null) {
          live.current.inputs.notify("info", "Configure an image-generation provider before generating AI covers.");
          return;
        }
        setGenerateBusy(true);
        setError(null);
        const created = await generateAiCoverCandidates({
          nativeCoverSession: live.current.session,
          request: { candidateCount: 2, contentMode, providerTarget: { kind: aim.kind, name: aim.name } },
          generatedAt: now(),
        });
        const warnings = Array.isArray(record(created).warnings) ? (record(created).warnings as unknown[]).length : 0;
        // showBatch stands first so that it runs whatever the count is: the batch must be shown or
        // released. The warnings are mentioned only for a batch that was really shown.
        if (showBatch(created.batch as Batch, sequence, readableId) && warnings > 0)
          live.current.inputs.notify("info", `AI cover generation finished with ${warnings} warning(s).`);
      },
      "Select an item before generating AI covers.",
    );

  // Stores one candidate of the shown batch and makes the same candidate the current cover; the
  // other candidates are not named in the request.
  const handleUseGeneratedCover = async (candidateId: string) => {
    if (!guarded()) return;
    const batch = live.current.batch;
    const readableId = target();
    if (batch === null || readableId === null) {
      notify("info", "Generate cover candidates before saving.");
      return;
    }
    const at = now();
    setApplyBusy(true);
    try {
      const { covers } = await saveGeneratedCoverCandidates({
        readableId,
        nativeCoverSession: live.current.session,
        nativeBatch: batch,
        request: { batchId: batch.batchId, candidateIds: [candidateId], primaryCandidateId: candidateId },
        updatedAt: at,
      });
      // The answer may list covers without a primary one; then no image is patched and only the
      // refresh shows the result.
      afterChange(readableId, covers.find((cover) => cover.isPrimary)?.image ?? null, at);
      setBatch(null);
      closeAfterChange();
    } catch (error) {
      failed("Failed to use generated cover: ", error);
    } finally {
      setApplyBusy(false);
    }
  };

  // The checks run from cheap to costly: target, asset known, not the current cover, then the
  // confirmation. Nothing is sent until all have passed.
  const handleDeleteCoverAsset = async (imageAssetId: string) => {
    if (!guarded()) return;
    const readableId = target();
    if (readableId === null) return notify("info", "Select an item before deleting a cover.");
    const asset = coverAssets.find((entry) => entry.imageAssetId === imageAssetId);
    if (!asset) return notify("info", "Cover asset not found.");
    // Refusing the current cover keeps the item from losing its cover through a delete; another
    // one has to be chosen first.
    if (asset.isPrimary) return notify("info", "Choose another current cover before deleting this one.");
    if (!(inputs.confirm ?? ((message: string) => window.confirm(message)))(DELETE_CONFIRMATION)) return;
    setApplyBusy(true);
    try {
      await deleteCoverAsset({ nativeCoverSession: live.current.session, imageAssetId });
      const items = await loadGallery(readableId);
      // A selection that survived the reload is kept; otherwise the primary item, then the first,
      // takes its place. When a and b remain, b is primary and the deleted c was selected, b
      // becomes selected. An empty list, which a failed reload also gives, selects nothing.
      setSelectedCoverAssetId((selected) =>
        items.some((item) => item.imageAssetId === selected)
          ? selected
          : (items.find((item) => item.isPrimary)?.imageAssetId ?? items[0]?.imageAssetId ?? null),
      );
    } catch (error) {
      failed("Failed to delete cover: ", error);
    } finally {
      setApplyBusy(false);
    }
  };

  // Brings back the result of an earlier generation by its operation id. It takes a new generation
  // number, so a generation that is still running loses its claim to the screen.
  const handleResumeCoverGeneration = async (operationId: string) => {
    const readableId = live.current.selectedReadableId;
    if (readableId === null || !isCurrent() || !canEditCovers) return;
    const sequence = (seq.current.generation += 1);
    setGenerateBusy(true);
    try {
      const operation = await getCoverGenerationOperation(readableId, operationId, live.current.session);
      const result = (operation as { result?: Batch & { batch?: Batch } }).result;
      if (!result) throw new Error("This cover preview is unavailable.");
      // The result is either the batch itself or an object that wraps it, so the inner batch is
      // taken when there is one.
      showBatch(result.batch ?? result, sequence, readableId);
    } catch (error) {
      if (sequence === seq.current.generation) failed("", error, false);
    } finally {
      if (sequence === seq.current.generation) setGenerateBusy(false);
    }
  };

  // The way out of a pending save, so it requires the very state that guarded refuses.
  const handleRetryCoverSave = async () => {
    const current = live.current.session;
    if (!current?.pending || !isCurrent()) return;
    setApplyBusy(true);
    setError(null);
    try {
      // The same session object is handed back because it holds the pending change; a freshly
      // loaded one would have nothing to commit.
      await commitPendingCoverSave(current);
      setGalleryOpen(false);
      const readableId = target();
      // The retry yields no image here, so null is passed and the library and the item are read to
      // show the outcome.
      if (readableId !== null) afterChange(readableId, null, now());
    } catch (error) {
      failed("", error, false);
    } finally {
      setApplyBusy(false);
    }
  };

  // Allowed while the session needs a refresh: the load brings a new session and clears that flag.
  // A pending save still has to be retried first.
  const handleReloadCoverGallery = () => {
    const readableId = live.current.selectedReadableId;
    if (readableId === null || live.current.session?.pending || !isCurrent()) return;
    void loadGallery(readableId);
  };
  const handleLoadMoreCovers = async () => {
    const current = live.current.session;
    const readableId = live.current.selectedReadableId;
    if (!current || readableId === null || coverNext === null || current.pending || current.needsRefresh || !isCurrent()) return;
    // Shares its counter with loadGallery, so a reload started meanwhile makes this page stale,
    // and the other way round.
    const sequence = (seq.current.gallery += 1);
    setLoading(true);
    try {
      const page = await listReadableCoverAssets(readableId, current, coverNext);
      // The number alone does not cover a replaced session, so the session is compared too; assets
      // of an old one must not be shown under the new one.
      if (sequence !== seq.current.gallery || live.current.session !== current) return;
      // The list comes from the session, not from the page just read, so earlier pages stay on
      // screen. It is copied because React skips the update when it is given the same array again.
      setCoverAssets([...current.assets]);
      setCoverNext(typeof page.next === "string" ? page.next : null);
    } catch (error) {
      if (sequence === seq.current.gallery) failed("", error, false);
    } finally {
      if (sequence === seq.current.gallery) setLoading(false);
    }
  };

  const { target: imageTarget, provider } = imageTargetOf(contract);
  return {
    canEditCovers,
    coverPreviewError,
    setCoverPreviewError,
    coverGalleryOpen,
    coverAssets,
    coverAssetsLoading,
    coverAssetsError,
    coverApplyBusy,
    coverSavePending,
    coverNeedsRefresh,
    coverNext,
    handleRetryCoverSave,
    handleReloadCoverGallery,
    handleLoadMoreCovers,
    coverGenerateBusy,
    defaultImageProviderTarget: imageTarget,
    defaultImageProviderName: imageTarget?.name ?? null,
    defaultImageProvider: provider,
    selectedCoverAssetId,
    setSelectedCoverAssetId,
    generatedCoverBatch,
    coverGenerationOperations,
    handleResumeCoverGeneration,
    activeCoverSrc: coverImageSrc(inputs.detailsReadableId !== null ? inputs.detailsCover : inputs.rowCover, "original"),
    openCoverGallery,
    closeCoverGallery,
    handleUseSelectedCover,
    handleAddCoverFromFile,
    handleGenerateSimpleCovers,
    handleGenerateAiCovers,
    handleUseGeneratedCover,
    handleDeleteCoverAsset,
  };
}

/**
 * Derived from the hook, so a value added to its result shows up here without a second
 * declaration.
 */
export type InspectorCovers = ReturnType<typeof useInspectorCovers>;
