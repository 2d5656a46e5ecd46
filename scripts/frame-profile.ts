// Where a stream frame's time goes, from a Chromium CPU profile of the built app: each sample is put to the
// part of the app that was running, read back to the source files through the build's source maps.
import { existsSync, readFileSync } from "node:fs";
import { SourceMap } from "node:module";
import path from "node:path";

/** One node of a CDP `Profiler.Profile`. */
export interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
  readonly children?: readonly number[];
}

export interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  /** Microseconds from the previous sample. */
  readonly timeDeltas: readonly number[];
}

/** The parts of a frame's work, in the order they are printed. */
export const FRAME_PARTS = [
  "reading (JSON and strict readers)",
  "projection (state, view models, stores)",
  "React (render and commit, components)",
  "React, the chart's level chips and grips",
  "chart (geometry and canvas painting)",
  "other scripts",
  "garbage collection",
  "browser outside scripts (style, layout, paint)",
] as const;
export type FramePart = (typeof FRAME_PARTS)[number];

export interface FrameProfile {
  readonly frames: number;
  /** Milliseconds of each part over the whole profile. */
  readonly parts: ReadonlyMap<FramePart, number>;
  readonly idle: number;
  /** The source functions with the most self time, milliseconds. */
  readonly hottest: readonly { readonly place: string; readonly part: FramePart; readonly ms: number }[];
}

const readingSources =
  /\/src\/app\/network\/(json|native-json|json-value|readers|iso-instant|format-failure)\.ts$|\/src\/app\/trading\/(trading-workspace|trading-contract|trading-stream|market-read)\.ts$|\/node_modules\/lossless-json\//;
/** Helpers whose time belongs to whoever called them: the canvas of the platform layer counts for the chart. */
const sharedSources = /\/src\/(platform|app\/formatting|app\/localization)\//;

/** The part a source file's code belongs to, or null when its caller decides. */
function partOfSource(source: string): FramePart | null {
  if (readingSources.test(source)) return "reading (JSON and strict readers)";
  // The chart's views are components: the chips and grips over its lines, drawn by React.
  if (/\/src\/app\/trading\/chart\/view\/.*\.tsx$/.test(source))
    return "React, the chart's level chips and grips";
  if (source.includes("/src/app/trading/chart/")) return "chart (geometry and canvas painting)";
  if (/\/node_modules\/(react|react-dom|scheduler)\//.test(source) || source.endsWith(".tsx")) {
    return "React (render and commit, components)";
  }
  if (sharedSources.test(source)) return null;
  if (source.includes("/src/") || source.includes("/node_modules/@tanstack/")) {
    return "projection (state, view models, stores)";
  }
  return "other scripts";
}

/** Reads built script addresses back to source places through the maps beside the built files. */
class SourcePlaces {
  private readonly maps = new Map<string, SourceMap | null>();

  constructor(private readonly dist: string) {}

  /** The source file and line of a position in a built script, or null when it has no map. */
  place(url: string, line: number, column: number): { source: string; line: number } | null {
    if (url === "") return null;
    let map = this.maps.get(url);
    if (map === undefined) {
      const file = path.join(this.dist, new URL(url).pathname);
      map = existsSync(`${file}.map`) ? new SourceMap(JSON.parse(readFileSync(`${file}.map`, "utf8"))) : null;
      this.maps.set(url, map);
    }
    if (map === null) return { source: url, line: line + 1 };
    const entry = map.findEntry(line, column) as { originalSource?: string; originalLine?: number };
    if (entry.originalSource === undefined) return { source: url, line: line + 1 };
    // Sources are written relative to the built file ("../../src/..."); the checks match their tails.
    const source = `/${entry.originalSource.replace(/^(\.\.\/)+/, "")}`;
    return { source, line: (entry.originalLine ?? 0) + 1 };
  }
}

/**
 * Sorts every sample of `profile` into a part of the frame's work: the nearest function on its stack that
 * belongs to a part decides (a formatting helper counts for the component or state that called it; the
 * runtime's own functions, like JSON.parse, for their caller).
 */
export function frameProfile(profile: CpuProfile, frames: number, dist: string): FrameProfile {
  const places = new SourcePlaces(dist);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);

  const partOf = new Map<number, FramePart | "idle">();
  const partOfNode = (id: number): FramePart | "idle" => {
    const known = partOf.get(id);
    if (known !== undefined) return known;
    const node = byId.get(id) as ProfileNode;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    let part: FramePart | "idle" | null;
    if (functionName === "(idle)" || functionName === "(root)") part = "idle";
    else if (functionName === "(garbage collector)") part = "garbage collection";
    else if (functionName === "(program)") part = "browser outside scripts (style, layout, paint)";
    else {
      const place = places.place(url, lineNumber, columnNumber);
      part = place === null ? null : partOfSource(place.source);
    }
    if (part === null) {
      const parent = parentOf.get(id);
      part = parent === undefined ? "other scripts" : partOfNode(parent);
    }
    partOf.set(id, part);
    return part;
  };

  const parts = new Map<FramePart, number>(FRAME_PARTS.map((part) => [part, 0]));
  const selfTime = new Map<number, number>();
  let idle = 0;
  profile.samples.forEach((id, index) => {
    // A sample's time is the gap to the next one.
    const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    const part = partOfNode(id);
    if (part === "idle") {
      idle += ms;
      return;
    }
    parts.set(part, (parts.get(part) ?? 0) + ms);
    selfTime.set(id, (selfTime.get(id) ?? 0) + ms);
  });

  const byPlace = new Map<string, { part: FramePart; ms: number }>();
  for (const [id, ms] of selfTime) {
    const { functionName, url, lineNumber, columnNumber } = (byId.get(id) as ProfileNode).callFrame;
    const place = places.place(url, lineNumber, columnNumber);
    const where =
      place === null ? "" : ` ${place.source.replace(/^.*\/(src|node_modules)\//, "$1/")}:${place.line}`;
    const key = `${functionName || "(anonymous)"}${where}`;
    const entry = byPlace.get(key) ?? { part: partOfNode(id) as FramePart, ms: 0 };
    entry.ms += ms;
    byPlace.set(key, entry);
  }
  const hottest = [...byPlace]
    .map(([place, { part, ms }]) => ({ place, part, ms }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 15);
  return { frames, parts, idle, hottest };
}

