/// <reference types="node" />
// The paged book's files answered on the reader origin for a page under test,
// under the publication prefix of slot `slot-a` and readable `r1`, as the
// reader scheme serves them; every request to the remote host is recorded.

import type { Page } from "playwright-core";
import { pagedEpubMembers } from "../../fixtures/bookFiles.ts";

const TYPES: Record<string, string> = { xhtml: "application/xhtml+xml", png: "image/png" };

/** Routes the book's files, and `extra` beside them; returns the remote requests seen, as they come. */
export async function routePagedBook(page: Page, extra: Readonly<Record<string, string>> = {}): Promise<string[]> {
  const files = new Map<string, Buffer>([
    ...pagedEpubMembers().map((member) => [member.name, Buffer.from(member.data)] as const),
    ...Object.entries(extra).map(([name, text]) => [name, Buffer.from(text)] as const),
  ]);
  const remoteHits: string[] = [];
  await page.route("http://lumbrel-reader.localhost/**", async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname).replace(/^\/epub\/slot-a\/readable\/r1\//, "");
    const body = files.get(path);
    if (!body) return route.fulfill({ status: 404, body: "" });
    await route.fulfill({
      status: 200,
      body,
      headers: { "content-type": TYPES[path.split(".").pop()!] ?? "application/octet-stream", "content-security-policy": "script-src 'none'" },
    });
  });
  await page.route("https://remote.example/**", async (route) => {
    remoteHits.push(route.request().url());
    await route.fulfill({ status: 200, body: "" });
  });
  return remoteHits;
}
