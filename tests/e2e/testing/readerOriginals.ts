// Gives readables of a generated library the files a reader opens: a sound
// book of each one's format, stored where the host keeps a managed original.
// The generated digests name the files; the host reads them as they are.

import { copyFileSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { makeFixtures } from "../../fixtures/makeFixtures.ts";

export async function placeOriginals(runtimeRoot: string, readables: readonly { readonly readableId: string; readonly format: string }[]): Promise<void> {
  const fixtures = await makeFixtures();
  try {
    const [libraryId] = readdirSync(join(runtimeRoot, "libraries"));
    for (const { readableId, format } of readables) {
      const source = fixtures.good[format as keyof typeof fixtures.good];
      if (!source) continue;
      const digest = createHash("sha256").update(readableId).digest("hex");
      const folder = join(runtimeRoot, "libraries", libraryId!, "originals", digest.slice(0, 2));
      mkdirSync(folder, { recursive: true });
      copyFileSync(source, join(folder, `${digest}.${format}`));
    }
  } finally {
    rmSync(fixtures.dir, { recursive: true, force: true });
  }
}
