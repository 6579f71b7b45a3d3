import { execFile } from "node:child_process";
import { BookRefusal, emptyFacts, type BookFacts } from "./bookFacts.ts";

const DJVUSED = "djvused";
const DJVUSED_TIMEOUT_MS = 30_000;

function runDjvused(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // An argument array and no shell: the path is never read as a command.
    execFile(DJVUSED, ["-e", "n", path], { timeout: DJVUSED_TIMEOUT_MS, maxBuffer: 64 * 1024, shell: false }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  });
}

/** Page count of a DjVu file, as DjVuLibre counts it. */
export async function readDjvu(path: string): Promise<BookFacts> {
  let output: string;
  try {
    output = await runDjvused(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") throw new Error("DjVuLibre's djvused is not installed.");
    throw new BookRefusal("damaged");
  }
  const pageCount = Number.parseInt(output.trim(), 10);
  if (!Number.isSafeInteger(pageCount)) throw new BookRefusal("damaged");
  if (pageCount <= 0) throw new BookRefusal("no_pages");
  return { ...emptyFacts("djvu"), pageCount };
}
