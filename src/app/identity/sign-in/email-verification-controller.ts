import type { Clock, TimerHandle } from "../../../platform/clock.ts";
import type { FrameScheduler } from "../../../platform/frame-scheduler.ts";
import type { AppLifecycle, LifecycleState } from "../../../platform/lifecycle.ts";
import type { Unsubscribe } from "../../observable-value.ts";
import { Store } from "../../store.ts";
import type { QuilvoIdentityGateway } from "../identity-gateway.ts";
import type { QuilvoIdentityOutcome } from "../identity-records.ts";
import { CODE_LENGTH, sixDigitCode } from "./six-digit-code.ts";

/** Automatic checks after a return to the foreground: at once, then after 2 s and 4 s more. */
const RECHECK_STEP_MS = 2_000;
const LAST_AUTOMATIC_ATTEMPT = 2;
const SNACK_BAR_MS = 4_000;

export type EmailVerificationGateway = Pick<
  QuilvoIdentityGateway,
  | "verifyEmail"
  | "resumeEmailVerification"
  | "resendEmailVerification"
  | "consumeEmailVerificationLink"
  | "cancelEmailVerification"
  | "lastError"
  | "email"
  | "hasPendingEmailSignIn"
  | "emailVerificationLink"
>;

/** Where a verification leads once it has signed the user in or asked for the second factor. */
export type EmailVerificationAdvance = Extract<QuilvoIdentityOutcome, "authenticated" | "mfaRequired">;

export interface EmailVerificationOptions {
  readonly gateway: EmailVerificationGateway;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  readonly frames: FrameScheduler;
  /** Whether the page is the top route, with nothing covering it. */
  readonly isOnTop: () => boolean;
  /** Leaves the page for the signed-in app or the second factor; called at most once. */
  readonly onAdvance: (outcome: EmailVerificationAdvance) => void;
  /** Takes the focus off the code field, so the keyboard closes. */
  readonly releaseFocus?: () => void;
}

export interface EmailVerificationSnapshot {
  readonly code: string;
  /** The last verification was refused before sending: the code is not six digits. */
  readonly codeIncomplete: boolean;
  readonly verifying: boolean;
  readonly resending: boolean;
  readonly checking: boolean;
  /** The page has moved on after a success. */
  readonly completed: boolean;
  /** A manual check found the address still unverified. */
  readonly notVerifiedYet: boolean;
  /** The failure shown under the code: the gateway's `lastError`, mapped to a message when drawn. */
  readonly failure: { readonly lastError: string | null } | null;
  /** The address is verified but nobody is signed in here: the user goes on to sign in. */
  readonly signInRequired: boolean;
  /** The "new code sent" snack bar is up. */
  readonly codeSent: boolean;
}

const initial: EmailVerificationSnapshot = Object.freeze({
  code: "",
  codeIncomplete: false,
  verifying: false,
  resending: false,
  checking: false,
  completed: false,
  notVerifiedYet: false,
  failure: null,
  signInRequired: false,
  codeSent: false,
});

/**
 * The e-mail verification page's state and work: verifying the typed or linked code, checking whether the
 * address was verified elsewhere (by hand, and automatically after the user comes back from the mail app),
 * resending the code, and the links that arrive while the page is shown. Navigation happens only while the
 * app is in the foreground; a success that arrives in the background waits for the return.
 */
export class EmailVerificationController extends Store<EmailVerificationSnapshot> {
  private shown = true;
  private foreground: boolean;
  private checkOnResume: boolean;
  private recheckTimer: TimerHandle | null = null;
  private snackTimer: TimerHandle | null = null;
  private deferredOutcome: EmailVerificationAdvance | null = null;
  private readonly cleanups: Unsubscribe[] = [];

  constructor(private readonly options: EmailVerificationOptions) {
    super(initial);
    this.foreground = options.lifecycle.state === "resumed";
    this.checkOnResume = !this.foreground;
  }

  /** No action or check runs and the page has not moved on. */
  get idle(): boolean {
    const s = this.snapshot;
    return !s.verifying && !s.resending && !s.checking && !s.completed && !s.signInRequired;
  }

  /** The page is on screen: follow the lifecycle and the links, and use a link that is already there. */
  start(): void {
    const { lifecycle, gateway, frames } = this.options;
    const frame = frames.afterNextFrame(() => this.takeVerificationLink());
    this.cleanups.push(
      () => frame.cancel(),
      lifecycle.subscribe((state) => this.onLifecycle(state)),
      gateway.emailVerificationLink.subscribe(() => this.takeVerificationLink()),
    );
  }

