// How outside content reaches the board: workspace items dropped through the
// shell's drop target, image files dropped from the system or chosen in the
// shell's file chooser, and clipboard pastes. Each ends in one edit of the
// session; a refusal or a failed import changes nothing.

import { useReactFlow } from "@xyflow/react";
import { useCallback, useContext, useLayoutEffect, useRef, useState, type ClipboardEvent, type DragEvent, type RefObject } from "react";
import { failureCodeOf } from "../../../../contracts/failureCodes.ts";
import type { CanvasCardPayload, CanvasFrameRecord } from "../../../../contracts/canvasFormat.ts";
import {
  WorkspaceDropContext,
  type CanvasDropFields,
  type DragPoint,
  type DraggedWorkspaceItem,
  type WorkspaceDropLending,
  type WorkspaceDropOffer,
} from "../../../core/kit/workspaceItemDrag.ts";
import {
  extractDroppedImages,
  filesFromDataTransfer,
  hasDroppableImageData,
  hasImageFileData,
  imageFilesFromDataUrls,
  isImageFile,
  WEB_IMAGE_ONLY_MESSAGE,
} from "../../../core/transfer/pastedImages.ts";
import type { CanvasDocument } from "../../model/canvasDocument.ts";
import type { CanvasDocumentSession } from "../../session/canvasDocumentSession.ts";
import type { BoardPoint } from "../connectionGeometry.ts";
import { chooseImageFiles, importCanvasClipboardImage, importCanvasImage, type ImageFile, type StagedImage } from "./canvasImages.ts";
import {
  DROP_TEXT,
  dropFrameAt,
  droppedReferenceCard,
  fitsOneCard,
  pastedCardPayload,
  placeImageCards,
  quoteCardFromHtml,
  type ImagePlacement,
} from "./boardDrops.ts";

export interface BoardDropsInput {
  readonly boardId: string;
  readonly viewId: string;
  readonly owner: CanvasDocumentSession;
  /**
   * The board's element. The layout effect below registers it with the shell as the drop target,
   * and the drag-leave handler uses it to tell leaving the board from moving between its children.
   */
  readonly plane: RefObject<HTMLDivElement | null>;
  /** The board as it stands when a drop or paste runs. */
  readonly now: () => { readonly document: CanvasDocument; readonly blocked: boolean; readonly ready: boolean };
  /**
   * This and `ready` are the values of the current render and go into the fields shown to the
   * shell. The handlers ask `now()` instead, because the board can change between a render and a
   * drop.
   */
  readonly blocked: boolean;
  readonly ready: boolean;
  readonly runBoardAction: (step: () => Promise<unknown>) => Promise<void>;
  readonly markEntering: (ids: readonly string[]) => void;
  readonly select: (ids: readonly string[]) => void;
  readonly addCard: (payload: CanvasCardPayload) => void;
  readonly viewCentre: () => BoardPoint;
}

export interface BoardDrops {
  readonly planeHandlers: {
    onDragOver(event: DragEvent<HTMLDivElement>): void;
    onDragLeave(event: DragEvent<HTMLDivElement>): void;
    onDrop(event: DragEvent<HTMLDivElement>): void;
    onPaste(event: ClipboardEvent<HTMLDivElement>): void;
  };
  readonly planeClasses: readonly string[];
  openImageChooser(): void;
}

/**
 * Used when no shell provides the drop context: the hook below can then call `useDropTarget` on
 * each render without a condition, registering does nothing and `isOver` stays false.
 */
const OUTSIDE_SHELL: WorkspaceDropLending = {
  useDropTarget: () => ({ setNodeRef: () => {}, isOver: false }),
  useLocalDragHandler: () => {},
  useTabScope: () => null,
};

const FIELD = 'input, textarea, select, [contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]';
/**
 * `closest` also looks at ancestors, so a paste inside a nested element of an editable region
 * counts as in a field. A target that is not an Element, null included, counts as outside.
 */
const inField = (target: EventTarget | null) => target instanceof Element && target.closest(FIELD) !== null;
const fail = (message: string) => Promise.reject(new Error(message));

