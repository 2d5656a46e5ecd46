import type { DocumentPicker, PickedDocument } from "../../../platform/document-picker.ts";
import type { JsonValue } from "../../network/json.ts";
import type { QuilvoResourceLayer } from "../../network/resource-layer.ts";
import { builtAfterConstruction, Store } from "../../store.ts";
import type { QuilvoIdentityGateway } from "../identity-gateway.ts";
import {
  type QuilvoAccountProfile,
  QuilvoKycApplication,
  type QuilvoKycField,
  type QuilvoKycLevel,
} from "../identity-records.ts";
import { kycStatus, type QuilvoKycStatus } from "../identity-resources.ts";
import { acceptsDocument, allowedExtensions, documentLimit, mimeType } from "./kyc-documents.ts";
import { type KycFieldError, QuilvoKycForm } from "./kyc-form.ts";

/** What the page needs of the identity gateway. */
export type KycGateway = Pick<
  QuilvoIdentityGateway,
  | "profile"
  | "loadKycLevels"
  | "loadKycApplications"
  | "submitKycApplication"
  | "updateKycApplication"
  | "uploadKycDocument"
>;

/** The statuses in the order in which an application of that status is chosen to be shown. */
const STATUS_PRIORITY = ["ADDITIONAL_INFO_REQUIRED", "REJECTED", "PENDING", "APPROVED"] as const;

/** Statuses whose application is changed in place rather than filed again. */
export function isAwaitingChanges(application: QuilvoKycApplication | null): boolean {
  return application?.status === "REJECTED" || application?.status === "ADDITIONAL_INFO_REQUIRED";
}

/** The application to show: the first one of the most pressing status, else the first, else none. */
export function selectApplication(
  applications: readonly QuilvoKycApplication[],
): QuilvoKycApplication | null {
  for (const status of STATUS_PRIORITY) {
    const found = applications.find((application) => application.status === status);
    if (found) return found;
  }
  return applications[0] ?? null;
}

/**
 * The level to show: the application's own level when it is listed, else the first level above the
 * customer's, else the first level. `levels` is sorted by level number.
 */
export function selectLevel(
  levels: readonly QuilvoKycLevel[],
  application: QuilvoKycApplication | null,
  profile: QuilvoAccountProfile | null,
): QuilvoKycLevel | null {
  if (levels.length === 0) return null;
  if (application && application.levelId !== "") {
    const own = levels.find((level) => level.id === application.levelId);
    if (own) return own;
  }
  const current = profile?.kycLevel ?? 0;
  return levels.find((level) => level.level > current) ?? levels[0] ?? null;
}

function sameApplication(a: QuilvoKycApplication | null, b: QuilvoKycApplication | null): boolean {
  return a === null || b === null ? a === b : a.id === b.id && a.status === b.status;
}

/** Which of its states the page shows, in the order they are tried. */
export type KycPageView = "loading" | "loadFailed" | "verified" | "underReview" | "noLevel" | "form";

export interface KycPageSnapshot {
  readonly view: KycPageView;
  readonly loading: boolean;
  readonly submitting: boolean;
  readonly loadFailed: boolean;
  readonly submitFailed: boolean;
  readonly uploadFailed: boolean;
  readonly level: QuilvoKycLevel | null;
  readonly application: QuilvoKycApplication | null;
  /** Changes whenever the form is filled afresh, so that text controls start again from the stored values. */
  readonly formGeneration: number;
  readonly values: ReadonlyMap<string, JsonValue>;
  readonly files: ReadonlyMap<string, PickedDocument>;
  readonly errors: ReadonlyMap<string, KycFieldError>;
}

/** Marks a submission that ended because a document did not upload. */
class DocumentUploadFailure extends Error {
  constructor(readonly reason: unknown) {
    super("Document upload failed");
  }
}

/**
 * The identity-verification page's state: loads the levels and applications, keeps the form, picks
 * documents and submits. The view redraws from `snapshot`; typing into a text control changes the state
 * without a redraw, so an error shown under a field stays until the next one.
 */
export class QuilvoKycPageController extends Store<KycPageSnapshot> {
  private readonly form = new QuilvoKycForm();
  private level: QuilvoKycLevel | null = null;
  private application: QuilvoKycApplication | null = null;
  private loading = true;
  private submitting = false;
  private loadFailed = false;
  private submitFailed = false;
  private uploadFailed = false;
  private formGeneration = 0;
  /** The status reply the page shows. */
  private shownStatus: QuilvoKycStatus | null = null;
  private keepUnchangedForm = false;

  constructor(
    private readonly resources: Pick<QuilvoResourceLayer, "refresh">,
    private readonly gateway: KycGateway,
    private readonly picker: DocumentPicker,
  ) {
    super(builtAfterConstruction());
    this.setQuietly(this.buildSnapshot());
  }

  /** The text a text control starts with. */
  controllerText(key: string): string {
    return this.form.controllerText(key);
  }

  /** Typing: stored at once, drawn at the next redraw. */
  type(key: string, typed: string): void {
    this.form.type(key, typed);
  }

