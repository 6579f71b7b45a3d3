/*
 * Runs `ensureSystemPackages` against a fake machine and checks both its answer and the commands
 * it ran. Each case passes a setup to `machine`, hands the resulting `options` to `attempt`, then
 * compares the returned value with the call log and, after an install, with the programs now in
 * place. The scripted programs and the test share state only through files under the temporary
 * root, so every case builds its own machine.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { temporaryDirectory } from "../tests/testing/temporaryDirectory.ts";
import { ensureSystemPackages, SYSTEM_PACKAGES, SystemPackagesError, type MachineOptions, type Purpose } from "./systemPackages.mjs";

// A machine made of a temporary root: its os-release, a PATH of scripted
// programs, and an `apt-get` and `sudo` that write down how they were called.
// The scripted `apt-get install` puts each package's first command in place,
// as the real one would.

const APP = SYSTEM_PACKAGES.filter((entry) => entry.for === "app");
/**
 * The entries for a start and those for the tests together; `APP` is the subset a start needs.
 */
const ALL = SYSTEM_PACKAGES;

interface Machine {
  options: MachineOptions;
  calls(): string[];
  has(command: string): boolean;
}

/**
 * Without the PATH line a script would inherit the machine's PATH, and `touch` and `chmod` inside
 * the scripted `apt-get` would not be found.
 */
function script(path: string, body: string): void {
  // The machine's PATH holds only the scripted programs; the scripts themselves use the system's.
  writeFileSync(path, `#!/bin/sh\nPATH=/usr/bin:/bin\n${body}\n`);
  // A newly written file has no execute bit, so the program could not be run without this.
  chmodSync(path, 0o755);
}

/**
 * What a setup leaves out gets a default: Linux, uid 1000, no `sudo`, a working `apt-get`, and no
 * os-release file at all.
 */
function machine(setup: {
  distribution?: string;
  present?: readonly string[];
  uid?: number;
  sudo?: "works" | "asks for a password" | "absent";
  apt?: "works" | "fails" | "installs nothing";
  env?: Record<string, string>;
  platform?: NodeJS.Platform;
}): Machine {
  const root = temporaryDirectory("lumbrel-system-packages");
  const bin = join(root, "bin");
  const log = join(root, "calls.log");
  mkdirSync(join(root, "etc"), { recursive: true });
  mkdirSync(bin);
  // The log has to exist from the start, or `calls` would throw on a machine where nothing ran.
  writeFileSync(log, "");
  if (setup.distribution !== undefined) writeFileSync(join(root, "etc", "os-release"), setup.distribution);
  for (const command of setup.present ?? []) script(join(bin, command), "exit 0");
  // One shell `case` arm for each name a package can have. Chromium gets two, `chromium` and
  // `chromium-browser`, and both create the command `chromium`; an entry without an Ubuntu name
  // gets one arm.
  const placed = SYSTEM_PACKAGES.flatMap((entry) =>
    [entry.package, entry.ubuntu].filter(Boolean).map((name) => `    ${name}) touch "${bin}/${entry.commands[0]}"; chmod +x "${bin}/${entry.commands[0]}" ;;`),
  ).join("\n");
  const apt = setup.apt ?? "works";
  // The call is logged before any failure, so a failing run still leaves a trace. The "fails"
  // variant exits with 100 for every subcommand, `update` included. The loop also passes over
  // `install` and the flags, which match no arm.
  script(
    join(bin, "apt-get"),
    `echo "apt-get $*" >> "${log}"
${apt === "fails" ? "exit 100" : ""}
[ "$1" = install ] || exit 0
${apt === "installs nothing" ? "exit 0" : ""}
for name in "$@"; do
  case "$name" in
${placed}
  esac
done`,
  );
  const sudo = setup.sudo ?? "absent";
  // The scripted `sudo` logs itself, drops `-n` and runs the rest, so an `apt-get` started through
  // it is logged twice. Its own PATH is the system's, so it reaches the scripted `apt-get` only
  // when given the full path.
  if (sudo !== "absent")
    script(
      join(bin, "sudo"),
      `echo "sudo $*" >> "${log}"
[ "$1" = -n ] && shift
${sudo === "works" ? 'exec "$@"' : 'echo "sudo: a password is required" >&2; exit 1'}`,
    );
  return {
    options: { env: { PATH: bin, ...setup.env }, uid: setup.uid ?? 1000, root, platform: setup.platform ?? "linux", stdio: "ignore" },
    // Cutting out the temporary directory turns a logged `sudo -n <bin>/apt-get update` into `sudo
    // -n apt-get update`, which a test can compare with fixed text.
    calls: () => readFileSync(log, "utf8").replaceAll(`${bin}/`, "").split("\n").filter(Boolean),
    has: (command) => existsSync(join(bin, command)),
  };
}

