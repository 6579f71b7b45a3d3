// Placeholders drawn while a list, a cover grid or a text block loads. They
// carry no content, so assistive technology skips them.

const range = (count: number) => Array.from({ length: Math.max(0, Math.floor(count)) }, (_, index) => index);
/**
 * Dropping undefined and empty names lets callers pass an optional className straight through
 * without the text "undefined" or a stray space in the attribute.
 */
const classes = (...names: (string | undefined)[]) => names.filter(Boolean).join(" ");

/**
 * The count goes through range, which rounds down and stops at zero: 2.7 draws two rows and -1
 * draws none. Rows are identical and never reorder, so their index is enough as a key.
 */
export function WorkspaceListSkeleton({ className, rowCount = 8 }: { readonly className?: string; readonly rowCount?: number }) {
  return (
    <div className={classes("lu-skeleton-list", className)} aria-hidden="true" data-skeleton="list">
      {range(rowCount).map((row) => (
        <div key={row} className="lu-skeleton-list__row">
          <span className="lu-skeleton lu-skeleton-list__glyph" />
          <span className="lu-skeleton lu-skeleton-list__label" />
          <span className="lu-skeleton lu-skeleton-list__dot" />
        </div>
      ))}
    </div>
  );
}

/**
 * The two extra class names reach different levels, cardClassName the card's box and
 * coverClassName the cover inside it, so a caller can size them apart. Without a count a single
 * card is drawn.
 */
export function WorkspaceGridSkeleton({
  className,
  cardClassName,
  coverClassName,
  cardCount = 1,
}: {
  readonly className?: string;
  readonly cardClassName?: string;
  readonly coverClassName?: string;
  readonly cardCount?: number;
}) {
  return (
    <div className={classes("lu-skeleton-grid", className)} aria-hidden="true" data-skeleton="grid">
      {range(cardCount).map((card) => (
        <div key={card} className={classes("lu-skeleton-grid__card", cardClassName)}>
          <span className={classes("lu-skeleton lu-skeleton-grid__cover", coverClassName)} />
        </div>
      ))}
    </div>
  );
}

/** Every third line, from the third on, is short, so the block reads as paragraphs. */
export const isShortSkeletonLine = (position: number): boolean => position % 3 === 2;

/**
 * Positions count from zero, so the default five lines have one short line, at position 2; a sixth
 * line would be short too, at position 5.
 */
export function WorkspaceTextSkeleton({ className, lineCount = 5 }: { readonly className?: string; readonly lineCount?: number }) {
  return (
    <div className={classes("lu-skeleton-text", className)} aria-hidden="true" data-skeleton="text">
      {range(lineCount).map((line) => (
        <span key={line} className={classes("lu-skeleton lu-skeleton-text__line", isShortSkeletonLine(line) ? "lu-skeleton-text__line--short" : undefined)} />
      ))}
    </div>
  );
}
