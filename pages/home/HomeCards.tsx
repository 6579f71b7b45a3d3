// The cards of the windowed Home shelves and the hero above Reading Now. A
// Reading Now card and the hero resume the book at the place it was left at.

import { MoreHorizontal } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent } from "react";
import { MenuItem, MenuSeparator } from "../core/kit/Menu.tsx";
import { useSectionFocusAfterRemoval } from "../core/kit/SurfaceSection.tsx";
import { MembershipPreloader } from "../core/picker/MembershipPreloader.tsx";
import { coverImageSrc, coverVariantForSlot, loadableImageUrl } from "../core/covers/coverUrls.ts";
import type { HomeCard } from "../core/data/homeCapture.ts";
import { clothColour } from "../core/covers/clothColours.ts";
import { useCoverTint } from "./coverTint.ts";
import { formatLastReadPhrase, lastReadCaption } from "./lastReadPhrase.ts";

export type OpenCard = (card: HomeCard, newTab: boolean) => void;

/** One entry of a card's menu, or the separator between groups of them; `addsTo` marks the entries that open the add-to picker. */
export type CardMenuEntry = { readonly label: string; readonly onSelect: (card: HomeCard) => void; readonly addsTo?: boolean } | "separator";

const text = (value: unknown) => (typeof value === "string" ? value : "");
const finitePercent = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? Math.round(value) : null);
const newTabClick = (event: MouseEvent) => event.button === 1 || event.ctrlKey || event.metaKey;

/** A click opens here, or in a new tab when asked; a middle click opens in a new tab instead of the browser's own action. */
export const newTabAwareHandlers = (open: (newTab: boolean) => void) => ({
  onClick: (event: MouseEvent) => open(newTabClick(event)),
  onAuxClick: (event: MouseEvent) => {
    if (!newTabClick(event)) return;
    event.preventDefault();
    open(true);
  },
});

const openHandlers = (card: HomeCard, onOpen: OpenCard) => newTabAwareHandlers((newTab) => onOpen(card, newTab));