export function formatFrameProfile(result: FrameProfile, seconds: number, positions: number): string {
  const busy = [...result.parts.values()].reduce((sum, ms) => sum + ms, 0);
  const lines = [
    `Where the time goes: CPU profile of ${seconds} s of stream at ${positions.toLocaleString("en")} positions, 4x CPU throttling, ` +
      `${result.frames} stream frames; ${busy.toFixed(0)} ms busy, ${result.idle.toFixed(0)} ms idle`,
    `  ${"part".padEnd(48)}${"per frame".padStart(12)}${"share".padStart(9)}`,
  ];
  for (const part of FRAME_PARTS) {
    const ms = result.parts.get(part) ?? 0;
    lines.push(
      `  ${part.padEnd(48)}${`${(ms / Math.max(1, result.frames)).toFixed(1)} ms`.padStart(12)}` +
        `${`${((ms / Math.max(busy, 1e-9)) * 100).toFixed(1)} %`.padStart(9)}`,
    );
  }
  lines.push("  Most self time (function, source, part, ms over the profile):");
  for (const { place, part, ms } of result.hottest) {
    lines.push(`    ${ms.toFixed(1).padStart(8)} ms  ${place}  [${part.split(/[ ,]/)[0]}]`);
  }
  return lines.join("\n");
}

/** The renderer's own work by kind, as the trace names its events; they never nest in one another. */
const RENDERER_WORK: readonly (readonly [string, readonly string[]])[] = [
  ["style (recalculation)", ["UpdateLayoutTree", "RecalculateStyles"]],
  ["layout", ["Layout"]],
  ["pre-paint and paint", ["PrePaint", "Paint", "PaintImage"]],
  ["layers and commit", ["Layerize", "UpdateLayer", "CompositeLayers", "Commit"]],
  ["hit testing", ["HitTest"]],
];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** The trace categories that `formatRendererWork` reads. */
export const RENDERER_TRACE_CATEGORIES = ["devtools.timeline", "toplevel", "blink", "cc", "v8"];

/** How many event names the self-time list of the main thread prints. */
const SELF_TIME_NAMES = 16;

/** Milliseconds per stream frame of the renderer's style, layout, paint and compositing, from a trace. */
export function formatRendererWork(trace: Buffer, frames: number, seconds: number): string {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain");
  const totals = new Map<string, number>();
  const onMain = events
    .filter(
      (event) =>
        main !== undefined &&
        event.pid === main.pid &&
        event.tid === main.tid &&
        event.ph === "X" &&
        event.dur !== undefined,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  for (const event of onMain) {
    const kind = RENDERER_WORK.find(([, names]) => names.includes(event.name))?.[0];
    if (kind !== undefined) totals.set(kind, (totals.get(kind) ?? 0) + (event.dur ?? 0) / 1000);
  }
  const perFrame = (ms: number) => `${(ms / Math.max(1, frames)).toFixed(1)} ms`.padStart(12);
  const lines = [
    `The browser's own work on the page's main thread: trace of ${seconds} s, ${frames} stream frames`,
  ];
  for (const [kind] of RENDERER_WORK) {
    lines.push(`  ${kind.padEnd(48)}${perFrame(totals.get(kind) ?? 0)} a frame`);
  }
  // Self time: each event's duration less that of the events nested in it, so the names add up to the
  // thread's busy time and show what the split above leaves out.
  const self = new Map<string, number>();
  const open: { readonly event: TraceEvent; readonly end: number }[] = [];
  const add = (name: string, us: number) => self.set(name, (self.get(name) ?? 0) + us / 1000);
  for (const event of onMain) {
    while (open.length > 0 && open[open.length - 1]!.end <= event.ts) open.pop();
    const parent = open[open.length - 1];
    const end = event.ts + (event.dur ?? 0);
    if (parent !== undefined) add(parent.event.name, -Math.min(end, parent.end) + event.ts);
    add(event.name, event.dur ?? 0);
    open.push({ event, end });
  }
  lines.push("  Self time on the main thread by trace event:");
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, SELF_TIME_NAMES)) {
    lines.push(`    ${name.padEnd(46)}${perFrame(ms)} a frame`);
  }
  return lines.join("\n");
}
