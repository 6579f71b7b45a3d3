// The size a fixed-layout page declares for itself, read the same way by the
// host, which refuses a fixed-layout book with a page of no size, and by the
// page, which scales each page of that size to fit the stage.

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** The layout the EPUB package gives a spine item: its own override, else the package's. */
export type SpineLayout = "fixed" | "reflowable";

/** The page size a fixed-layout XHTML document declares in its viewport meta, or null. */
export function declaredViewport(content: string | null | undefined): PageSize | null {
  if (!content) return null;
  const read = (name: string) => {
    const match = new RegExp(`(?:^|[,;\\s])${name}\\s*=\\s*([0-9]+(?:\\.[0-9]+)?)`, "i").exec(content);
    return match ? Number(match[1]) : NaN;
  };
  const width = read("width");
  const height = read("height");
  return width > 0 && height > 0 ? { width, height } : null;
}

/** How many of each absolute unit, other than the pixel, an SVG length may be written in make an inch of 96 CSS pixels. */
const UNITS_PER_INCH: Readonly<Record<string, number>> = { in: 1, cm: 2.54, mm: 25.4, q: 101.6, pt: 72, pc: 6 };

/** A length of an SVG root's width or height in CSS pixels: a bare number or one in an absolute unit; a percentage or a unit of type gives NaN. */
const svgLength = (value: string | null | undefined) => {
  const match = /^\s*([0-9]+(?:\.[0-9]+)?|\.[0-9]+)\s*([a-z]*)\s*$/i.exec(value ?? "");
  if (!match) return NaN;
  const [amount, unit] = [Number(match[1]), match[2]!.toLowerCase()];
  if (unit === "" || unit === "px") return amount;
  const perInch = UNITS_PER_INCH[unit];
  return perInch === undefined ? NaN : (amount / perInch) * 96;
};

/** The page size of an SVG document: its root's viewBox, else its width and height as CSS pixels; null when neither gives one. */
export function svgPageSize(root: { viewBox?: string | null; width?: string | null; height?: string | null }): PageSize | null {
  const box = (root.viewBox ?? "")
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box.length === 4 && box.every(Number.isFinite) && box[2]! > 0 && box[3]! > 0) return { width: box[2]!, height: box[3]! };
  const width = svgLength(root.width);
  const height = svgLength(root.height);
  return width > 0 && height > 0 ? { width, height } : null;
}
