/*
 * Lets a signed-in customer prove a phone number and enrol an authenticator, each in two requests.
 * The first request issues a code or a pending secret, and the second has to bring back proof of
 * it before the customer record changes. Codes and pending enrolments live in the shared codes and
 * factors services, keyed by customer id, so nothing is kept here between requests.
 */
import QRCode from "qrcode";
import { ok, requireObject, textMember } from "../http.ts";
import { totpAddress } from "../totp.ts";
import { type IdentityDeps, type IdentityPart, invalid, sessionCustomer } from "./identity-deps.ts";

const PHONE_CODE_LIFETIME_MS = 10 * 60_000;
/**
 * A plus sign, a first digit other than 0 and 6 to 14 more digits, so 7 to 15 digits in all.
 * "+971501234567" passes with 12, "0501234567" fails for want of the plus.
 */
const phonePattern = /^\+[1-9][0-9]{6,14}$/;
const ISSUER = "Velanto";

/** Phone verification by SMS code, the offered second factors, and authenticator enrolment. */
export function createSecurityPart({ context, codes, factors, countSend }: IdentityDeps): IdentityPart {
  return {
    register(routes) {
      routes.session("GET", "/api/user/profile/otp/capabilities", (request) => {
        sessionCustomer(context, request);
        return ok({ methods: { APP: true, SMS: true } });
      });

      routes.session("POST", "/api/user/phone/send", (request) => {
        const customer = sessionCustomer(context, request);
        const phoneNumber = textMember(requireObject(request.body), "phoneNumber");
        if (!phonePattern.test(phoneNumber)) throw invalid("Invalid phone number", "INVALID_PHONE");
        // Keyed by customer and not by number, so sends to different numbers add to one count.
        countSend(`phone:${customer.id}`);
        // The number is stored with the code as its subject. The verify route takes it from there,
        // so the number that gets saved is the one the code was issued for.
        const issued = codes.issue("PHONE_VERIFICATION", customer.id, PHONE_CODE_LIFETIME_MS, phoneNumber);
        context.outbox.push({ to: phoneNumber, kind: "PHONE_VERIFICATION", code: issued.code });
        return ok({});
      });

      routes.session("POST", "/api/user/phone/verify", (request) => {
        const customer = sessionCustomer(context, request);
        const code = textMember(requireObject(request.body), "code");
        const used = codes.consume("PHONE_VERIFICATION", customer.id, code);
        if (!used) throw invalid("Invalid or expired code", "INVALID_CODE");
        customer.phone = used.subject;
        customer.phoneVerified = true;
        return ok({ phoneVerified: true });
      });

      routes.session("POST", "/api/user/profile/otp/secret", async (request) => {
        const customer = sessionCustomer(context, request);
        if (textMember(requireObject(request.body), "type") !== "APP") {
          throw invalid("Unsupported authenticator type", "UNSUPPORTED_OTP_TYPE");
        }
        // The account is named by the session, whatever address the body names.
        const secret = factors.begin(customer.id);
        const qrCode = await QRCode.toDataURL(totpAddress(ISSUER, customer.email, secret));
        return ok({ secret, qrCode });
      });

      routes.session("POST", "/api/user/profile/otp/verify", (request) => {
        const customer = sessionCustomer(context, request);
        const body = requireObject(request.body);
        if (textMember(body, "type") !== "APP")
          throw invalid("Unsupported authenticator type", "UNSUPPORTED_OTP_TYPE");
        const secret = textMember(body, "secret");
        // Tested before the code, so a secret that is no longer pending asks for a fresh start and
        // not for another code.
        if (factors.pendingSecret(customer.id, secret) === undefined) {
          throw invalid("The authenticator set-up has expired. Start again.", "OTP_SETUP_EXPIRED");
        }
        const step = factors.pendingStep(customer.id, secret, textMember(body, "otp"));
        if (step === undefined) throw invalid("Invalid authentication code", "INVALID_TOTP");
        // Replacing an authenticator takes a code of the one enrolled now; it is checked last because
        // checking uses the code up.
        if (
          customer.twoFactorEnabled &&
          !factors.verify(customer.id, textMember(body, "currentOtp"), "SECURITY")
        ) {
          throw invalid("The code of your current authenticator is invalid", "CURRENT_OTP_INVALID");
        }
        // Reached only after all the checks, so a refused request leaves the current authenticator
        // in force.
        const recoveryCodes = factors.complete(customer.id, secret, step);
        customer.twoFactorEnabled = true;
        return ok({ recoveryCodes, twoFactor: { enabled: true } });
      });
    },

    reset() {
      // The codes and enrolments are the identity area's, cleared with it.
    },
  };
}
