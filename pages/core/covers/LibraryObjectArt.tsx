// The drawn objects a cover shows in place of (or under) its picture.

import type { CSSProperties, ReactNode } from "react";
import { clothColour } from "./clothColours.ts";
import type { ObjectKind } from "./objectArt.ts";

export interface LibraryObjectArtProps {
  kind: ObjectKind;
  title: string;
  subtitle?: string | null;
  eyebrow?: string | null;
  image?: ReactNode;
  seed?: string;
  shared?: boolean;
  /**
   * Has an effect only together with an image, and only for kinds that draw the shared face: the
   * notebook and the book.
   */
  faceUnderImage?: boolean;
}

/**
 * Draws empty bars that stand for text. The index is a sufficient key because the bars have no
 * state and keep their order.
 */
const lines = (count: number, className: string) => (
  <span className={className} aria-hidden>
    {Array.from({ length: count }, (_, index) => (
      <span key={index} className="lu-object__line" />
    ))}
  </span>
);

/**
 * An empty eyebrow keeps its element, marked hidden, while a missing subtitle leaves no element at
 * all.
 */
function Face({ title, subtitle, eyebrow }: Pick<LibraryObjectArtProps, "title" | "subtitle" | "eyebrow">) {
  return (
    <span className="lu-object__face" aria-hidden>
      <small className="lu-object__eyebrow" hidden={!eyebrow}>
        {eyebrow ?? ""}
      </small>
      <b className="lu-object__title">{title}</b>
      {subtitle ? <i className="lu-object__subtitle">{subtitle}</i> : null}
    </span>
  );
}

/**
 * Picks the markup by kind and holds no state. Each kind's root is hidden from screen readers,
 * together with the image inside it, so the accessible name has to come from the surroundings,
 * such as the card's open button.
 */
export function LibraryObjectArt({ kind, title, subtitle, eyebrow, image, seed, shared = false, faceUnderImage = false }: LibraryObjectArtProps) {
  // An empty seed falls back to the title, like a missing one. The colour travels as a CSS custom
  // property, which the style type does not know, hence the cast; the notebook and the book are
  // the kinds that apply it.
  const cloth = { "--lu-object-cloth": clothColour(seed || title) } as CSSProperties;
  const face = <Face title={title} subtitle={subtitle} eyebrow={eyebrow} />;
  // Three outcomes: no image gives the face, an image replaces the face, and an image with
  // `faceUnderImage` is placed after the face, so the face can still be seen while the image fades
  // in.
  const faceOrImage = image ? (
    faceUnderImage ? (
      <>
        {face}
        {image}
      </>
    ) : (
      image
    )
  ) : (
    face
  );
  switch (kind) {
    // Built from the text alone, so a passed image is not drawn. The body is two columns of seven
    // bars.
    case "paper":
      return (
        <div className="lu-object lu-object--paper" data-object-kind="paper" aria-hidden>
          <div className="lu-object__sheet">
            <small className="lu-object__venue">{eyebrow ?? ""}</small>
            <b className="lu-object__title">{title}</b>
            {subtitle ? <i className="lu-object__subtitle">{subtitle}</i> : null}
            <span className="lu-object__columns">
              {lines(7, "lu-object__column")}
              {lines(7, "lu-object__column")}
            </span>
          </div>
        </div>
      );
    // The two empty spans before the sheet are the pages under it. An image takes the place of
    // both the title and the five bars.
    case "document":
      return (
        <div className="lu-object lu-object--document" data-object-kind="document" aria-hidden>
          <span className="lu-object__under lu-object__under--back" />
          <span className="lu-object__under" />
          <div className="lu-object__sheet">
            <span className="lu-object__clip" />
            {image ? (
              <span className="lu-object__image">{image}</span>
            ) : (
              <>
                <b className="lu-object__title">{title}</b>
                {lines(5, "lu-object__lines")}
              </>
            )}
          </div>
        </div>
      );
    // The one kind that reads `shared`. The attribute is left out when false, so a style rule can
    // test for its mere presence.
    case "note":
      return (
        <div className="lu-object lu-object--note" data-object-kind="note" data-shared={shared ? "true" : undefined} aria-hidden>
          {image ? (
            <span className="lu-object__note-cover">{image}</span>
          ) : (
            <div className="lu-object__sheet">
              <b className="lu-object__title">{title}</b>
              {lines(7, "lu-object__lines lu-object__lines--markdown")}
            </div>
          )}
        </div>
      );
    // The edge and the rings are drawn after the cover, whether that holds an image or the face.
    case "notebook":
      return (
        <div className="lu-object lu-object--notebook" data-object-kind="notebook" style={cloth} aria-hidden>
          <div className="lu-object__cover">{faceOrImage}</div>
          <span className="lu-object__edge" />
          <span className="lu-object__rings" />
        </div>
      );
    // Keeps its title in both cases: the image replaces just the four bars of the board.
    case "canvas":
      return (
        <div className="lu-object lu-object--canvas" data-object-kind="canvas" aria-hidden>
          {image ? <span className="lu-object__image">{image}</span> : lines(4, "lu-object__board")}
          <b className="lu-object__title">{title}</b>
        </div>
      );
    // Any kind without a case of its own is drawn as a book, and `data-object-kind` then says
    // "book" whatever kind was passed.
    default:
      return (
        <div className="lu-object lu-object--book" data-object-kind="book" style={cloth} aria-hidden>
          <div className="lu-object__cover">{faceOrImage}</div>
        </div>
      );
  }
}
