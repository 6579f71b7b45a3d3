// Message boxes and pickers behind one driver interface: the system driver
// runs zenity; tests script the answers.
import { execFile } from "node:child_process";

export interface FileFilter {
  name: string;
  extensions: string[];
}

export type DialogRequest =
  | { kind: "message"; title: string; message: string; buttons: string[] }
  | { kind: "openFiles"; title: string; multiple: boolean; filters: FileFilter[] }
  | { kind: "openFolder"; title: string };

/** A message box answers the index of the button pressed; pickers answer paths, empty when cancelled. */
export interface DialogDriver {
  messageBox(request: Extract<DialogRequest, { kind: "message" }>): Promise<number>;
  openFiles(request: Extract<DialogRequest, { kind: "openFiles" }>): Promise<string[]>;
  openFolder(request: Extract<DialogRequest, { kind: "openFolder" }>): Promise<string[]>;
}

function run(program: string, args: string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve, reject) => {
    execFile(program, args, (error, stdout) => {
      if (error && typeof error.code !== "number") reject(error);
      else resolve({ code: error ? Number(error.code) : 0, stdout });
    });
  });
}

export class ZenityDialogDriver implements DialogDriver {
  private readonly program: string;

  constructor(program = "zenity") {
    this.program = program;
  }

  async messageBox(request: Extract<DialogRequest, { kind: "message" }>): Promise<number> {
    const [first = "OK", ...extra] = request.buttons;
    const args = ["--question", `--title=${request.title}`, `--text=${request.message}`, `--ok-label=${first}`, "--switch"];
    for (const label of extra) args.push(`--extra-button=${label}`);
    const { code, stdout } = await run(this.program, args);
    if (code === 0) return 0;
    const extraIndex = extra.indexOf(stdout.trim());
    return extraIndex === -1 ? -1 : extraIndex + 1;
  }

  async openFiles(request: Extract<DialogRequest, { kind: "openFiles" }>): Promise<string[]> {
    const args = ["--file-selection", `--title=${request.title}`, "--separator=\n"];
    if (request.multiple) args.push("--multiple");
    for (const filter of request.filters) args.push(`--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(" ")}`);
    return this.paths(args);
  }

  openFolder(request: Extract<DialogRequest, { kind: "openFolder" }>): Promise<string[]> {
    return this.paths(["--file-selection", "--directory", `--title=${request.title}`]);
  }

  private async paths(args: string[]): Promise<string[]> {
    const { code, stdout } = await run(this.program, args);
    return code === 0 ? stdout.split("\n").filter((line) => line !== "") : [];
  }
}
