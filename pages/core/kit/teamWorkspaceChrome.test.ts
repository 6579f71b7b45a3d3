/*
 * Compares the whole chrome object for a personal library and for teams with a usable, unknown or
 * blank name; a personal library gets null even when a team name is passed along.
 */
import { describe, expect, it } from "vitest";
import { teamWorkspaceChrome } from "./teamWorkspaceChrome.ts";

describe("a team library's chrome", () => {
  it.each([
    ["a personal library", false, "Crew", null],
    ["a team with its name", true, " Crew ", { className: "lu-team-workspace-surface", eyebrow: "Crew · Team", title: "Crew" }],
    ["a team whose name is not known", true, null, { className: "lu-team-workspace-surface", eyebrow: "Team workspace", title: null }],
    ["a team with a blank name", true, "  ", { className: "lu-team-workspace-surface", eyebrow: "Team workspace", title: null }],
  ])("for %s", (_case, team, name, chrome) => {
    expect(teamWorkspaceChrome(team, name)).toEqual(chrome);
  });
});
