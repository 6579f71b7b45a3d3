// The one cover picture of the page: loads through the cover cache where it
// can, retries a failed image twice, fades a late image in, and draws the
// fallback sheet or a drawn object while there is no picture.

import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { CoverLoadIntentContext, CoverLoadPausedContext } from "./coverLoadContexts.ts";
import { LibraryObjectArt } from "./LibraryObjectArt.tsx";
import "./coverCards.css";
import type { ObjectKind } from "./objectArt.ts";
import { useCoverImageLoad, type CoverLoadStrategy, type ImageLoading } from "./useCoverImageLoad.ts";

export type CoverThumbSize = "sm" | "md" | "lg";

/** Waits before the second and third tries of one source. */
export const COVER_RETRY_DELAYS_MS = [1000, 3000] as const;
/**
 * A reused picture that turns up within this time of the mount mark is shown at once; only a later
 * one fades.
 */
const LATE_AFTER_MS = 200;
const FADE_MS = 180;

export interface CoverThumbProps {
  src?: string | null;
  alt: string;
  title: string;
  subtitle?: string | null;
  formatBadge?: ReactNode;
  showFallbackCopy?: boolean;
  imageLoading?: ImageLoading;
  loadStrategy?: CoverLoadStrategy;
  size?: CoverThumbSize;
  className?: string;
  onError?: () => void;
  onLoad?: () => void;
  frameAction?: ReactNode;
  topOverlay?: ReactNode;
  frameOverlay?: ReactNode;
  actionOverlay?: ReactNode;
  objectKind?: ObjectKind | null;
  objectShared?: boolean;
  objectEyebrow?: string | null;
  objectSeed?: string;
  media?: ReactNode;
}

/**
 * The tries made for one source. The source is stored beside the counters so that a result for an
 * earlier source can be told apart and dropped. `attempt` counts the failures so far, and
 * `waiting` and `failed` are never both true: a failure leads either to another wait or to giving
 * up.
 */
interface Retry {
  source: string | null;
  attempt: number;
  waiting: boolean;
  failed: boolean;
}

const reducedMotion = () => typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
const now = () => performance.now();

/**
 * Derives what to draw from three pieces of state: the tries of the current source, the result of
 * the load hook and the fade. A failure takes the picture down, a timer brings it back for another
 * try, and after the last try the fallback or the drawn object stays.
 */
