/*
 * Pins the pure functions behind the team roster by calling them on small hand-built records, with
 * no page or host involved. The builders below fill in a valid Owner's roster, and each case
 * overrides only the fields it is about, so a changed answer points at those fields. The row cases
 * run the two search steps in sequence: the record first becomes rows with their search texts,
 * then the query filters those rows by position.
 */
import { describe, expect, it } from "vitest";
import type { TeamRemoval } from "../../contracts/teamRemovals.ts";
import type { TeamRole, TeamRosterInvitation, TeamRosterMember, TeamRosterRecord } from "../../contracts/teamRoster.ts";
import {
  assignableRoles,
  invitationStatus,
  matchingRows,
  memberEditable,
  nameInitials,
  placesText,
  rosterIdentityFailure,
  searchableRows,
  showsSearch,
  teamMemberName,
} from "./teamRosterView.ts";

/**
 * Spread into the default roster and into each removal, so identity checks pass unless a case
 * overrides a field. The account "me" is also the default member's user id, which is how a row
 * counts as one's own.
 */
const SCOPE = { server_id: "server", account_id: "me", workspace_id: "team" };
const member = (user_id: string, role: TeamRole, display_name = user_id): TeamRosterMember => ({ user_id, display_name, role, first_sign_in_pending: false });
const invitation = (id: string, role: TeamRole, email = `${id}@example.org`): TeamRosterInvitation => ({
  id,
  email,
  role,
  delivery: "link",
  expires_at: 1_767_225_600,
});
/**
 * `change` comes last, so it can replace even the scope's fields. `reserved_seats` is not derived
 * from `invitations`: a case about used places has to set both.
 */
const roster = (change: Partial<TeamRosterRecord> = {}): TeamRosterRecord => ({
  ...SCOPE,
  library_id: "library",
  name: "Crew",
  revision: "4",
  actor_role: "owner",
  members: [member("me", "owner")],
  invitations: [],
  reserved_seats: 0,
  member_limit: null,
  locked: false,
  invitations_enabled: false,
  removals_enabled: false,
  ...change,
});

describe("the role rule as the roster offers it", () => {
  // The expected arrays fix the order of the offered roles as well as which ones pass the role
  // rule.
  it.each([
    ["owner", ["reader", "librarian", "admin"]],
    ["admin", ["reader", "librarian"]],
    ["librarian", []],
    ["reader", []],
  ] as const)("offers a %s %j", (actor, roles) => {
    expect(assignableRoles(actor)).toEqual(roles);
  });

  // Two refusals do not come from rank: "me" equals the roster's `account_id`, and the locked
  // team's Reader holds a role an Owner could otherwise change.
  it.each([
    ["an Admin, an Owner's role", "admin", member("o", "owner"), {}, false],
    ["an Admin, another Admin's role", "admin", member("a", "admin"), {}, false],
    ["an Admin, a Librarian's role", "admin", member("l", "librarian"), {}, true],
    ["an Owner, an Admin's role", "owner", member("a", "admin"), {}, true],
    ["an Owner, their own role", "owner", member("me", "owner"), {}, false],
    ["an Owner, a locked team's Reader", "owner", member("r", "reader"), { locked: true }, false],
    ["a Librarian, a Reader's role", "librarian", member("r", "reader"), {}, false],
  ] as const)("lets %s be edited: %s", (_case, actor, target, change, editable) => {
    expect(memberEditable(roster({ actor_role: actor, ...change }), target)).toBe(editable);
  });
});

describe("names and initials", () => {
  it.each([
    ["Ada Lovelace", "AL"],
    ["grace.hopper", "GH"],
    ["  single  ", "S"],
    ["ada@example.org", "AE"],
    ["_-. @", "?"],
    ["ångström bar baz", "ÅB"],
  ])("%j gives %j", (name, initials) => {
    expect(nameInitials(name)).toBe(initials);
  });

  it("lists a blank display name by its user id", () => {
    expect(teamMemberName(member("u-7", "reader", "   "))).toBe("u-7");
    expect(teamMemberName(member("u-7", "reader", " Ada "))).toBe("Ada");
  });
});

describe("the places line", () => {
  const people = (count: number) => Array.from({ length: count }, (_, index) => member(`m${index}`, "reader"));
  const invited = (count: number) => Array.from({ length: count }, (_, index) => invitation(`i${index}`, "reader"));
  // Used places are members plus `reserved_seats`, not the length of `invitations`. In the last
  // case 3 + 2 = 5 meets the limit of 5, so the full notice is added; with a null limit a team
  // never counts as full.
  it.each([
    ["one member, no limit", { members: people(1) }, "1 user"],
    ["two members and an invitation, no limit", { members: people(2), invitations: invited(1), reserved_seats: 1 }, "3 users, including 1 invitation"],
    ["a limit not reached", { members: people(2), member_limit: 5 }, "2 of 5 places used"],
    [
      "a limit reached with invitations",
      { members: people(3), invitations: invited(2), reserved_seats: 2, member_limit: 5 },
      "5 of 5 places used, including 2 invitations · Team is full",
    ],
  ] as const)("%s", (_case, change, text) => {
    expect(placesText(roster(change))).toBe(text);
  });
});

