/*
 * Checks how text printed by the desktop's bus tools becomes appearance and activity answers, then
 * what the services report when nobody is there to answer. The first two groups feed fixed lines
 * to plain functions. The last opens the real services with a hand-built environment, first
 * without a session bus and then on a private one, where a second connection plays the screen
 * saver.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPrivateSessionBus, type PrivateSessionBus } from "../tests/testing/privateSessionBus.ts";
import { temporaryDirectory } from "../tests/testing/temporaryDirectory.ts";
import { existsSync } from "node:fs";
import { appearanceOfGnomeValue, appearanceOfPortalSignal, appearanceOfPortalValue, SystemAppearance } from "./systemAppearance.ts";
import { activityNoticeOf, idleSeconds, logindSessionPath, SessionActivity } from "./sessionActivity.ts";
import { SessionBus } from "./sessionBus.ts";
import { MessageType } from "./dbusWire.ts";

/**
 * Gives the object path ending in "_32"; the notice rows below use it as our own session, against
 * "_35" as somebody else's.
 */
const SESSION = logindSessionPath("2");

describe("appearance answers", () => {
  // Each row names its own reader, so three parsers share one test body. The rows keep two
  // outcomes apart: undefined means the text was no answer at all, while "no-preference" is an
  // answer, also for a number without a meaning here, such as 7.
  it.each([
    [appearanceOfPortalValue, "(<<uint32 1>>,)", "dark"],
    [appearanceOfPortalValue, "(<uint32 2>,)\n", "light"],
    [appearanceOfPortalValue, "(<<uint32 0>>,)", "no-preference"],
    [appearanceOfPortalValue, "(<<uint32 7>>,)", "no-preference"],
    [appearanceOfPortalValue, "Error: no such key", undefined],
    [
      appearanceOfPortalSignal,
      "/org/freedesktop/portal/desktop: org.freedesktop.portal.Settings.SettingChanged ('org.freedesktop.appearance', 'color-scheme', <uint32 1>)",
      "dark",
    ],
    [
      appearanceOfPortalSignal,
      "/org/freedesktop/portal/desktop: org.freedesktop.portal.Settings.SettingChanged ('org.freedesktop.appearance', 'accent-color', <(0.1, 0.2, 0.3)>)",
      undefined,
    ],
    [appearanceOfGnomeValue, "'prefer-dark'\n", "dark"],
    [appearanceOfGnomeValue, "color-scheme: 'prefer-light'", "light"],
    [appearanceOfGnomeValue, "'default'", "no-preference"],
    [appearanceOfGnomeValue, "No such schema “org.gnome.desktop.interface”", undefined],
  ] as const)("%o reads %j as %s", (read, text, expected) => {
    expect(read(text)).toBe(expected);
  });
});

describe("activity notices", () => {
  // A character that can't stand in the path becomes "_" and its hex code: "-" is 0x2d, so "a-b"
  // gives "a_2db". A digit is escaped only in first place, which is why "2" gives "_32" but "c1"
  // stays as it is.
  it("escapes a session id as logind names its object", () => {
    expect([logindSessionPath("2"), logindSessionPath("c1"), logindSessionPath("a-b")]).toEqual([
      "/org/freedesktop/login1/session/_32",
      "/org/freedesktop/login1/session/c1",
      "/org/freedesktop/login1/session/a_2db",
    ]);
  });

  // The undefined rows are lines a monitor may print that must not raise a notice: a property
  // change without Active, a Lock on another session's path, and the line about who owns the name.
  // Where Active and IdleHint change together, Active decides.
  it.each([
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)", "suspend"],
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)", "resume"],
    ["/org/freedesktop/ScreenSaver: org.freedesktop.ScreenSaver.ActiveChanged (true,)", "lock"],
    ["/org/gnome/ScreenSaver: org.gnome.ScreenSaver.ActiveChanged (false,)", "unlock"],
    [`${SESSION}: org.freedesktop.login1.Session.Lock ()`, "lock"],
    [`${SESSION}: org.freedesktop.login1.Session.Unlock ()`, "unlock"],
    [`${SESSION}: org.freedesktop.DBus.Properties.PropertiesChanged ('org.freedesktop.login1.Session', {'Active': <false>}, @as [])`, "switchedAway"],
    [
      `${SESSION}: org.freedesktop.DBus.Properties.PropertiesChanged ('org.freedesktop.login1.Session', {'Active': <true>, 'IdleHint': <false>}, @as [])`,
      "switchedBack",
    ],
    [`${SESSION}: org.freedesktop.DBus.Properties.PropertiesChanged ('org.freedesktop.login1.Session', {'IdleHint': <true>}, @as [])`, undefined],
    ["/org/freedesktop/login1/session/_35: org.freedesktop.login1.Session.Lock ()", undefined],
    ["The name org.freedesktop.login1 is owned by :1.3", undefined],
  ])("%s → %s", (line, expected) => {
    expect(activityNoticeOf(line, SESSION)).toBe(expected);
  });
});

