// The cards of the windowed Home shelves and the hero above Reading Now. A
// Reading Now card and the hero resume the book at the place it was left at;
// every card drags into other tabs and panes as its readable.

import { BookOpen } from "lucide-react";
import { useCallback, type CSSProperties, type MouseEvent } from "react";
import { MenuItem, MenuSeparator } from "../core/kit/Menu.tsx";
import { isOpenInNewTabGesture } from "../core/kit/openGestures.ts";
import { DownloadStatusMenuSection } from "../core/kit/DownloadStatusMenuSection.tsx";
import { useSectionFocusAfterRemoval } from "../core/kit/SurfaceSection.tsx";
import { AddToMenuItems } from "../core/covers/AddToMenuItems.tsx";
import { optionalObjectKind, paperVenueEyebrow } from "../core/covers/objectArt.ts";
import { OverlayOpenButton, ReadingCoverCard, type OpenModifiers } from "../core/covers/ReadingCoverCard.tsx";
import { coverImageSrc, coverVariantForSlot, loadableImageUrl } from "../core/covers/coverUrls.ts";
import { useBookOpenActivation } from "../core/data/bookOpenActivation.ts";
import type { HomeCard } from "../core/data/homeCapture.ts";
import { clothColour } from "../core/covers/clothColours.ts";
import type { CardWindowSection } from "./continueCardWindow.ts";
import { useCoverTint } from "./coverTint.ts";
import { formatLastReadPhrase, lastReadCaption } from "./lastReadPhrase.ts";

export type OpenCard = (card: HomeCard, newTab: boolean) => void;

/**
 * One entry of a card's menu: an action, the add-to pair, the book's download status (with its own separator), or
 * the separator between groups of them.
 */
export type CardMenuEntry =
  | { readonly label: string; readonly onSelect: (card: HomeCard) => void }
  | { readonly addTo: { readonly list: (card: HomeCard) => void; readonly collection: (card: HomeCard) => void } }
  | "separator"
  | "download";

const text = (value: unknown) => (typeof value === "string" ? value : "");
const finitePercent = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? Math.round(value) : null);

/** A click opens here, or in a new tab when asked; a middle click opens in a new tab instead of the browser's own action. */
export const newTabAwareHandlers = (open: (newTab: boolean) => void) => ({
  onClick: (event: MouseEvent) => open(isOpenInNewTabGesture(event)),
  onAuxClick: (event: MouseEvent) => {
    if (!isOpenInNewTabGesture(event)) return;
    event.preventDefault();
    open(true);
  },
});

/** The names a shelf gives its cards: the card id's prefix (the Agent's focus reads it) and the drag's shelf kind. */
const SHELF_NAMES: Readonly<Record<CardWindowSection, { readonly card: string; readonly drag: string }>> = {
  continue: { card: "continue", drag: "reading_now" },
  readLater: { card: "read_later", drag: "read_later" },
  suggested: { card: "suggested", drag: "suggested" },
  recentlyAdded: { card: "recently_added", drag: "recently_added" },
};

/** The card's cover image for a slot of this width, with more detail asked for by the bias; null without a picture. */
function coverSource(card: HomeCard, slotWidth: number, detailBias: number): string | null {
  const ratio = Number.isFinite(window.devicePixelRatio) && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  return coverImageSrc(card.coverImage, coverVariantForSlot({ slotWidthCss: slotWidth, devicePixelRatio: ratio, detailBias }));
}

/** The label a Reading Now card is opened by: what it resumes, how far in and when it was last read. */
export function resumeLabel(card: HomeCard, now = new Date()): string {
  const percent = finitePercent(card.progressPercent);
  const phrase = formatLastReadPhrase(card.lastOpenedAt, now);
  return [`Resume ${text(card.title)}`, ...(percent === null ? [] : [`${percent}% complete`]), ...(phrase === null ? [] : [`last read ${phrase}`])].join(", ");
}

