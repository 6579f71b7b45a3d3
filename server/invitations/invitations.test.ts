import { describe, expect, it } from "vitest";
import { serverPath, SERVER_PATHS, type WorkspaceDirectory } from "../../contracts/serverApi.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { api, FormBrowser, signIn } from "../testing/serverClients.ts";
import { startTestServer } from "../testing/testServer.ts";
import { insertMember, insertTeam } from "../teams/teamStore.ts";

const cluster = postgresClusterForFile();

async function withAdministrator() {
  const target = await startTestServer(cluster());
  const admin = await target.addAccount("admin@example.org", { administrator: true });
  const { session } = await signIn(target.url, "admin@example.org");
  return { target, admin, token: session.access_token };
}

describe("invitations", () => {
  it("make an account from a link, into the team it names, once", async () => {
    const { target, admin, token } = await withAdministrator();
    const teamId = await target.database.transaction(async (tx) => {
      const id = await insertTeam(tx, "Archive", admin.id);
      await insertMember(tx, id, admin.id, "owner");
      return id;
    });
    const invited = await api(target.url, SERVER_PATHS.adminInvitations, { token, body: { email: "Grace@Example.org", team_id: teamId, role: "librarian" } });
    expect(invited.status).toBe(201);
    const url: string = invited.body.url;
    expect(url).toMatch(new RegExp(`^${target.url}/invitations/[A-Za-z0-9_-]{43}$`));

    const browser = new FormBrowser();
    const form = await browser.open(url);
    expect(form.text).toContain("the team <strong>Archive</strong> as <strong>grace@example.org</strong>");
    const short = await browser.submit(url, form, { display_name: "Grace", password: "short" });
    expect(short.status).toBe(400);
    const made = await browser.submit(url, short, { display_name: "Grace Hopper", password: "a long enough password" });
    expect(made.status).toBe(201);
    expect(made.text).toContain("Your account is ready");
    expect((await browser.open(url)).status).toBe(410);

    const grace = await signIn(target.url, "grace@example.org", "a long enough password");
    expect(grace.identity.display_name).toBe("Grace Hopper");
    const directory = (await api(target.url, SERVER_PATHS.workspaces, { token: grace.session.access_token })).body as WorkspaceDirectory;
    expect(directory.teams.map((team) => [team.name, team.role])).toEqual([["Archive", "librarian"]]);
  });

  it.each([
    ["by someone who is no administrator", false, { email: "x@example.org" }, 403],
    ["into a team without a role", true, { email: "x@example.org", team_id: crypto.randomUUID() }, 400],
    ["into a team that does not exist", true, { email: "x@example.org", team_id: crypto.randomUUID(), role: "reader" }, 404],
    ["as the team's owner", true, { email: "x@example.org", team_id: crypto.randomUUID(), role: "owner" }, 400],
    ["for a malformed email", true, { email: "not an email" }, 400],
  ])("are refused %s", async (_case, asAdministrator, body, status) => {
    const { target, token } = await withAdministrator();
    await target.addAccount("reader@example.org");
    const caller = asAdministrator ? token : (await signIn(target.url, "reader@example.org")).session.access_token;
    expect((await api(target.url, SERVER_PATHS.adminInvitations, { token: caller, body })).status).toBe(status);
  });

  it("expire", async () => {
    const { target, token } = await withAdministrator();
    const { body } = await api(target.url, SERVER_PATHS.adminInvitations, { token, body: { email: "late@example.org" } });
    await target.database.query("UPDATE invitations SET expires_at = now() - interval '1 second'");
    const page = await new FormBrowser().open(body.url);
    expect(page.status).toBe(410);
    expect(page.text).toContain("This invitation has expired.");
  });
});

describe("account states", () => {
  it("are set by an administrator and hold at once", async () => {
    const { target, admin, token } = await withAdministrator();
    const reader = await target.addAccount("reader@example.org");
    const readerSession = (await signIn(target.url, "reader@example.org")).session;
    const path = serverPath(SERVER_PATHS.adminAccount, { userId: reader.id });
    expect(await api(target.url, path, { method: "PATCH", token, body: { state: "disabled" } })).toMatchObject({ status: 200, body: { state: "disabled" } });
    expect(await api(target.url, SERVER_PATHS.account, { token: readerSession.access_token })).toMatchObject({
      status: 403,
      body: { error: { code: "account_disabled" } },
    });
    await api(target.url, path, { method: "PATCH", token, body: { state: "approved" } });
    expect((await api(target.url, SERVER_PATHS.account, { token: readerSession.access_token })).status).toBe(200);

    const own = serverPath(SERVER_PATHS.adminAccount, { userId: admin.id });
    expect((await api(target.url, own, { method: "PATCH", token, body: { state: "disabled" } })).status).toBe(409);
    expect((await api(target.url, path, { method: "PATCH", token: readerSession.access_token, body: { state: "approved" } })).status).toBe(403);
  });
});
