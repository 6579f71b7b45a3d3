// The desktop portal's file chooser (org.freedesktop.portal.FileChooser) over
// a session bus connection of our own: the call answers a request object at
// once, and the user's choice comes later as that object's Response signal.
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { MessageType, Variant, type DbusMessage } from "./dbusWire.ts";
import { SessionBus } from "./sessionBus.ts";
import type { FileFilter } from "./dialogs.ts";

export const PORTAL_NAME = "org.freedesktop.portal.Desktop";
export const PORTAL_PATH = "/org/freedesktop/portal/desktop";
export const FILE_CHOOSER_INTERFACE = "org.freedesktop.portal.FileChooser";
const REQUEST_INTERFACE = "org.freedesktop.portal.Request";

export interface PortalPick {
  title: string;
  multiple: boolean;
  directory: boolean;
  filters: readonly FileFilter[];
}

/** Paths the user chose (none when cancelled), or null when no portal file chooser can be reached. */
export async function portalOpenFile(pick: PortalPick, env: NodeJS.ProcessEnv = process.env): Promise<string[] | null> {
  let bus: SessionBus;
  try {
    bus = await SessionBus.open(env);
  } catch {
    return null;
  }
  try {
    if (!(await bus.nameHasOwner(PORTAL_NAME))) return null;
    const token = `lumbrel_${randomBytes(8).toString("hex")}`;
    // The request's path follows from our name and the token, so a Response that comes before the call's answer is still ours;
    // a portal that names its request otherwise is heard at the path it answers.
    const paths = new Set([`${PORTAL_PATH}/request/${bus.uniqueName.slice(1).replace(/\./g, "_")}/${token}`]);
    const responses = new Map<string, DbusMessage>();
    let settle: (message: DbusMessage) => void = () => {};
    const response = new Promise<DbusMessage>((resolve) => (settle = resolve));
    bus.onMessage((message) => {
      if (message.type !== MessageType.signal || message.interface !== REQUEST_INTERFACE || message.member !== "Response" || !message.path) return;
      responses.set(message.path, message);
      if (paths.has(message.path)) settle(message);
    });
    await bus.addMatch(`type='signal',interface='${REQUEST_INTERFACE}',member='Response'`);
    const options: [string, Variant][] = [
      ["handle_token", new Variant("s", token)],
      ["modal", new Variant("b", true)],
      ["multiple", new Variant("b", pick.multiple)],
      ["directory", new Variant("b", pick.directory)],
    ];
    if (pick.filters.length > 0) {
      const filters = pick.filters.map((filter) => [filter.name, filter.extensions.map((extension) => [0, `*.${extension}`])]);
      options.push(["filters", new Variant("a(sa(us))", filters)]);
    }
    let handle: unknown;
    try {
      [handle] = await bus.call({
        destination: PORTAL_NAME,
        path: PORTAL_PATH,
        interface: FILE_CHOOSER_INTERFACE,
        member: "OpenFile",
        signature: "ssa{sv}",
        body: ["", pick.title, options],
      });
    } catch {
      // A portal without a file chooser of its own.
      return null;
    }
    if (typeof handle === "string") {
      paths.add(handle);
      const early = responses.get(handle);
      if (early) settle(early);
    }
    // A bus that goes away mid-way answers nothing: the next chooser is asked.
    const answered = await Promise.race([response, bus.ended.then(() => null)]);
    return answered && choiceOf(answered);
  } finally {
    bus.close();
  }
}

/** The local paths of a Response: its code 0 carries `uris`; anything else is a cancel. */
function choiceOf(message: DbusMessage): string[] {
  const [code, results] = (message.body ?? []) as [number, [string, Variant][]];
  if (code !== 0) return [];
  const uris = results?.find(([key]) => key === "uris")?.[1].value;
  return Array.isArray(uris) ? uris.filter((uri): uri is string => typeof uri === "string" && uri.startsWith("file://")).map((uri) => fileURLToPath(uri)) : [];
}
