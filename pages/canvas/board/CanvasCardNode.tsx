// One card on the board: its face by kind, its four connectors, its resize
// control and, for a text card being edited, its text editor. Everything it
// changes goes through the editor's node actions.

import { Handle, NodeResizer, Position, type NodeProps } from "@xyflow/react";
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { CANVAS_EDGE_SIDES, type CanvasCardRecord, type CanvasEdgeSide } from "../../../contracts/canvasFormat.ts";
import { payloadSourceRefs } from "../model/boardUtilities.ts";
import { CANVAS_COLOR_HEX } from "../model/canvasPalette.ts";
import type { CanvasPreview } from "../previews/previewCache.ts";
import { useCardPreview } from "../previews/useCardPreview.ts";
import type { CardNode } from "./boardNodes.ts";
import { cardKindLabel, cardMinSize, cardOverviewTitle } from "./cardLabels.ts";
import { useCanvasNodeActions, type CanvasNodeActions } from "./canvasNodeContext.ts";
import { LockMark } from "./boardMarks.tsx";
import { CanvasMarkdown } from "./cards/CanvasMarkdown.tsx";
import { ImageCardBody, VideoCardBody } from "./cards/CardMediaBodies.tsx";
import { useImageFailure } from "./cards/coverImage.tsx";
import { ReferenceCardBody } from "./cards/ReferenceCardBody.tsx";
import { ObjectKindIcon } from "./chrome/kindIcons.tsx";
import { useOverviewMark } from "./overviewMarks.ts";

/**
 * The full Record type makes this table total: a side added to CanvasEdgeSide fails to compile
 * until it has a position here.
 */
const POSITIONS: Readonly<Record<CanvasEdgeSide, Position>> = { top: Position.Top, right: Position.Right, bottom: Position.Bottom, left: Position.Left };

/** An empty element the card's shared text is bound into while it is laid out. */
function CardTextEditor({ card, actions }: { readonly card: CanvasCardRecord; readonly actions: CanvasNodeActions }) {
  const element = useRef<HTMLDivElement>(null);
  const { bindCardText } = actions;
  // A layout effect runs once the div is in the DOM and before the browser paints, so
  // element.current is set by then and the text never flashes in empty. What bindCardText returns
  // goes to React as the cleanup, run on unmount or before binding again. The dependency is
  // card.id and not card, so a new record for the same card, as each edit may produce, does not
  // rebind the editor under the caret.
  useLayoutEffect(() => bindCardText(card.id, element.current!), [bindCardText, card.id]);
  return <div ref={element} className="lu-canvas-card-editor" />;
}

interface ConnectorProps {
  readonly cardId: string;
  readonly side: CanvasEdgeSide;
  readonly pressed: boolean;
  readonly disabled: boolean;
  /**
   * The two callbacks come in singly instead of as the whole actions object, because memo compares
   * props by identity: a connector skips a draw only while both of these stay the same functions.
   */
  readonly onPressed: CanvasNodeActions["connectorPressed"];
  readonly onClicked: CanvasNodeActions["connectorClicked"];
}

/** One side's connector; it draws again only when its own state changes, not with every change of the board's. */
const Connector = memo(function Connector({ cardId, side, pressed, disabled, onPressed, onClicked }: ConnectorProps) {
  return (
    <Handle
      id={side}
      type="source"
      position={POSITIONS[side]}
      className="lu-canvas-connector"
      role="button"
      aria-label={`Connect on ${side} side`}
      data-canvas-connector="true"
      aria-disabled={disabled}
      aria-pressed={pressed}
      tabIndex={disabled ? -1 : 0}
      onMouseDown={() => onPressed()}
      onTouchStart={() => onPressed()}
      onClick={(event) => {
        // Keeps the click from also reaching click handlers on the elements around the connector.
        event.stopPropagation();
        onClicked(cardId, side);
      }}
      onKeyDown={(event) => {
        // The role alone gives an element no keyboard behaviour, so Enter and Space are turned
        // into a press followed by a click, the same order a pointer produces. Other keys pass on
        // untouched. Preventing the default stops Space from scrolling the page.
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        event.stopPropagation();
        onPressed();
        onClicked(cardId, side);
      }}
    />
  );
});