  /** A choice in a check box, drop-down, radio group, date or document type: stored and drawn. */
  setValue(key: string, value: JsonValue): void {
    this.form.setValue(key, value);
    this.redraw();
  }

  /** Loads once the page is shown. */
  start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    await this.loadFromBackEnd(false);
  }

  /**
   * The status check offered after a failed submission: loads the back end's view like `load`, but when it
   * shows the same level and application as before (the submission did not arrive), the customer's entries
   * and picked documents stay, ready to be sent again.
   */
  async checkStatus(): Promise<void> {
    await this.loadFromBackEnd(true);
  }

  private async loadFromBackEnd(keepUnchangedForm: boolean): Promise<void> {
    // The load asked for last says whether the form stays; a read it replaced is handed its reply.
    this.keepUnchangedForm = keepUnchangedForm;
    this.loading = true;
    this.loadFailed = false;
    this.submitFailed = false;
    this.redraw();
    try {
      const status = await this.resources.refresh(kycStatus(this.gateway));
      // A reply handed to two loads (one replaced by the other) is shown once.
      if (this.disposed || status === this.shownStatus) return;
      this.shownStatus = status;
      const application = selectApplication(status.applications);
      const level = selectLevel(status.levels, application, this.gateway.profile);
      const unchanged =
        this.keepUnchangedForm &&
        level !== null &&
        level.id === this.level?.id &&
        sameApplication(application, this.application);
      if (!unchanged) {
        this.form.reset();
        this.formGeneration += 1;
        if (level) this.form.hydrate(level, application?.data ?? new Map());
      }
      this.level = level;
      this.application = application;
      this.loading = false;
      this.redraw();
    } catch {
      // The failure box offers to load again; what was shown before stays in the state.
      if (this.disposed) return;
      this.loading = false;
      this.loadFailed = true;
      this.redraw();
    }
  }

  /** Lets the user pick the document of a FILE or IMAGE field. */
  async selectDocument(field: QuilvoKycField, key: string): Promise<void> {
    const generation = this.formGeneration;
    let picked: PickedDocument | null;
    try {
      picked = await this.picker.pick({
        extensions: allowedExtensions(field),
        readLimit: documentLimit(field),
      });
    } catch {
      // A picker that fails leaves the page as it was.
      return;
    }
    if (picked === null || this.disposed || generation !== this.formGeneration) return;
    if (acceptsDocument(picked, field)) {
      this.form.setFile(key, picked);
      this.submitFailed = false;
    } else {
      // An earlier pick for the field stays.
      this.form.setError(key, { kind: "documentRefused" });
    }
    this.redraw();
  }

  async submit(): Promise<void> {
    const level = this.level;
    if (level === null || this.submitting) return;
    const valid = this.form.validateAll(level);
    this.redraw();
    if (!valid) return;
    const application = this.application;
    this.submitting = true;
    this.submitFailed = false;
    this.uploadFailed = false;
    this.redraw();
    try {
      const fields = await this.form.collect(level, (document) => this.upload(document));
      if (isAwaitingChanges(application)) {
        await this.gateway.updateKycApplication({ applicationId: application?.id ?? "", fields });
      } else {
        await this.gateway.submitKycApplication({ fields, levelId: level.id });
      }
      if (this.disposed) return;
      this.application = new QuilvoKycApplication({
        id: application?.id ?? "",
        levelId: level.id,
        status: "PENDING",
        data: new Map(Object.entries(fields)),
        note: "",
      });
    } catch (error) {
      // The values and the picked documents stay, so the next submission uploads every document again.
      if (this.disposed) return;
      this.submitFailed = true;
      this.uploadFailed = error instanceof DocumentUploadFailure;
    } finally {
      if (!this.disposed) {
        this.submitting = false;
        this.redraw();
      }
    }
  }

  private async upload(document: PickedDocument): Promise<string> {
    try {
      return await this.gateway.uploadKycDocument({
        bytes: document.bytes ?? new Uint8Array(),
        filename: document.name,
        mimeType: mimeType(document.name),
      });
    } catch (error) {
      throw new DocumentUploadFailure(error);
    }
  }

  private view(): KycPageView {
    if (this.loading) return "loading";
    if (this.loadFailed) return "loadFailed";
    if (this.application?.status === "APPROVED" || this.gateway.profile?.kycApproved) return "verified";
    if (this.application?.status === "PENDING") return "underReview";
    if (this.level === null) return "noLevel";
    return "form";
  }

  private buildSnapshot(): KycPageSnapshot {
    const form = this.form;
    return {
      view: this.view(),
      loading: this.loading,
      submitting: this.submitting,
      loadFailed: this.loadFailed,
      submitFailed: this.submitFailed,
      uploadFailed: this.uploadFailed,
      level: this.level,
      application: this.application,
      formGeneration: this.formGeneration,
      values: form.valuesView(),
      files: form.filesView(),
      errors: form.errorsView(),
    };
  }

  /** Nothing that arrives after the page has gone changes anything. */
  private redraw(): void {
    if (!this.disposed) this.set(this.buildSnapshot());
  }
}
