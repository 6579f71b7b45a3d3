/*
 * Checks the locked-team notice's wording with both dates, with none and with the deletion date
 * alone. The lead comes back in parts, so the tests join them and compare the whole sentence a
 * reader sees, in a fixed en-GB locale.
 */
import { describe, expect, it } from "vitest";
import { lockedTeamLead, lockedTeamTitle } from "./lockedTeamText.ts";

const at = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 12) / 1000;
/**
 * date is null when the team has no deletion date, and would otherwise be joined in as the word
 * "null".
 */
const sentence = (lead: ReturnType<typeof lockedTeamLead>) => `${lead.ended}${lead.deletion}${lead.date ?? ""}${lead.after}`;

describe("the locked-team notice's text", () => {
  it.each([
    [
      "both dates",
      { locked_at: at(2026, 11, 2), delete_after: at(2027, 1, 2) },
      "The subscription ended on 2 Nov 2026. If it isn't renewed by 2 Jan 2027, the Team and everything in it are permanently deleted.",
    ],
    ["no dates", {}, "The subscription has ended. If it isn't renewed, the Team and everything in it are permanently deleted."],
    [
      "only the deletion",
      { delete_after: at(2027, 1, 2) },
      "The subscription has ended. If it isn't renewed by 2 Jan 2027, the Team and everything in it are permanently deleted.",
    ],
  ])("%s", (_name, dates, text) => expect(sentence(lockedTeamLead({ name: "Crew", role: "owner", ...dates }, "en-GB"))).toBe(text));

  it("names the team in its title", () => expect(lockedTeamTitle({ name: "Crew", role: "admin" })).toBe("Crew is locked — payment required"));
});
