import { type QuilvoApiClient, QuilvoApiException } from "../network/api-client.ts";
import { isJsonObject, type JsonObject, type JsonValue, member } from "../network/json.ts";
import { textOrEmpty } from "../network/readers.ts";
import type { QuilvoSession } from "../network/session-store.ts";
import {
  type QuilvoAccountProfile,
  QuilvoAuthenticatorSetup,
  QuilvoHomeConfiguration,
  type QuilvoIdentityOutcome,
  QuilvoKycApplication,
  QuilvoKycLevel,
  QuilvoOtpCapabilities,
} from "./identity-records.ts";
import { replyList, replyObject } from "./lenient-json.ts";

/** What the account operations need of the gateway that owns them. */
export interface IdentityOperationsHost {
  readonly client: QuilvoApiClient;
  profile(): QuilvoAccountProfile | null;
  refreshProfile(): Promise<QuilvoAccountProfile>;
  setLastError(value: string | null): void;
  /**
   * Reads the profile after an accepted sign-in. When the read fails, a session stored since `before` is
   * cleared and logged out, and the failure passes on.
   */
  confirmSignIn(before: QuilvoSession | null): Promise<void>;
}

export interface AuthenticatorConfirmation {
  /** The code of the authenticator already enrolled, when two-factor sign-in is on. */
  readonly currentOtp?: string | null;
  readonly otp: string;
  readonly secret: string;
}

export interface PasswordResetCompletion {
  readonly newPassword: string;
  readonly token: string;
}

export interface KycSubmission {
  readonly fields: JsonObject;
  readonly levelId: string;
}

export interface KycUpdate {
  readonly applicationId: string;
  readonly fields: JsonObject;
}

export interface KycDocument {
  readonly bytes: Uint8Array;
  readonly filename: string;
  readonly mimeType: string;
}

function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function readObjects<T>(data: JsonValue | undefined, read: (json: JsonObject) => T): T[] {
  return replyList(data).filter(isJsonObject).map(read);
}

/** Standard Base64 with padding, in slices so that a large document does not overflow the call stack. */
function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/**
 * The identity operations besides the login session: feature controls, second factors, phone and
 * authenticator set-up, password reset and the identity-verification form.
 *
 * A profile refresh after work the back end has accepted is best effort: a confirmed phone, an enrolled
 * authenticator, a changed password or a filed application is never reported as failed because the read
 * that follows it failed; the next refresh catches up.
 */
export class QuilvoIdentityOperations {
  constructor(private readonly host: IdentityOperationsHost) {}

  private get client(): QuilvoApiClient {
    return this.host.client;
  }

  async loadHomeConfiguration(): Promise<QuilvoHomeConfiguration> {
    const response = await this.client.get("/api/public/feature-controls", {
      authenticated: false,
      headers: { "Cache-Control": "no-cache", Pragma: "no-cache" },
    });
    return QuilvoHomeConfiguration.fromJson(response.data);
  }

  async loadOtpCapabilities(): Promise<QuilvoOtpCapabilities> {
    const response = await this.client.get("/api/user/profile/otp/capabilities");
    const methods = member(replyObject(response.data), "methods");
    const offered = (key: string) => isJsonObject(methods) && member(methods, key) === true;
    return new QuilvoOtpCapabilities({ app: offered("APP"), sms: offered("SMS") });
  }

  async sendPhoneVerification(phoneNumber: string): Promise<void> {
    await this.reporting(async () => {
      await this.client.post("/api/user/phone/send", { body: { phoneNumber: phoneNumber.trim() } });
    });
  }

  async verifyPhone(code: string): Promise<void> {
    await this.reporting(async () => {
      await this.client.post("/api/user/phone/verify", { body: { code: code.trim() } });
    });
    await this.refreshAfterAcceptedWork();
  }

  async beginAuthenticatorSetup(): Promise<QuilvoAuthenticatorSetup> {
    return this.reporting(async () => {
      const response = await this.client.post("/api/user/profile/otp/secret", {
        body: { type: "APP", email: this.host.profile()?.email ?? null },
      });
      const reply = replyObject(response.data);
      const secret = textOrEmpty(member(reply, "secret"));
      const qrCode = textOrEmpty(member(reply, "qrCode"));
      if (secret === "" || qrCode === "") {
        throw new QuilvoApiException(502, "INVALID_AUTHENTICATOR_SETUP_RESPONSE");
      }
      return new QuilvoAuthenticatorSetup({ secret, qrCode });
    });
  }