/** The card's menu: opening in a new tab, then the shelf's own entries in their order. */
function CardMenu({
  card,
  onOpen,
  entries,
  downloadReadableId,
}: Pick<HomeCardProps, "card" | "onOpen"> & { readonly entries: readonly CardMenuEntry[]; readonly downloadReadableId: string }) {
  return (
    <>
      <MenuItem label="Open in new tab" onSelect={() => onOpen(card, true)} />
      {entries.map((entry, index) =>
        entry === "separator" ? (
          <MenuSeparator key={`separator-${index}`} />
        ) : entry === "download" ? (
          <DownloadStatusMenuSection key="download" readableId={downloadReadableId} title={text(card.title)} separated />
        ) : "addTo" in entry ? (
          <AddToMenuItems
            key="add-to"
            readableId={card.readableId}
            onAddToReadingList={() => entry.addTo.list(card)}
            onSaveToCollection={() => entry.addTo.collection(card)}
          />
        ) : (
          <MenuItem key={entry.label} label={entry.label} onSelect={() => entry.onSelect(card)} />
        ),
      )}
    </>
  );
}

export interface HomeCardProps {
  readonly card: HomeCard;
  readonly onOpen: OpenCard;
  readonly menu: readonly CardMenuEntry[];
  /** Told when the card starts and stops being in use (its menu open or it being dragged), so its shelf does not move it meanwhile. */
  readonly onInteractionChange?: (readableId: string, active: boolean) => void;
}

interface ShelfCardProps extends HomeCardProps {
  readonly section: CardWindowSection;
  readonly subtitle: string | null;
  readonly caption?: string | null;
  readonly progressPercent: number | null;
  readonly primaryLabel: string;
  readonly overlay: { readonly label: string; readonly variant: "primary" | "success" };
  /** The readable the card's download status speaks of: the one it opens. */
  readonly downloadReadableId: string;
  readonly slot: { readonly width: number; readonly bias: number };
}

/** One card of a windowed shelf; a card its menu took off the shelf hands focus to the shelf's heading. */
function ShelfCard(props: ShelfCardProps) {
  const { card, onOpen, section, onInteractionChange } = props;
  const activation = useBookOpenActivation();
  const removal = useSectionFocusAfterRemoval();
  const names = SHELF_NAMES[section];
  const title = text(card.title);
  const coverSrc = coverSource(card, props.slot.width, props.slot.bias);
  const open = (modifiers: OpenModifiers) => onOpen(card, modifiers.openInNewTab);
  const { readableId } = card;
  const { menuClosed } = removal;
  const interaction = useCallback(
    (active: boolean) => {
      onInteractionChange?.(readableId, active);
      if (!active) menuClosed();
    },
    [onInteractionChange, readableId, menuClosed],
  );
  return (
    <div ref={removal.attach} className="lu-home-card-slot">
      <ReadingCoverCard
        cardId={`${names.card}:${readableId}`}
        // The book's own cloth, as the Library draws it.
        surfaceItemId={readableId}
        className={section === "continue" ? "lu-continue-reading-card" : undefined}
        title={title}
        subtitle={props.subtitle}
        caption={props.caption ?? undefined}
        coverSrc={coverSrc}
        coverLoadStrategy="viewport"
        coverClassName="lu-cover-thumb--rail"
        objectKind={optionalObjectKind(text(card.contentType) || null)}
        objectEyebrow={paperVenueEyebrow({
          contentType: text(card.contentType) || null,
          venue: text(card.venue) || null,
          publicationYear: typeof card.publicationYear === "number" ? card.publicationYear : text(card.publicationYear) || null,
        })}
        bookOpenActivation={activation}
        primaryActionAriaLabel={props.primaryLabel}
        onPrimaryActivate={open}
        primaryOverlayAction={
          <OverlayOpenButton onOpen={open} variant={props.overlay.variant}>
            <BookOpen size={14} aria-hidden /> {props.overlay.label}
          </OverlayOpenButton>
        }
        progressPercent={props.progressPercent}
        menuAriaLabel={`More actions for ${title}`}
        menuContent={<CardMenu card={card} onOpen={onOpen} entries={props.menu} downloadReadableId={props.downloadReadableId} />}
        workspaceDrag={{
          occurrenceId: `continue:${names.drag}:${readableId}`,
          item: { kind: "readable", readableId },
          title,
          coverSrc,
          originKind: "continue",
          shelfKind: names.drag,
        }}
        onInteractionChange={interaction}
      />
    </div>
  );
}

