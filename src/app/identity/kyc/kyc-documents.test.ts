// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { PickedDocument } from "../../../platform/document-picker.ts";
import type { JsonObject } from "../../network/json.ts";
import { decodeJson } from "../../network/json.ts";
import { QuilvoKycField } from "../identity-records.ts";
import { acceptsDocument, allowedExtensions, mimeType } from "./kyc-documents.ts";

/**
 * Builds the field through JSON text and the same `fromJson` parsing that a reply would need, so a
 * case states only what it is about. The case's own properties are spread last and would override
 * the default id and label.
 */
function field(json: object): QuilvoKycField {
  return QuilvoKycField.fromJson(
    decodeJson(JSON.stringify({ id: "doc", label: "Doc", ...json })) as JsonObject,
  );
}

describe("allowed extensions", () => {
  it.each([
    ["FILE", "application/pdf", ["pdf"]],
    ["FILE", "image/jpeg, image/png", ["jpg", "jpeg", "png"]],
    ["FILE", "application/pdf,image/*", ["jpg", "jpeg", "png", "webp", "gif", "pdf"]],
    ["IMAGE", "", ["jpg", "jpeg", "png", "webp", "gif"]],
    ["FILE", "", ["jpg", "jpeg", "png", "webp", "gif", "pdf", "doc", "docx", "xls", "xlsx", "txt", "csv"]],
    ["FILE", ".docx,.xlsx", ["docx", "doc", "xlsx", "xls"]],
    ["FILE", "TEXT/CSV", ["csv"]],
    ["IMAGE", "video/mp4", ["jpg", "jpeg", "png", "webp", "gif"]],
  ])("a %s field accepting %j offers %j", (type, accept, extensions) => {
    expect(allowedExtensions(field({ type, accept }))).toEqual(extensions);
  });
});

// Only the part after the last dot decides, so "scan.final.pdf" is a PDF; a name without a dot,
// "png", is itself taken as the extension.
describe("mime types", () => {
  it.each([
    ["passport.JPG", "image/jpeg"],
    ["scan.final.pdf", "application/pdf"],
    ["sheet.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    ["notes.txt", "text/plain"],
    ["png", "image/png"],
    ["archive.zip", "application/octet-stream"],
  ])("%s is sent as %s", (name, type) => {
    expect(mimeType(name)).toBe(type);
  });
});

describe("accepting a picked document", () => {
  // With `read` false the size is still reported but the bytes are null, which must be refused
  // even though 10 is well under the limit.
  const document = (size: number, read = true): PickedDocument => ({
    name: "id.png",
    size,
    bytes: read ? new Uint8Array(size) : null,
  });

  // Limits are inclusive, and a null `maxSize` falls back to 5 × 1024 × 1024 = 5,242,880 bytes.
  it.each([
    ["exactly the field's limit", 1000, document(1000), true],
    ["one byte over the field's limit", 1000, document(1001), false],
    ["an empty file", 1000, document(0), false],
    ["a file whose bytes were not read", 1000, document(10, false), false],
    ["exactly 5 MiB without a limit of the field's own", null, document(5_242_880), true],
    ["one byte over 5 MiB without a limit of the field's own", null, document(5_242_881), false],
  ])("%s: %s", (_, maxSize, picked, accepted) => {
    expect(acceptsDocument(picked, field({ type: "FILE", maxSize }))).toBe(accepted);
  });
});
