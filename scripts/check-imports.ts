// Import-boundary check run by `npm run lint`: reads every relative import (type imports and dynamic imports
// included) of the source trees, then fails on a file circle or on an import that crosses a boundary of
// scripts/import-rules.ts. Run with `--circles` to print every file circle and the layer edges instead.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type ImportRules, importRules } from "./import-rules.ts";

/** One relative import of a source file, resolved to the file it names. */
export interface ImportEdge {
  readonly from: string;
  readonly to: string;
  readonly line: number;
  /** `import("…")`: loads when first used; still an edge of the file graph. */
  readonly dynamic: boolean;
}

const codeExtensions = [".ts", ".tsx", ".mts", ".mjs", ".js"];

/** Source text with comments blanked (line breaks kept), so a commented-out import does not count. */
export function withoutComments(text: string): string {
  let out = "";
  let index = 0;
  while (index < text.length) {
    const char = text[index]!;
    const next = text[index + 1];
    if (char === "/" && next === "/") {
      while (index < text.length && text[index] !== "\n") index += 1;
    } else if (char === "/" && next === "*") {
      const end = text.indexOf("*/", index + 2);
      const stop = end < 0 ? text.length : end + 2;
      out += text.slice(index, stop).replace(/[^\n]/g, " ");
      index = stop;
    } else if (char === '"' || char === "'" || char === "`") {
      let end = index + 1;
      while (end < text.length && text[end] !== char && !(char !== "`" && text[end] === "\n")) {
        end += text[end] === "\\" ? 2 : 1;
      }
      out += text.slice(index, end + 1);
      index = end + 1;
    } else {
      out += char;
      index += 1;
    }
  }
  return out;
}

