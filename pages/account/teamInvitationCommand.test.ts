/*
 * Runs the command builder over a table of pending and typed values and compares the whole result.
 * The pending command holds revision "4" while the call passes "7", so a kept id must still go out
 * at the revision just given.
 */
import { describe, expect, it } from "vitest";
import { invitationCommand, type InvitationCommand } from "./teamInvitationCommand.ts";

const pending: InvitationCommand = { command_id: "first", email: "grace@example.org", role: "librarian", expected_revision: "4" };

describe("the invitation command", () => {
  it.each([
    { what: "none pending makes a new one, trimmed and in lower case", before: null, typed: { email: " Grace@Example.ORG ", role: "librarian" }, id: "new" },
    { what: "the same email and role keep the pending id", before: pending, typed: { email: "GRACE@example.org", role: "librarian" }, id: "first" },
    { what: "another role makes a new one", before: pending, typed: { email: "grace@example.org", role: "reader" }, id: "new" },
    { what: "another email makes a new one", before: pending, typed: { email: "ada@example.org", role: "librarian" }, id: "new" },
  ] as const)("$what", ({ before, typed, id }) => {
    // The id maker returns a constant, so "new" in the result shows that it was used and "first"
    // that the pending id was kept.
    const command = invitationCommand(before, typed, "7", () => "new");
    expect(command).toEqual({ command_id: id, email: typed.email.trim().toLowerCase(), role: typed.role, expected_revision: "7" });
  });
});
