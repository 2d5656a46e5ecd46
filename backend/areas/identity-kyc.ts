/*
 * Keeps identity verification in memory and serves it over HTTP: the form fields of each level,
 * the customers' applications and the documents they upload. An upload writes its bytes to the
 * data folder and records the address it hands out together with the owner; the field check of an
 * application later looks up such addresses in that same map. Filing makes an application PENDING,
 * a control route plays the reviewer, and only a REJECTED or ADDITIONAL_INFO_REQUIRED application
 * can be changed, which makes it PENDING again. Filing, changing and reviewing also copy the
 * status to the customer record, so the two must be set together.
 */
import { randomUUID } from "node:crypto";
import {
  ApiError,
  encodeJson,
  isJsonObject,
  type Json,
  type JsonObject,
  ok,
  requireObject,
  textMember,
} from "../http.ts";
import { type IdentityDeps, type IdentityPart, invalid, sessionCustomer } from "./identity-deps.ts";

/**
 * Counts decoded bytes, not the base64 text. A full 5,242,880-byte document becomes 6,990,508
 * characters of base64, which still fits the 7,405,568-byte body limit below, so raising this
 * number means raising that one too.
 */
const MAX_DOCUMENT_BYTES = 5 * 1024 * 1024;
// Base64 grows a document by a third; the rest is room for the JSON around it.
const UPLOAD_BODY_LIMIT = 7 * 1024 * 1024 + 64 * 1024;
/**
 * Serves two ends: the upload route builds addresses from it, and the field check treats any text
 * that starts with it as a reference to an uploaded document.
 */
export const KYC_DOCUMENT_BASE = "https://velanto.app/uploads/kyc-documents/";

/** The document types the verification form may send, with the leading bytes each must start with. */
const documentTypes: Readonly<Record<string, { extension: string; magic: readonly number[][] }>> = {
  "image/jpeg": { extension: "jpg", magic: [[0xff, 0xd8, 0xff]] },
  "image/png": { extension: "png", magic: [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]] },
  "image/gif": { extension: "gif", magic: [[0x47, 0x49, 0x46, 0x38]] },
  "image/webp": { extension: "webp", magic: [[0x52, 0x49, 0x46, 0x46]] },
  "application/pdf": { extension: "pdf", magic: [[0x25, 0x50, 0x44, 0x46]] },
  "application/msword": { extension: "doc", magic: [[0xd0, 0xcf, 0x11, 0xe0]] },
  "application/vnd.ms-excel": { extension: "xls", magic: [[0xd0, 0xcf, 0x11, 0xe0]] },
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document": {
    extension: "docx",
    magic: [[0x50, 0x4b, 0x03, 0x04]],
  },
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": {
    extension: "xlsx",
    magic: [[0x50, 0x4b, 0x03, 0x04]],
  },
  "text/plain": { extension: "txt", magic: [] },
  "text/csv": { extension: "csv", magic: [] },
};

/**
 * Both control routes accept exactly these values. The filing and changing routes compare against
 * the same spellings, so a renamed status has to change there as well.
 */
const reviewStatuses = new Set(["PENDING", "APPROVED", "REJECTED", "ADDITIONAL_INFO_REQUIRED"]);

/**
 * The field objects stay loose JSON because they go to the app as they are; the server itself
 * reads only the id, label and required members of the top-level ones.
 */
interface KycLevelSeed {
  /**
   * Applications store this id and find their level through it.
   */
  readonly id: string;
  readonly name: string;
  /**
   * An approved application hands this number to the customer as kycLevel.
   */
  readonly level: number;
  readonly fields: readonly JsonObject[];
  /** The back end sends some levels' fields as JSON text; the app reads both. */
  readonly fieldsAsText: boolean;
}

/**
 * Gives one text field followed by an image field per side, so ["front", "back"] yields three
 * fields and ["front"] two. Any side other than "front" gets the label "Back side".
 */
