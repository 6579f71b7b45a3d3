// The board's keys: each key the plane hears is mapped to one board action
// (boardKeys decides which, from where it landed and what the board allows),
// and the action runs on the board as it is when the key comes.

import { useCallback, type Dispatch, type KeyboardEvent, type RefObject, type SetStateAction } from "react";
import type { CanvasCardRecord, CanvasEdgeSide } from "../../../contracts/canvasFormat.ts";
import type { CanvasDocumentSession } from "../session/canvasDocumentSession.ts";
import type { BoardLive, BoardTool } from "./boardLive.ts";
import { boardKeyAction, type BoardKeyAction, type canvasCommands } from "./boardKeys.ts";
import { CONTROL_TARGETS, FIELD_TARGETS, closest } from "./boardTargets.ts";
import { nodeElement } from "./chrome/objectsAnchorRect.ts";

export interface BoardKeysInput {
  /**
   * Handlers read this ref when they run, so what they do follows the board of that moment and not
   * the board of the last render.
   */
  readonly live: RefObject<BoardLive>;
  readonly plane: RefObject<HTMLDivElement | null>;
  readonly owner: CanvasDocumentSession;
  readonly commands: ReturnType<typeof canvasCommands>;
  readonly blocked: boolean;
  readonly canEditContent: boolean;
  /** An undo or another held action is under way. */
  readonly undoRunning: RefObject<boolean>;
  readonly addCard: () => void;
  readonly addFrame: () => void;
  readonly openPicker: () => void;
  readonly setTool: Dispatch<SetStateAction<BoardTool>>;
  readonly setSelection: Dispatch<SetStateAction<readonly string[]>>;
  readonly setEditing: Dispatch<SetStateAction<string | null>>;
  readonly runUndo: (direction: "undo" | "redo") => void;
  readonly runBoardAction: (step: () => Promise<unknown>) => Promise<void>;
  readonly endEditing: (flush: boolean) => void;
  readonly removeObjects: () => void;
  readonly connectCards: (source: string, target: string) => void;
  readonly completeConnection: (targetId: string, targetSide?: CanvasEdgeSide) => void;
  readonly cancelConnection: () => void;
  readonly focusObject: (id: string) => void;
  readonly viewImage: (card: CanvasCardRecord) => void;
  readonly onOpenSource: (card: CanvasCardRecord) => void;
  readonly openCardMenu: (cardId: string, x: number, y: number, returnFocus: HTMLElement | null) => void;
}

