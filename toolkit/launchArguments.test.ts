import { expect, it } from "vitest";
import { launchArguments } from "./launchArguments.ts";

it.each([
  [true, ["data:text/html,first", "--window-size=1320,900"]],
  [false, ["--app=data:text/html,first", "--window-size=1320,900"]],
])("opens the first window's page at its size (headless: %s)", (headless, expected) => {
  const args = launchArguments({ userDataDir: "/profile", schemeHosts: [], headless, runningAsRoot: false, appUrl: "data:text/html,first", windowSize: { width: 1320, height: 900 } });
  expect(args).toEqual(expect.arrayContaining(expected));
  expect(args).not.toContain("about:blank");
});
