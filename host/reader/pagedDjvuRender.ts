import { spawn } from "node:child_process";
import { PnmToPng } from "./pnmImage.ts";

// One DjVu page drawn by DjVuLibre's ddjvu at a pixel width, as a PNG of
// ddjvu's own samples gathered while it writes them. The program gets an argument array and no shell, so
// no path is read as a command; its output is bounded by the size asked for.

const DDJVU = "ddjvu";
const RENDER_TIMEOUT_MS = 60_000;
// Pages taller than this many widths are fitted to the height instead.
const MAX_ASPECT = 4;

class DjvuRenderError extends Error {}

// `pnm` lets ddjvu keep a bitonal page in bits and a grey one in greys.
const ddjvuArguments = (path: string, pageIndex: number, widthPx: number) => [
  "-format=pnm",
  `-page=${pageIndex + 1}`,
  `-size=${widthPx}x${widthPx * MAX_ASPECT}`,
  "-quality=100",
  path,
  "-",
];

/** Ends when the page is drawn, or at once when `signal` aborts, with ddjvu killed. */
export function renderDjvuPage(path: string, pageIndex: number, widthPx: number, signal?: AbortSignal): Promise<Uint8Array> {
  // A row of colour samples and its filter byte, as many rows as the tallest page asked for.
  const maxBytes = (widthPx * 3 + 1) * widthPx * MAX_ASPECT;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const child = spawn(DDJVU, ddjvuArguments(path, pageIndex, widthPx), { shell: false, stdio: ["ignore", "pipe", "pipe"], timeout: RENDER_TIMEOUT_MS });
    const image = new PnmToPng(maxBytes);
    let refused: unknown = null;
    const refuse = (reason: unknown) => {
      refused ??= reason;
      child.kill("SIGKILL");
    };
    const onAbort = () => refuse(signal!.reason);
    signal?.addEventListener("abort", onAbort, { once: true });
    child.stdout.on("data", (chunk: Buffer) => {
      if (refused !== null) return;
      try {
        image.push(chunk);
      } catch (error) {
        refuse(error);
      }
    });
    child.stderr.resume();
    child.once("error", (error: NodeJS.ErrnoException) => {
      signal?.removeEventListener("abort", onAbort);
      image.abandon();
      reject(new DjvuRenderError(error.code === "ENOENT" ? "DjVuLibre's ddjvu is not installed." : "DjVuLibre could not be started."));
    });
    child.once("close", (code, killed) => {
      signal?.removeEventListener("abort", onAbort);
      if (refused === null && (code !== 0 || killed !== null)) refused = new DjvuRenderError("DjVuLibre could not draw this page.");
      if (refused === null) return void image.finish().then(resolve, reject);
      image.abandon();
      reject(refused);
    });
  });
}
