// Authors as circular avatars with a reading ring, series as a mosaic of up
// to four volume covers, and the one card that shows either.

import { Check } from "lucide-react";
import { forwardRef, useContext, useEffect, useLayoutEffect, useState, type ButtonHTMLAttributes, type CSSProperties } from "react";
import { CoverLoadIntentContext } from "../../core/covers/coverLoadContexts.ts";
import { CoverThumb, COVER_RETRY_DELAYS_MS } from "../../core/covers/CoverThumb.tsx";
import { coverImageSrc, coverVariantForSlot, type ThumbVariant } from "../../core/covers/coverUrls.ts";
import {
  avatarArcs,
  formatWorkCounts,
  monogramInitials,
  readCountLabel,
  seriesProgressPercent,
  volumeCountLabel,
  type LibraryEntity,
  type SeriesVolume,
} from "./entityLabels.ts";
import { clothColour, clothIndexForSeed } from "../../core/covers/clothColours.ts";
import { ReadingCoverCard } from "../../core/covers/ReadingCoverCard.tsx";
import { useCoverImageLoad } from "../../core/covers/useCoverImageLoad.ts";

/**
 * SeriesMosaic renders this many cells whatever the series holds: mosaicVolumes cuts longer lists
 * to it, and blank cells make up the rest, so three volumes leave one blank.
 */
export const SERIES_MOSAIC_CELLS = 4;

/**
 * The box is the side of the ring's viewBox and the radius is in the same units, so half the box
 * must exceed the radius by enough for the stroke. Both sizes leave 3 units: 24 - 21 for the tile
 * and 46 - 43 for the hero.
 */
const AVATAR = {
  tile: { box: 48, radius: 21, variant: "thumb_sm" },
  hero: { box: 92, radius: 43, variant: "thumb_md" },
} as const satisfies Record<string, { box: number; radius: number; variant: ThumbVariant }>;

export type AvatarSize = keyof typeof AVATAR;

/**
 * The cloth colour is seeded by the id and only the initials come from the name, so renaming an
 * author keeps the colour.
 */
export function AuthorMonogram({ id, name, className = "lu-library-monogram" }: { id: string; name: string; className?: string }) {
  return (
    <div className={className} aria-hidden data-cloth={clothIndexForSeed(id)} style={{ "--lu-monogram-cloth": clothColour(id) } as CSSProperties}>
      {monogramInitials(name)}
    </div>
  );
}

/**
 * Each failed load raises the attempt count and takes the image away; the effect below brings it
 * back after the delay for that attempt. With three delays in the table there would be four loads
 * in all, and the fourth error would end the retries. AuthorAvatar renders the monogram
 * regardless, so an author without a loaded portrait still has one.
 */
export function AuthorPortrait({ src, credit }: { src: string; credit?: string }) {
  // Inside a CoverGrid cell this is the intent the grid worked out for that cell's index; a grid
  // without a scroll container provides undefined.
  const intent = useContext(CoverLoadIntentContext);
  const load = useCoverImageLoad({ src, strategy: "browser", intent, imageLoading: "lazy" });
  const [tries, setTries] = useState({ src, attempt: 0, waiting: false, loaded: false });
  // A changed source must not inherit the old one's attempts or loaded mark, so this render
  // already uses a fresh state. Storing it while rendering makes React render again at once, and
  // that pass finds matching sources and stops.
  const state = tries.src === src ? tries : { src, attempt: 0, waiting: false, loaded: false };
  if (state !== tries) setTries(state);
  // Waiting is true only while the attempt is between 1 and the number of delays, so the index
  // attempt - 1 stays inside the table. The cleanup cancels the timer on unmount or a new source,
  // and the updater also ignores a state that belongs to another source.
  useEffect(() => {
    if (!state.waiting) return;
    const timer = setTimeout(
      () => setTries((current) => (current.src === src ? { ...current, waiting: false } : current)),
      COVER_RETRY_DELAYS_MS[state.attempt - 1],
    );
    return () => clearTimeout(timer);
  }, [state.waiting, state.attempt, src]);
  // The error after the last delay leaves waiting false, so without this test the image would be
  // mounted once more.
  const givenUp = state.attempt > COVER_RETRY_DELAYS_MS.length;
  // The frame stays mounted while the image comes and goes, which keeps the loader's ref attached.
  // An error that arrives during a wait is ignored, so one failure is not counted twice.
  return (
    <div ref={load.frameRef} className="lu-library-author-avatar__portrait" data-loaded={state.loaded || undefined} title={credit}>
      {state.waiting || givenUp || !load.imageSrc ? null : (
        <img
          key={state.attempt}
          src={load.imageSrc}
          alt=""
          loading={load.imageLoading}
          decoding="async"
          draggable={false}
          fetchPriority={load.imageFetchPriority === "high" ? "high" : undefined}
          onLoad={() => setTries((current) => (current.src === src ? { ...current, loaded: true } : current))}
          onError={() =>
            setTries((current) =>
              current.src === src && !current.waiting
                ? { ...current, loaded: false, attempt: current.attempt + 1, waiting: current.attempt + 1 <= COVER_RETRY_DELAYS_MS.length }
                : current,
            )
          }
        />
      )}
    </div>
  );
}

