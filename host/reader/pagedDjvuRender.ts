import { spawn } from "node:child_process";
import sharp from "sharp";

// One DjVu page drawn by DjVuLibre's ddjvu at a pixel width, as a PNG. The
// program gets an argument array and no shell, so no path is read as a
// command; its output is bounded by the size asked for.

const DDJVU = "ddjvu";
const RENDER_TIMEOUT_MS = 60_000;
// Pages taller than this many widths are fitted to the height instead.
const MAX_ASPECT = 4;

class DjvuRenderError extends Error {}

function ddjvuArguments(path: string, pageIndex: number, widthPx: number): string[] {
  return ["-format=ppm", `-page=${pageIndex + 1}`, `-size=${widthPx}x${widthPx * MAX_ASPECT}`, "-quality=100", path, "-"];
}

function runDdjvu(args: readonly string[], maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(DDJVU, args, { shell: false, stdio: ["ignore", "pipe", "pipe"], timeout: RENDER_TIMEOUT_MS });
    const chunks: Buffer[] = [];
    let length = 0;
    let refused: string | null = null;
    child.stdout.on("data", (chunk: Buffer) => {
      length += chunk.length;
      if (length > maxBytes) {
        refused ??= "The page drew larger than it was asked to.";
        child.kill("SIGKILL");
      } else chunks.push(chunk);
    });
    child.stderr.resume();
    child.once("error", (error: NodeJS.ErrnoException) =>
      reject(new DjvuRenderError(error.code === "ENOENT" ? "DjVuLibre's ddjvu is not installed." : "DjVuLibre could not be started.")),
    );
    child.once("close", (code, signal) => {
      if (refused !== null) reject(new DjvuRenderError(refused));
      else if (code !== 0 || signal !== null || length === 0) reject(new DjvuRenderError("DjVuLibre could not draw this page."));
      else resolve(Buffer.concat(chunks, length));
    });
  });
}

const PPM_HEADER = /^P6\s+(\d+)\s+(\d+)\s+255\s/;

/** The pixels of a binary PPM with 8-bit samples. */
function readPpm(bytes: Buffer): { width: number; height: number; pixels: Buffer } {
  const header = PPM_HEADER.exec(bytes.subarray(0, 64).toString("latin1"));
  if (!header) throw new DjvuRenderError("DjVuLibre drew this page in a form the reader does not know.");
  const width = Number(header[1]);
  const height = Number(header[2]);
  const pixels = bytes.subarray(header[0].length);
  if (width === 0 || height === 0 || pixels.length < width * height * 3) throw new DjvuRenderError("DjVuLibre drew only part of this page.");
  return { width, height, pixels: pixels.subarray(0, width * height * 3) };
}

export async function renderDjvuPage(path: string, pageIndex: number, widthPx: number): Promise<Uint8Array> {
  const maxBytes = widthPx * widthPx * MAX_ASPECT * 3 + 64;
  const { width, height, pixels } = readPpm(await runDdjvu(ddjvuArguments(path, pageIndex, widthPx), maxBytes));
  // A fast deflate: the page is shown once and kept in memory, not stored.
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 2 })
    .toBuffer();
}