describe("the roster's rows", () => {
  const members = [member("me", "owner", "Olive"), member("l1", "librarian", "Lena"), member("r1", "reader", "Rob"), member("l2", "librarian", "Lars")];
  const invitations = [invitation("i1", "librarian", "new@example.org"), invitation("i2", "reader", "rita@example.org")];
  const rowsOf = (record: TeamRosterRecord | null, loading: boolean, query = "") => matchingRows(searchableRows(record, loading), query);
  const ids = (query: string) => rowsOf(roster({ members, invitations }), false, query).map((row) => row.id);

  it("lists members then invitations in roster order, each matched on its name or email and its role", () => {
    expect(ids("")).toEqual(["member:me", "member:l1", "member:r1", "member:l2", "invitation:i1", "invitation:i2"]);
    // The query is trimmed and lower-cased before matching, so padding and capitals make no
    // difference.
    expect(ids("  LIBRARIAN ")).toEqual(["member:l1", "member:l2", "invitation:i1"]);
    expect(ids("rita")).toEqual(["invitation:i2"]);
    // The whole query is one substring of the name, a space and the role, here "rob reader";
    // "reader rob" would find nothing.
    expect(ids("rob reader")).toEqual(["member:r1"]);
    expect(ids("nobody")).toEqual([]);
    // A blank query keeps the roster's own list, so nothing downstream sees new rows.
    const searchable = searchableRows(roster({ members, invitations }), false);
    expect(matchingRows(searchable, "  ")).toBe(searchable.rows);
  });

  it("shows three placeholders while the first roster loads, and the roster on screen while another does", () => {
    expect(rowsOf(null, true).map((row) => row.id)).toEqual(["placeholder:0", "placeholder:1", "placeholder:2"]);
    // Placeholders have empty search texts, so they are let through by kind; otherwise a query
    // typed during loading would empty the table.
    expect(rowsOf(null, true, "anything").map((row) => row.id)).toEqual(["placeholder:0", "placeholder:1", "placeholder:2"]);
    expect(rowsOf(null, false)).toEqual([]);
    // Once a roster exists, `loading` is ignored and its rows stay.
    expect(rowsOf(roster(), true).map((row) => row.id)).toEqual(["member:me"]);
  });

  it("offers the search from eleven members and invitations together", () => {
    // Builds `count - 1` members and one invitation, proving that both are counted. The threshold
    // is exclusive: 10 is not above 10, 11 is.
    const of = (count: number) =>
      roster({ members: Array.from({ length: count - 1 }, (_, index) => member(`m${index}`, "reader")), invitations: [invitation("i", "reader")] });
    expect(showsSearch(of(10))).toBe(false);
    expect(showsSearch(of(11))).toBe(true);
    expect(showsSearch(null)).toBe(false);
  });

  it("words an invitation's delivery and expiry", () => {
    // The builder's expiry is midnight UTC on 1 January 2026, in seconds. The locale is passed
    // explicitly so the wording does not follow the machine's own.
    expect(invitationStatus(invitation("i", "reader"), "en-GB")).toBe("Invited · Expires 1 Jan 2026");
    expect(invitationStatus({ ...invitation("i", "reader"), delivery: "failed" }, "en-GB")).toMatch(/^Email not delivered · /);
    expect(invitationStatus({ ...invitation("i", "reader"), delivery: "queued" }, "en-GB")).toMatch(/^Sending invitation… · /);
  });
});

describe("the roster's identity", () => {
  // `workspace_id` follows the spread so that it replaces the scope's team; the identity check
  // reads none of the fields after it.
  const removalOf = (workspace_id: string): TeamRemoval => ({
    ...SCOPE,
    workspace_id,
    operation_id: "op",
    member_id: "rob",
    mode: "delete_all",
    successor_id: "",
    phase: "done",
    discovered_documents: 0,
    completed_documents: 0,
    inventory_complete: true,
    access_removed: true,
  });
  // The roster's own scope and library are checked before its removals, and a roster without
  // `removals` counts as having none. In the last case one matching removal does not excuse the
  // other: every one must belong to the team.
  it.each([
    ["the scope's team in the expected library", {}, null],
    ["another server", { server_id: "other" }, "connection identity mismatch"],
    ["another account", { account_id: "other" }, "connection identity mismatch"],
    ["another team", { workspace_id: "other" }, "connection identity mismatch"],
    ["another library", { library_id: "other" }, "connection identity mismatch"],
    ["a removal of its own team", { removals: [removalOf("team")] }, null],
    ["a removal of another team", { removals: [removalOf("team"), removalOf("other")] }, "Team handover history belongs to another workspace"],
  ])("answers %s with %j", (_case, change, failure) => {
    expect(rosterIdentityFailure(roster(change), SCOPE, "library")).toBe(failure);
  });
});