/**
 * Both arcs are single dashes on full circles, turned by -90 degrees to begin at the top. The
 * finished arc comes first and the started arc is shifted by its length: with 30 finished and 10
 * started, the second dash runs from 30 to 40. The gap is a whole circumference, so no dash
 * repeats.
 */
export function AuthorAvatar({ entity, size = "tile", credit }: { entity: LibraryEntity; size?: AvatarSize; credit?: string }) {
  const { box, radius, variant } = AVATAR[size];
  const arcs = avatarArcs(entity, radius);
  const centre = box / 2;
  const fixed = (value: number) => value.toFixed(2);
  // The address is also the portrait's key, so a different one mounts a new AuthorPortrait with no
  // attempts counted.
  const portrait = coverImageSrc(entity.portrait, variant);
  return (
    <div className={`lu-library-author-avatar lu-library-author-avatar--${size}`} data-complete={arcs.complete || undefined}>
      <svg viewBox={`0 0 ${box} ${box}`} aria-hidden>
        <circle className="lu-library-author-avatar__track" cx={centre} cy={centre} r={radius} />
        {arcs.started > 0 ? (
          <circle
            className="lu-library-author-avatar__started"
            cx={centre}
            cy={centre}
            r={radius}
            transform={`rotate(-90 ${centre} ${centre})`}
            strokeDasharray={`${fixed(arcs.started)} ${fixed(arcs.circumference)}`}
            strokeDashoffset={fixed(-arcs.finished)}
          />
        ) : null}
        {arcs.finished > 0 ? (
          <circle
            className="lu-library-author-avatar__finished"
            cx={centre}
            cy={centre}
            r={radius}
            transform={`rotate(-90 ${centre} ${centre})`}
            strokeDasharray={`${fixed(arcs.finished)} ${fixed(arcs.circumference)}`}
          />
        ) : null}
      </svg>
      <AuthorMonogram id={entity.id} name={entity.name} className="lu-library-monogram lu-library-author-card__avatar" />
      {portrait ? <AuthorPortrait key={portrait} src={portrait} credit={credit} /> : null}
    </div>
  );
}

/** The element to measure and the thumbnail its two-per-row cells need; none until measured. */
export function useMosaicThumbVariant(): [(element: HTMLElement | null) => void, ThumbVariant | null] {
  // The element is held in state, not in a ref, so that its arrival runs the effect below. The
  // state setter doubles as the ref callback, and its stable identity keeps React from detaching
  // and reattaching it on each render.
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [variant, setVariant] = useState<ThumbVariant | null>(null);
  // A layout effect picks the first variant before the browser paints; the observer then picks
  // again when the element is resized.
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => {
      const width = element.getBoundingClientRect().width;
      // Each cell gets half the width after 2 pixels are taken off: 202 gives 100. An element
      // without width, such as a hidden one, falls back to a fixed variant so that its covers
      // still get an address.
      setVariant(width > 0 ? coverVariantForSlot({ slotWidthCss: (width - 2) / 2, devicePixelRatio: window.devicePixelRatio || 1 }) : "thumb_md");
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, variant];
}

/**
 * An empty volume list counts as a missing one and falls back to the cover samples. Their ids are
 * made up from the series id and position, such as "s7:0" and "s7:1": they serve as unique keys
 * and colour seeds, not as ids of real books. With neither list the result is empty and the mosaic
 * is all blanks.
 */
function mosaicVolumes(entity: LibraryEntity): SeriesVolume[] {
  if (entity.volumes && entity.volumes.length > 0) return entity.volumes.slice(0, SERIES_MOSAIC_CELLS);
  return (entity.coverSamples ?? []).slice(0, SERIES_MOSAIC_CELLS).map((cover, position) => ({
    readableId: `${entity.id}:${position}`,
    title: entity.name,
    coverImage: cover,
    seriesLabel: null,
    status: "unread",
  }));
}

