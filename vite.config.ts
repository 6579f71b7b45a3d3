import { posix } from "node:path";
import { defineConfig, type Plugin } from "vite";

/**
 * The main page's own stylesheet goes into the page: linked, it would hold the
 * first paint until one more request had been answered. Its relative URLs are
 * rebased from the stylesheet's folder to the page's.
 */
function inlinePageStylesheets(): Plugin {
  return {
    name: "lumbrel-inline-page-stylesheets",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const page of Object.values(bundle)) {
        if (page.type !== "asset" || !page.fileName.endsWith(".html")) continue;
        let html = String(page.source);
        for (const sheet of Object.values(bundle)) {
          if (sheet.type !== "asset" || !sheet.fileName.endsWith(".css")) continue;
          const href = `./${posix.relative(posix.dirname(page.fileName), sheet.fileName)}`;
          const link = `<link rel="stylesheet" crossorigin href="${href}">`;
          if (!html.includes(link)) continue;
          const folder = posix.dirname(href);
          const rules = String(sheet.source).replace(/url\(\.\//g, `url(${folder}/`);
          html = html.replace(link, () => `<style>${rules}</style>`);
          const name = posix.basename(sheet.fileName);
          if (!Object.values(bundle).some((chunk) => chunk.type === "chunk" && chunk.code.includes(name))) delete bundle[sheet.fileName];
        }
        page.source = html;
      }
    },
  };
}

// The pages are served from the lumbrel-app scheme, so every asset URL stays relative.
export default defineConfig({
  root: "pages/core",
  base: "./",
  plugins: [inlinePageStylesheets()],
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
