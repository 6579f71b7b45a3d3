// The host's entry. Node's compile cache is turned on before the host's modules
// load, so that every start after the first reads their compiled code from it
// rather than compiling them again; the host itself is hostProcess.ts.
import module from "node:module";

module.enableCompileCache?.();
await import("./hostProcess.ts");