export function CoverThumb({
  src,
  alt,
  title,
  subtitle,
  formatBadge,
  showFallbackCopy = true,
  imageLoading = "lazy",
  loadStrategy,
  size = "md",
  className,
  onError,
  onLoad,
  frameAction,
  topOverlay,
  frameOverlay,
  actionOverlay,
  objectKind,
  objectShared = false,
  objectEyebrow,
  objectSeed,
  media,
}: CoverThumbProps) {
  const source = src ?? null;
  const paused = useContext(CoverLoadPausedContext);
  const intent = useContext(CoverLoadIntentContext);
  // An explicit strategy wins; without one, eager loading maps to "eager" and lazy loading to
  // "browser".
  const strategy = loadStrategy ?? (imageLoading === "eager" ? "eager" : "browser");

  const [retryState, setRetry] = useState<Retry>({ source, attempt: 0, waiting: false, failed: false });
  // A new `src` makes the stored tries stale, so this render already works with a fresh count and
  // stores it. The fresh object carries the new source, so the next render finds a match and does
  // not set state again.
  const retry = retryState.source === source ? retryState : { source, attempt: 0, waiting: false, failed: false };
  if (retry !== retryState) setRetry(retry);
  const latestOnError = useRef(onError);
  // Runs after every commit and is declared before the effect that reports the failure, so that
  // one calls the newest callback without depending on its identity.
  useEffect(() => {
    latestOnError.current = onError;
  });
  // Takes failures from the load hook and from the image element alike. Reports for another
  // source, or during a wait, or after giving up leave the state as it is, so one broken try is
  // not counted twice. Failures one and two set `attempt` to 1 and 2 and start a wait; the third
  // makes it 3, above the two delays, and sets `failed`.
  const fail = useRef((failed: string | null) => {
    setRetry((current) => {
      if (current.source !== failed || current.waiting || current.failed) return current;
      const attempt = current.attempt + 1;
      return attempt > COVER_RETRY_DELAYS_MS.length ? { ...current, attempt, failed: true } : { ...current, attempt, waiting: true };
    });
  }).current;
  // The caller hears of an error once the retries are used up, not at each failed try.
  useEffect(() => {
    if (retry.failed) latestOnError.current?.();
  }, [retry.failed]);
  // Attempt 1 reads index 0 and waits 1000 ms, attempt 2 reads index 1 and waits 3000 ms. Clearing
  // `waiting` makes the picture wanted again; a changed source or an unmount cancels the timer.
  useEffect(() => {
    if (!retry.waiting) return;
    const timer = setTimeout(
      () => setRetry((current) => (current.source === source && current.waiting ? { ...current, waiting: false } : current)),
      COVER_RETRY_DELAYS_MS[retry.attempt - 1],
    );
    return () => clearTimeout(timer);
  }, [retry.waiting, retry.attempt, source]);

  // False during a wait as well, so the reuse load is suspended and the fallback shows between
  // tries.
  const wanted = source !== null && !retry.failed && !retry.waiting;
  const load = useCoverImageLoad({
    src: source,
    strategy,
    intent,
    imageLoading,
    reuse: true,
    reuseAttempt: retry.attempt,
    reuseSuspended: !wanted,
    onReuseError: () => fail(source),
  });

  // Late fade-in: a cached image that arrives well after the thumb mounted.
  const mountedAt = useRef<number | null>(null);
  // The clock starts at the first render that is not paused, so time spent paused does not make a
  // picture late. It is set once and kept when the source changes.
  if (mountedAt.current === null && !paused) mountedAt.current = now();
  const [fade, setFade] = useState<{ url: string | null; fading: boolean }>({ url: null, fading: false });
  const imageUrl = wanted ? load.imageSrc : null;
  // Decided once per URL, since storing the URL makes this condition false on the next render.
  // With the mark at 0, a picture at 120 ms is shown directly and one at 350 ms fades, unless
  // reduced motion is asked for.
  if (load.reused && imageUrl !== null && fade.url !== imageUrl) {
    const late = mountedAt.current !== null && now() - mountedAt.current > LATE_AFTER_MS && !reducedMotion();
    setFade({ url: imageUrl, fading: late });
  }
  const fading = load.reused && imageUrl !== null && fade.url === imageUrl && fade.fading;
  const imageRef = useRef<HTMLImageElement | null>(null);
  // A layout effect starts the animation before the browser paints, so the picture does not flash
  // at full opacity first. `finish` checks the URL so that an old animation cannot end the fade of
  // a newer picture; where `animate` is missing, the fade ends at once.
  useLayoutEffect(() => {
    const image = imageRef.current;
    if (!fading || !image) return;
    const finish = () => setFade((current) => (current.url === imageUrl ? { ...current, fading: false } : current));
    if (typeof image.animate !== "function") return finish();
    const animation = image.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, easing: "ease-out" });
    animation.onfinish = finish;
    return () => animation.cancel();
  }, [fading, imageUrl]);

  // The key holds the attempt, so a retry of the same URL mounts a new element and the browser
  // loads it again instead of keeping the failed one. The loading and priority hints are left off
  // for a reused picture.
  const image =
    imageUrl !== null ? (
      <img
        key={`${imageUrl}#${retry.attempt}`}
        ref={imageRef}
        className={fading ? "lu-cover-thumb__image is-fading" : "lu-cover-thumb__image"}
        src={imageUrl}
        alt={alt}
        decoding="async"
        loading={load.reused ? undefined : load.imageLoading}
        fetchPriority={!load.reused && load.imageFetchPriority === "high" ? "high" : undefined}
        draggable={false}
        onError={() => fail(source)}
        onLoad={onLoad}
      />
    ) : null;

  // Carries the same label as the image, so it is hidden from screen readers while both are on the
  // page during a fade.
  const fallback = (
    <div className="lu-cover-thumb__fallback" role="img" aria-label={alt} aria-hidden={fading || undefined}>
      <div className="lu-cover-thumb__fallback-sheet" />
      {showFallbackCopy ? (
        <div className="lu-cover-thumb__fallback-copy">
          <strong>{title}</strong>
          {subtitle ? <span>{subtitle}</span> : null}
        </div>
      ) : null}
      {showFallbackCopy && formatBadge ? <span className="lu-cover-thumb__badge">{formatBadge}</span> : null}
    </div>
  );

  // Media wins over a drawn object, which wins over the plain cover. A plain cover that is not
  // reused gives its image even when that is still null, leaving the frame empty while it loads; a
  // reused one shows the fallback until its picture is there.
  let picture: ReactNode;
  if (media) picture = media;
  else if (objectKind) {
    // The placeholder counts as an image for the drawn object, which then leaves out its text
    // while an ordinary load is pending. For a reused load null is passed, and the object draws
    // its own face.
    const objectImage = image ?? (wanted && !load.reused ? <span className="lu-cover-thumb__placeholder" /> : null);
    picture = (
      <LibraryObjectArt
        kind={objectKind}
        title={title}
        subtitle={subtitle}
        eyebrow={objectEyebrow}
        seed={objectSeed}
        shared={objectShared}
        faceUnderImage={fading}
        image={objectImage}
      />
    );
  } else if (wanted && (!load.reused || (image && !fading))) picture = image;
  else if (wanted && fading) {
    // The fallback stays beneath the image until the fade ends, so the fade does not start from an
    // empty frame.
    picture = (
      <>
        {fallback}
        {image}
      </>
    );
  } else picture = fallback;

  // `has-image` says that a picture is wanted, not that it has arrived.
  const frameClass = ["lu-cover-thumb__frame", wanted ? "has-image" : "is-fallback", objectKind || media ? "has-object" : null].filter(Boolean).join(" ");
  return (
    <div className={["lu-cover-thumb", `lu-cover-thumb--${size}`, className].filter(Boolean).join(" ")}>
      <div
        ref={load.frameRef}
        className={frameClass}
        data-cover-src={wanted ? source : undefined}
        data-cover-resource-status={wanted ? load.resourceStatus : undefined}
      >
        <div className="lu-cover-thumb__media">{picture}</div>
        {topOverlay ? <div className="lu-cover-thumb__top-overlay">{topOverlay}</div> : null}
        {frameOverlay}
        {frameAction ? <div className="lu-cover-thumb__action-layer">{frameAction}</div> : null}
        {actionOverlay ? <div className="lu-cover-thumb__overlay">{actionOverlay}</div> : null}
      </div>
    </div>
  );
}
