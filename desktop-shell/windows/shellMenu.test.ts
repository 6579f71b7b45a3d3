/*
 * Builds the menu for given platforms and checks the model that pages draw together with the
 * actions that item ids lead to. Callbacks push into arrays, so each test sees which action ran
 * and with what step.
 */
import { describe, expect, it } from "vitest";
import { buildShellMenuTemplate, CHECK_UPDATES_LABEL } from "./shellMenu.ts";

describe("the application menu", () => {
  it.each([
    { offered: false, menus: ["View"] },
    { offered: true, menus: ["View", "Help"] },
  ])("has Help only when an update check is offered ($offered)", ({ offered, menus }) => {
    const checks: string[] = [];
    const menu = buildShellMenuTemplate("linux", offered ? () => void checks.push("check") : null, () => {});
    expect(menu.model.menus.map((entry) => entry.label)).toEqual(menus);
    // Without an update check the action is absent as well, so the optional call does nothing and
    // the list stays empty.
    menu.actions.get("help.checkUpdates")?.(undefined);
    expect(checks).toEqual(offered ? ["check"] : []);
    if (offered) expect(menu.model.menus[1]!.items).toEqual([{ id: "help.checkUpdates", label: CHECK_UPDATES_LABEL }]);
  });

  it("zooms the shared size from each zoom item and its hidden Primary+plus twin, and toggles the window's full screen", () => {
    const steps: number[] = [];
    const toggled: string[] = [];
    const menu = buildShellMenuTemplate("linux", null, (direction) => void steps.push(direction));
    // Drops the separator, which has no id.
    const view = menu.model.menus[0]!.items.filter((item) => "id" in item);
    expect(view.map((item) => [item.label, item.accelerator, item.visible ?? true])).toEqual([
      ["Actual Size", "CmdOrCtrl+0", true],
      ["Zoom Out", "CmdOrCtrl+-", true],
      ["Zoom In", "CmdOrCtrl+=", true],
      ["Zoom In", "CmdOrCtrl+Plus", false],
      ["Toggle Full Screen", "F11", true],
    ]);
    // Runs the items in menu order with a fake window. Only the full screen action touches that
    // window; the zoom actions report 0, -1, 1 and 1.
    for (const item of view) menu.actions.get(item.id)?.({ toggleFullScreen: () => void toggled.push(item.id) });
    expect([steps, toggled]).toEqual([[0, -1, 1, 1], ["view.toggleFullScreen"]]);
    expect(buildShellMenuTemplate("darwin", null, () => {}).model.menus[0]!.items.at(-1)).toMatchObject({ accelerator: "Ctrl+Cmd+F" });
  });
});
