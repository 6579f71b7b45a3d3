// Builds the contracts, the host, the shell, the toolkit and the server into build/ and the pages into dist/.
// With --unless-current (npm start), nothing is done while the last build still stands.
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { BUILD_INPUTS, buildIsCurrent, listFiles, outputPaths, readStamp, writeStamp } from "./buildStamp.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// Listed before anything is built, so an edit made during the build is seen by the next one.
const inputs = listFiles(root, BUILD_INPUTS);
if (process.argv.includes("--unless-current") && buildIsCurrent(readStamp(root), inputs, outputPaths(root))) process.exit(0);
const node = join(root, "node_modules", ".bin", "node");
function run(script, args) {
  try {
    execFileSync(node, [join(root, script), ...args], { cwd: root, stdio: "inherit" });
  } catch {
    // The tool has printed its own errors.
    process.exit(1);
  }
}

// A module moved or deleted in the sources must not live on in the build.
rmSync(join(root, "build"), { recursive: true, force: true });
run("node_modules/typescript/bin/tsc", ["-p", "tsconfig.node.json"]);
await writePlainBridgeScript();
await bundleShellEntry();
await bundleHost();
run("node_modules/typescript/bin/tsc", ["-p", "tsconfig.pages.json"]);
writeHostLauncher();
run("node_modules/vite/bin/vite.js", ["build", "--logLevel", "warn"]);
writeStamp(root, inputs);

// The toolkit injects the page bridge script as a plain script, so the built file
// is turned into one here, by the same function the tests use, and start-up
// only reads it. A script that imports or exports anything fails the build.
async function writePlainBridgeScript() {
  const { pageBridgeScriptText } = await import(pathToFileURL(join(root, "build", "desktop-shell", "page-bridge", "bridgeScriptText.js")).href);
  const file = join(root, "build", "desktop-shell", "page-bridge", "bridgeScript.js");
  try {
    writeFileSync(file, pageBridgeScriptText(readFileSync(file, "utf8")));
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

// The shell's entry becomes one module with every module of the shell in it: a
// cold start would otherwise spend longer resolving and compiling them one by
// one than on anything else before Chromium starts. Packages stay outside it.
// It is CommonJS (main.cjs): an ES module entry first starts Node's ES loader,
// and each built-in it imports gets an ES facade that reads every export, which
// loads at once what Node otherwise loads when first used (the file streams,
// Web Crypto, the socket block lists), all before Chromium can be spawned.
// The unbundled entry tsc wrote is removed, so only the bundle can be started.
async function bundleShellEntry() {
  const { build } = await import("vite");
  const entry = join(root, "build", "desktop-shell", "main.js");
  try {
    await build({
      configFile: false,
      root,
      logLevel: "warn",
      build: {
        ssr: entry,
        outDir: dirname(entry),
        emptyOutDir: false,
        sourcemap: true,
        minify: false,
        rolldownOptions: { output: { format: "cjs", entryFileNames: "main.cjs", chunkFileNames: "chunks/[name]-[hash].cjs" } },
      },
    });
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
  for (const file of [entry, `${entry}.map`]) rmSync(file);
}

// The host likewise, into build/host-bundle/, which the launcher runs: its ready
// line comes in about half the time its hundreds of modules take one by one.
// Its command families loaded on first use stay chunks of their own. A module
// that starts a worker or a process from the file beside it keeps its own
// place, with that file as an entry beside it. Packages stay outside it, but
// for the pure-script ones that every start loads: resolving their files one by
// one through node_modules cost more than compiling them.
async function bundleHost() {
  const bundledPackages =
    /^(yjs|lib0|isomorphic\.js|fast-xml-parser|fast-xml-builder|@nodable\/entities|is-unsafe|path-expression-matcher|strnum|xml-naming|entities)(\/|$)/;
  // Each module by the name it keeps in the bundle, and where tsc built it.
  const built = (name) => join(root, "build", name.startsWith("formats/") ? "books" : "host", `${name}.js`);
  const placed = ["formats/inspectionPool", "reader/djvuDrawer", "search/semanticSearcher"];
  const entries = ["main", "formats/inspectionWorker", "reader/djvuDrawing", "search/semanticWorker"];
  // What the host's start reaches through static imports, but for what a worker's entry reaches too: a worker
  // that imported the start chunk would run the host's start in its thread.
  const workers = entries.filter((name) => name !== "main");
  const staticallyReached = (context, from) => {
    const reached = new Set(from);
    for (const id of reached) for (const imported of context.getModuleInfo(id)?.importedIds ?? []) reached.add(imported);
    return reached;
  };
  let startOnly = null;
  const startModules = (context) => {
    if (startOnly) return startOnly;
    const shared = staticallyReached(context, workers.map(built));
    startOnly = new Set([...staticallyReached(context, [built("hostProcess")])].filter((id) => !shared.has(id)));
    return startOnly;
  };
  const { build } = await import("vite");
  try {
    await build({
      configFile: false,
      root,
      logLevel: "warn",
      ssr: { noExternal: bundledPackages },
      build: {
        ssr: true,
        outDir: join(root, "build", "host-bundle"),
        emptyOutDir: true,
        sourcemap: true,
        minify: false,
        // The host's chunk is large by nature; nothing downloads it.
        chunkSizeWarningLimit: 100_000,
        rolldownOptions: {
          input: Object.fromEntries(entries.map((name) => [name, built(name)])),
          output: {
            // Short names and no white space: the start chunk is read, hashed against Node's compile cache and
            // compiled at every start, in proportion to its size. The code itself is left as written.
            minify: { compress: false, mangle: true, codegen: { removeWhitespace: true } },
            entryFileNames: "[name].js",
            chunkFileNames: (chunk) => (placed.includes(chunk.name) ? "[name].js" : "chunks/[name]-[hash].js"),
            codeSplitting: {
              groups: [
                ...placed.map((name) => ({ name, test: (id) => id === built(name), priority: 1 })),
                // Every module the host's start reaches without a dynamic import is in its one start chunk: one
                // shared with a family loaded later would otherwise be a chunk of its own, one more file to load at start.
                {
                  debugName: "hostProcess",
                  name: (id, context) => (startModules(context).has(id) ? "hostProcess" : null),
                  includeDependenciesRecursively: false,
                },
              ],
            },
          },
        },
      },
    });
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

// The shell starts the host as one executable; in a development build that is a
// launcher running the built host on the project's own Node. `exec` keeps the
// process id, so the shell's signals reach the host itself. Little of a request
// outlives it, so semi-spaces of 2 MiB collect as well as V8's default ones,
// which grow to tens of MiB resident.
function writeHostLauncher() {
  const directory = join(root, "build", "lumbrel-client-runtime");
  mkdirSync(directory, { recursive: true });
  const launcher = join(directory, "lumbrel-client-host");
  writeFileSync(
    launcher,
    [
      "#!/bin/sh",
      'here=$(CDPATH= cd -- "$(dirname -- "$0")" && pwd)',
      'exec "$here/../../node_modules/node/bin/node" --max-semi-space-size=2 --disable-warning=ExperimentalWarning "$here/../host-bundle/main.js" "$@"',
      "",
    ].join("\n"),
  );
  chmodSync(launcher, 0o755);
}
