// The page bridge script's text as the toolkit injects it into each page's
// isolated world: a plain script. The compiler marks every file it emits as an
// ES module with an empty export, which a plain script cannot hold, so that
// one marker is taken out and any other module syntax is refused. The build
// writes the built script through this, and the tests compile it the same way.

const EMPTY_MODULE_MARKER = /^export \{\};$/gm;
const MODULE_SYNTAX = /^\s*(import|export)\b/m;

export function pageBridgeScriptText(emitted: string): string {
  const script = emitted.replace(EMPTY_MODULE_MARKER, "");
  if (MODULE_SYNTAX.test(script)) throw new Error("The page bridge script must not import or export anything");
  return script;
}
