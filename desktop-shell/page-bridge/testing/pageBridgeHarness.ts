// Headless Chromium with the page bridge script, compiled as the build
// compiles it.
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { Application } from "../../../toolkit/application.ts";
import type { AppWindow } from "../../../toolkit/appWindow.ts";
import { pageBridgeScriptText } from "../bridgeScriptText.ts";
import { temporaryDirectory } from "../../../tests/testing/temporaryDirectory.ts";

/**
 * Three levels up from this directory: out of testing, page-bridge and desktop-shell.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

/** The emitted page bridge script, through the same loader the shell uses. */
export function compiledPageBridgeScript(): string {
  const configFile = path.join(root, "tsconfig.node.json");
  // A config file that cannot be read yields undefined here, which the check below turns into an
  // error.
  const config = ts.getParsedCommandLineOfConfigFile(configFile, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!config) throw new Error("tsconfig.node.json could not be read");
  const source = path.join(root, "desktop-shell", "page-bridge", "bridgeScript.ts");
  // Emitting is forced on whatever the config says, and without source maps or declarations the
  // script is the only output wanted.
  const program = ts.createProgram([source], { ...config.options, noEmit: false, sourceMap: false, declaration: false });
  let emitted = "";
  // Emits the one source file, and the callback keeps its text in memory instead of writing it to
  // disk.
  const result = program.emit(program.getSourceFile(source), (file, text) => {
    if (file.endsWith("bridgeScript.js")) emitted = text;
  });
  if (result.emitSkipped || emitted === "") throw new Error("The page bridge script did not compile");
  return pageBridgeScriptText(emitted);
}

/**
 * The frame page runs a command through the bridge and posts the result or the error message to
 * its parent, where a test can observe it.
 */
const PAGES: Record<string, string> = {
  "/page.html": "<!doctype html><body style='margin:0;height:300px'></body>",
  "/frame.html": `<!doctype html><script>
    lumbrel.invokeCommand("open_reader_session").then((v) => parent.postMessage({ ok: v }, "*"), (e) => parent.postMessage({ error: e.message }, "*"));
  </script>`,
};

/**
 * Compiles the script afresh on each call. The handler is set before the app is handed out, so
 * `openPage` can load from it at once.
 */
export async function launchBridgeApp(): Promise<Application> {
  const app = await Application.launch({
    userDataDir: temporaryDirectory("lumbrel-bridge"),
    schemes: ["app"],
    bridgeScript: compiledPageBridgeScript(),
    headless: true,
  });
  app.handleScheme("app", async (request) => {
    // The path alone picks the page; host and query play no part.
    const page = PAGES[new URL(request.url).pathname];
    return page === undefined ? new Response("missing", { status: 404 }) : new Response(page, { headers: { "Content-Type": "text/html" } });
  });
  return app;
}

export async function openPage(app: Application): Promise<AppWindow> {
  const window = await app.createWindow({ width: 400, height: 300 });
  await window.loadURL("http://app.localhost/page.html");
  return window;
}

/** Runs page code in the main world and answers its JSON value. */
export function inPage<T = unknown>(window: AppWindow, expression: string): Promise<T> {
  return window.executeJavaScript(expression) as Promise<T>;
}