export function useBoardDrops(input: BoardDropsInput): BoardDrops {
  const flow = useReactFlow();
  // Renewed on each render, so the memoised callbacks below can keep their identity and still read
  // the newest input at the moment they run.
  const latest = useRef(input);
  latest.current = input;
  // The initialiser runs once per mount, so the id stays the same across renders and differs after
  // a remount. It travels in the drop target's fields.
  const [generation] = useState(() => crypto.randomUUID());
  const [osOver, setOsOver] = useState(false);

  /** An action error that is shown without anything being tried. */
  const refuse = useCallback((message: string) => void latest.current.runBoardAction(() => fail(message)), []);

  const addImageCardsNow = useCallback(async (images: readonly StagedImage[], at: BoardPoint, mode: ImagePlacement) => {
    if (images.length === 0) return;
    // Read here and not by the caller, because staging takes time: the free places are then worked
    // out against the cards the board holds once the images are ready.
    const { owner, now, markEntering, select } = latest.current;
    const cards = placeImageCards(now().document.cards, images, at, mode);
    const ids = cards.map((card) => card.id);
    // `placeImageCards` already gives the cards their ids, so they can be marked before the edit
    // adds them. Selecting waits for the edit, so a rejected edit selects nothing.
    markEntering(ids);
    await owner.edit(
      cards.map((card) => ({ kind: "add_card", card })),
      "gesture",
    );
    select(ids);
  }, []);

  const importImages = useCallback(
    (files: readonly ImageFile[], at: BoardPoint, mode: ImagePlacement = "free") => {
      const { now, runBoardAction, boardId } = latest.current;
      if (now().blocked) return refuse(DROP_TEXT.notReadyForImages);
      const images = files.filter(isImageFile);
      // Of five files with three images, `skipped` is 2: the three images become cards first, and
      // then the message about the other two is raised.
      const skipped = files.length - images.length;
      void runBoardAction(async () => {
        if (images.length === 0) throw new Error(DROP_TEXT.onlyImages);
        const staged: StagedImage[] = [];
        // Files are staged one after another, which keeps the cards in file order. The first
        // failure leaves the loop and the step, so no card is added for the files staged before
        // it.
        for (const file of images) staged.push(await importCanvasImage(file, boardId));
        await addImageCardsNow(staged, at, mode);
        // Thrown after the edit has finished, so the error serves as a notice and the added cards
        // stay.
        if (skipped > 0) throw new Error(DROP_TEXT.skipped(skipped));
      });
    },
    [refuse, addImageCardsNow],
  );

  const pasteClipboardImages = useCallback(
    (files: readonly File[]) => {
      const { now, runBoardAction, boardId, viewCentre } = latest.current;
      if (now().blocked) return refuse(DROP_TEXT.notReadyForImages);
      // Taken before the staging starts, so the cards go where the view was when the user pasted,
      // even if it is moved meanwhile.
      const centre = viewCentre();
      void runBoardAction(async () => {
        const staged: StagedImage[] = [];
        // One picture that cannot be staged does not keep the others off the board.
        for (const file of files)
          await importCanvasImage(file, boardId).then(
            (image) => staged.push(image),
            () => {},
          );
        // The shell's own reading of the clipboard is the fallback, used when there were no files
        // or none of them could be staged. A clipboard without a picture answers null, which leads
        // to the error below.
        if (staged.length === 0) {
          const clipboard = await importCanvasClipboardImage(boardId);
          if (clipboard) staged.push(clipboard);
        }
        if (staged.length === 0) throw new Error(DROP_TEXT.clipboardImage);
        await addImageCardsNow(staged, centre, "free");
      });
    },
    [refuse, addImageCardsNow],
  );

  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    const data = event.clipboardData;
    if (inField(event.target) || !data) return;
    // Called once a branch has decided to take the paste. A paste nobody takes, such as blank
    // text, keeps its default handling.
    const consume = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    const { now, addCard, viewCentre } = latest.current;
    // The order of the checks matters, as one clipboard can carry several forms of the same
    // content: image files come first, then a reader quote, then embedded images, and text last.
    // Text placed earlier would claim a quote that also has a plain form.
    if (hasImageFileData(data)) {
      consume();
      return pasteClipboardImages(filesFromDataTransfer(data).filter(isImageFile));
    }
    const html = data.getData("text/html");
    const quote = quoteCardFromHtml(html);
    if (quote) {
      consume();
      return now().blocked ? refuse(DROP_TEXT.notReadyForQuote) : addCard(quote);
    }
    const embedded = imageFilesFromDataUrls(data, { imageOnly: true });
    if (embedded.length > 0) {
      consume();
      return importImages(embedded, viewCentre());
    }
    const payload = pastedCardPayload(data.getData("text/plain"), html);
    if (!payload) return;
    // Consumed before the refusals below, so a paste that is refused with a message is not handled
    // a second time elsewhere.
    consume();
    if (now().blocked) return refuse(DROP_TEXT.notReadyForCard);
    // The limit concerns Markdown cards; location and video payloads carry no pasted body to
    // measure.
    if (payload.kind === "text" && !fitsOneCard(payload.markdown)) return refuse(DROP_TEXT.textTooLong);
    addCard(payload);
  };

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    const data = event.dataTransfer;
    if (!hasDroppableImageData(data)) return;
    // A browser fires `drop` on an element when its `dragover` was cancelled, so without this line
    // `onDrop` would not run.
    event.preventDefault();
    data.dropEffect = latest.current.now().blocked ? "none" : "copy";
    const types = Array.from(data.types);
    if (types.includes("Files") || types.includes("text/uri-list")) setOsOver(true);
  };

  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    // `dragleave` also fires when the pointer passes onto a child, with that child as
    // `relatedTarget`. Ignoring those keeps the highlight from flickering; a null target, as when
    // the drag leaves the window, clears it.
    if (!(next instanceof Node && latest.current.plane.current?.contains(next))) setOsOver(false);
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    const data = event.dataTransfer;
    if (!hasDroppableImageData(data)) return;
    // Keeps the browser from its own handling of the drop, such as opening the file in place of
    // the page.
    event.preventDefault();
    event.stopPropagation();
    setOsOver(false);
    const { files, webImageOnly } = extractDroppedImages(data);
    // The pointer is converted from window to board coordinates. In `drop` mode the cards are not
    // moved to free places: three images start at offsets 0, 32 and 64 from the pointer.
    if (files.length > 0) return importImages(files, flow.screenToFlowPosition({ x: event.clientX, y: event.clientY }), "drop");
    if (webImageOnly) refuse(WEB_IMAGE_ONLY_MESSAGE);
  };

  // The shell's drop target for workspace items: readables and notes become reference cards.
  const frameOnScreen = useCallback(
    ({ geometry }: CanvasFrameRecord) => {
      // Both corners are converted, so the size follows the zoom: a frame 400 wide at zoom 0.5
      // measures 200 on screen. This puts the box in the same coordinates as the pointer it is
      // tested against.
      const from = flow.flowToScreenPosition({ x: geometry.x, y: geometry.y });
      const to = flow.flowToScreenPosition({ x: geometry.x + geometry.width, y: geometry.y + geometry.height });
      return { x: from.x, y: from.y, width: to.x - from.x, height: to.y - from.y };
    },
    [flow],
  );
  const { document } = input.now();
  const target: CanvasDropFields = {
    kind: "canvas",
    boardId: input.boardId,
    boardTitle: document.board.title,
    generation,
    ready: input.ready,
    blocked: input.blocked,
  };
  const lending = useContext(WorkspaceDropContext) ?? OUTSIDE_SHELL;
  const dropTarget = lending.useDropTarget({
    id: `canvas:${input.viewId}:${input.boardId}`,
    target,
    // Adds the frame under the pointer to the offer. Over a locked frame or bare board the plain
    // target is returned, and `onDrop` then gets no frame from it.
    resolveTarget: (pointer: DragPoint) => {
      const frame = dropFrameAt(latest.current.now().document.frames, pointer, frameOnScreen);
      return frame ? { ...target, frameId: frame.id, frameTitle: frame.title } : target;
    },
    onDrop: async (item: DraggedWorkspaceItem, pointer: DragPoint, proposal: WorkspaceDropOffer) => {
      const { now, owner, boardId, markEntering, select } = latest.current;
      // The offer was made while dragging, so the board's state is read again here and checked
      // before anything is added.
      const state = now();
      if (proposal.kind !== "add_canvas_reference" || proposal.boardId !== boardId || !state.ready || state.blocked || state.document.board.deleted)
        throw new Error(DROP_TEXT.notReadyForDrop);
      let frameId: string | null = null;
      // No frame in the proposal means a card outside any frame. A frame that was named but has
      // since been removed or locked refuses the drop, rather than letting the card land loose on
      // the board.
      if (proposal.frameId !== undefined) {
        const frame = state.document.frames.find((entry) => entry.id === proposal.frameId);
        if (!frame || frame.locked) throw new Error(DROP_TEXT.frameGone);
        frameId = frame.id;
      }
      const card = droppedReferenceCard(item.item, flow.screenToFlowPosition(pointer), frameId);
      // This does not go through `runBoardAction`: a failure rejects the promise given back to the
      // shell, and marking and selecting are then skipped.
      await owner.edit([{ kind: "add_card", card }], "gesture");
      markEntering([card.id]);
      select([card.id]);
    },
  });
  const { setNodeRef } = dropTarget;
  // Runs after the DOM is in place, when the ref holds its element; the cleanup withdraws the
  // element on unmount or when `setNodeRef` changes.
  useLayoutEffect(() => {
    setNodeRef(input.plane.current);
    return () => setNodeRef(null);
  }, [setNodeRef, input.plane]);

  // The shell shows the chooser; where it can show none, the board says how images still get here.
  const openImageChooser = useCallback(() => {
    if (latest.current.now().blocked) return;
    void chooseImageFiles().then(
      (files) => {
        // A closed chooser answers an empty list and nothing happens. The centre is read after the
        // choice, and `importImages` checks again whether the board is blocked, since it may have
        // become so while the chooser was open.
        if (files.length > 0) importImages(files, latest.current.viewCentre());
      },
      (failure: unknown) => {
        if (failureCodeOf(failure) === "file_chooser_unavailable") refuse(DROP_TEXT.noFileChooser);
        else void latest.current.runBoardAction(() => Promise.reject(failure));
      },
    );
  }, [importImages, refuse]);

  return {
    planeHandlers: { onDragOver, onDragLeave, onDrop, onPaste },
    planeClasses: [dropTarget.isOver ? "is-workspace-drop-target" : "", osOver ? "is-os-drop-target" : ""].filter(Boolean),
    openImageChooser,
  };
}