const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n';
const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
const MINT = 'NAME="Linux Mint"\nID=linuxmint\nID_LIKE="ubuntu debian"\n';
const FEDORA = 'NAME="Fedora Linux"\nID=fedora\n';
/**
 * An entry may accept several commands; the first is the one the scripted install creates.
 */
const commandsOf = (entries: readonly { commands: readonly string[] }[]) => entries.map((entry) => entry.commands[0]!);
const APP_COMMANDS = commandsOf(APP);
const INSTALL = "install -y --no-install-recommends";

function attempt(purpose: Purpose, options: MachineOptions): { installed: string[] } | { refused: string } {
  try {
    return { installed: ensureSystemPackages(purpose, options) };
  } catch (error) {
    // Any other error is thrown on, so a crash cannot pass for a refusal.
    if (!(error instanceof SystemPackagesError)) throw error;
    return { refused: error.message };
  }
}

describe("the system packages a start or the tests need", () => {
  it.each<[string, Purpose, Parameters<typeof machine>[0]]>([
    ["a start with the app's programs there, the tests' ones missing", "app", { distribution: DEBIAN, present: APP_COMMANDS }],
    ["the tests with every program there", "tests", { distribution: DEBIAN, present: commandsOf(ALL) }],
    [
      "a start with Chromium named by its setting and the others there",
      "app",
      { distribution: DEBIAN, present: APP_COMMANDS.filter((command) => command !== "chromium"), env: { LUMBREL_CHROMIUM_PATH: "/opt/chromium/chrome" } },
    ],
    [
      "a start with Chromium under another of its names",
      "app",
      { distribution: DEBIAN, present: [...APP_COMMANDS.filter((command) => command !== "chromium"), "google-chrome"] },
    ],
    [
      "a start on KDE, whose message box stands in for zenity",
      "app",
      { distribution: DEBIAN, present: [...APP_COMMANDS.filter((command) => command !== "zenity"), "kdialog"] },
    ],
    ["the tests on a system other than Linux, whatever it has", "tests", { platform: "darwin", uid: 0 }],
  ])("%s: nothing runs", (_case, purpose, setup) => {
    // With a working `sudo` an install could go through, so the empty log shows that none was
    // tried.
    const box = machine({ ...setup, sudo: "works" });
    expect(attempt(purpose, box.options)).toEqual({ installed: [] });
    expect(box.calls()).toEqual([]);
  });

  it("finds PostgreSQL where Debian keeps it, outside PATH", () => {
    const box = machine({ distribution: DEBIAN, present: commandsOf(ALL).filter((command) => command !== "initdb") });
    // The directory lies outside the machine's PATH, so finding `initdb` depends on a search under
    // `root`.
    const bin = join(box.options.root!, "usr", "lib", "postgresql", "16", "bin");
    mkdirSync(bin, { recursive: true });
    script(join(bin, "initdb"), "exit 0");
    expect(attempt("tests", box.options)).toEqual({ installed: [] });
  });

  it.each<[string, Parameters<typeof machine>[0], string[]]>([
    ["as root", { uid: 0 }, []],
    ["with sudo that needs no password", { sudo: "works" }, ["sudo -n true"]],
  ])("installs what is missing %s, after reading the package lists", (_case, setup, sudoCheck) => {
    // `gdbus` comes from `libglib2.0-bin`, so that package and `chromium` are absent from the
    // expected list.
    const box = machine({ distribution: DEBIAN, present: ["chromium", "gdbus"], ...setup });
    expect(attempt("tests", box.options)).toEqual({
      installed: ["djvulibre-bin", "xdg-utils", "zenity", "xvfb", "openssl", "dbus-daemon", "gnome-keyring", "procps", "postgresql"],
    });
    const viaSudo = sudoCheck.length > 0;
    const aptCalls = ["apt-get update", `apt-get ${INSTALL} djvulibre-bin xdg-utils zenity xvfb openssl dbus-daemon gnome-keyring procps postgresql`];
    // As root the log holds two lines. Through sudo it holds five: the `sudo -n true` check, then
    // for `update` and `install` the sudo line followed by the line `apt-get` writes itself.
    expect(box.calls()).toEqual([...sudoCheck, ...aptCalls.flatMap((call) => (viaSudo ? [`sudo -n ${call}`, call] : [call]))]);
    for (const command of commandsOf(ALL)) expect(box.has(command)).toBe(true);
  });

  it.each<[string, string, string]>([
    ["Ubuntu", UBUNTU, "chromium-browser"],
    ["a distribution like Ubuntu", MINT, "chromium-browser"],
    ["Debian", DEBIAN, "chromium"],
  ])("names Chromium's package as %s does", (_case, distribution, name) => {
    const box = machine({ distribution, uid: 0, present: APP_COMMANDS.filter((command) => command !== "chromium") });
    expect(attempt("app", box.options)).toEqual({ installed: [name] });
  });

  it.each<[string, Parameters<typeof machine>[0]]>([
    ["sudo asks for a password", { sudo: "asks for a password" }],
    ["there is no sudo", { sudo: "absent" }],
  ])("stops at once with the one line to run when %s", (_case, setup) => {
    const box = machine({ distribution: UBUNTU, present: ["gdbus", "xdg-mime"], ...setup });
    const outcome = attempt("app", box.options);
    // `trimEnd` removes only the last line break; the leading one stays and pins the command to
    // the start of its own line. More packages may follow `djvulibre-bin`, as `zenity` is missing
    // here too.
    expect(outcome).toEqual({ refused: expect.stringContaining(`\n  sudo apt-get ${INSTALL} chromium-browser djvulibre-bin\n`.trimEnd()) });
    expect((outcome as { refused: string }).refused.match(/apt-get/g)).toHaveLength(1);
    // Only `apt-get` lines count, because a check of `sudo` itself may be in the log.
    expect(box.calls().filter((call) => call.startsWith("apt-get"))).toEqual([]);
  });

  it.each<[string, Parameters<typeof machine>[0], RegExp]>([
    [
      "a system that is not Debian's kind",
      { distribution: FEDORA, uid: 0 },
      /lacks: chromium, ddjvu, xdg-mime, gdbus, zenity\..*on Debian: chromium, djvulibre-bin/,
    ],
    ["a system with no os-release", { uid: 0 }, /lacks: chromium, ddjvu/],
    ["an apt-get that fails", { distribution: DEBIAN, uid: 0, apt: "fails" }, /^Installing chromium, djvulibre-bin, xdg-utils, libglib2\.0-bin, zenity failed/],
    [
      "an install that leaves a program missing",
      { distribution: DEBIAN, uid: 0, apt: "installs nothing" },
      /still not found: chromium, ddjvu, xdg-mime, gdbus, zenity\./,
    ],
  ])("says what is missing, and installs nothing more, on %s", (_case, setup, message) => {
    const box = machine(setup);
    expect(attempt("app", box.options)).toEqual({ refused: expect.stringMatching(message) });
    // An install that fails or changes nothing must not be tried a second time.
    expect(box.calls().filter((call) => call.startsWith("apt-get install")).length).toBeLessThanOrEqual(1);
  });
});
