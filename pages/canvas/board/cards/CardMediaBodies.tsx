// The bodies of image and video cards. An image shows lazily from its staged
// file, or "Image unavailable"; a video shows its poster with a play button
// until it is played, then the service's privacy-enhanced player.

import { ImageOff, Play } from "lucide-react";
import { useState } from "react";
import type { CanvasCardRecord } from "../../../../contracts/canvasFormat.ts";
import { useOverviewMark } from "../overviewMarks.ts";
import { canvasImageSrc, youTubeEmbedUrl, youTubeThumbnailUrl, type VideoPayload } from "./cardMedia.ts";
import "./boardCards.css";

export const MEDIA_TEXT = {
  imageUnavailable: "Image unavailable",
  image: "Image",
  video: "YouTube video",
  play: "Play YouTube video",
  playText: "Play video",
} as const;

/**
 * Goes into the iframe's `allow` attribute, which hands these browser features to the embedded
 * page from another origin.
 */
const PLAYER_PERMISSIONS = "accelerometer; autoplay; encrypted-media; gyroscope; picture-in-picture; web-share";

/** A card's caption under its body, its whole text as the tooltip. */
export function Caption({ card }: { readonly card: CanvasCardRecord }) {
  // An empty caption gives no element at all, so no blank paragraph takes up room under the body.
  return card.caption === "" ? null : (
    <p className="lu-canvas-caption" title={card.caption}>
      {card.caption}
    </p>
  );
}

/**
 * Two ways lead to the "unavailable" box: a name that yields no address, and an address whose load
 * failed. The caption is shown in both cases.
 */
export function ImageCardBody({ card, image, boardId }: { readonly card: CanvasCardRecord; readonly image: string; readonly boardId: string }) {
  // The failure belongs to one name: a new name is tried afresh.
  const [failed, setFailed] = useState<string | null>(null);
  // With `null` no `<img>` is made, so nothing is requested for such a name.
  const src = canvasImageSrc(image, boardId);
  return (
    <>
      {src === null || failed === image ? (
        <div className="lu-canvas-media-missing" role="img" aria-label={MEDIA_TEXT.imageUnavailable}>
          <ImageOff size={22} aria-hidden="true" />
          <span>{MEDIA_TEXT.imageUnavailable}</span>
        </div>
      ) : (
        <img
          className="lu-canvas-image"
          src={src}
          alt={card.caption || MEDIA_TEXT.image}
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailed(image)}
        />
      )}
      <Caption card={card} />
    </>
  );
}

/**
 * The body holds neither the playing state nor the poster's failure. The owner keeps both and
 * passes them in, and the two callbacks report what happened, so the owner decides when a video
 * starts afresh.
 */
export interface VideoCardBodyProps {
  readonly card: CanvasCardRecord;
  readonly payload: VideoPayload;
  readonly overview: boolean;
  readonly playing: boolean;
  readonly thumbnailFailed: boolean;
  onPlay(): void;
  onThumbnailError(): void;
}

export function VideoCardBody(props: VideoCardBodyProps) {
  const { card, payload, overview, playing } = props;
  // `null` leaves neither a player nor a play button, even when `playing` is true.
  const embed = youTubeEmbedUrl(payload);
  // Once the owner records a failed poster, the image is left out and the play button stands
  // alone.
  const thumbnail = props.thumbnailFailed ? null : youTubeThumbnailUrl(payload);
  // In overview the play button keeps one size on screen.
  const mark = useOverviewMark();
  // The iframe exists just while the video plays outside overview. Entering overview removes it
  // from the page, which stops playback; whether it comes back afterwards depends on the owner's
  // `playing`. The caption is left out in overview too.
  return (
    <>
      <div className="lu-canvas-video">
        {playing && !overview && embed !== null ? (
          <iframe
            className="nodrag nopan nowheel"
            src={embed}
            title={card.caption || MEDIA_TEXT.video}
            allow={PLAYER_PERMISSIONS}
            allowFullScreen
            referrerPolicy="strict-origin-when-cross-origin"
          />
        ) : (
          <>
            {thumbnail !== null ? (
              <img src={thumbnail} alt="" loading="lazy" decoding="async" draggable={false} referrerPolicy="no-referrer" onError={props.onThumbnailError} />
            ) : null}
            {embed !== null ? (
              <button
                ref={overview ? mark : undefined}
                type="button"
                className="lu-canvas-video-play nodrag nopan"
                aria-label={MEDIA_TEXT.play}
                onPointerDown={(event) => event.stopPropagation()}
                onClick={(event) => {
                  // Keeps the press from also counting as a click on the card around the button.
                  event.stopPropagation();
                  props.onPlay();
                }}
              >
                <Play size={18} aria-hidden="true" />
                {overview ? null : <span>{MEDIA_TEXT.playText}</span>}
              </button>
            ) : null}
          </>
        )}
      </div>
      {overview ? null : <Caption card={card} />}
    </>
  );
}
