import type { TextPair } from "./text-pair.ts";
import { kycTextPairs } from "./texts-kyc.ts";
import { securityTextPairs } from "./texts-security.ts";
import { signInTextPairs } from "./texts-sign-in.ts";
import { signUpTextPairs } from "./texts-sign-up.ts";
import type { QuilvoSignedInTextKey } from "./texts-signed-in.ts";

export type { TextPair } from "./text-pair.ts";

/**
 * Plain texts without values, each written as its English and Arabic pair. Screens read them through
 * `QuilvoStrings.of`, which picks one side. The brand words (Velanto) stay in Latin letters in Arabic.
 */
export const quilvoTextPairs = {
  // Shared components
  back: ["Back", "رجوع"],
  chooseLanguage: ["Choose language", "اختر اللغة"],
  notifications: ["Notifications", "الإشعارات"],
  openProfile: ["Open profile", "فتح الملف الشخصي"],
  switchToLightTheme: ["Switch to light theme", "التبديل إلى المظهر الفاتح"],
  switchToDarkTheme: ["Switch to dark theme", "التبديل إلى المظهر الداكن"],
  refresh: ["Refresh", "تحديث"],
  refreshing: ["Refreshing", "جارٍ التحديث"],

  // Splash
  splashGlobalMarkets: ["Global Markets", "أسواق عالمية"],
  splashRealOpportunities: ["Real Opportunities", "فرص حقيقية"],
  splashOpening: ["Opening Velanto securely", "جارٍ فتح Velanto بأمان"],

  // Welcome page
  welcomeHeadline: ["Global Opportunities.", "فرص عالمية."],
  welcomeHeadlineAccent: ["In Your Hands.", "بين يديك."],
  welcomeSubtitle: [
    "Forex, metals, indices, and more through one clear, trusted experience.",
    "الفوركس والمعادن والمؤشرات وأكثر، في تجربة واحدة واضحة وموثوقة.",
  ],
  welcomeFeatureSecure: ["Secure\naccess", "وصول\nآمن"],
  welcomeFeatureMarkets: ["Global\nmarkets", "أسواق\nعالمية"],
  welcomeFeatureControls: ["Clear\ncontrols", "تحكم\nواضح"],
  createAccount: ["Create an account", "إنشاء حساب"],
  logIn: ["Log in", "تسجيل الدخول"],
  welcomeFooter: ["Trade responsibly. Opportunities worldwide.", "تداول بمسؤولية. فرص حول العالم."],

  // Update prompt
  updateRequired: ["Update required", "التحديث مطلوب"],
  updateAvailable: ["A new version is available", "يتوفر إصدار جديد"],
  updateRequiredBody: ["Update the app to continue.", "حدّث التطبيق للمتابعة."],
  updateOptionalBody: ["Get the latest improvements.", "احصل على أحدث التحسينات."],
  updateOpenFailed: ["Could not open the update. Try again.", "تعذّر فتح التحديث. حاول مرة أخرى."],
  updateLater: ["Later", "لاحقًا"],
  updateCheckAgain: ["Check again", "تحقق مجددًا"],
  updateNow: ["Update now", "حدّث الآن"],

  // Signed-in shell
  signedInAs: ["Signed in as", "تم تسجيل الدخول باسم"],
  logOut: ["Log out", "تسجيل الخروج"],
  verifyEmailTitle: ["Verify your email", "تأكيد بريدك الإلكتروني"],

  // Referral activity
  noActivityData: ["No verified activity yet.", "لا يوجد نشاط موثّق بعد."],

  ...kycTextPairs,
  ...securityTextPairs,
  ...signInTextPairs,
  ...signUpTextPairs,
} as const satisfies Record<string, TextPair>;

/**
 * Every text key: those above, which the first screen needs, and those of the signed-in area, which arrive
 * with its code (texts-signed-in.ts) and are added (signed-in-texts.ts) before any of its screens draws.
 */
export type QuilvoTextKey = keyof typeof quilvoTextPairs | QuilvoSignedInTextKey;
export type QuilvoPlainTexts = { readonly [K in QuilvoTextKey]: string };

const addedTextPairs: Record<string, TextPair> = {};

/** Adds pairs that load later; `quilvoPlainTexts` includes them from then on. */
export function addQuilvoTextPairs(pairs: Readonly<Record<string, TextPair>>): void {
  Object.assign(addedTextPairs, pairs);
}

/** One side of some pairs: the English texts or the Arabic ones. */
export function textSide(
  pairs: Readonly<Record<string, TextPair>>,
  isArabic: boolean,
): Record<string, string> {
  const side = isArabic ? 1 : 0;
  const texts: Record<string, string> = {};
  for (const [key, pair] of Object.entries(pairs)) texts[key] = pair[side];
  return texts;
}

export function quilvoPlainTexts(isArabic: boolean): QuilvoPlainTexts {
  return {
    ...textSide(quilvoTextPairs, isArabic),
    ...textSide(addedTextPairs, isArabic),
  } as QuilvoPlainTexts;
}
