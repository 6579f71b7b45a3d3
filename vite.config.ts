import { defineConfig } from "vite";

// The pages are served from the lumbrel-app scheme, so every asset URL stays relative.
export default defineConfig({
  root: "pages/core",
  base: "./",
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