const identityDocument = (label: string, sides: string[]): JsonObject[] => [
  {
    id: "documentNumber",
    type: "TEXT",
    label,
    required: true,
    validation: { pattern: "^[A-Za-z0-9]{5,20}$", message: "Enter the number as printed on the document" },
  },
  ...sides.map((side) => ({
    id: side,
    type: "IMAGE",
    label: side === "front" ? "Front side" : "Back side",
    required: true,
    accept: "image/jpeg,image/png",
    maxSize: MAX_DOCUMENT_BYTES,
  })),
];

/**
 * The order here is the order of the public reply, while lookups go by id. A changed id would
 * leave customers unable to file under the old one.
 */
const levels: readonly KycLevelSeed[] = [
  {
    id: "kyc-level-1",
    name: "Identity",
    level: 1,
    fieldsAsText: false,
    fields: [
      {
        id: "fullName",
        type: "TEXT",
        label: "Full legal name",
        required: true,
        validation: { minLength: 2, maxLength: 100 },
      },
      { id: "dateOfBirth", type: "DATE", label: "Date of birth", required: true, placeholder: "YYYY-MM-DD" },
      {
        id: "nationality",
        type: "SELECT",
        label: "Nationality",
        required: true,
        options: [
          { label: "United Arab Emirates", value: "AE" },
          { label: "Saudi Arabia", value: "SA" },
          { label: "Egypt", value: "EG" },
          { label: "United Kingdom", value: "GB" },
          { label: "Kazakhstan", value: "KZ" },
        ],
      },
      {
        id: "identity",
        type: "IDENTITY",
        label: "Identity document",
        required: true,
        identityTypes: [
          { value: "PASSPORT", fields: identityDocument("Passport number", ["front"]) },
          { value: "NATIONAL_ID", fields: identityDocument("ID number", ["front", "back"]) },
        ],
      },
      {
        id: "address",
        type: "ADDRESS",
        label: "Residential address",
        required: true,
        fields: [
          { id: "line1", type: "TEXT", label: "Street and number", required: true },
          { id: "city", type: "TEXT", label: "City", required: true },
          { id: "postalCode", type: "TEXT", label: "Postal code" },
        ],
      },
      {
        id: "declaration",
        type: "CHECKBOX",
        label: "Declaration",
        placeholder: "I confirm that the information I give is true and complete",
        required: true,
      },
    ],
  },
  {
    id: "kyc-level-2",
    name: "Address and funds",
    level: 2,
    fieldsAsText: true,
    fields: [
      {
        id: "proofOfAddress",
        type: "FILE",
        label: "Proof of address",
        description: "A utility bill or bank statement from the last three months",
        required: true,
        accept: "application/pdf,image/*",
      },
      {
        id: "sourceOfFunds",
        type: "RADIO",
        label: "Source of funds",
        required: true,
        options: [
          { label: "Salary", value: "SALARY" },
          { label: "Business income", value: "BUSINESS" },
          { label: "Savings", value: "SAVINGS" },
        ],
      },
      { id: "annualIncome", type: "NUMBER", label: "Annual income (USD)", validation: { min: 0 } },
      { id: "occupation", type: "TEXTAREA", label: "Occupation", validation: { maxLength: 500 } },
      {
        id: "employment",
        type: "SECTION",
        label: "Employer contact",
        description: "Where a reviewer can confirm your employment, if you are employed",
        fields: [
          { id: "employer", type: "TEXT", label: "Employer" },
          { id: "workEmail", type: "EMAIL", label: "Work e-mail", placeholder: "name@company.com" },
          { id: "workPhone", type: "PHONE", label: "Work phone", placeholder: "+971 4 123 4567" },
        ],
      },
    ],
  },
];

/**
 * Level 1 goes out with a real array in its fields member, level 2 with a string that the reader
 * has to parse a second time.
 */
function levelJson(level: KycLevelSeed): JsonObject {
  const fields: Json = level.fieldsAsText ? encodeJson([...level.fields]) : [...level.fields];
  return { id: level.id, name: level.name, level: level.level, fields };
}

