// A password for the server's commands comes from standard input, never from
// the command line, where other users and the shell's history would see it.

const CTRL_C = "\u0003";
const BACKSPACE = new Set(["\u007f", "\b"]);

function readTerminalLine(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding("utf8");
  return new Promise((resolve, reject) => {
    let typed = "";
    const finish = (outcome: () => void) => {
      input.setRawMode(false);
      input.pause();
      input.off("data", onData);
      process.stderr.write("\n");
      outcome();
    };
    const onData = (chunk: string) => {
      for (const character of chunk) {
        if (character === "\r" || character === "\n") return finish(() => resolve(typed));
        if (character === CTRL_C) return finish(() => reject(new Error("Cancelled.")));
        typed = BACKSPACE.has(character) ? typed.slice(0, -1) : typed + character;
      }
    };
    input.on("data", onData);
  });
}

async function readPipedLines(): Promise<string[]> {
  let text = "";
  for await (const chunk of process.stdin) text += String(chunk);
  return text.split(/\r?\n/);
}

/** A new password: typed twice on a terminal, or the first line of piped input. */
export async function readNewPassword(): Promise<string> {
  if (!process.stdin.isTTY) return (await readPipedLines())[0] ?? "";
  const first = await readTerminalLine("Password: ");
  const second = await readTerminalLine("Password again: ");
  if (first !== second) throw new Error("The passwords differ.");
  return first;
}
