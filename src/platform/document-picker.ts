/** A file the user picked on the device. */
export interface PickedDocument {
  /** The file's name with its extension, as the device names it. */
  readonly name: string;
  /** The size in bytes the device reports. */
  readonly size: number;
  /**
   * The file's contents; none when they were not read: the file could not be read, is larger than the
   * request's `readLimit`, or is not of one of the requested types.
   */
  readonly bytes: Uint8Array | null;
}

export interface DocumentPickRequest {
  /** Lower-case extensions without the dot; the picker offers only files of these types. */
  readonly extensions: readonly string[];
  /** Files larger than this many bytes are answered without their contents. */
  readonly readLimit: number;
}

/** Lets the user choose one document on the device and hands over its bytes. */
export interface DocumentPicker {
  /** Answers the picked file, or none when the user dismissed the picker. */
  pick(request: DocumentPickRequest): Promise<PickedDocument | null>;
}

/** The extension of a file name: its part after the last full stop, lower-cased (the whole name without one). */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/**
 * The browser's file chooser through a file input. The input's accepted types are only a hint to the
 * chooser (most offer "all files" as well), so a file of another type is answered without its contents,
 * the same answer as for a file that cannot be read.
 */
export class BrowserDocumentPicker implements DocumentPicker {
  constructor(private readonly page: Document = document) {}

  pick({ extensions, readLimit }: DocumentPickRequest): Promise<PickedDocument | null> {
    const input = this.page.createElement("input");
    input.type = "file";
    input.accept = extensions.map((extension) => `.${extension}`).join(",");
    input.hidden = true;
    // Attached, so that every browser shows the chooser for it; it leaves again with the answer.
    this.page.body.append(input);
    return new Promise<PickedDocument | null>((resolve) => {
      const finish = (answer: Promise<PickedDocument | null>) => {
        input.remove();
        resolve(answer);
      };
      input.addEventListener("cancel", () => finish(Promise.resolve(null)), { once: true });
      input.addEventListener(
        "change",
        () => {
          const file = input.files?.[0];
          finish(file ? readPicked(file, extensions, readLimit) : Promise.resolve(null));
        },
        { once: true },
      );
      input.click();
    });
  }
}

/** Whether the contents of a file are handed over at all: one of the requested types, within the limit. */
function readable(name: string, size: number, { extensions, readLimit }: DocumentPickRequest): boolean {
  return extensions.includes(fileExtension(name)) && size <= readLimit;
}

async function readPicked(
  file: File,
  extensions: readonly string[],
  readLimit: number,
): Promise<PickedDocument> {
  const unread = { name: file.name, size: file.size, bytes: null };
  if (!readable(file.name, file.size, { extensions, readLimit })) return unread;
  try {
    return { name: file.name, size: file.size, bytes: new Uint8Array(await file.arrayBuffer()) };
  } catch {
    // A file that vanished or cannot be read is answered without contents; the caller refuses it.
    return unread;
  }
}

/** A picker for tests: answers what the test queued, in order, and records every request. */
export class MemoryDocumentPicker implements DocumentPicker {
  readonly requests: DocumentPickRequest[] = [];
  private readonly answers: Array<PickedDocument | null | Error> = [];

  /** Queues the next answers; an Error makes that pick fail. */
  answer(...answers: Array<PickedDocument | null | Error>): this {
    this.answers.push(...answers);
    return this;
  }

  async pick(request: DocumentPickRequest): Promise<PickedDocument | null> {
    this.requests.push(request);
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    if (next === null) return null;
    return readable(next.name, next.size, request) ? next : { ...next, bytes: null };
  }
}

/** A document of `size` bytes for tests, optionally with its leading bytes given. */
export function memoryDocument(name: string, size: number, leading: readonly number[] = []): PickedDocument {
  const bytes = new Uint8Array(size);
  bytes.set(leading.slice(0, size));
  return { name, size, bytes };
}
