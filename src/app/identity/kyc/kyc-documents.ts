import { fileExtension, type PickedDocument } from "../../../platform/document-picker.ts";
import type { QuilvoKycField } from "../identity-records.ts";

/** The size limit of a document field that names none: 5 MiB. */
export const DEFAULT_DOCUMENT_LIMIT = 5_242_880;

const IMAGE_EXTENSIONS = ["jpg", "jpeg", "png", "webp", "gif"] as const;
const ALL_EXTENSIONS = [...IMAGE_EXTENSIONS, "pdf", "doc", "docx", "xls", "xlsx", "txt", "csv"] as const;

/** The largest document, in bytes, that a FILE or IMAGE field takes. */
export function documentLimit(field: QuilvoKycField): number {
  return field.maxSize ?? DEFAULT_DOCUMENT_LIMIT;
}

/**
 * The extensions the document picker offers for a field, in a stable order, read from its accepted-types
 * text. The text is searched for parts of names, so ".docx" also lets .doc through and ".xlsx" also .xls.
 */
export function allowedExtensions(field: QuilvoKycField): string[] {
  const accept = field.accept.toLowerCase();
  const allowed = new Set<string>();
  const add = (...extensions: readonly string[]) => {
    for (const extension of extensions) allowed.add(extension);
  };
  if (accept.split(",").some((part) => part.trim() === "image/*")) add(...IMAGE_EXTENSIONS);
  if (accept.includes("jpeg") || accept.includes("jpg")) add("jpg", "jpeg");
  if (accept.includes("png")) add("png");
  if (accept.includes("webp")) add("webp");
  if (accept.includes("pdf")) add("pdf");
  if (accept.includes("gif")) add("gif");
  if (accept.includes("docx")) add("docx");
  if (accept.includes("msword") || accept.includes(".doc")) add("doc");
  if (accept.includes("xlsx")) add("xlsx");
  if (accept.includes("ms-excel") || accept.includes(".xls")) add("xls");
  if (accept.includes("text/plain") || accept.includes(".txt")) add("txt");
  if (accept.includes("text/csv") || accept.includes(".csv")) add("csv");
  if (allowed.size === 0) add(...(field.type === "IMAGE" ? IMAGE_EXTENSIONS : ALL_EXTENSIONS));
  return [...allowed];
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  pdf: "application/pdf",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  txt: "text/plain",
  csv: "text/csv",
};

/** The type an upload is sent with, from the extension of the file's name. */
export function mimeType(fileName: string): string {
  const extension = fileExtension(fileName);
  return Object.hasOwn(MIME_TYPES, extension)
    ? (MIME_TYPES[extension] as string)
    : "application/octet-stream";
}

/** A picked file is taken when its contents were read and it is neither empty nor over the field's limit. */
export function acceptsDocument(document: PickedDocument, field: QuilvoKycField): boolean {
  return document.bytes !== null && document.size > 0 && document.size <= documentLimit(field);
}
