// A team's library as two members live it, each in a real shell of their own
// data root, against a server on a private PostgreSQL: Home names the team; a
// book one member adds reaches the other's Home; the other's workspace says
// when the server is out of reach and when it is back; the book, not on that
// device, opened from Home meanwhile says it is not here yet, and opens when
// tried again once the server is back.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { changeTeamPlan } from "../../server/plans/planStore.ts";
import { postgresClusterForFile } from "../../server/testing/clusterForFile.ts";
import { startTestServer, type TestServer } from "../../server/testing/testServer.ts";
import { insertMember, insertTeam } from "../../server/teams/teamStore.ts";
import { pdfBook } from "../fixtures/bookFiles.ts";
import { temporaryDirectory } from "../testing/temporaryDirectory.ts";
import { readersMemberDevice, signedInShells } from "./testing/cloudSignIn.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { invokeInWorkspace } from "./testing/shellHarness.ts";

const cluster = postgresClusterForFile();
const signedIn = signedInShells();

const memberDevice = (server: TestServer, email: string, name: string) => readersMemberDevice(signedIn, server, email, name);

describe("a team's library in two real shells", () => {
  it("names the team on Home, says the server is out of reach while it is stopped, and opens a book not on the device when tried again once it is back", async () => {
    const server = await startTestServer(cluster(), { dataDirectory: temporaryDirectory("lumbrel-home-team"), blobs: { kind: "disk" } });
    const [ada, ben] = await Promise.all([server.addAccount("ada@example.org", { name: "Ada" }), server.addAccount("ben@example.org", { name: "Ben" })]);
    await server.database.transaction(async (tx) => {
      const team = await insertTeam(tx, "Readers", ada.id);
      await insertMember(tx, team, ada.id, "owner");
      await insertMember(tx, team, ben.id, "reader");
      await changeTeamPlan(tx, team, { sync_entitled: true });
      await tx.query("UPDATE teams SET storage_allowance_bytes = $2 WHERE id = $1", [team, 1 << 30]);
    });

    const adaPage = await memberDevice(server, "ada@example.org", "Ada");
    await adaPage.locator(".lu-reading-home__eyebrow", { hasText: "Readers · Team" }).waitFor();
    const file = join(temporaryDirectory("lumbrel-home-team-book"), "Travels.pdf");
    writeFileSync(file, pdfBook({ title: "Travels", author: "Ada Writer", pages: 2 }));
    await dropBooks(adaPage, [file]);
    const sent = async () => ((await invokeInWorkspace(adaPage, "client_workspace_upload_status")) as { queued: number }).queued === 0;
    await expect.poll(sent, { timeout: 60_000 }).toBe(true);

    const benPage = await memberDevice(server, "ben@example.org", "Ben");
    await benPage.locator(".lu-reading-home__eyebrow", { hasText: "Readers · Team" }).waitFor();
    const card = benPage.getByRole("button", { name: "Open Travels" }).first();
    await card.waitFor({ timeout: 60_000 });

    await server.firstNode.close();
    const connected = () =>
      benPage.evaluate(async () => {
        const bridge = (globalThis as unknown as { lumbrel: { invokeCommand(command: string): Promise<{ status: { connected: boolean } }> } }).lumbrel;
        return (await bridge.invokeCommand("client_workspace")).status.connected;
      });
    await expect.poll(connected, { timeout: 60_000 }).toBe(false);
    // Opened while the server is out of reach, the book's tab says it is not here yet.
    await card.dblclick();
    const reader = benPage.locator("[data-shell-tab-host] [data-reader-tab]:visible");
    const offline = reader.locator('[data-reader-opening="offline"]');
    await offline.getByText("This book isn't on this device yet. Connect to the internet to download it.").waitFor({ timeout: 60_000 });
    await server.startNode({ port: Number(new URL(server.url).port) });
    await expect.poll(connected, { timeout: 60_000 }).toBe(true);
    await offline.getByRole("button", { name: "Try Again" }).click();
    await reader.locator("[data-reader-viewer=pdf]").waitFor({ timeout: 60_000 });
  }, 240_000);
});