/** While a card is edited, a press anywhere outside it ends the editing. */
function useEndEditingOutside(active: boolean, root: React.RefObject<HTMLDivElement | null>, end: () => void) {
  // The listener exists only while active is true. The caller must pass an end function that keeps
  // its identity, or the listener is removed and added again on every render.
  useEffect(() => {
    if (!active) return;
    // Listens in the document the card is rendered into, which need not be the global one.
    const owner = root.current?.ownerDocument ?? document;
    const press = (event: PointerEvent) => {
      // Presses inside the card leave the editing alone. If the root is already gone, contains
      // gives undefined and the press counts as outside.
      if (!root.current?.contains(event.target as Node | null)) end();
    };
    // The capture phase lets this run before handlers further down, so an element that stops the
    // event's propagation cannot keep the editing open. Removal has to pass the same capture flag,
    // or the listener would stay.
    owner.addEventListener("pointerdown", press, true);
    return () => owner.removeEventListener("pointerdown", press, true);
  }, [active, root, end]);
}

/** What a video card remembers while it is on the board: whether it plays, and whether its poster failed. */
interface VideoState {
  readonly playing: boolean;
  readonly thumbnailFailed: boolean;
  play(): void;
  thumbnailError(): void;
}

/**
 * A video's playing and failed poster belong to the video shown: another video starts afresh, and entering
 * overview stops the player. Played from overview, the view goes to the card at full size, where the player starts.
 */
function useVideoState(card: CanvasCardRecord, overview: boolean, focusVideo: (card: CanvasCardRecord) => void): VideoState {
  // Null for any card that isn't a video, so for those only the overview flag can change below.
  const videoId = card.payload.kind === "youtube" ? card.payload.video_id : null;
  const [playing, setPlaying] = useState(false);
  const [thumbnailFailed, setThumbnailFailed] = useState(false);
  const [seen, setSeen] = useState({ videoId, overview });
  // State is corrected during the render, not in an effect, so React renders again at once and the
  // old video's player or failed poster is never shown for the new one. Recording the new pair
  // first makes the condition false on that next pass; without it the render would loop.
  if (seen.videoId !== videoId || seen.overview !== overview) {
    setSeen({ videoId, overview });
    // Only another video clears the failed poster; moving in or out of overview keeps it, so the
    // broken image isn't tried again on each zoom.
    if (seen.videoId !== videoId) setThumbnailFailed(false);
    // Leaving overview is left out on purpose of the reset: with the same video and overview going
    // from true to false, playing keeps its value. That is what lets a play pressed in overview
    // survive the zoom to full size.
    if (seen.videoId !== videoId || overview) setPlaying(false);
  }
  return {
    playing,
    thumbnailFailed,
    // From overview, playing becomes true while the card is still small; focusVideo then brings
    // the view in, overview turns false, and the full-size body finds playing already true.
    play: () => {
      setPlaying(true);
      if (overview) focusVideo(card);
    },
    thumbnailError: () => setThumbnailFailed(true),
  };
}

interface CardFaceProps {
  readonly card: CanvasCardRecord;
  readonly preview: CanvasPreview | null;
  readonly error: boolean;
  readonly actions: CanvasNodeActions;
  readonly video: VideoState;
}

function VideoBody({ card, actions, video }: Pick<CardFaceProps, "card" | "actions" | "video">) {
  // Narrows the payload for the props below; a card of another kind draws nothing.
  if (card.payload.kind !== "youtube") return null;
  return (
    <VideoCardBody
      card={card}
      payload={card.payload}
      overview={actions.overview}
      playing={video.playing}
      thumbnailFailed={video.thumbnailFailed}
      onPlay={video.play}
      onThumbnailError={video.thumbnailError}
    />
  );
}