/**
 * Covers get a null source until the width is known, so no thumbnail is requested in a size that
 * measuring would replace.
 */
export function SeriesMosaic({ entity }: { entity: LibraryEntity }) {
  const [measureRef, variant] = useMosaicThumbVariant();
  const volumes = mosaicVolumes(entity);
  // Blank cells take their colour from the series id, so they match each other, while each cover
  // is seeded by its own volume id.
  const blank = { "--lu-object-cloth": clothColour(entity.id) } as CSSProperties;
  return (
    <div ref={measureRef} className="lu-object lu-library-series-mosaic" aria-hidden data-count={volumes.length}>
      {volumes.map((volume) => (
        <div key={volume.readableId} className="lu-library-series-mosaic__cell">
          <CoverThumb
            size="lg"
            alt=""
            title={volume.title}
            objectKind="book"
            objectEyebrow={volume.seriesLabel ?? null}
            objectSeed={volume.readableId}
            src={variant ? coverImageSrc(volume.coverImage, variant) : null}
          />
        </div>
      ))}
      {Array.from({ length: SERIES_MOSAIC_CELLS - volumes.length }, (_, index) => (
        <div key={`blank-${index}`} className="lu-library-series-mosaic__cell is-blank" style={blank} />
      ))}
    </div>
  );
}

/**
 * The click handler is left out of the accepted attributes because a click is reported through
 * onOpen, with the entity.
 */
export interface LibraryEntityCardProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "onClick"> {
  entity: LibraryEntity;
  onOpen: (entity: LibraryEntity) => void;
}

/**
 * A series is shown through ReadingCoverCard; any other kind gets the author button.
 */
export const LibraryEntityCard = forwardRef<HTMLButtonElement, LibraryEntityCardProps>(function LibraryEntityCard({ entity, onOpen, className, ...rest }, ref) {
  if (entity.kind === "series") {
    const books = entity.bookCount ?? 0;
    // Without the test for books, a series with no count would pass as read, since 0 >= 0. A
    // missing read count is taken as 0.
    const read = books > 0 && (entity.readCount ?? 0) >= books;
    return (
      <ReadingCoverCard
        cardId={`series:${entity.id}`}
        surfaceItemId={`series:${entity.id}`}
        className="lu-library-series-card"
        title={entity.name}
        subtitle={volumeCountLabel(books)}
        coverMedia={<SeriesMosaic entity={entity} />}
        progressPercent={seriesProgressPercent(entity)}
        statusBadge={
          read ? (
            <span className="lu-reading-library__read-badge" role="img" aria-label="Read">
              <Check size={14} aria-hidden />
            </span>
          ) : undefined
        }
        primaryActionAriaLabel={`Open ${entity.name}`}
        onPrimaryActivate={() => onOpen(entity)}
      />
    );
  }
  // Empty labels are filtered out before joining, so a lone label has no stray separator, and with
  // none the count line is not rendered.
  const counts = [formatWorkCounts(entity), readCountLabel(entity)].filter(Boolean).join(" · ");
  // The passed attributes are spread first, so the type, item id, label and click handler set
  // after them win; a passed class is added to the card's own.
  return (
    <button
      {...rest}
      ref={ref}
      type="button"
      className={["lu-library-author-card", className].filter(Boolean).join(" ")}
      data-surface-item-id={`author:${entity.id}`}
      aria-label={`Open ${entity.name}`}
      onClick={() => onOpen(entity)}
    >
      <AuthorAvatar entity={entity} />
      <span className="lu-library-author-card__copy">
        <b title={entity.name}>{entity.name}</b>
        {counts ? <span className="lu-library-author-card__count">{counts}</span> : null}
      </span>
      {(entity.inProgressCount ?? 0) > 0 ? <span className="lu-library-author-card__reading" title="Reading now" aria-hidden /> : null}
    </button>
  );
});

/**
 * It reuses the card's and the tile avatar's class names so that their styles apply here too, and
 * is hidden from assistive technology because it names no author.
 */
export function AuthorCardPlaceholder() {
  return (
    <div className="lu-library-author-card lu-library-author-card--placeholder" aria-hidden>
      <div className="lu-library-author-avatar lu-library-author-avatar--tile">
        <div className="lu-library-monogram lu-library-author-card__avatar is-placeholder" />
      </div>
    </div>
  );
}
