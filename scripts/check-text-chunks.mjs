// Fails when code outside the signed-in area reads a text that only arrives with the signed-in area's code
// (src/app/localization/texts-signed-in.ts): such a screen would draw an empty text. Run after `vite build`.
// Text keys survive minification as property names, so a key read as `.key` in a chunk is a use of it.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const localization = path.join(root, "src/app/localization");
const assets = path.join(root, "dist/assets");

/** The keys of the pair modules a texts module imports, and of its own pairs. */
function keysOf(file) {
  const source = readFileSync(path.join(localization, file), "utf8");
  const keys = new Set([...source.matchAll(/^ {2}([A-Za-z0-9]+): \[/gm)].map((m) => m[1]));
  for (const m of source.matchAll(/from "\.\/(texts-[a-z-]+\.ts)"/g)) {
    if (m[1] !== "texts-signed-in.ts") for (const key of keysOf(m[1])) keys.add(key);
  }
  return keys;
}

const firstScreenKeys = keysOf("texts.ts");
const laterKeys = [...keysOf("texts-signed-in.ts")].filter((key) => !firstScreenKeys.has(key));

const files = readdirSync(assets).filter((file) => file.endsWith(".js"));
const code = new Map(files.map((file) => [file, readFileSync(path.join(assets, file), "utf8")]));
const imports = (file, dynamic) =>
  [
    ...code
      .get(file)
      // The bundler writes a lazy import's path in double quotes or in backticks.
      .matchAll(dynamic ? /import\(["`]\.\/([^"`]+\.js)["`]\)/g : /(?:from|import)\s*"\.\/([^"]+\.js)"/g),
  ]
    .map((m) => m[1])
    .filter((dep) => code.has(dep));

function reach(start, dynamic) {
  const seen = new Set(start);
  const queue = [...start];
  while (queue.length > 0) {
    const file = queue.pop();
    const next = dynamic ? [...imports(file, false), ...imports(file, true)] : imports(file, false);
    for (const dep of next) {
      if (seen.has(dep)) continue;
      seen.add(dep);
      queue.push(dep);
    }
  }
  return seen;
}

const signedInRoot = files.filter((file) => file.startsWith("authenticated-home-"));
if (signedInRoot.length !== 1) {
  console.error("The signed-in area's chunk (authenticated-home) was not found in dist/assets.");
  process.exit(1);
}
const entry = files.filter((file) => file.startsWith("index-"));
const firstScreen = reach(entry, false);
const signedIn = reach(signedInRoot, true);

const faults = [];
for (const file of files) {
  if (signedIn.has(file) && !firstScreen.has(file)) continue;
  const used = laterKeys.filter((key) => new RegExp(`\\.${key}\\b`).test(code.get(file)));
  if (used.length > 0) faults.push(`${file}: ${used.join(", ")}`);
}
if (faults.length > 0) {
  console.error("Code outside the signed-in area reads texts that load with it:");
  for (const fault of faults) console.error(`  ${fault}`);
  process.exit(1);
}
console.log(
  `Texts: ${laterKeys.length} signed-in texts load with the signed-in area and nothing else reads them.`,
);
