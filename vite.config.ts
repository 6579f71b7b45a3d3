import { defineConfig } from "vite";

// The pages are served from the lumbrel-app scheme, so every asset URL stays relative.
export default defineConfig({
  root: "pages/core",
  base: "./",
  build: {
    outDir: "../../dist",
    emptyOutDir: true,
  },
});
