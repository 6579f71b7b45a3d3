// Message boxes and pickers behind one driver interface. The desktop driver
// asks, in order, the desktop portal (files and folders: it has no message
// boxes), zenity and kdialog, each only where it can be reached; where none
// can, the dialog fails with the code `file_chooser_unavailable`, which the
// page turns into its own sentence. Tests script the answers.
import { execFile } from "node:child_process";
import { homedir } from "node:os";
import { CodedFailure } from "../contracts/failureCodes.ts";
import { portalOpenFile } from "./portalFileChooser.ts";

export interface FileFilter {
  name: string;
  extensions: string[];
}

export type DialogRequest =
  | { kind: "message"; title: string; message: string; buttons: string[] }
  | { kind: "openFiles"; title: string; multiple: boolean; filters: FileFilter[] }
  | { kind: "openFolder"; title: string };

type Request<K extends DialogRequest["kind"]> = Extract<DialogRequest, { kind: K }>;

/** A message box answers the index of the button pressed; pickers answer paths, empty when cancelled. */
export interface DialogDriver {
  messageBox(request: Request<"message">): Promise<number>;
  openFiles(request: Request<"openFiles">): Promise<string[]>;
  openFolder(request: Request<"openFolder">): Promise<string[]>;
}

export const NO_DIALOG_PROGRAM_MESSAGE = "No file chooser or dialog program is available on this desktop";

/** How a program ended: its exit code and output, or null when it could not be started. */
function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; stdout: string } | null> {
  return new Promise((resolve) => {
    execFile(program, args, { env }, (error, stdout) => {
      if (error && typeof error.code !== "number") resolve(null);
      else resolve({ code: error ? Number(error.code) : 0, stdout });
    });
  });
}

/** The paths a picker program printed one a line: none when it was cancelled, null when it could not be started. */
async function pickedPaths(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<string[] | null> {
  const ended = await run(program, args, env);
  return ended && (ended.code === 0 ? ended.stdout.split("\n").filter((line) => line !== "") : []);
}

/** One way of showing dialogs; each answers null where it cannot be reached, and the next is asked. */
interface DialogProgram {
  messageBox(request: Request<"message">): Promise<number | null>;
  openFiles(request: Request<"openFiles">): Promise<string[] | null>;
  openFolder(request: Request<"openFolder">): Promise<string[] | null>;
}

function portal(env: NodeJS.ProcessEnv): DialogProgram {
  return {
    messageBox: async () => null,
    openFiles: (request) => portalOpenFile({ title: request.title, multiple: request.multiple, directory: false, filters: request.filters }, env),
    openFolder: (request) => portalOpenFile({ title: request.title, multiple: false, directory: true, filters: [] }, env),
  };
}

function zenity(program: string, env: NodeJS.ProcessEnv): DialogProgram {
  const paths = (args: string[]) => pickedPaths(program, args, env);
  return {
    async messageBox(request) {
      const [first = "OK", ...extra] = request.buttons;
      const args = ["--question", `--title=${request.title}`, `--text=${request.message}`, `--ok-label=${first}`, "--switch"];
      for (const label of extra) args.push(`--extra-button=${label}`);
      const ended = await run(program, args, env);
      if (!ended) return null;
      if (ended.code === 0) return 0;
      const extraIndex = extra.indexOf(ended.stdout.trim());
      return extraIndex === -1 ? -1 : extraIndex + 1;
    },
    openFiles(request) {
      const args = ["--file-selection", `--title=${request.title}`, "--separator=\n"];
      if (request.multiple) args.push("--multiple");
      for (const filter of request.filters) args.push(`--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(" ")}`);
      return paths(args);
    },
    openFolder: (request) => paths(["--file-selection", "--directory", `--title=${request.title}`]),
  };
}

function kdialog(program: string, env: NodeJS.ProcessEnv): DialogProgram {
  const paths = (args: string[]) => pickedPaths(program, args, env);
  return {
    async messageBox(request) {
      // kdialog's boxes have at most three buttons, answered by exit codes 0, 1 and 2.
      const [first = "OK", second, third] = request.buttons;
      const labels = ["--yes-label", first];
      const box = third !== undefined ? "--yesnocancel" : second !== undefined ? "--yesno" : "--msgbox";
      if (second !== undefined) labels.push("--no-label", second);
      if (third !== undefined) labels.push("--cancel-label", third);
      const ended = await run(program, ["--title", request.title, box, request.message, ...(box === "--msgbox" ? [] : labels)], env);
      if (!ended) return null;
      return ended.code <= 2 ? ended.code : -1;
    },
    openFiles(request) {
      const filter = request.filters.map((entry) => `${entry.name} (${entry.extensions.map((ext) => `*.${ext}`).join(" ")})`).join("\n");
      const args = ["--title", request.title, "--getopenfilename", env.HOME ?? homedir(), filter];
      if (request.multiple) args.push("--multiple", "--separate-output");
      return paths(args);
    },
    openFolder: (request) => paths(["--title", request.title, "--getexistingdirectory", env.HOME ?? homedir()]),
  };
}

export interface DesktopDialogOptions {
  env?: NodeJS.ProcessEnv;
  zenity?: string;
  kdialog?: string;
}

/** The desktop's dialogs: the first of the portal, zenity and kdialog that can be reached shows each one. */
export class DesktopDialogDriver implements DialogDriver {
  private readonly programs: DialogProgram[];

  constructor(options: DesktopDialogOptions = {}) {
    const env = options.env ?? process.env;
    // The two programs draw on the display; without one they could only fail, which would read as a cancel.
    const display = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
    this.programs = [portal(env), ...(display ? [zenity(options.zenity ?? "zenity", env), kdialog(options.kdialog ?? "kdialog", env)] : [])];
  }

  messageBox(request: Request<"message">): Promise<number> {
    return this.first((program) => program.messageBox(request));
  }

  openFiles(request: Request<"openFiles">): Promise<string[]> {
    return this.first((program) => program.openFiles(request));
  }

  openFolder(request: Request<"openFolder">): Promise<string[]> {
    return this.first((program) => program.openFolder(request));
  }

  private async first<T>(show: (program: DialogProgram) => Promise<T | null>): Promise<T> {
    for (const program of this.programs) {
      const answer = await show(program);
      if (answer !== null) return answer;
    }
    throw new CodedFailure("file_chooser_unavailable", NO_DIALOG_PROGRAM_MESSAGE);
  }
}
