/*
 * Builds the app's line icons as React components, each from a name and one SVG path. The factory
 * closes over both and returns a component that draws the path in the current text colour unless
 * told otherwise, and the table at the end calls it once per icon. Other SVG props pass through to
 * the element after the defaults, so a caller's attribute wins.
 */
import type { SVGProps } from "react";

export interface RubricIconProps extends Omit<SVGProps<SVGSVGElement>, "color"> {
  size?: number;
  color?: string;
  strokeWidth?: number;
  /**
   * Keeps the stroke equally thick on screen at any numeric size: 1.6 at size 48 becomes 0.8 grid
   * units, which the doubled scale draws as 1.6 pixels.
   */
  absoluteStrokeWidth?: boolean;
}

/** A line icon of one path on the 24-unit grid. */
export function createRubricIcon(name: string, path: string) {
  function RubricIcon({ size = 24, color = "currentColor", strokeWidth = 1.6, absoluteStrokeWidth = false, className, ...rest }: RubricIconProps) {
    // An icon without a label is hidden from assistive technology, so it adds no nameless graphic
    // beside a button's own text.
    const labelled = rest["aria-label"] !== undefined || rest["aria-labelledby"] !== undefined;
    return (
      <svg
        xmlns="http://www.w3.org/2000/svg"
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke={color}
        strokeWidth={absoluteStrokeWidth ? (strokeWidth * 24) / size : strokeWidth}
        strokeLinecap="square"
        strokeLinejoin="miter"
        className={["lu-rubric-icon", `lu-rubric-icon--${name}`, className].filter(Boolean).join(" ")}
        aria-hidden={labelled ? undefined : true}
        {...rest}
      >
        <path d={path} />
      </svg>
    );
  }
  RubricIcon.displayName = `Rubric(${name})`;
  return RubricIcon;
}

/**
 * Segments such as `h.01` are dots: the square line caps give the tiny stroke its visible size.
 */
export const APP_ICONS = {
  home: createRubricIcon("home", "M3 11 12 4l9 7M5 10v10h14V10"),
  library: createRubricIcon("library", "M4 4h4v16H4zM10 4h4v16h-4zM16 5l4 1-3 14-4-1"),
  search: createRubricIcon("search", "M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5 21 21"),
  collections: createRubricIcon("collections", "M3 7h18v13H3zM6 4h12"),
  notes: createRubricIcon("notes", "M5 3h10l4 4v14H5zM9 11h6M9 15h6"),
  lists: createRubricIcon("lists", "M8 6h12M8 12h12M8 18h12M4 6h1M4 12h1M4 18h1"),
  domains: createRubricIcon("domains", "M12 3 21 8 12 13 3 8zM3 13l9 5 9-5"),
  graph: createRubricIcon("graph", "M6 6h.01M18 6h.01M12 18h.01M6 6l6 12 6-12M6 6h12"),
  agent: createRubricIcon("agent", "M12 3v3M5 9h14v10H5zM9 13h.01M15 13h.01"),
  manage: createRubricIcon("manage", "M4 6h16M4 12h16M4 18h16M9 4v4M15 10v4M7 16v4"),
  settings: createRubricIcon("settings", "M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM12 2v3M12 19v3M2 12h3M19 12h3"),
  trash: createRubricIcon("trash", "M4 6h16M9 6V3h6v3M6 6l1 15h10l1-15"),
  pilcrow: createRubricIcon("pilcrow", "M13 4v16M17 4v16M19 4H10a4 4 0 0 0 0 8h3"),
  share: createRubricIcon("share", "M12 3v12M7 8l5-5 5 5M5 13v8h14v-8"),
  canvas: createRubricIcon("canvas", "M3 3h18v18H3zM7 7h4v4H7zM13 13h4v4h-4z"),
} as const;
