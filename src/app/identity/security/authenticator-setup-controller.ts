import { PageController, QuilvoPageState } from "../../design/page-state.ts";
import type { QuilvoIdentityGateway } from "../identity-gateway.ts";
import type { QuilvoAuthenticatorSetup } from "../identity-records.ts";
import { CODE_LENGTH, filterCodeInput } from "./phone-verification-controller.ts";

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The image bytes of a QR data address: everything after the first comma, read as standard Base64 with
 * padding. No comma, or text that is not Base64, gives none. The media type before the comma is not
 * trusted for anything; the bytes are only ever drawn as an image.
 */
export function decodeQr(qrCode: string): Uint8Array | null {
  const comma = qrCode.indexOf(",");
  if (comma < 0) return null;
  const payload = qrCode.slice(comma + 1);
  if (payload === "" || !STANDARD_BASE64.test(payload)) return null;
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Why the confirmation failed, as the page explains it. */
export type AuthenticatorFailure = "server" | "mismatch" | "sessionExpired" | "notCompleted";

/** The explanation of a failed confirmation, from the gateway's last error (its code, else its message). */
export function authenticatorFailureOf(lastError: string | null): AuthenticatorFailure {
  const text = (lastError ?? "").toUpperCase();
  if (text.includes("INVALID_TOTP") || text.includes("INVALID OTP")) return "mismatch";
  if (text.includes("UNAUTHORIZED") || (text.includes("SESSION") && text.includes("EXPIRED"))) {
    return "sessionExpired";
  }
  if (text.includes("NETWORK") || text.includes("TIMEOUT") || text.includes("SOCKET")) return "server";
  return "notCompleted";
}

export interface AuthenticatorSetupState {
  /** The offered factors are being read. */
  readonly loading: boolean;
  /** The account may link an authenticator app. */
  readonly appAvailable: boolean;
  readonly setup: QuilvoAuthenticatorSetup | null;
  /** Present once the enrolment is confirmed; shown this once. */
  readonly recoveryCodes: readonly string[] | null;
  readonly codesStored: boolean;
  readonly busy: boolean;
  readonly failure: AuthenticatorFailure | null;
  readonly currentCode: string;
  readonly newCode: string;
  readonly currentCodeIncomplete: boolean;
  readonly newCodeIncomplete: boolean;
}

type AuthenticatorGateway = Pick<
  QuilvoIdentityGateway,
  "loadOtpCapabilities" | "beginAuthenticatorSetup" | "verifyAuthenticatorSetup" | "lastError"
>;

/**
 * Links an authenticator app, or replaces the linked one (`replacing`: two-factor sign-in is on, so the
 * current app's code must be given too). The secret and the recovery codes live only in this state.
 */
export class AuthenticatorSetupController extends PageController<AuthenticatorSetupState> {
  protected override readonly state = new QuilvoPageState<AuthenticatorSetupState>({
    loading: true,
    appAvailable: false,
    setup: null,
    recoveryCodes: null,
    codesStored: false,
    busy: false,
    failure: null,
    currentCode: "",
    newCode: "",
    currentCodeIncomplete: false,
    newCodeIncomplete: false,
  });

  constructor(
    private readonly gateway: AuthenticatorGateway,
    readonly replacing: boolean,
  ) {
    super();
  }

  /** The page is shown: the offered factors are read once. No retry but opening the page again. */
  protected override firstStart(): void {
    void this.loadCapabilities();
  }

  setCurrentCode(text: string): void {
    this.state.update({ currentCode: filterCodeInput(text) });
  }

  setNewCode(text: string): void {
    this.state.update({ newCode: filterCodeInput(text) });
  }

  setCodesStored(stored: boolean): void {
    this.state.update({ codesStored: stored });
  }

  /** Asks for a new secret and QR image; a failure keeps the ones shown. */
  async begin(): Promise<void> {
    if (this.state.snapshot.busy) return;
    this.state.update({ busy: true, failure: null });
    try {
      const setup = await this.gateway.beginAuthenticatorSetup();
      if (!this.state.isShown) return;
      this.state.update({
        currentCode: "",
        newCode: "",
        currentCodeIncomplete: false,
        newCodeIncomplete: false,
        setup,
        failure: null,
      });
    } catch {
      this.state.update({ failure: "server" });
    } finally {
      this.state.update({ busy: false });
    }
  }

  /** Confirms the new app with its code; on success the recovery codes are shown. */
  async verify(): Promise<void> {
    const { busy, setup, currentCode, newCode } = this.state.snapshot;
    if (busy || setup === null) return;
    const newComplete = newCode.length === CODE_LENGTH;
    const currentComplete = !this.replacing || currentCode.length === CODE_LENGTH;
    this.state.update({ newCodeIncomplete: !newComplete, currentCodeIncomplete: !currentComplete });
    if (!newComplete || !currentComplete) return;
    this.state.update({ busy: true, failure: null });
    try {
      const codes = await this.gateway.verifyAuthenticatorSetup({
        currentOtp: this.replacing ? currentCode : null,
        otp: newCode,
        secret: setup.secret,
      });
      this.state.update({ recoveryCodes: Object.freeze([...codes]) });
    } catch {
      this.state.update({ failure: authenticatorFailureOf(this.gateway.lastError) });
    } finally {
      this.state.update({ busy: false });
    }
  }

  private async loadCapabilities(): Promise<void> {
    try {
      const capabilities = await this.gateway.loadOtpCapabilities();
      this.state.update({ appAvailable: capabilities.app, loading: false });
    } catch {
      // The page says set-up is unavailable; opening it again is the retry.
      this.state.update({ loading: false });
    }
  }
}
