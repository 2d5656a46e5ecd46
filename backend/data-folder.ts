import { mkdtempSync, rmSync } from "node:fs";
import { rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

/**
 * The folder this back end keeps uploaded files in, so that they do not stay in memory. It is made under the
 * system's temporary folder when the first file arrives and removed with everything in it when the back end
 * closes. Names are the back end's own (never a client's), one path segment each.
 */
export class DataFolder {
  private folder: string | null = null;

  /** The folder's path, made now if it does not exist yet. */
  get path(): string {
    this.folder ??= mkdtempSync(path.join(tmpdir(), "quilvo-backend-"));
    return this.folder;
  }

  /** Whether the folder has been made (and not removed since). */
  get exists(): boolean {
    return this.folder !== null;
  }

  async write(name: string, bytes: Buffer): Promise<string> {
    const file = this.fileOf(name);
    await writeFile(file, bytes, { flag: "wx" });
    return file;
  }

  async remove(name: string): Promise<void> {
    await rm(this.fileOf(name), { force: true });
  }

  /** Removes the folder and every file in it; a later write makes a new one. */
  removeAll(): void {
    if (this.folder === null) return;
    rmSync(this.folder, { recursive: true, force: true });
    this.folder = null;
  }

  private fileOf(name: string): string {
    if (!/^[A-Za-z0-9-]+(\.[a-z0-9]+)?$/.test(name)) throw new Error(`Not a data file name: ${name}`);
    return path.join(this.path, name);
  }
}