export function useBoardKeys(input: BoardKeysInput) {
  const { live, plane, owner, commands, blocked, canEditContent, undoRunning } = input;
  const { addCard, addFrame, openPicker, setTool, setSelection, setEditing, runUndo, runBoardAction, endEditing, removeObjects } = input;
  const { connectCards, completeConnection, cancelConnection, focusObject, viewImage, onOpenSource, openCardMenu } = input;

  /** The card the menu key is for: the one whose node holds the focus, else the one selected card; with its node. */
  const menuTarget = useCallback(() => {
    const { snapshot: now, selection: selected } = live.current;
    const focused = window.document.activeElement?.closest<HTMLElement>(".react-flow__node") ?? null;
    const focusedCard = focused ? now.document.cards.find((entry) => entry.id === focused.dataset.id) : undefined;
    // The selection also holds ids of frames and connections, so the fallback needs exactly one
    // selected object and that object must be a card; a card selected together with a frame gives
    // null. A focused frame's node matches no card and ends up here too.
    const card = focusedCard ?? (selected.length === 1 ? now.document.cards.find((entry) => entry.id === selected[0]) : undefined);
    if (!card) return null;
    const element = focusedCard ? focused : nodeElement(plane.current, card.id);
    return { card, element };
  }, [live, plane]);

  const runKey = useCallback(
    (action: BoardKeyAction) => {
      const state = live.current;
      const { document: current } = state.snapshot;
      // Filtering the cards puts them in document order, whatever order they were selected in:
      // with cards a, b and selection b, a, the connect command below goes from a to b. Selected
      // frames and connections drop out, so two cards and a frame still count as two.
      const selectedCards = current.cards.filter((card) => state.selection.includes(card.id));
      switch (action.kind) {
        case "command":
          // An id with no branch here, or a connect command without exactly two selected cards,
          // does nothing; onKeyDownCapture has taken the key by then all the same.
          if (action.id === "canvas.add_text") addCard();
          else if (action.id === "canvas.add_frame") addFrame();
          else if (action.id === "canvas.add_library_item") openPicker();
          else if (action.id === "canvas.connect_cards" && selectedCards.length === 2) connectCards(selectedCards[0]!.id, selectedCards[1]!.id);
          else if (action.id === "canvas.tool_hand") setTool("hand");
          else if (action.id === "canvas.tool_select") setTool("select");
          return;
        case "undo":
          return runUndo(action.direction);
        case "escape":
          cancelConnection();
          setSelection([]);
          return endEditing(true);
        case "remove":
          return removeObjects();
        case "enter": {
          // Relies on boardKeyAction giving "enter" only while singleSelectedCard is true; with no
          // card selected, card would be undefined and reading its id would throw.
          const card = selectedCards[0]!;
          // A pending connection takes the key before the overview and the card's kind are looked
          // at. With no side given, completeConnection picks the side facing the start, and it
          // does nothing if this card is the start itself.
          if (state.connecting) return completeConnection(card.id);
          if (state.overview) return focusObject(card.id);
          // The text editor opens only after prepareEdit has resolved; if it rejects, setEditing
          // is skipped and the rejection is left to runBoardAction.
          if (card.payload.kind === "text") return void runBoardAction(() => owner.prepareEdit().then(() => setEditing(card.id)));
          if (card.payload.kind === "image") return viewImage(card);
          return onOpenSource(card);
        }
        case "menu": {
          const target = menuTarget();
          if (!target) return;
          // The menu opens at the middle of the card's node: a box at left 100 with width 280
          // gives x 240. Without a node the plane's middle serves, and without either the point is
          // 0, 0.
          const box = (target.element ?? plane.current)?.getBoundingClientRect();
          return openCardMenu(target.card.id, box ? box.left + box.width / 2 : 0, box ? box.top + box.height / 2 : 0, target.element);
        }
        case "swallow":
          return;
      }
    },
    [
      live,
      plane,
      addCard,
      addFrame,
      openPicker,
      connectCards,
      setTool,
      runUndo,
      cancelConnection,
      setSelection,
      endEditing,
      removeObjects,
      completeConnection,
      focusObject,
      viewImage,
      runBoardAction,
      owner,
      setEditing,
      onOpenSource,
      openCardMenu,
      menuTarget,
    ],
  );

  // Made anew on each render, so blocked and canEditContent are those of the latest render, while
  // undoRunning and live are read as the key comes.
  const onKeyDownCapture = (event: KeyboardEvent<HTMLDivElement>) => {
    const state = live.current;
    const selectedCards = state.snapshot.document.cards.filter((card) => state.selection.includes(card.id));
    const action = boardKeyAction(
      event,
      { inField: closest(event.target, FIELD_TARGETS), inControl: closest(event.target, CONTROL_TARGETS) },
      { blocked, canEditContent, undoBusy: undoRunning.current, singleSelectedCard: state.selection.length === 1 && selectedCards.length === 1 },
      commands,
    );
    // The menu key without a card to open the menu on is left to the page.
    if (action === null || (action.kind === "menu" && menuTarget() === null)) return;
    // Escape is acted on but neither cancelled nor stopped, so other handlers can hear it too.
    // Enter loses its default action but still travels on; the remaining actions are both
    // cancelled and stopped.
    if (action.kind !== "escape") {
      event.preventDefault();
      if (action.kind !== "enter") event.stopPropagation();
    }
    runKey(action);
  };

  return onKeyDownCapture;
}