  /** The page has closed: nothing more runs, and the gateway forgets the pending e-mail sign-in. */
  override dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.cancelRecheck();
    this.snackTimer?.cancel();
    this.snackTimer = null;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    super.dispose();
    this.options.gateway.cancelEmailVerification();
  }

  /** The user edited the code; only its first six digits are kept. */
  setCode(text: string): void {
    this.update({ code: sixDigitCode(text) });
  }

  /** The page is on top again after a route above it closed: a link that waited meanwhile is used now. */
  becameTop(): void {
    this.takeVerificationLink();
  }

  /** "Verify and continue", or a code that arrived by link. */
  async verify(): Promise<void> {
    if (!this.shown || !this.idle) return;
    const { gateway } = this.options;
    this.cancelRecheck();
    this.options.releaseFocus?.();
    const code = this.snapshot.code;
    if (code.length !== CODE_LENGTH) {
      this.update({ codeIncomplete: true });
      return;
    }
    this.update({ codeIncomplete: false, verifying: true, failure: null, notVerifiedYet: false });
    const outcome = await gateway.verifyEmail(code);
    if (!this.shown) return;
    this.update({ verifying: false });
    if (this.advance(outcome)) return;
    if (outcome === "signInRequired") {
      this.update({ signInRequired: true });
      return;
    }
    if (gateway.hasPendingEmailSignIn && lowered(gateway.lastError).includes("token not found")) {
      // The code may have been used already, through the link in the same e-mail.
      void this.checkVerification({ manual: true });
      return;
    }
    this.update({ failure: { lastError: gateway.lastError } });
    this.takeVerificationLink();
  }

  /**
   * Asks whether the address has been verified meanwhile, by signing in again with the pending sign-in.
   * A manual check reports what it finds; automatic checks stay silent and repeat twice at most.
   */
  async checkVerification({ attempt = 0, manual = false }: { attempt?: number; manual?: boolean } = {}) {
    if (!this.shown || !this.idle || !this.foreground || !this.options.isOnTop()) return;
    const { gateway } = this.options;
    this.cancelRecheck();
    this.update(manual ? { checking: true, failure: null, notVerifiedYet: false } : { checking: true });
    const outcome = await gateway.resumeEmailVerification();
    if (!this.shown) return;
    this.update({ checking: false });
    if (this.advance(outcome)) return;
    if (outcome === "verificationRequired") {
      if (manual) {
        this.update({ notVerifiedYet: true });
      } else if (attempt < LAST_AUTOMATIC_ATTEMPT && this.foreground && gateway.hasPendingEmailSignIn) {
        this.recheckTimer = this.options.clock.setTimeout(
          () => {
            this.recheckTimer = null;
            void this.checkVerification({ attempt: attempt + 1 });
          },
          (attempt + 1) * RECHECK_STEP_MS,
        );
      }
    } else if (manual) {
      this.update({ failure: { lastError: gateway.lastError } });
    }
    this.takeVerificationLink();
  }

  /** "Resend code". There is no waiting time between two resends. */
  async resend(): Promise<void> {
    if (!this.shown || !this.idle) return;
    const { gateway } = this.options;
    this.cancelRecheck();
    this.update({ resending: true, failure: null, notVerifiedYet: false });
    let sent: boolean;
    try {
      sent = await gateway.resendEmailVerification();
    } catch {
      // A failure outside the API's refusals reads like any refusal; the page never stays "Sending…".
      sent = false;
    }
    if (!this.shown) return;
    this.update({ resending: false });
    if (sent) {
      this.showCodeSent();
      this.takeVerificationLink();
      return;
    }
    if (lowered(gateway.lastError).includes("already verified")) {
      void this.checkVerification({ manual: true });
      return;
    }
    this.update({ failure: { lastError: gateway.lastError } });
    this.takeVerificationLink();
  }

  /** Whether the outcome has been dealt with: the page moved on, or will on return to the foreground. */
  private advance(outcome: QuilvoIdentityOutcome): boolean {
    if (this.snapshot.completed) return true;
    if (outcome !== "authenticated" && outcome !== "mfaRequired") return false;
    if (!this.foreground) {
      this.deferredOutcome = outcome;
      return true;
    }
    this.update({ completed: true });
    this.cancelRecheck();
    this.options.onAdvance(outcome);
    return true;
  }

  /** Uses a published link token, but only while the page is shown, idle, on top and in the foreground. */
  private takeVerificationLink(): void {
    if (!this.shown || !this.foreground || !this.idle || !this.options.isOnTop()) return;
    const { gateway } = this.options;
    const token = gateway.emailVerificationLink.value;
    if (!token) return;
    gateway.consumeEmailVerificationLink(token);
    this.update({ code: token });
    void this.verify();
  }

  private onLifecycle(state: LifecycleState): void {
    if (state !== "resumed") {
      this.foreground = false;
      this.checkOnResume = true;
      this.cancelRecheck();
      return;
    }
    this.foreground = true;
    if (!this.checkOnResume || !this.shown || this.snapshot.completed) return;
    this.checkOnResume = false;
    const deferred = this.deferredOutcome;
    this.deferredOutcome = null;
    if (deferred && this.advance(deferred)) return;
    if (this.options.gateway.emailVerificationLink.value) {
      this.takeVerificationLink();
    } else if (this.idle && this.options.gateway.hasPendingEmailSignIn) {
      void this.checkVerification();
    }
  }

  private showCodeSent(): void {
    this.snackTimer?.cancel();
    this.update({ codeSent: true });
    this.snackTimer = this.options.clock.setTimeout(() => {
      this.snackTimer = null;
      this.update({ codeSent: false });
    }, SNACK_BAR_MS);
  }

  private cancelRecheck(): void {
    this.recheckTimer?.cancel();
    this.recheckTimer = null;
  }

  protected override update(change: Partial<EmailVerificationSnapshot>): void {
    if (!this.shown) return;
    super.update(change);
  }
}

function lowered(text: string | null): string {
  return (text ?? "").toLowerCase();
}
