import path from "node:path";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { precompressDirectory } from "./backend/compression.ts";
import packageJson from "./package.json" with { type: "json" };

// Build constants read by src/platform/app-info.ts.
const buildNumber = process.env.QUILVO_BUILD_NUMBER ?? "1";

/**
 * Writes brotli and gzip copies of the built text files, which the back end serves as they are. A file whose
 * content is unchanged since the last build takes its copies from the cache under node_modules/.cache.
 */
function precompress(): Plugin {
  let outDir = "dist";
  let cacheDir = "node_modules/.cache/quilvo-precompress";
  return {
    name: "quilvo-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      cacheDir = path.resolve(config.root, cacheDir);
    },
    async closeBundle() {
      const started = performance.now();
      const report = await precompressDirectory(outDir, { cacheDir });
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      // Printed at every log level: on a first build this step takes seconds, and it must not look hung.
      console.log(
        `Compressed ${report.files} files for serving in ${seconds} s (${report.compressed} changed, ${report.files - report.compressed} from the cache).`,
      );
    },
  };
}

export default defineConfig({
  plugins: [react(), precompress()],
  define: {
    __QUILVO_APP_VERSION__: JSON.stringify(packageJson.version),
    __QUILVO_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  build: { outDir: "dist", sourcemap: false },
  server: {
    host: "127.0.0.1",
    proxy: {
      "/api": { target: `http://127.0.0.1:${process.env.QUILVO_BACKEND_PORT ?? "4173"}`, ws: true },
    },
  },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "backend/**/*.test.ts", "test/**/*.test.ts"],
    setupFiles: ["test/setup.ts"],
    restoreMocks: true,
    // Component tests type and click through whole forms; on a busy machine one can pass 5 s without being
    // stuck, so a test gets more room before it counts as hung.
    testTimeout: 20_000,
  },
});