const openedId = (card: HomeCard) => text(card.preferredOpenReadableId) || card.readableId;

export function ContinueReadingCard(props: HomeCardProps) {
  const { card } = props;
  return (
    <ShelfCard
      {...props}
      section="continue"
      subtitle={text(card.author) || null}
      caption={lastReadCaption(card.lastOpenedAt)}
      progressPercent={finitePercent(card.progressPercent)}
      primaryLabel={resumeLabel(card)}
      overlay={{ label: "Resume", variant: "success" }}
      downloadReadableId={openedId(card)}
      slot={{ width: 196, bias: 1.1 }}
    />
  );
}

export function OpenHomeCard(props: HomeCardProps & { readonly section: Exclude<CardWindowSection, "continue"> }) {
  const { card, section } = props;
  const resumes = section === "readLater" && card.readingStatus === "in_progress";
  const subtitle = section === "readLater" ? card.primaryAuthor : section === "suggested" ? (card.reasonLabel ?? card.author) : card.author;
  return (
    <ShelfCard
      {...props}
      subtitle={text(subtitle) || null}
      // A saved book already begun shows how far in it is.
      progressPercent={resumes ? finitePercent(card.progressPercent) : null}
      primaryLabel={`Open ${text(card.title)}`}
      overlay={resumes ? { label: "Resume", variant: "success" } : { label: "Open", variant: "primary" }}
      downloadReadableId={section === "readLater" ? openedId(card) : card.readableId}
      slot={{ width: 180, bias: 1 }}
    />
  );
}

/** The hero's large cover: the picture for its slot, or the book's cloth with its title. */
function HeroCover({ card }: { readonly card: HomeCard }) {
  const src = coverSource(card, 168, 1.1);
  return (
    <span className="lu-home-card__cover" aria-hidden="true">
      {src ? (
        <img src={loadableImageUrl(src)} alt="" loading="eager" decoding="async" />
      ) : (
        // The same cloth as the book's cover art in the Library, and as the hero's tint.
        <span className="lu-home-card__art" style={{ "--lu-object-cloth": clothColour(card.readableId) } as CSSProperties}>
          {text(card.title)}
        </span>
      )}
    </span>
  );
}

export function ContinueHero({ card, onResume }: { readonly card: HomeCard; readonly onResume: (card: HomeCard) => void }) {
  const raw = finitePercent(card.progressPercent);
  const percent = raw === null ? null : Math.min(100, Math.max(0, raw));
  const phrase = formatLastReadPhrase(card.lastOpenedAt, new Date());
  const title = text(card.title);
  const tint = useCoverTint(coverSource(card, 168, 1.1), card.readableId);
  return (
    <section className="lu-continue-hero" aria-label="Pick up where you left off" style={{ "--lu-hero-tint": tint } as CSSProperties}>
      <div className="lu-continue-hero__cover" aria-hidden="true" onClick={() => onResume(card)}>
        <HeroCover card={card} />
      </div>
      <div className="lu-continue-hero__body">
        <p className="lu-continue-hero__kicker">Pick up where you left off</p>
        <h2>{title}</h2>
        {card.author ? <p>{text(card.author)}</p> : null}
        {percent === null ? null : (
          <p className="lu-continue-hero__progress">
            <progress aria-label="Reading progress" max={100} value={percent} />
            {`${percent}% through`}
            {card.positionLabel ? ` · ${text(card.positionLabel)}` : ""}
            {phrase === null ? "" : ` · last read ${phrase}`}
          </p>
        )}
        <button
          type="button"
          className="lu-button lu-button--primary"
          aria-label={percent === null ? `Resume ${title}` : `Resume ${title}, ${percent}% read`}
          onClick={() => onResume(card)}
        >
          Resume
        </button>
      </div>
    </section>
  );
}
