// Finds the Chromium that the browser tests drive. Playwright never downloads a browser here: we use the
// system's Chromium (Debian's package), or the one CHROMIUM_PATH points at.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return undefined;
}

function install() {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", "chromium"], {
    stdio: "inherit",
    env,
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let path = findChromium();
  if (!path && !process.env.CHROMIUM_PATH && process.getuid?.() === 0) {
    console.log("Chromium is missing; installing Debian's chromium package through apt.");
    install();
    path = findChromium();
  }
  if (!path) {
    console.error(
      "No Chromium found for the browser tests. Install your distribution's chromium package, or set " +
        "CHROMIUM_PATH to the full path of a Chromium or Chrome executable, e.g.\n" +
        "  CHROMIUM_PATH=/usr/bin/chromium npm test",
    );
    process.exit(1);
  }
  console.log(`Browser tests use ${path}`);
}
