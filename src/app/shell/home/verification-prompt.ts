import type { QuilvoAccountProfile } from "../../identity/identity-records.ts";

/** What the Home tab shows about the account's verification. */
export type QuilvoVerificationPrompt =
  | { readonly kind: "none" }
  | { readonly kind: "unavailable" }
  | {
      readonly kind: "progress";
      readonly loading: boolean;
      readonly completed: number;
      readonly total: number;
      readonly progress: number;
    };

/**
 * The verification steps in order: e-mail verified, phone verified (only where phone verification is
 * offered), two-factor sign-in on, identity approved. Without a profile no step counts as done.
 */
export function quilvoVerificationPrompt({
  profile,
  phoneVerificationOffered,
  profileUnavailable,
  profileLoading,
}: {
  profile: QuilvoAccountProfile | null;
  phoneVerificationOffered: boolean;
  profileUnavailable: boolean;
  profileLoading: boolean;
}): QuilvoVerificationPrompt {
  if (profileUnavailable) return { kind: "unavailable" };
  const steps = [
    profile?.emailVerified ?? false,
    ...(phoneVerificationOffered ? [profile?.phoneVerified ?? false] : []),
    profile?.twoFactorEnabled ?? false,
    profile?.kycStatus === "APPROVED",
  ];
  const completed = steps.filter(Boolean).length;
  const total = steps.length;
  if (completed === total && !profileLoading) return { kind: "none" };
  return { kind: "progress", loading: profileLoading, completed, total, progress: completed / total };
}
