/*
 * Drives the browser's picker through the file input it puts into the page, with the test playing
 * the user, and the in-memory picker through its queue of answers. Both groups pick with one
 * shared request, so they meet the same limit of 8 bytes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BrowserDocumentPicker, MemoryDocumentPicker, memoryDocument } from "./document-picker.ts";

const request = { extensions: ["png", "pdf"], readLimit: 8 };

/** The file input the picker has put into the page. */
function fileInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error("no file input");
  return input;
}

function choose(input: HTMLInputElement, file: File): void {
  // `files` cannot be assigned a plain array, so an own property shadows it; the picker reads just
  // its first entry.
  Object.defineProperty(input, "files", { value: [file] });
  input.dispatchEvent(new Event("change"));
}

afterEach(() => {
  // A pick left unanswered keeps its input attached, and `fileInput` would find that one first in
  // the next test.
  document.body.replaceChildren();
});

describe("BrowserDocumentPicker", () => {
  it("offers the requested types and hands over the bytes of the chosen file", async () => {
    // Not awaited yet: the input is in the page once `pick` returns, but the promise waits for the
    // change event.
    const picking = new BrowserDocumentPicker().pick(request);
    const input = fileInput();
    expect(input.accept).toBe(".png,.pdf");
    choose(input, new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], "Scan.PNG", { type: "image/png" }));
    const picked = await picking;
    expect(picked).toMatchObject({ name: "Scan.PNG", size: 4 });
    expect([...(picked?.bytes ?? [])]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(document.body.querySelector("input")).toBeNull();
  });

  it.each([
    ["of a type that was not asked for", new File(["#!/bin/sh"], "run.sh")],
    ["larger than the read limit", new File([new Uint8Array(9)], "big.pdf")],
  ])("answers a file %s without its contents", async (_, file) => {
    const picking = new BrowserDocumentPicker().pick(request);
    choose(fileInput(), file);
    expect(await picking).toEqual({ name: file.name, size: file.size, bytes: null });
  });

  it("answers nothing when the chooser is dismissed", async () => {
    const picking = new BrowserDocumentPicker().pick(request);
    fileInput().dispatchEvent(new Event("cancel"));
    expect(await picking).toBeNull();
    expect(document.body.querySelector("input")).toBeNull();
  });
});

describe("MemoryDocumentPicker", () => {
  it("keeps to the same rules as the browser's", async () => {
    const picker = new MemoryDocumentPicker().answer(
      memoryDocument("a.png", 8),
      memoryDocument("b.png", 9),
      memoryDocument("c.exe", 1),
    );
    // Size 8 equals the limit and is kept, 9 exceeds it, and `exe` is refused even at 1 byte.
    expect((await picker.pick(request))?.bytes).toHaveLength(8);
    expect((await picker.pick(request))?.bytes).toBeNull();
    expect((await picker.pick(request))?.bytes).toBeNull();
    // The queue is empty by now, which counts as a dismissed picker.
    expect(await picker.pick(request)).toBeNull();
  });
});
