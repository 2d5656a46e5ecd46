import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

/** What the back end prints once it listens; the address is read from it. */
export const LISTENING_LINE = /^Open (http:\/\/\S+) in a browser/m;

export interface BackendProcess {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * The contract back end in a process of its own (Node through tsx's loader), on a free port unless `env`
 * names one, so that what it does never shares the caller's event loop. Answers once it listens; stopping
 * it waits for the process to exit.
 */
export async function startBackendProcess(
  env: Readonly<Record<string, string>> = {},
): Promise<BackendProcess> {
  const entry = fileURLToPath(new URL("./server.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", entry], {
    env: { ...process.env, QUILVO_BACKEND_PORT: "0", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdout.setEncoding("utf8");
    const onData = (chunk: string) => {
      text += chunk;
      const found = LISTENING_LINE.exec(text);
      if (!found) return;
      child.stdout.off("data", onData);
      child.off("exit", onExit);
      resolve(found[1] as string);
    };
    const onExit = (code: number | null) =>
      reject(new Error(`The back end exited with ${code} before listening`));
    child.stdout.on("data", onData);
    child.once("exit", onExit);
  });
  // The request log goes nowhere; the caller reads what it needs through the /__test/ controls.
  child.stdout.resume();
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}
