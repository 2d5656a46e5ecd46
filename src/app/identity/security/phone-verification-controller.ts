import type { Clock, TimerHandle } from "../../../platform/clock.ts";
import { PageController, QuilvoPageState } from "../../design/page-state.ts";
import type { QuilvoIdentityGateway } from "../identity-gateway.ts";

/** Characters the phone field takes; anything else typed or pasted is dropped. */
const PHONE_INPUT_REFUSED = /[^+0-9 ()-]/g;
export const PHONE_INPUT_MAX_LENGTH = 22;
const PHONE_SENT_REFUSED = /[^0-9+]/g;
/** A plus sign, a first digit 1 to 9, then 6 to 14 more digits. */
const INTERNATIONAL_NUMBER = /^\+[1-9][0-9]{6,14}$/;
export const RESEND_WAIT_SECONDS = 30;
export const CODE_LENGTH = 6;

/** What the phone field keeps of typed or pasted text. */
export function filterPhoneInput(text: string): string {
  return text.replace(PHONE_INPUT_REFUSED, "").slice(0, PHONE_INPUT_MAX_LENGTH);
}

/** The number as it is sent: its plus signs and digits only. */
export function phoneForSending(text: string): string {
  return text.replace(PHONE_SENT_REFUSED, "");
}

export function isInternationalNumber(text: string): boolean {
  return INTERNATIONAL_NUMBER.test(phoneForSending(text));
}

/** What a one-time-code field keeps: ASCII digits, at most six. */
export function filterCodeInput(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, CODE_LENGTH);
}

/** Why the last request failed: the server could not be reached, or the code was refused. */
export type PhoneVerificationFailure = "server" | "invalidCode";

export interface PhoneVerificationState {
  /** The number as typed, blanks and brackets included. */
  readonly phone: string;
  readonly code: string;
  /** Once true, the page stays on the code step. */
  readonly codeSent: boolean;
  readonly busy: boolean;
  /** Seconds before another code may be asked for; 0 when it may. */
  readonly resendSeconds: number;
  readonly failure: PhoneVerificationFailure | null;
  /** The number field's own check failed at the last send. */
  readonly phoneInvalid: boolean;
  /** The code field's own check failed at the last verification. */
  readonly codeIncomplete: boolean;
}

type PhoneGateway = Pick<QuilvoIdentityGateway, "sendPhoneVerification" | "verifyPhone">;

/**
 * Sends a text-message code to a number and confirms it. After a successful send the page moves to the
 * code step for good, and another code may be asked for 30 seconds later.
 */
export class PhoneVerificationController extends PageController<PhoneVerificationState> {
  protected override readonly state: QuilvoPageState<PhoneVerificationState>;
  private resendTimer: TimerHandle | null = null;

  constructor(
    private readonly gateway: PhoneGateway,
    private readonly clock: Clock,
    initialPhone: string,
  ) {
    super();
    this.state = new QuilvoPageState<PhoneVerificationState>({
      phone: filterPhoneInput(initialPhone),
      code: "",
      codeSent: false,
      busy: false,
      resendSeconds: 0,
      failure: null,
      phoneInvalid: false,
      codeIncomplete: false,
    });
  }

  setPhone(text: string): void {
    this.state.update({ phone: filterPhoneInput(text) });
  }

  setCode(text: string): void {
    this.state.update({ code: filterCodeInput(text) });
  }

  /** Sends a code; from the code step (a resend) the number is not checked again. */
  async send(): Promise<void> {
    const { busy, codeSent, phone } = this.state.snapshot;
    if (busy) return;
    if (!codeSent) {
      const valid = isInternationalNumber(phone);
      this.state.update({ phoneInvalid: !valid });
      if (!valid) return;
    }
    this.state.update({ busy: true, failure: null });
    try {
      await this.gateway.sendPhoneVerification(phoneForSending(phone));
      if (!this.state.isShown) return;
      this.state.update({ codeSent: true, resendSeconds: RESEND_WAIT_SECONDS });
      this.startCountdown();
    } catch {
      // Whatever went wrong, the customer can only try again later.
      this.state.update({ failure: "server" });
    } finally {
      this.state.update({ busy: false });
    }
  }

  /** Confirms the code; true when the number is verified and the page should close. */
  async verify(): Promise<boolean> {
    const { busy, code } = this.state.snapshot;
    if (busy) return false;
    const complete = code.length === CODE_LENGTH;
    this.state.update({ codeIncomplete: !complete });
    if (!complete) return false;
    this.state.update({ busy: true, failure: null });
    try {
      await this.gateway.verifyPhone(code);
      return this.state.isShown;
    } catch {
      this.state.update({ failure: "invalidCode" });
      return false;
    } finally {
      this.state.update({ busy: false });
    }
  }

  /** The page has gone: the countdown stops and late replies change nothing. */
  override dispose(): void {
    super.dispose();
    this.resendTimer?.cancel();
    this.resendTimer = null;
  }

  private startCountdown(): void {
    this.resendTimer?.cancel();
    const timer = this.clock.setInterval(() => {
      const seconds = this.state.snapshot.resendSeconds;
      if (!this.state.isShown || seconds <= 1) {
        timer.cancel();
        if (this.resendTimer === timer) this.resendTimer = null;
        this.state.update({ resendSeconds: 0 });
        return;
      }
      this.state.update({ resendSeconds: seconds - 1 });
    }, 1000);
    this.resendTimer = timer;
  }
}