/**
 * The owner, level and creation time are fixed at filing; the other members change when the
 * customer sends new fields or a review is recorded.
 */
interface Application {
  readonly id: string;
  readonly customerId: string;
  readonly levelId: string;
  status: string;
  /**
   * Replaced as a whole by a change, never merged with the earlier answers.
   */
  data: JsonObject;
  /**
   * Holds the note of a review that asks for more information. A review fills at most one of this
   * and rejectionReason and empties the other.
   */
  adminNotes: string;
  rejectionReason: string;
  readonly createdAt: string;
  updatedAt: string;
}

/** A document's owner and type; its bytes are in a file of the data folder. */
interface StoredDocument {
  /**
   * The field check compares this with the account that files, so a document serves its uploader
   * alone.
   */
  readonly customerId: string;
  readonly mimeType: string;
  /**
   * The name inside the data folder, which reset needs to remove the file.
   */
  readonly fileName: string;
}

/**
 * Leaves the owner's id out of the reply and joins in a short form of the level without its
 * fields. The level is null if no level has the stored id.
 */
function applicationJson(application: Application): JsonObject {
  const level = levels.find((each) => each.id === application.levelId);
  return {
    id: application.id,
    levelId: application.levelId,
    level: level ? { id: level.id, name: level.name, level: level.level } : null,
    status: application.status,
    data: application.data,
    adminNotes: application.adminNotes,
    rejectionReason: application.rejectionReason,
    createdAt: application.createdAt,
    updatedAt: application.updatedAt,
  };
}

/**
 * An unticked checkbox counts as missing, and so do blank text and an empty list. The number 0 and
 * an empty object count as given.
 */
