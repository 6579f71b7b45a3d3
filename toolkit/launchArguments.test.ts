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

it("gives V8 every flag in one switch, since Chromium keeps only the last", () => {
  const args = launchArguments({ userDataDir: "/profile", schemeHosts: [], headless: true, runningAsRoot: false });
  const v8 = args.filter((arg) => arg.startsWith("--js-flags="));
  expect(v8).toHaveLength(1);
  expect(v8[0]!.slice("--js-flags=".length).split(",")).toEqual(
    expect.arrayContaining(["--wasm-caching-timeout-ms=0", "--wasm-caching-threshold=30000", "--min-semi-space-size=4"]),
  );
});