/** The card's menu of further actions beside its open button: opening in a new tab, then the shelf's own entries. */
function HomeCardMenu({
  card,
  onOpen,
  entries,
  onOpenChange,
}: {
  readonly card: HomeCard;
  readonly onOpen: OpenCard;
  readonly entries: readonly CardMenuEntry[];
  readonly onOpenChange: (open: boolean) => void;
}) {
  return (
    <DropdownMenu.Root modal={false} onOpenChange={onOpenChange}>
      <DropdownMenu.Trigger asChild>
        <button type="button" className="lu-home-card__menu-trigger" aria-label={`More actions for ${text(card.title)}`}>
          <MoreHorizontal size={16} aria-hidden />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="lu-menu" align="end" sideOffset={8}>
          {entries.some((entry) => entry !== "separator" && entry.addsTo) ? (
            <MembershipPreloader member={{ kind: "readable", readableId: card.readableId }} />
          ) : null}
          <MenuItem label="Open in new tab" onSelect={() => onOpen(card, true)} />
          {entries.map((entry, index) =>
            entry === "separator" ? (
              <MenuSeparator key={`separator-${index}`} />
            ) : (
              <MenuItem key={entry.label} label={entry.label} onSelect={() => entry.onSelect(card)} />
            ),
          )}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/** The card's cover image for a slot of this width, with more detail asked for by the bias; null without a picture. */
function coverSource(card: HomeCard, slotWidth: number, detailBias: number): string | null {
  const ratio = Number.isFinite(window.devicePixelRatio) && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  return coverImageSrc(card.coverImage, coverVariantForSlot({ slotWidthCss: slotWidth, devicePixelRatio: ratio, detailBias }));
}

function Cover({ card, slotWidth, detailBias }: { readonly card: HomeCard; readonly slotWidth: number; readonly detailBias: number }) {
  const src = coverSource(card, slotWidth, detailBias);
  return (
    <span className="lu-home-card__cover" aria-hidden="true">
      {src ? (
        <img src={loadableImageUrl(src)} alt="" loading="lazy" decoding="async" />
      ) : (
        // The same cloth as the book's cover art in the Library, and as the hero's tint.
        <span className="lu-home-card__art" style={{ "--lu-object-cloth": clothColour(card.readableId) } as CSSProperties}>
          {text(card.title)}
        </span>
      )}
    </span>
  );
}

/** The label a Reading Now card is opened by: what it resumes, how far in and when it was last read. */
export function resumeLabel(card: HomeCard, now = new Date()): string {
  const percent = finitePercent(card.progressPercent);
  const phrase = formatLastReadPhrase(card.lastOpenedAt, now);
  return [`Resume ${text(card.title)}`, ...(percent === null ? [] : [`${percent}% complete`]), ...(phrase === null ? [] : [`last read ${phrase}`])].join(", ");
}

export interface HomeCardProps {
  readonly card: HomeCard;
  readonly onOpen: OpenCard;
  readonly menu: readonly CardMenuEntry[];
  /** Told when the card starts and stops being in use (its menu open), so its shelf does not move it meanwhile. */
  readonly onInteractionChange?: (readableId: string, active: boolean) => void;
}

/**
 * The card's menu state, told to the shelf; a card scrolled out with its menu open is let go.
 * A card its menu took off the shelf hands focus to the shelf's heading.
 */
function useCardMenuInteraction(readableId: string, onInteractionChange: HomeCardProps["onInteractionChange"]) {
  const [menuOpen, setMenuOpen] = useState(false);
  const tell = useRef(onInteractionChange);
  tell.current = onInteractionChange;
  useEffect(() => {
    if (!menuOpen) return;
    tell.current?.(readableId, true);
    return () => tell.current?.(readableId, false);
  }, [menuOpen, readableId]);
  const removal = useSectionFocusAfterRemoval();
  const onMenuOpenChange = (open: boolean) => {
    setMenuOpen(open);
    if (!open) removal.menuClosed();
  };
  return [menuOpen, onMenuOpenChange, removal.attach] as const;
}

// The open button is the card's primary action, where the Agent's focus lands; an open menu is marked for it too.
const OPEN_CLASS = "lu-home-card__open lu-reading-cover-card__primary-action";
const menuMark = (open: boolean) => (open ? "true" : "false");

export function ContinueReadingCard({ card, onOpen, menu, onInteractionChange }: HomeCardProps) {
  const percent = finitePercent(card.progressPercent);
  const caption = lastReadCaption(card.lastOpenedAt);
  const [menuOpen, setMenuOpen, attach] = useCardMenuInteraction(card.readableId, onInteractionChange);
  return (
    <article
      ref={attach}
      className="lu-home-card lu-continue-reading-card"
      data-card-id={`continue:${card.readableId}`}
      data-reading-cover-menu-open={menuMark(menuOpen)}
    >
      <button type="button" className={OPEN_CLASS} aria-label={resumeLabel(card)} {...openHandlers(card, onOpen)}>
        <Cover card={card} slotWidth={196} detailBias={1.1} />
        <span className="lu-home-card__title">{text(card.title)}</span>
        {card.author ? <span className="lu-home-card__subtitle">{text(card.author)}</span> : null}
        {caption ? <span className="lu-home-card__caption">{caption}</span> : null}
        <ProgressBar percent={percent} />
      </button>
      <HomeCardMenu card={card} onOpen={onOpen} entries={menu} onOpenChange={setMenuOpen} />
    </article>
  );
}

/** The progress bar under a card's texts, or nothing without a finite percentage. */
function ProgressBar({ percent }: { readonly percent: number | null }) {
  if (percent === null) return null;
  return (
    <span className="lu-home-card__progress" aria-hidden="true">
      <span style={{ width: `${Math.min(100, Math.max(0, percent))}%` }} />
    </span>
  );
}

export function OpenHomeCard({
  card,
  cardId,
  subtitle,
  onOpen,
  menu,
  showProgress = false,
  onInteractionChange,
}: HomeCardProps & { readonly cardId: string; readonly subtitle: unknown; readonly showProgress?: boolean }) {
  const [menuOpen, setMenuOpen, attach] = useCardMenuInteraction(card.readableId, onInteractionChange);
  return (
    <article ref={attach} className="lu-home-card" data-card-id={cardId} data-reading-cover-menu-open={menuMark(menuOpen)}>
      <button type="button" className={OPEN_CLASS} aria-label={`Open ${text(card.title)}`} {...openHandlers(card, onOpen)}>
        <Cover card={card} slotWidth={180} detailBias={1} />
        <span className="lu-home-card__title">{text(card.title)}</span>
        {subtitle ? <span className="lu-home-card__subtitle">{text(subtitle)}</span> : null}
        {showProgress ? <ProgressBar percent={finitePercent(card.progressPercent)} /> : null}
      </button>
      <HomeCardMenu card={card} onOpen={onOpen} entries={menu} onOpenChange={setMenuOpen} />
    </article>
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
        <Cover card={card} slotWidth={168} detailBias={1.1} />
      </div>
      <div className="lu-continue-hero__body">
        <p className="lu-continue-hero__kicker">Pick up where you left off</p>
        <h2>{title}</h2>
        {card.author ? <p>{text(card.author)}</p> : null}
        {percent === null ? null : (
          <p className="lu-continue-hero__progress">
            <progress aria-label="Reading progress" max={100} value={percent} />
            {`${percent}% through`}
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
