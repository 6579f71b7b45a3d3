// A team's library open in a member's real shell when the server locks the
// team for payment: the lock reaches the member's device, whose main window
// says so with the deletion date, telling a Reader that only the Owner renews,
// and whose Account does not call the refused updates delayed.
import { describe, expect, it } from "vitest";
import { changeTeamPlan } from "../../server/plans/planStore.ts";
import { postgresClusterForFile } from "../../server/testing/clusterForFile.ts";
import { startTestServer, type TestServer } from "../../server/testing/testServer.ts";
import { insertMember, insertTeam } from "../../server/teams/teamStore.ts";
import { readersMemberDevice, signedInShells } from "./testing/cloudSignIn.ts";

const cluster = postgresClusterForFile();
const signedIn = signedInShells();

const memberDevice = (server: TestServer, email: string, name: string) => readersMemberDevice(signedIn, server, email, name);

describe("a team locked while a member has its library open", () => {
  it("tells the member as the lock reaches their device, with the date the team is deleted after", async () => {
    const server = await startTestServer(cluster());
    const [ada, ben] = await Promise.all([server.addAccount("ada@example.org", { name: "Ada" }), server.addAccount("ben@example.org", { name: "Ben" })]);
    const team = await server.database.transaction(async (tx) => {
      const id = await insertTeam(tx, "Readers", ada.id);
      await insertMember(tx, id, ada.id, "owner");
      await insertMember(tx, id, ben.id, "reader");
      await changeTeamPlan(tx, id, { sync_entitled: true });
      return id;
    });
    const page = await memberDevice(server, "ben@example.org", "Ben");
    const deleteAfter = Date.UTC(2027, 2, 1) / 1000;
    await server.database.transaction((tx) => changeTeamPlan(tx, team, { lock: { locked: true, delete_after: deleteAfter } }));

    const notice = page.getByRole("dialog", { name: "Readers is locked — payment required" });
    await notice.waitFor({ timeout: 60_000 });
    await notice.getByText("If it isn't renewed by", { exact: false }).waitFor();
    await notice.locator("strong", { hasText: "2027" }).waitFor();
    await notice.getByText("Only the Team Owner can renew it.").waitFor();
    await notice.getByRole("button", { name: "Close", exact: true }).click();
    // The refused pulls are the lock's, not delayed updates.
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Settings" }).click();
    await page.getByRole("tab", { name: "Account" }).click();
    await page.locator("#account-identity").waitFor();
    expect(await page.getByText("Updates from the server are delayed. Sync is retrying.").count()).toBe(0);
  }, 180_000);
});
