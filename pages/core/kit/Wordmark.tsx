/*
 * Draws the product's mark as an SVG and puts the rest of the name beside it as text, so that the
 * drawn initial and the letters read as one word. The mark is sized at 1em there, which ties it to
 * the font size around it.
 */
import type { SVGProps } from "react";

const PRODUCT_NAME = "Lumbrel";

export interface AppMarkProps extends SVGProps<SVGSVGElement> {
  size?: number | string;
  ink?: string;
  rubric?: string;
}

/** The drawn initial of the product name: main strokes in ink, the crossing stroke and bars in rubric. */
export function AppMark({ size = 24, ink = "currentColor", rubric = "var(--lu-color-mine)", ...rest }: AppMarkProps) {
  // The caller's remaining props are spread last, so they can replace the size, the viewBox or
  // aria-hidden set before them.
  return (
    <svg viewBox="0 0 296 280" width={size} height={size} fill="none" aria-hidden {...rest}>
      <path d="M72 24v232h168" stroke={ink} strokeWidth={28} strokeLinecap="square" />
      <path d="M24 200 272 72" stroke={rubric} strokeWidth={18} />
      <path d="M40 24h64M200 256h72" stroke={rubric} strokeWidth={18} />
    </svg>
  );
}

/**
 * The outer span speaks the full name as one image while both parts inside are hidden; slice(1)
 * drops the letter the mark already draws, so the text is UMBREL.
 */
export function Wordmark({ className }: { className?: string }) {
  return (
    <span role="img" aria-label={PRODUCT_NAME} className={["lu-wordmark", className].filter(Boolean).join(" ")}>
      <AppMark size="1em" />
      <span aria-hidden>{PRODUCT_NAME.slice(1).toUpperCase()}</span>
    </span>
  );
}
