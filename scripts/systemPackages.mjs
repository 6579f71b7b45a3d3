// The system packages Lumbrel needs beside its npm packages, and their
// installation on Debian and Ubuntu. `npm start` asks for those the app
// needs, `npm test` (and CI) for those the tests need too. When all are there
// nothing but a look along PATH runs, so a start stays fast. When some are
// missing they are installed, as root or with `sudo -n`; where neither may,
// the one line to run is printed and the step stops.
// Runs on whatever Node the machine has, so it stays plain JavaScript.
import { spawnSync } from "node:child_process";
import { accessSync, constants, readdirSync, readFileSync } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * Each package, the commands that show it is there (any one of them), and
 * whether the app needs it or only the tests. `ubuntu` names the package
 * where Ubuntu calls it otherwise; `env` names a setting that points at the
 * program instead; `directories` are searched beside PATH.
 */
export const SYSTEM_PACKAGES = [
  { package: "chromium", ubuntu: "chromium-browser", commands: ["chromium", "chromium-browser", "google-chrome"], env: "LUMBREL_CHROMIUM_PATH", for: "app" },
  { package: "djvulibre-bin", commands: ["ddjvu"], for: "app" },
  { package: "xdg-utils", commands: ["xdg-mime"], for: "app" },
  { package: "libglib2.0-bin", commands: ["gdbus"], for: "app" },
  // The message box a stopped engine is told in: the desktop portal has none. KDE's own will do too.
  { package: "zenity", commands: ["zenity", "kdialog"], for: "app" },
  { package: "xvfb", commands: ["Xvfb"], for: "tests" },
  { package: "openssl", commands: ["openssl"], for: "tests" },
  { package: "dbus-daemon", commands: ["dbus-daemon"], for: "tests" },
  // A Secret Service the tests start on a private session bus.
  { package: "gnome-keyring", commands: ["gnome-keyring-daemon"], for: "tests" },
  { package: "procps", commands: ["pgrep"], for: "tests" },
  // Debian keeps the server's programs out of PATH, one directory per version.
  { package: "postgresql", commands: ["initdb"], directories: ["usr/lib/postgresql/*/bin"], for: "tests" },
];

export const PURPOSES = ["app", "tests"];

const INSTALL_ARGS = ["install", "-y", "--no-install-recommends"];

/** What the steps look at: the environment, the user id, the root the system's files are under, and the platform. */
function machineOf(options) {
  return {
    env: options.env ?? process.env,
    uid: options.uid ?? process.getuid?.() ?? -1,
    root: options.root ?? "/",
    platform: options.platform ?? process.platform,
    stdio: options.stdio ?? "inherit",
  };
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `pattern`'s directories under `root`, where one `*` stands for any one name. */
function expandDirectories(root, pattern) {
  const [before, after] = pattern.split("/*/");
  if (after === undefined) return [join(root, pattern)];
  let names;
  try {
    names = readdirSync(join(root, before));
  } catch {
    return [];
  }
  return names.map((name) => join(root, before, name, after));
}

function findCommand(machine, command, extraDirectories = []) {
  const directories = (machine.env.PATH ?? "").split(delimiter).filter((directory) => directory !== "");
  for (const pattern of extraDirectories) directories.push(...expandDirectories(machine.root, pattern));
  return directories.map((directory) => join(directory, command)).find(isExecutable) ?? null;
}

/** The distribution's id from os-release, with those it is like: Debian's and Ubuntu's own names for themselves among them. */
function distribution(machine) {
  let text = "";
  try {
    text = readFileSync(join(machine.root, "etc", "os-release"), "utf8");
  } catch {
    return { id: "", like: [] };
  }
  const field = (name) => (new RegExp(`^${name}=["']?([^"'\\n]*)`, "m").exec(text)?.[1] ?? "").toLowerCase();
  return { id: field("ID"), like: field("ID_LIKE").split(/\s+/).filter(Boolean) };
}

function isPresent(machine, entry) {
  // A program named by its setting is the user's choice; the app says so itself when the path is wrong.
  if (entry.env !== undefined && (machine.env[entry.env] ?? "") !== "") return true;
  return entry.commands.some((command) => findCommand(machine, command, entry.directories) !== null);
}

/** The table's entries `purpose` needs that this machine lacks. */
export function missingEntries(purpose, options = {}) {
  if (!PURPOSES.includes(purpose)) throw new Error(`Unknown purpose "${purpose}": one of ${PURPOSES.join(", ")}.`);
  const machine = machineOf(options);
  // The table is of Linux programs; elsewhere the app names what it lacks itself.
  if (machine.platform !== "linux") return [];
  return SYSTEM_PACKAGES.filter((entry) => (purpose === "tests" || entry.for === "app") && !isPresent(machine, entry));
}

/** The step could not go on; `message` says what to do. */
export class SystemPackagesError extends Error {
  name = "SystemPackagesError";
}

function run(machine, program, args) {
  const result = spawnSync(program, args, { stdio: machine.stdio, env: { ...machine.env, DEBIAN_FRONTEND: "noninteractive" } });
  return result.status === 0;
}

/**
 * Installs what `purpose` lacks, when it may; answers the packages installed.
 * Throws a `SystemPackagesError` whose message says what to run, or what is
 * still missing, when it cannot.
 */
export function ensureSystemPackages(purpose, options = {}) {
  const machine = machineOf(options);
  const missing = missingEntries(purpose, options);
  if (missing.length === 0) return [];
  const { id, like } = distribution(machine);
  const ubuntu = id === "ubuntu" || (id !== "debian" && like.includes("ubuntu"));
  const debianLike = ubuntu || id === "debian" || like.includes("debian");
  const names = missing.map((entry) => (ubuntu && entry.ubuntu) || entry.package);
  const commands = missing.map((entry) => entry.commands[0]);
  const aptGet = debianLike ? findCommand(machine, "apt-get") : null;
  if (aptGet === null) {
    throw new SystemPackagesError(
      `Lumbrel needs programs this system lacks: ${commands.join(", ")}. Install them with the system's package manager (on Debian: ${names.join(", ")}), then try again.`,
    );
  }
  let prefix;
  if (machine.uid === 0) prefix = [];
  else {
    const sudo = findCommand(machine, "sudo");
    if (sudo === null || !run({ ...machine, stdio: "ignore" }, sudo, ["-n", "true"])) {
      throw new SystemPackagesError(
        `Lumbrel needs system packages that are not installed. Run this, then try again:\n  sudo apt-get ${[...INSTALL_ARGS, ...names].join(" ")}`,
      );
    }
    prefix = [sudo, "-n"];
  }
  const [program, ...leading] = prefix.length === 0 ? [aptGet] : [...prefix, aptGet];
  if (machine.stdio === "inherit") console.log(`Installing system packages: ${names.join(", ")}…`);
  // A fresh machine has no package lists yet.
  if (!run(machine, program, [...leading, "update"]) || !run(machine, program, [...leading, ...INSTALL_ARGS, ...names])) {
    throw new SystemPackagesError(`Installing ${names.join(", ")} failed (apt-get's own words are above). Install them, then try again.`);
  }
  const still = missingEntries(purpose, options);
  if (still.length > 0) {
    throw new SystemPackagesError(
      `After installing, these programs are still not found: ${still.map((entry) => entry.commands[0]).join(", ")}. Install them, or set the path they are at, then try again.`,
    );
  }
  return names;
}