function CardBody({ card, edited, preview, error, actions, video }: CardFaceProps & { readonly edited: boolean }) {
  const { payload } = card;
  // Each test narrows the payload's type, so what reaches the last return is a kind that refers to
  // something else. Text made only of whitespace counts as empty and shows the hint.
  if (payload.kind === "text") {
    if (edited) return <CardTextEditor card={card} actions={actions} />;
    return payload.markdown.trim() === "" ? (
      <p className="lu-canvas-card-hint">Double-click to write an idea</p>
    ) : (
      <CanvasMarkdown text={payload.markdown} onOpen={actions.openLink} previews={actions.previews} />
    );
  }
  if (payload.kind === "image") return <ImageCardBody card={card} image={payload.image} boardId={actions.boardId} />;
  if (payload.kind === "youtube") return <VideoBody card={card} actions={actions} video={video} />;
  return <ReferenceCardBody card={card} payload={payload} preview={preview} error={error} actions={actions} />;
}

/** The kind's icon and word, a source's from its readable's type once that is known. */
function KindMark({ card, preview }: { readonly card: CanvasCardRecord; readonly preview: CanvasPreview | null }) {
  // Uses || and not ??, so an empty label for a readable type also falls back to the kind's plain
  // label.
  const label = cardKindLabel(card.payload, preview?.readableType) || cardKindLabel(card.payload);
  return (
    <span className="lu-canvas-card-kind">
      <ObjectKindIcon label={label} />
      {label}
    </span>
  );
}

/** The overview's kind and title, laid out once and keeping one size on screen as the board zooms. */
function OverviewLabel({ children }: { readonly children: React.ReactNode }) {
  return (
    <div ref={useOverviewMark()} className="lu-canvas-card-overview__label">
      {children}
    </div>
  );
}

/** Zoomed out, a card that refers to something shows that source's cover, else its kind and title. */
function OverviewFace({ card, preview }: Pick<CardFaceProps, "card" | "preview">) {
  // Other kinds get null even when their preview has a cover, and so take the label face.
  const cover =
    card.payload.kind === "source" || card.payload.kind === "location" || card.payload.kind === "quote" || card.payload.kind === "note"
      ? (preview?.cover ?? null)
      : null;
  // Called before the branch, also with a null cover, because hooks must run in the same order on
  // every render. Once the image fails, the card falls through to its kind and title.
  const { failed, fail } = useImageFailure(cover);
  const lock = card.locked ? <LockMark /> : null;
  if (cover !== null && !failed)
    return (
      <>
        <img className="lu-canvas-card-overview-cover" src={cover} alt={`Cover of ${preview?.title ?? ""}`} loading="lazy" draggable={false} onError={fail} />
        <span className="lu-canvas-card-badge">
          <ObjectKindIcon label={cardKindLabel(card.payload, preview?.readableType) || cardKindLabel(card.payload)} />
        </span>
        {lock ? <OverviewLabel>{lock}</OverviewLabel> : null}
      </>
    );
  return (
    <OverviewLabel>
      <KindMark card={card} preview={preview} />
      <strong>{cardOverviewTitle(card, preview)}</strong>
      {lock}
    </OverviewLabel>
  );
}

/** Zoomed out: images and videos shown whole, any other card its cover or its kind and title. */
function CardOverview({
  card,
  preview,
  actions,
  video,
  onDoubleClick,
}: Omit<CardFaceProps, "error"> & { readonly onDoubleClick: (event: React.MouseEvent) => void }) {
  const { payload } = card;
  if (payload.kind !== "image" && payload.kind !== "youtube")
    return (
      <div className="lu-canvas-card-overview" onDoubleClick={onDoubleClick}>
        <OverviewFace card={card} preview={preview} />
      </div>
    );
  return (
    <div className="lu-canvas-card-overview lu-canvas-card-overview--media" onDoubleClick={onDoubleClick}>
      {payload.kind === "image" ? (
        <ImageCardBody card={card} image={payload.image} boardId={actions.boardId} />
      ) : (
        <VideoBody card={card} actions={actions} video={video} />
      )}
      {card.locked ? <LockMark /> : null}
    </div>
  );
}

