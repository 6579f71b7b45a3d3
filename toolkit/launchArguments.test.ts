import { expect, it } from "vitest";
import { launchArguments } from "./launchArguments.ts";

it.each([
  [true, "about:blank"],
  [false, "--app=data:text/html,first"],
])("opens the first window on its page at its size (headless: %s)", (headless, page) => {
  const args = launchArguments({
    userDataDir: "/profile",
    schemeHosts: [],
    headless,
    runningAsRoot: false,
    appUrl: "data:text/html,first",
    windowSize: { width: 1320, height: 900 },
  });
  expect(args).toEqual(expect.arrayContaining([page, "--window-size=1320,900"]));
  expect(args.filter((arg) => arg.endsWith("data:text/html,first"))).toEqual(headless ? [] : [page]);
});
