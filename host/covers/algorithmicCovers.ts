import { createHash, randomInt } from "node:crypto";
import { imageLibrary } from "./imageLibrary.ts";

// Covers drawn by the host: the title and author typeset over a pattern whose
// colours and shapes come from the readable's identity and a variant number,
// so one readable always gets the same designs and the variants differ.

export const COVER_WIDTH = 600;
export const COVER_HEIGHT = 900;
const TITLE_LINE_CHARS = 18;
const TITLE_LINES_MAX = 5;
const AUTHOR_CHARS_MAX = 40;

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&apos;" })[c]!);

/** Words broken into lines of about `width` characters, at most `lines` of them, the last cut with an ellipsis. */
export function wrapTitle(title: string, width = TITLE_LINE_CHARS, lines = TITLE_LINES_MAX): string[] {
  const result: string[] = [];
  let line = "";
  for (const word of title.trim().split(/\s+/).filter(Boolean)) {
    const piece = word.length > width ? `${word.slice(0, width - 1)}…` : word;
    if (line !== "" && line.length + 1 + piece.length > width) {
      result.push(line);
      line = piece;
    } else line = line === "" ? piece : `${line} ${piece}`;
  }
  if (line !== "") result.push(line);
  if (result.length <= lines) return result;
  const kept = result.slice(0, lines);
  kept[lines - 1] = `${kept[lines - 1]!.slice(0, width - 1)}…`;
  return kept;
}

/** A deterministic byte stream for one design. */
function designBytes(seed: string): number[] {
  return [...createHash("sha256").update(seed).digest()];
}

const hsl = (hue: number, saturation: number, lightness: number) => `hsl(${hue % 360}, ${saturation}%, ${lightness}%)`;

function pattern(bytes: number[], variant: number): string {
  const hue = (bytes[0]! * 360) / 256;
  const shapes: string[] = [];
  const kind = variant % 3;
  for (let index = 0; index < 12; index += 1) {
    const x = (bytes[(index * 2 + 1) % 32]! / 255) * COVER_WIDTH;
    const y = (bytes[(index * 2 + 2) % 32]! / 255) * COVER_HEIGHT;
    const size = 40 + (bytes[(index + 5) % 32]! / 255) * 220;
    const fill = hsl(hue + index * 17, 55, 35 + (index % 4) * 8);
    if (kind === 0) shapes.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(size / 2).toFixed(1)}" fill="${fill}" fill-opacity="0.55"/>`);
    else if (kind === 1)
      shapes.push(
        `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${size.toFixed(1)}" height="${(size / 3).toFixed(1)}" fill="${fill}" fill-opacity="0.6" transform="rotate(${bytes[index]! % 90} ${x.toFixed(1)} ${y.toFixed(1)})"/>`,
      );
    else
      shapes.push(
        `<line x1="0" y1="${y.toFixed(1)}" x2="${COVER_WIDTH}" y2="${(y + size - 130).toFixed(1)}" stroke="${fill}" stroke-width="${(size / 12).toFixed(1)}" stroke-opacity="0.7"/>`,
      );
  }
  return `<rect width="${COVER_WIDTH}" height="${COVER_HEIGHT}" fill="${hsl(hue, 45, 18)}"/>${shapes.join("")}`;
}

/** The title block, set low on the cover over a dark band so it reads on any background. */
function titleBlock(title: string, author: string): string {
  const lines = wrapTitle(title === "" ? "Untitled" : title);
  const byline = author.length > AUTHOR_CHARS_MAX ? `${author.slice(0, AUTHOR_CHARS_MAX - 1)}…` : author;
  const titleText = lines.map((line, index) => `<tspan x="60" dy="${index === 0 ? 0 : 62}">${escapeXml(line)}</tspan>`).join("");
  return `<rect x="40" y="470" width="520" height="${120 + lines.length * 62}" fill="#000" fill-opacity="0.45"/>
    <text x="60" y="540" font-family="Literata, Georgia, serif" font-size="52" font-weight="700" fill="#fff">${titleText}</text>
    <text x="60" y="${560 + lines.length * 62}" font-family="IBM Plex Sans, Helvetica, sans-serif" font-size="30" fill="#f0e6d2">${escapeXml(byline)}</text>`;
}

const svgOf = (content: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${COVER_WIDTH}" height="${COVER_HEIGHT}" viewBox="0 0 ${COVER_WIDTH} ${COVER_HEIGHT}">
    ${content}
  </svg>`;

/** The SVG text of one design. */
function coverSvg(title: string, author: string, seed: string, variant: number): string {
  return svgOf(`${pattern(designBytes(`${seed}\u0000${variant}`), variant)}${titleBlock(title, author)}`);
}

/** One design rendered to PNG bytes. */
async function renderAlgorithmicCover(title: string, author: string, seed: string, variant: number): Promise<Buffer> {
  const sharp = await imageLibrary();
  return sharp(Buffer.from(coverSvg(title, author, seed, variant)))
    .png()
    .toBuffer();
}

/** `count` designs not drawn before (each press starts at another variant), with the variant each was drawn from. */
export async function drawCovers(title: string, author: string, seed: string, count: number): Promise<{ bytes: Buffer; variant: number }[]> {
  const start = randomInt(0, 2 ** 31);
  const drawn = [];
  for (let variant = start; variant < start + count; variant += 1) drawn.push({ bytes: await renderAlgorithmicCover(title, author, seed, variant), variant });
  return drawn;
}

/** Artwork made into a cover: cropped to the cover's shape and titled as the drawn designs are. */
export async function titledCover(art: Uint8Array, title: string, author: string): Promise<Buffer> {
  const sharp = await imageLibrary();
  return sharp(art)
    .resize(COVER_WIDTH, COVER_HEIGHT, { fit: "cover" })
    .composite([{ input: Buffer.from(svgOf(titleBlock(title, author))) }])
    .png()
    .toBuffer();
}