function CanvasCardNodeView({ data: { card }, selected }: NodeProps<CardNode>) {
  const actions = useCanvasNodeActions();
  const root = useRef<HTMLDivElement>(null);
  const kind = card.payload.kind;
  // Only text cards can be edited in place, so an editing id that names another kind has no effect
  // here.
  const edited = kind === "text" && actions.editing === card.id;
  // A card being edited keeps its full face however far the board is zoomed out; otherwise the
  // editor would be unmounted in mid-edit. The video state and the resizer use this adjusted value
  // too, not actions.overview.
  const overview = actions.overview && !edited;
  const { edit } = actions;
  // Only the first source a card refers to supplies its preview; a card with none passes null.
  const { preview, error } = useCardPreview(payloadSourceRefs(card.payload)[0] ?? null, actions.previews);
  const video = useVideoState(card, overview, actions.focusVideo);
  useEndEditingOutside(
    edited,
    root,
    useCallback(() => edit(null), [edit]),
  );

  // Stopping propagation keeps typed keys from key handlers on the elements around the card, where
  // they could act as board commands.
  const onEditingKey = (event: KeyboardEvent) => {
    event.stopPropagation();
    // While an input method is composing, Enter and Escape belong to the composition and must not
    // end the editing.
    if (event.nativeEvent.isComposing) return;
    // Plain Enter is left to the editor; Escape, Ctrl+Enter and Cmd+Enter finish.
    if (event.key === "Escape" || (event.key === "Enter" && (event.ctrlKey || event.metaKey))) {
      event.preventDefault();
      edit(null);
      // The focused editor is about to be unmounted, so focus moves to the flow node around the
      // card and the keyboard user keeps their place on the board.
      (root.current?.closest(".react-flow__node") as HTMLElement | null)?.focus();
    }
  };
  const onOverviewDoubleClick = (event: React.MouseEvent) => {
    // Any card but a video is brought into view by focusCard. On a video, a double-click that
    // lands on a button is left to that button, so its own action isn't doubled by a second
    // focusVideo.
    if (kind !== "youtube") actions.focusCard(card.id);
    else if (!(event.target instanceof Element && event.target.closest("button"))) actions.focusVideo(card);
  };
  const classes = [
    "lu-canvas-card",
    `lu-canvas-card--${kind}`,
    edited && "is-editing",
    overview && "is-overview",
    actions.connecting?.id === card.id && "is-connecting",
  ];
  // The least size depends on the kind alone. The resizer reports x and y with the new size, since
  // dragging a top or left edge also moves the card's origin.
  const min = cardMinSize(kind);
  // These kinds carry a header strip with icon and word; the rest show just the lock mark, and
  // only when locked.
  const chrome = kind === "source" || kind === "note" || kind === "youtube";
  return (
    <div
      ref={root}
      className={classes.filter(Boolean).join(" ")}
      data-color={card.color}
      data-readable-type={preview?.readableType ?? undefined}
      style={card.color ? ({ "--canvas-tone": CANVAS_COLOR_HEX[card.color] } as React.CSSProperties) : undefined}
    >
      <NodeResizer
        isVisible={selected && !card.locked && !actions.disabled && !edited && !overview}
        minWidth={min.width}
        minHeight={min.height}
        onResizeEnd={(_event, box) => actions.resize(card.id, { x: box.x, y: box.y, width: box.width, height: box.height })}
      />
      {CANVAS_EDGE_SIDES.map((side) => (
        <Connector
          key={side}
          cardId={card.id}
          side={side}
          pressed={actions.connecting?.id === card.id && actions.connecting.side === side}
          disabled={actions.disabled}
          onPressed={actions.connectorPressed}
          onClicked={actions.connectorClicked}
        />
      ))}
      {overview ? (
        <CardOverview card={card} preview={preview} actions={actions} video={video} onDoubleClick={onOverviewDoubleClick} />
      ) : (
        <>
          {chrome ? (
            <div className="lu-canvas-card-chrome">
              <KindMark card={card} preview={preview} />
              {card.locked ? <LockMark /> : null}
            </div>
          ) : card.locked ? (
            <LockMark />
          ) : null}
          <div
            className={edited ? "lu-canvas-card-body nodrag nopan nowheel" : "lu-canvas-card-body"}
            onKeyDown={edited ? onEditingKey : undefined}
            onDoubleClick={() => {
              if (kind === "text") edit(card.id);
              else if (kind === "image") actions.viewImage(card);
            }}
          >
            <CardBody card={card} edited={edited} preview={preview} error={error} actions={actions} video={video} />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * memo compares the node's props only; a change in what the hooks inside read still draws the card
 * again.
 */
export const CanvasCardNode = memo(CanvasCardNodeView);