  /** Confirms the enrolment and answers its recovery codes, in the order the back end gave them. */
  async verifyAuthenticatorSetup({ currentOtp, otp, secret }: AuthenticatorConfirmation): Promise<string[]> {
    this.host.setLastError(null);
    const body: JsonObject = { otp: otp.trim(), secret, type: "APP" };
    const current = currentOtp?.trim() ?? "";
    if (current !== "") body.currentOtp = current;
    let data: JsonValue | undefined;
    try {
      data = (await this.client.post("/api/user/profile/otp/verify", { body })).data;
    } catch (error) {
      if (error instanceof QuilvoApiException) this.host.setLastError(error.code ?? error.message);
      throw error;
    }
    // The codes are shown once and cannot be asked for again, so a failed refresh must not lose them.
    await this.refreshAfterAcceptedWork();
    const codes = member(replyObject(data), "recoveryCodes");
    return Array.isArray(codes) ? codes.filter((code): code is string => typeof code === "string") : [];
  }

  /**
   * Asks for a reset code. An unknown address answers like a known one, so that the screen cannot tell
   * whether an account exists.
   */
  async requestPasswordReset(email: string): Promise<boolean> {
    this.host.setLastError(null);
    try {
      await this.client.post("/api/auth/reset", {
        authenticated: false,
        body: { email: normalizeEmail(email) },
      });
      return true;
    } catch (error) {
      if (!(error instanceof QuilvoApiException)) throw error;
      if (error.statusCode === 404 || error.message.toLowerCase().includes("user not found")) return true;
      this.host.setLastError(error.message);
      return false;
    }
  }

  /**
   * Sets the new password. A reply that carries a session is stored by the client; when no usable session
   * follows, the password is still changed and the caller sends the user to sign in.
   */
  async completePasswordReset({
    newPassword,
    token,
  }: PasswordResetCompletion): Promise<QuilvoIdentityOutcome> {
    this.host.setLastError(null);
    const before = await this.client.sessionStore.read();
    try {
      await this.client.post("/api/auth/verify/reset", {
        authenticated: false,
        body: { token: token.trim(), newPassword },
      });
    } catch (error) {
      if (!(error instanceof QuilvoApiException)) throw error;
      this.host.setLastError(error.message);
      return "unavailable";
    }
    const session = await this.client.sessionStore.read();
    if (!session?.isComplete) return "signInRequired";
    try {
      await this.host.confirmSignIn(before);
      return "authenticated";
    } catch {
      // The password is changed, but the new session could not be confirmed and has been ended.
      return "signInRequired";
    }
  }

  async loadKycLevels(): Promise<QuilvoKycLevel[]> {
    const response = await this.client.get("/api/user/kyc/level", { authenticated: false });
    return readObjects(response.data, QuilvoKycLevel.fromJson);
  }

  async loadKycApplications(): Promise<QuilvoKycApplication[]> {
    const response = await this.client.get("/api/user/kyc/application");
    return readObjects(response.data, QuilvoKycApplication.fromJson);
  }

  async submitKycApplication({ fields, levelId }: KycSubmission): Promise<void> {
    await this.client.post("/api/user/kyc/application", { body: { levelId, fields } });
    await this.refreshAfterAcceptedWork();
  }

  /** Answers a review of an earlier application; the id travels as one path segment. */
  async updateKycApplication({ applicationId, fields }: KycUpdate): Promise<void> {
    // Dot segments would be resolved away by the URL even when encoded, and an empty id names the collection.
    if (applicationId === "" || applicationId === "." || applicationId === "..") {
      throw new QuilvoApiException(400, "INVALID_APPLICATION_ID");
    }
    await this.client.put(`/api/user/kyc/application/${encodeURIComponent(applicationId)}`, { fields });
    await this.refreshAfterAcceptedWork();
  }

  /** Sends a document inline as a data URL and answers the address the back end keeps it under. */
  async uploadKycDocument({ bytes, filename, mimeType }: KycDocument): Promise<string> {
    const response = await this.client.post("/api/upload/kyc-document", {
      body: { dir: "kyc-documents", filename, file: `data:${mimeType};base64,${base64(bytes)}` },
    });
    const url = textOrEmpty(member(replyObject(response.data), "url"));
    if (url === "") throw new QuilvoApiException(502, "INVALID_UPLOAD_RESPONSE");
    return url;
  }

  /** Clears the last failure, runs the call, and keeps the message of a refusal before passing it on. */
  private async reporting<T>(call: () => Promise<T>): Promise<T> {
    this.host.setLastError(null);
    try {
      return await call();
    } catch (error) {
      if (error instanceof QuilvoApiException) this.host.setLastError(error.message);
      throw error;
    }
  }

  /** True when the profile was read again. */
  private async refreshAfterAcceptedWork(): Promise<boolean> {
    try {
      await this.host.refreshProfile();
      return true;
    } catch {
      // The work itself was accepted; the profile is read again by the next refresh.
      return false;
    }
  }
}