function isFilled(value: Json | undefined): boolean {
  if (value === undefined || value === null || value === false) return false;
  if (typeof value === "string") return value.trim() !== "";
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

/** Every string anywhere in a value. */
function* strings(value: Json): Generator<string> {
  // Goes depth first and yields values only, not member names; numbers, booleans and null yield
  // nothing.
  if (typeof value === "string") yield value;
  else if (Array.isArray(value)) for (const each of value) yield* strings(each);
  else if (isJsonObject(value)) for (const each of Object.values(value)) yield* strings(each);
}

/**
 * Bytes shorter than the signature fail, because an index past the end reads as undefined: ff d8
 * alone does not match ff d8 ff.
 */
function startsWith(bytes: Buffer, magic: readonly number[]): boolean {
  return magic.every((byte, index) => bytes[index] === byte);
}

/**
 * The identity-verification (KYC) levels, the customer's applications and the documents uploaded for them.
 * Reviews are done by tests through POST /__test/identity/kyc-review.
 */
export function createKycPart({ context, now }: IdentityDeps): IdentityPart {
  // Kept in filing order, on which the review route relies to find a customer's newest
  // application.
  const applications: Application[] = [];
  // Keyed by the full address that the upload reply hands out, because that is the text an
  // application sends back.
  const documents = new Map<string, StoredDocument>();

  /** Required top-level fields must be given, and a document address must be one of the customer's. */
  function checkFields(customerId: string, level: KycLevelSeed, fields: JsonObject): void {
    for (const field of level.fields) {
      const id = typeof field.id === "string" ? field.id : "";
      // The own-property test keeps an inherited name such as "toString" from passing as an
      // answer. A declaration sent as false ends here with "Declaration is required".
      if (field.required === true && !isFilled(Object.hasOwn(fields, id) ? fields[id] : undefined)) {
        throw invalid(
          `${typeof field.label === "string" ? field.label : id} is required`,
          "KYC_FIELD_REQUIRED",
        );
      }
    }
    // Looks at every depth, since the image of an identity document sits inside the identity
    // answer and not at the top.
    for (const text of strings(fields)) {
      if (!text.startsWith(KYC_DOCUMENT_BASE)) continue;
      const document = documents.get(text);
      // An unknown address and another customer's document get the same answer, so the reply does
      // not tell which of the two it was.
      if (!document || document.customerId !== customerId) {
        throw invalid(
          "A document of the application was not uploaded by this account",
          "KYC_DOCUMENT_UNKNOWN",
        );
      }
    }
  }

  function fieldsOf(body: JsonObject): JsonObject {
    const fields = body.fields;
    if (!isJsonObject(fields)) throw invalid('"fields" must be an object', "INVALID_REQUEST");
    return fields;
  }

  return {
    register(routes) {
      routes.public("GET", "/api/user/kyc/level", () => ok(levels.map(levelJson)));

      routes.session("GET", "/api/user/kyc/application", (request) => {
        const customer = sessionCustomer(context, request);
        return ok(applications.filter((each) => each.customerId === customer.id).map(applicationJson));
      });

      routes.session("POST", "/api/user/kyc/application", (request) => {
        const customer = sessionCustomer(context, request);
        const body = requireObject(request.body);
        const level = levels.find((each) => each.id === textMember(body, "levelId"));
        if (!level) throw invalid("Unknown verification level", "KYC_LEVEL_UNKNOWN");
        const fields = fieldsOf(body);
        // A rejected application, or one waiting for more information, does not block a new
        // filing. The search is per level, so a pending level 1 leaves level 2 free.
        const open = applications.find(
          (each) =>
            each.customerId === customer.id &&
            each.levelId === level.id &&
            (each.status === "PENDING" || each.status === "APPROVED"),
        );
        // Comes before the field check, so a second filing gets 409 even when its fields are
        // incomplete.
        if (open)
          throw new ApiError(409, "An application for this level exists already", "KYC_APPLICATION_EXISTS");
        checkFields(customer.id, level, fields);
        // One reading of the clock serves both times, so a new application has equal createdAt and
        // updatedAt.
        const at = new Date(now()).toISOString();
        const application: Application = {
          id: randomUUID(),
          customerId: customer.id,
          levelId: level.id,
          status: "PENDING",
          data: fields,
          adminNotes: "",
          rejectionReason: "",
          createdAt: at,
          updatedAt: at,
        };
        // No await stands between the search for an open application and this push, so two
        // simultaneous requests cannot both find the level free.
        applications.push(application);
        customer.kycStatus = "PENDING";
        return ok(applicationJson(application));
      });

      routes.session("PUT", "/api/user/kyc/application/:id", (request) => {
        const customer = sessionCustomer(context, request);
        // Matches id and owner together, so another customer's application answers 404 just like
        // an id that does not exist.
        const application = applications.find(
          (each) => each.id === request.params.id && each.customerId === customer.id,
        );
        if (!application) throw new ApiError(404, "Application not found", "KYC_APPLICATION_NOT_FOUND");
        if (application.status !== "REJECTED" && application.status !== "ADDITIONAL_INFO_REQUIRED") {
          throw new ApiError(409, "This application cannot be changed", "KYC_APPLICATION_LOCKED");
        }
        const fields = fieldsOf(requireObject(request.body));
        const level = levels.find((each) => each.id === application.levelId);
        // Runs before the assignments, so a refused change leaves the application as it was.
        if (level) checkFields(customer.id, level, fields);
        application.data = fields;
        application.status = "PENDING";
        application.updatedAt = new Date(now()).toISOString();
        customer.kycStatus = "PENDING";
        return ok(applicationJson(application));
      });

      routes.session(
        "POST",
        "/api/upload/kyc-document",
        async (request) => {
          const customer = sessionCustomer(context, request);
          const body = requireObject(request.body);
          if (textMember(body, "dir") !== "kyc-documents")
            throw invalid("Unknown upload folder", "INVALID_UPLOAD");
          const file = typeof body.file === "string" ? body.file : "";
          // Group 1 is the type and group 2 the base64 text. A type with parameters, such as
          // text/plain;charset=utf-8, does not match, whereas an empty body does and is left to
          // the size check.
          const parsed = /^data:([a-z0-9.+/-]+);base64,([A-Za-z0-9+/]*={0,2})$/.exec(file);
          const mimeType = parsed?.[1] ?? "";
          const type = documentTypes[mimeType];
          if (!parsed || !type) throw invalid("Unsupported document", "UNSUPPORTED_DOCUMENT");
          const bytes = Buffer.from(parsed[2] ?? "", "base64");
          // Measured after decoding: 5,242,880 bytes pass and one more is refused.
          if (bytes.length === 0 || bytes.length > MAX_DOCUMENT_BYTES) {
            throw invalid("The document must be between 1 byte and 5 MiB", "DOCUMENT_SIZE");
          }
          // Plain text and CSV have no signature and skip this test. For the others one listed
          // signature has to match from the first byte, so a body starting with 0x25 is refused as
          // image/png.
          if (type.magic.length > 0 && !type.magic.some((magic) => startsWith(bytes, magic))) {
            throw invalid("The document does not match its type", "UNSUPPORTED_DOCUMENT");
          }
          // The file name is only a label: the stored name is ours.
          const fileName = `${randomUUID()}.${type.extension}`;
          // Awaited before the address is recorded, so a failed write leaves no entry that an
          // application could name.
          await context.dataFolder.write(fileName, bytes);
          const url = `${KYC_DOCUMENT_BASE}${fileName}`;
          documents.set(url, { customerId: customer.id, mimeType, fileName });
          return ok({ url });
        },
        { bodyLimit: UPLOAD_BODY_LIMIT },
      );

      // Sets the customer's verification status outright, for journeys that start from a verified customer.
      routes.control("POST", "/__test/identity/kyc-status", (request) => {
        const body = requireObject(request.body);
        const customer = context.customers.byEmail(textMember(body, "email"));
        const status = textMember(body, "status");
        if (!customer) throw new ApiError(404, "Unknown customer", "CUSTOMER_NOT_FOUND");
        if (!reviewStatuses.has(status)) throw invalid("Unknown review status", "INVALID_REQUEST");
        // Touches the status alone: applications and kycLevel stay as they are.
        customer.kycStatus = status;
        return ok({ kycStatus: status });
      });

      routes.control("POST", "/__test/identity/kyc-review", (request) => {
        const body = requireObject(request.body);
        const customer = context.customers.byEmail(textMember(body, "email"));
        const status = textMember(body, "status");
        const note = textMember(body, "note");
        if (!customer) throw new ApiError(404, "Unknown customer", "CUSTOMER_NOT_FOUND");
        if (!reviewStatuses.has(status)) throw invalid("Unknown review status", "INVALID_REQUEST");
        // Copies the list first, because reverse works in place and would upset the filing order.
        // With applications A1, B1, A2 in the list, a review for customer A lands on A2.
        const application = [...applications].reverse().find((each) => each.customerId === customer.id);
        if (!application) throw new ApiError(404, "No application to review", "KYC_APPLICATION_NOT_FOUND");
        application.status = status;
        application.adminNotes = status === "ADDITIONAL_INFO_REQUIRED" ? note : "";
        application.rejectionReason = status === "REJECTED" ? note : "";
        application.updatedAt = new Date(now()).toISOString();
        customer.kycStatus = status;
        if (status === "APPROVED") {
          // Approving kyc-level-2 sets 2. Other outcomes leave the customer's level alone.
          customer.kycLevel =
            levels.find((each) => each.id === application.levelId)?.level ?? customer.kycLevel;
        }
        return ok(applicationJson(application));
      });
    },

    reset() {
      // Empties the array in place, since the route handlers hold on to this same array.
      applications.length = 0;
      for (const document of documents.values()) {
        // The removals are started but not awaited, so reset returns before the files are gone;
        // the catch keeps a failed one from becoming an unhandled rejection.
        context.dataFolder.remove(document.fileName).catch(() => {
          // The folder goes as a whole when the back end closes.
        });
      }
      documents.clear();
    },
  };
}
