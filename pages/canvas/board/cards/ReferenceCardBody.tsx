// The body of a card that refers to a readable or a note: the source's cover
// and title from its preview, a quote with its link back to the reader, a
// location's place, a note's start, and the caption.

import { BookOpen, NotebookText } from "lucide-react";
import type { CanvasCardPayload, CanvasCardRecord } from "../../../../contracts/canvasFormat.ts";
import type { CanvasPreview } from "../../previews/previewCache.ts";
import { cardKindLabel, locationLabel, quoteCardLocationHref, quoteCardLocationLabel } from "../cardLabels.ts";
import type { CanvasNodeActions } from "../canvasNodeContext.ts";
import { CanvasMarkdown, CardLink } from "./CanvasMarkdown.tsx";
import { Caption } from "./CardMediaBodies.tsx";
import { CoverImage } from "./coverImage.tsx";

/**
 * Picks the members of the payload union by `kind`, so the switch in `ReferenceCardBody` has four
 * cases to cover and text, image and video payloads cannot be passed in.
 */
export type ReferencePayload = Extract<CanvasCardPayload, { kind: "source" | "location" | "quote" | "note" }>;

export const REFERENCE_TEXT = {
  loading: "Loading source…",
  unavailable: "Source unavailable",
  coverUnavailable: "Book cover unavailable",
  noSubtitle: "Original reference retained",
} as const;

export interface ReferenceCardBodyProps {
  readonly card: CanvasCardRecord;
  readonly payload: ReferencePayload;
  /**
   * Null until a preview is there. It can be set together with `error`, when a later lookup failed
   * but an earlier preview was kept.
   */
  readonly preview: CanvasPreview | null;
  /** The preview lookup failed. */
  readonly error: boolean;
  readonly actions: CanvasNodeActions;
}

/** A source's cover, or a plate that prints its title. */
function SourceCover({ preview, title }: { readonly preview: CanvasPreview | null; readonly title: string }) {
  // `title` may be a placeholder such as "Loading source…", but the plate prints just the
  // preview's own title, so it stays blank while there is no preview.
  return (
    <CoverImage
      src={preview?.cover ?? null}
      alt={`Cover of ${title}`}
      className="lu-canvas-reference__cover"
      fallback={
        <div className="lu-canvas-reference__plate" role="img" aria-label={REFERENCE_TEXT.coverUnavailable}>
          <span>{preview?.title ?? ""}</span>
        </div>
      }
    />
  );
}

export function ReferenceCardBody({ card, payload, preview, error, actions }: ReferenceCardBodyProps) {
  // A preview's title wins over `error`, so a kept preview goes on showing its name after a failed
  // refresh. `||` rather than `??` makes an empty title fall through to the placeholder as well.
  const title = preview?.title || (error ? REFERENCE_TEXT.unavailable : REFERENCE_TEXT.loading);
  const cover = preview?.cover ?? null;
  switch (payload.kind) {
    // The link carries the quote's location as its `href`, but following it calls `actions.open`
    // with the whole card and ignores the address that `CardLink` passes. The cover has an empty
    // `alt` because the title stands in the link next to it.
    case "quote":
      return (
        <div className="lu-canvas-reference lu-canvas-reference--quote">
          <div className="lu-canvas-reference__quote-source">
            <CoverImage src={cover} alt="" className="lu-canvas-reference__small-cover" fallback={<BookOpen size={16} aria-hidden />} />
            <CardLink href={quoteCardLocationHref(payload)} onOpen={() => actions.open(card)}>
              <strong>{title}</strong>
              <small>{quoteCardLocationLabel(payload)}</small>
            </CardLink>
          </div>
          <blockquote className="lu-canvas-reference__quote">{payload.quote}</blockquote>
          <Caption card={card} />
        </div>
      );
    // The tooltip comes from the preview, not from `title`, so no tooltip repeats the loading or
    // unavailable text.
    case "source":
      return (
        <div className="lu-canvas-reference lu-canvas-reference--source">
          <SourceCover preview={preview} title={title} />
          <strong className="lu-canvas-reference__title" title={preview?.title}>
            {title}
          </strong>
          <Caption card={card} />
        </div>
      );
    // The line joins place and kind: page index 3 of a research paper reads "Page 4 · Paper". When
    // the label for the readable type is empty, the payload's general label takes its place, so
    // the part after the dot is not lost.
    case "location":
      return (
        <div className="lu-canvas-reference lu-canvas-reference--location">
          <SourceCover preview={preview} title={title} />
          <div className="lu-canvas-reference__text">
            <strong className="lu-canvas-reference__title">{title}</strong>
            <small>{`${locationLabel(payload)} · ${cardKindLabel(payload, preview?.readableType) || cardKindLabel(payload)}`}</small>
            <Caption card={card} />
          </div>
          <span className="lu-canvas-reference__ribbon" aria-hidden />
        </div>
      );
    // Unlike a quote's link, links inside the note's text go to `actions.openLink` with their
    // address. The previews are passed on so that a source row quoted in the note can show its
    // cover. Empty text draws no Markdown block, and a missing or empty subtitle shows the fixed
    // wording, also before the preview arrives.
    case "note":
      return (
        <div className="lu-canvas-reference lu-canvas-reference--note">
          <div className="lu-canvas-reference__head">
            <CoverImage src={cover} alt={`Cover of ${title}`} className="lu-canvas-reference__small-cover" fallback={<NotebookText size={18} aria-hidden />} />
            <div className="lu-canvas-reference__text">
              <strong className="lu-canvas-reference__title">{title}</strong>
              <small>{preview?.subtitle || REFERENCE_TEXT.noSubtitle}</small>
            </div>
          </div>
          {preview?.text ? <CanvasMarkdown text={preview.text} onOpen={actions.openLink} previews={actions.previews} /> : null}
          <Caption card={card} />
        </div>
      );
  }
}
