#!/usr/bin/env node
// A scriptable stand-in for the native client host, for the shell's tests.
// Started like the real host (`--root DIR [--cache-root DIR]`), it reads its
// script from DIR/fake-host.json. Script keys, all optional:
//   readyDelayMs      wait before the ready line (default 0)
//   ready             false: never write the ready line
//   protocolVersion   the ready line's protocol_version (default 1)
//   stdout            raw lines written in one chunk right after the ready line
//   stderr            raw text written to standard error at start
//   echo              true: every request line received is announced at once
//                     as a valid workspace_status event whose workspace is
//                     {generation: line id, command, args, request_options, bytes}
//                     (args and request_options are left out of lines over 64 KiB)
//   ignoreStdinClose  true: keep running when standard input closes
//   ignoreSigterm     true: keep running on SIGTERM
//   exitAfter         {requests: N, code?: C, signal?: S}: on the Nth request
//                     line, exit with code C or raise signal S, without a reply
//   commands          {name: rule}; rule keys:
//                       delayMs  answer after this long
//                       never    true: never answer
//                       releasedBy  answer just before the next line of that command is answered
//                       reply    fields merged over {id, ok: true, result}
// Any other request is answered at once with result {command, args}.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";

const ECHO_ARGS_MAX_BYTES = 65_536;

const rootIndex = process.argv.indexOf("--root");
const script = JSON.parse(readFileSync(join(process.argv[rootIndex + 1], "fake-host.json"), "utf8"));
const commands = script.commands ?? {};
/** Replies held until a line of the named command arrives. */
const held = new Map();
let received = 0;

const writeLine = (value) => process.stdout.write(`${JSON.stringify(value)}\n`);

if (script.ignoreSigterm) process.on("SIGTERM", () => {});
if (script.stderr) process.stderr.write(script.stderr);

setTimeout(() => {
  if (script.ready === false) return;
  writeLine({ type: "ready", protocol_version: script.protocolVersion ?? 1 });
  if (script.stdout) process.stdout.write(script.stdout.map((line) => `${line}\n`).join(""));
}, script.readyDelayMs ?? 0);

const input = createInterface({ input: process.stdin, crlfDelay: Infinity });
input.on("line", (text) => {
  const request = JSON.parse(text);
  received += 1;
  if (script.echo) echo(request, Buffer.byteLength(text) + 1);
  if (script.exitAfter && received === script.exitAfter.requests) {
    if (script.exitAfter.signal) process.kill(process.pid, script.exitAfter.signal);
    else process.exit(script.exitAfter.code ?? 1);
    return;
  }
  answer(request);
});
input.on("close", () => {
  // Something must keep the process alive once its input is gone.
  if (script.ignoreStdinClose) setInterval(() => {}, 60_000);
  else process.exit(0);
});

function echo({ id, command, args, request_options }, bytes) {
  const small = bytes <= ECHO_ARGS_MAX_BYTES;
  writeLine({
    type: "event",
    event: "workspace_status",
    workspace: { generation: id, command, bytes, ...(small ? { args, request_options } : {}) },
  });
}

function answer({ id, command, args }) {
  for (const release of held.get(command) ?? []) release();
  held.delete(command);
  const rule = commands[command] ?? {};
  if (rule.never) return;
  const reply = () => writeLine({ id, ok: true, result: { command, args }, ...rule.reply });
  if (rule.releasedBy) held.set(rule.releasedBy, [...(held.get(rule.releasedBy) ?? []), reply]);
  else if (rule.delayMs) setTimeout(reply, rule.delayMs);
  else reply();
}