/**
 * Opens both services with exactly the given environment and expects the resting values: no
 * preference, null rather than 0 for the idle time, and no notice source. The finally block closes
 * both even when the expectation fails.
 */
async function expectNothingOffered(env: NodeJS.ProcessEnv): Promise<void> {
  const appearance = await SystemAppearance.open({ env });
  const activity = await SessionActivity.open({ env });
  try {
    expect([appearance.current, await idleSeconds({ env }), activity.sourceCount]).toEqual(["no-preference", null, 0]);
  } finally {
    appearance.close();
    activity.close();
  }
}

/**
 * Points at a socket that doesn't exist. Leaving the variable out would let bus clients fall back
 * to the machine's own system bus, and the result would depend on where the test runs.
 */
const NO_SYSTEM_BUS = "unix:path=/nonexistent/system_bus_socket";

describe("where the services are absent", () => {
  it("offers no preference, no idle time and no notice source without any bus", async () => {
    await expectNothingOffered({ PATH: process.env.PATH, DBUS_SYSTEM_BUS_ADDRESS: NO_SYSTEM_BUS });
  });

  // The private bus needs the daemon's binary, so the whole group is skipped where it isn't
  // installed.
  describe.skipIf(!existsSync("/usr/bin/dbus-daemon"))("on a session bus where no portal, screen saver or idle monitor runs", () => {
    let bus: PrivateSessionBus;
    let address: string;
    beforeAll(async () => {
      bus = await startPrivateSessionBus(temporaryDirectory("toolkit-services-bus-"));
      address = bus.address;
    });
    afterAll(() => bus.stop());

    it("offers the same", async () => {
      await expectNothingOffered({ PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: address, DBUS_SYSTEM_BUS_ADDRESS: NO_SYSTEM_BUS });
    });

    // A screen saver that answers its idle time as told: seconds, or a failure.
    it.each([
      { answer: 42, read: 42 },
      { answer: "org.freedesktop.DBus.Error.NotSupported", read: "fails" },
    ])("reads the screen saver's idle time answered as $answer: $read", async ({ answer, read }) => {
      // The peer has to stay connected for the whole test, because a bus name belongs to the
      // connection that requested it.
      const peer = await SessionBus.open({ DBUS_SESSION_BUS_ADDRESS: address });
      peer.onMessage((message) => {
        // The listener also gets signals from the bus itself and calls to other members; those get
        // no answer from here.
        if (message.type !== MessageType.methodCall || message.member !== "GetSessionIdleTime") return;
        // The bus routes the reply by destination, and the caller finds its pending call by
        // replySerial.
        const reply = { destination: message.sender, replySerial: message.serial };
        if (typeof answer === "number") peer.send({ ...reply, type: MessageType.methodReturn, signature: "u", body: [answer] });
        else peer.send({ ...reply, type: MessageType.error, errorName: answer, signature: "s", body: ["no idle time here"] });
      });
      try {
        // The name is claimed only after the listener is in place, so no call to it can arrive
        // unanswered.
        await peer.call({
          destination: "org.freedesktop.DBus",
          path: "/org/freedesktop/DBus",
          interface: "org.freedesktop.DBus",
          member: "RequestName",
          signature: "su",
          body: ["org.freedesktop.ScreenSaver", 4],
        });
        const env = { PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: address, DBUS_SYSTEM_BUS_ADDRESS: NO_SYSTEM_BUS };
        // Turning a rejection into "fails" lets both rows share one expectation. A screen saver
        // that answers with an error must reject, unlike an absent one, which reads as null.
        expect(await idleSeconds({ env }).catch(() => "fails")).toBe(read);
      } finally {
        // Closing the connection gives the name back to the bus, so the next row can claim it.
        peer.close();
      }
    });
  });
});
