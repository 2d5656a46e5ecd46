// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { type Session, startContractBackend } from "../../test/contract-backend.ts";
import { createContractBackend } from "../app.ts";
import { DEFAULT_DEMO_EMAIL } from "../customers.ts";

const backend = startContractBackend();
let session: Session;

beforeEach(async () => {
  session = await backend.sessionOf();
});

/**
 * The `path` parameter hides the imported `path` module inside this function. The reply is parsed
 * whatever its status, so refusals must carry JSON as well.
 */
async function call(method: string, path: string, body?: unknown) {
  const reply = await backend.send(method, path, { session, body });
  return { status: reply.status, json: await reply.json() };
}

/** Every field kind anywhere in a list of fields, nested ones and those of identity types included. */
function kinds(
  fields: { type: string; fields?: unknown; identityTypes?: { fields: unknown }[] }[],
): string[] {
  // A field's own kind comes first, then those nested in it: a SECTION holding a TEXT gives
  // ["SECTION", "TEXT"]. A field with no nested list or identity types adds just itself, which
  // ends the recursion.
  return fields.flatMap((field) => [
    field.type,
    ...kinds(Array.isArray(field.fields) ? field.fields : []),
    ...(field.identityTypes ?? []).flatMap((type) => kinds(type.fields as never)),
  ]);
}

describe("identity-verification levels and uploads", () => {
  it("describes every field kind the form draws", async () => {
    const { json } = await call("GET", "/api/user/kyc/level");
    // A level's fields may arrive as a list or as JSON text, so text is parsed first. The set
    // drops repeated kinds, and sorting makes the order of the levels irrelevant.
    const all = new Set(
      json.flatMap((level: { fields: unknown }) =>
        kinds(typeof level.fields === "string" ? JSON.parse(level.fields) : level.fields),
      ),
    );
    expect([...all].sort()).toEqual([
      "ADDRESS",
      "CHECKBOX",
      "DATE",
      "EMAIL",
      "FILE",
      "IDENTITY",
      "IMAGE",
      "NUMBER",
      "PHONE",
      "RADIO",
      "SECTION",
      "SELECT",
      "TEXT",
      "TEXTAREA",
    ]);
  });

  // The limit applies to the decoded bytes: 5,242,880 pass and 5,242,881 do not. In base64 both
  // are 6,990,508 characters long and differ in padding, so the length of the text alone could not
  // tell them apart.
  it.each([
    ["exactly 5 MiB", 5 * 1024 * 1024, 200],
    ["one byte more", 5 * 1024 * 1024 + 1, 400],
  ])("takes a PDF of %s as a real back end would", async (_, size, status) => {
    // The buffer is filled with zeros, and the header overwrites its first eight bytes, so the
    // size stays exact.
    const bytes = Buffer.alloc(size);
    bytes.write("%PDF-1.7");
    const reply = await call("POST", "/api/upload/kyc-document", {
      dir: "kyc-documents",
      filename: "statement.pdf",
      file: `data:application/pdf;base64,${bytes.toString("base64")}`,
    });
    expect(reply.status).toBe(status);
  });
});

describe("uploaded documents", () => {
  it("are kept in files of the back end's data folder, which reset empties and close removes", async () => {
    // This test closes its back end, so it starts one of its own. Port 0 lets the system pick a
    // free port.
    const other = createContractBackend({ port: 0 });
    await other.listen();
    const issued = await fetch(`${other.url}/__test/sessions`, {
      method: "POST",
      body: JSON.stringify({ email: DEFAULT_DEMO_EMAIL }),
    });
    const own = await issued.json();
    const bytes = Buffer.concat([Buffer.from("%PDF-1.7 "), Buffer.alloc(4096, 7)]);
    // The issued session's entries are spread straight into the request's headers.
    const upload = await fetch(`${other.url}/api/upload/kyc-document`, {
      method: "POST",
      headers: { "x-velanto-client-contract": "COPY_PRODUCT_V2", platform: "app", ...own },
      body: JSON.stringify({
        dir: "kyc-documents",
        filename: "statement.pdf",
        file: `data:application/pdf;base64,${bytes.toString("base64")}`,
      }),
    });
    expect(upload.status).toBe(200);
    const folder = other.state.dataFolder.path;
    const files = readdirSync(folder);
    expect(files).toHaveLength(1);
    expect(readFileSync(path.join(folder, files[0] as string)).equals(bytes)).toBe(true);

    other.state.reset();
    // `reset` is not awaited, so the files get a moment to disappear. The folder itself must
    // remain, or listing it would throw.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(readdirSync(folder)).toEqual([]);
    await other.close();
    expect(existsSync(folder)).toBe(false);
  });
});
