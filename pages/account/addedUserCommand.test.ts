/*
 * Checks when addedUserCommand hands back the pending command and when it builds a new one. The
 * table runs one typed form with at most one input changed per row, and the id source answers
 * "new", so the command id alone tells which branch was taken. The last test pins the whole new
 * command, field by field.
 */
import { describe, expect, it } from "vitest";
import { addedUserCommand, type AddedUserCommand } from "./addedUserCommand.ts";

const pending: AddedUserCommand = {
  command_id: "first",
  username: "grace@example.org",
  display_name: "Grace Hopper",
  email: "grace@example.org",
  role: "librarian",
  onboarding: "temporary_password",
};
const typed = { email: " Grace@Example.ORG ", name: " Grace Hopper ", role: "librarian" } as const;

describe("the added-user command", () => {
  it.each([
    { what: "none pending makes a new one", before: null, change: {}, mails: false, id: "new" },
    { what: "the same email, name, role and onboarding keep the pending id", before: pending, change: {}, mails: false, id: "first" },
    { what: "another name makes a new one", before: pending, change: { name: "Grace" }, mails: false, id: "new" },
    { what: "another role makes a new one", before: pending, change: { role: "reader" }, mails: false, id: "new" },
    { what: "a server that now sends email makes a new one", before: pending, change: {}, mails: true, id: "new" },
  ] as const)("$what", ({ before, change, mails, id }) => {
    const command = addedUserCommand(before, { ...typed, ...change }, mails, () => "new");
    // In the last row the pending command says temporary_password while mails is true, so
    // onboarding alone forces the new id.
    expect(command).toMatchObject({ command_id: id, onboarding: mails ? "email_invitation" : "temporary_password" });
  });

  it("sends the email trimmed and in lower case, which is also the user name", () => {
    expect(addedUserCommand(null, typed, true, () => "new")).toEqual({
      command_id: "new",
      username: "grace@example.org",
      display_name: "Grace Hopper",
      email: "grace@example.org",
      role: "librarian",
      onboarding: "email_invitation",
    });
  });
});
