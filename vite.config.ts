import { posix } from "node:path";
import { defineConfig, type Plugin, type Rolldown } from "vite";

/**
 * What the first screen needs reaches the page as early as it can: the page's
 * own stylesheet goes into the page (linked, it would hold the first paint
 * until one more request had been answered), and the chunks its entry imports
 * as it starts are fetched beside the entry, just behind it, rather than once
 * it has run (the entry stays small so that it runs early).
 */
function firstScreenInPage(): Plugin {
  return {
    name: "lumbrel-first-screen-in-page",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const page of Object.values(bundle)) {
        if (page.type !== "asset" || !page.fileName.endsWith(".html")) continue;
        const relative = (fileName: string) => `./${posix.relative(posix.dirname(page.fileName), fileName)}`;
        page.source = preloadEntryImports(inlineStylesheets(String(page.source), bundle, relative), bundle, relative);
      }
    },
  };
}

/** Each linked stylesheet as a style element, its relative URLs rebased from its folder to the page's. */
function inlineStylesheets(html: string, bundle: Rolldown.OutputBundle, relative: (fileName: string) => string): string {
  for (const sheet of Object.values(bundle)) {
    if (sheet.type !== "asset" || !sheet.fileName.endsWith(".css")) continue;
    const href = relative(sheet.fileName);
    const link = `<link rel="stylesheet" crossorigin href="${href}">`;
    if (!html.includes(link)) continue;
    const rules = String(sheet.source).replace(/url\(\.\//g, `url(${posix.dirname(href)}/`);
    html = html.replace(link, () => `<style>${rules}</style>`);
    const name = posix.basename(sheet.fileName);
    // A lazy chunk that imports the chunk owning the sheet preloads the sheet too, so it stays.
    const chunks = Object.values(bundle).filter((chunk) => chunk.type === "chunk");
    const owners = chunks.filter((chunk) => chunk.viteMetadata?.importedCss.has(sheet.fileName)).map((chunk) => chunk.fileName);
    const preloaded = chunks.some((chunk) => chunk.isDynamicEntry && chunk.imports.some((imported) => owners.includes(imported)));
    if (!preloaded && !chunks.some((chunk) => chunk.code.includes(name))) delete bundle[sheet.fileName];
  }
  return html;
}

/**
 * A module preload, after each entry's script, of every chunk that entry
 * imports dynamically: the entry is asked for first, so the shell answers it
 * before it reads out the larger chunks.
 */
function preloadEntryImports(html: string, bundle: Rolldown.OutputBundle, relative: (fileName: string) => string): string {
  for (const entry of Object.values(bundle)) {
    if (entry.type !== "chunk" || !entry.isEntry) continue;
    const script = `<script type="module" crossorigin src="${relative(entry.fileName)}"></script>`;
    const preloads = entry.dynamicImports.map((fileName) => `<link rel="modulepreload" crossorigin href="${relative(fileName)}">`).join("");
    html = html.replace(script, () => script + preloads);
  }
  return html;
}

// The pages are served from the lumbrel-app scheme, so every asset URL stays relative.
export default defineConfig({
  root: "pages/app",
  base: "./",
  plugins: [firstScreenInPage()],
  build: {
    outDir: "../../dist",
    emptyOutDir: true,
    rolldownOptions: {
      // The kit's primitives mark themselves "use client"; every page here is client-only.
      onwarn(warning, warn) {
        if (warning.code !== "MODULE_LEVEL_DIRECTIVE") warn(warning);
      },
    },
  },
});