const importPatterns: readonly { readonly pattern: RegExp; readonly dynamic: boolean }[] = [
  { pattern: /\b(?:import|export)\s[^'"`;]*?\bfrom\s*(["'])([^"'\n]+)\1/g, dynamic: false },
  { pattern: /(?:^|[;\n])\s*import\s*(["'])([^"'\n]+)\1/g, dynamic: false },
  { pattern: /\bimport\s*\(\s*(["'])([^"'\n]+)\1\s*\)/g, dynamic: true },
];

/** The module specifiers a source text imports, with their line and whether they load lazily. */
export function importSpecifiers(text: string): { specifier: string; line: number; dynamic: boolean }[] {
  const code = withoutComments(text);
  const found: { specifier: string; line: number; dynamic: boolean; at: number }[] = [];
  for (const { pattern, dynamic } of importPatterns) {
    for (const match of code.matchAll(pattern)) {
      const at = (match.index ?? 0) + match[0].lastIndexOf(match[2]!);
      const line = code.slice(0, at).split("\n").length;
      found.push({ specifier: match[2]!, line, dynamic, at });
    }
  }
  return found
    .sort((a, b) => a.at - b.at)
    .map(({ specifier, line, dynamic }) => ({ specifier, line, dynamic }));
}

function resolveRelative(fromFile: string, specifier: string): string | undefined {
  const base = path.resolve(path.dirname(fromFile), specifier);
  const candidates = [base, ...codeExtensions.map((ext) => base + ext)];
  candidates.push(...codeExtensions.map((ext) => path.join(base, `index${ext}`)));
  // An ESM import of "./x.js" may name "./x.ts".
  if (/\.m?js$/.test(base))
    candidates.push(base.replace(/\.(m?)js$/, ".$1ts"), base.replace(/\.js$/, ".tsx"));
  return candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
}

function sourceFiles(directory: string): string[] {
  if (!existsSync(directory)) return [];
  const files: string[] = [];
  for (const entry of readdirSync(directory, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const full = path.join(directory, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(full));
    else if (codeExtensions.includes(path.extname(entry.name)) && !entry.name.endsWith(".d.ts")) {
      files.push(full);
    }
  }
  return files;
}

/** Every relative import between code files under `roots` (paths relative to `root`, with forward slashes). */
export function collectImports(
  root: string,
  roots: readonly string[],
): { files: string[]; edges: ImportEdge[] } {
  const name = (file: string) => path.relative(root, file).split(path.sep).join("/");
  const files = roots.flatMap((dir) => sourceFiles(path.join(root, dir))).sort();
  const edges: ImportEdge[] = [];
  for (const file of files) {
    for (const { specifier, line, dynamic } of importSpecifiers(readFileSync(file, "utf8"))) {
      if (!specifier.startsWith(".")) continue;
      const target = resolveRelative(file, specifier);
      if (target === undefined || !codeExtensions.includes(path.extname(target))) continue;
      edges.push({ from: name(file), to: name(target), line, dynamic });
    }
  }
  return { files: files.map(name), edges };
}

/**
 * The file circles: strongly connected components of more than one file, or a file importing itself. A lazy
 * import (`import("…")`, also as a type) is left out: it is read only after both files have loaded, and it is
 * how a table of pages names the pages that open each other through it.
 */
export function fileCircles(files: readonly string[], edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, string[]>(files.map((file) => [file, []]));
  for (const edge of edges) if (!edge.dynamic) next.get(edge.from)?.push(edge.to);
  // Tarjan's algorithm, iterative so a deep import chain cannot overflow the stack.
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let counter = 0;
  for (const start of files) {
    if (order.has(start)) continue;
    const work: { file: string; nextIndex: number }[] = [{ file: start, nextIndex: 0 }];
    order.set(start, counter);
    low.set(start, counter);
    counter += 1;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const targets = next.get(frame.file) ?? [];
      if (frame.nextIndex < targets.length) {
        const target = targets[frame.nextIndex]!;
        frame.nextIndex += 1;
        if (!order.has(target)) {
          order.set(target, counter);
          low.set(target, counter);
          counter += 1;
          stack.push(target);
          onStack.add(target);
          work.push({ file: target, nextIndex: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.file, Math.min(low.get(frame.file)!, order.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent !== undefined) low.set(parent.file, Math.min(low.get(parent.file)!, low.get(frame.file)!));
      if (low.get(frame.file) === order.get(frame.file)) {
        const component: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          component.push(member);
        } while (member !== frame.file);
        const selfImport = targets.includes(frame.file);
        if (component.length > 1 || selfImport) circles.push(component.sort());
      }
    }
  }
  return circles.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** The layer a file belongs to under the rules, or undefined for a file no layer rule covers. */
export function layerOf(file: string, rules: ImportRules): string | undefined {
  for (const [prefix, layer] of rules.layers) {
    if (prefix.endsWith("/") ? file.startsWith(prefix) : file === prefix) return layer;
  }
  const area = /^src\/app\/([^/]+)\//.exec(file);
  return area ? area[1] : undefined;
}

/** Every import that crosses a boundary of the rules, as a readable line with the reason. */
export function boundaryViolations(edges: readonly ImportEdge[], rules: ImportRules): string[] {
  const allowed = new Set(
    [...rules.allowedEdges, ...rules.temporaryEdges].map(([from, to]) => `${from}>${to}`),
  );
  const problems: string[] = [];
  for (const edge of edges) {
    if (rules.isExempt(edge.from)) continue;
    const from = layerOf(edge.from, rules);
    const to = layerOf(edge.to, rules);
    if (from === undefined || to === undefined || from === to) continue;
    const reason = rules.forbids(from, to, allowed);
    if (reason !== undefined) problems.push(`${edge.from}:${edge.line} imports ${edge.to}: ${reason}`);
  }
  return problems;
}

/** Allowed edges that point both ways: the list is meant to keep the areas in one order. */
export function twoWayEdges(rules: ImportRules): string[] {
  const edges = rules.allowedEdges;
  const reaches = (from: string, to: string) => edges.some(([a, b]) => a === from && (b === to || b === "*"));
  const pairs = edges
    .filter(([from, to]) => to !== "*" && reaches(to, from))
    .map(([from, to]) => [from, to].sort().join(" <-> "));
  return [...new Set(pairs)].map((pair) => `allowed edges point both ways: ${pair}`);
}

/** Everything the check finds wrong under `root`, one line per problem (empty when the tree is clean). */
export function checkImports(root: string, rules: ImportRules = importRules): string[] {
  const { files, edges } = collectImports(root, rules.roots);
  const known = new Set(rules.temporaryCircles.map((circle) => [...circle].sort().join(" <-> ")));
  const circles = fileCircles(files, edges)
    .map((circle) => circle.join(" <-> "))
    .filter((circle) => !known.has(circle))
    .map((circle) => `file circle: ${circle}`);
  return [...twoWayEdges(rules), ...circles, ...boundaryViolations(edges, rules)];
}

function main(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  if (process.argv.includes("--circles")) {
    const { files, edges } = collectImports(root, importRules.roots);
    const circles = fileCircles(files, edges);
    console.log(`${circles.length} file circle(s)`);
    for (const circle of circles) console.log(`- ${circle.join("\n  ")}`);
    const layerEdges = new Map<string, number>();
    for (const edge of edges) {
      const from = layerOf(edge.from, importRules);
      const to = layerOf(edge.to, importRules);
      if (from !== undefined && to !== undefined && from !== to) {
        const key = `${from} -> ${to}`;
        layerEdges.set(key, (layerEdges.get(key) ?? 0) + 1);
      }
    }
    for (const [key, count] of [...layerEdges].sort()) console.log(`${key} (${count})`);
    return;
  }
  const problems = checkImports(root);
  if (problems.length > 0) {
    console.error(`Import boundaries: ${problems.length} problem(s)`);
    for (const problem of problems) console.error(`  ${problem}`);
    console.error("Rules and allowed edges: scripts/import-rules.ts");
    process.exit(1);
  }
  console.log("Import boundaries: no file circle, no forbidden import.");
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
