import { chartEditTextPairs } from "./texts-chart-edit.ts";
import { kycTextPairs } from "./texts-kyc.ts";
import { moreTextPairs } from "./texts-more.ts";
import { securityTextPairs } from "./texts-security.ts";
import { shellTextPairs } from "./texts-shell.ts";
import { signInTextPairs } from "./texts-sign-in.ts";
import { signUpTextPairs } from "./texts-sign-up.ts";
import { spotTextPairs } from "./texts-spot.ts";
import { terminalTextPairs } from "./texts-terminal.ts";
import { walletTextPairs } from "./texts-wallet.ts";

/**
 * Plain texts without values, each written as its English and Arabic pair. Screens read them through
 * `QuilvoStrings.of`, which picks one side. The brand words (Velanto) stay in Latin letters in Arabic.
 */
type TextPair = readonly [english: string, arabic: string];

export const quilvoTextPairs = {
  // Shared components
  back: ["Back", "رجوع"],
  chooseLanguage: ["Choose language", "اختر اللغة"],
  notifications: ["Notifications", "الإشعارات"],
  openProfile: ["Open profile", "فتح الملف الشخصي"],
  switchToLightTheme: ["Switch to light theme", "التبديل إلى المظهر الفاتح"],
  switchToDarkTheme: ["Switch to dark theme", "التبديل إلى المظهر الداكن"],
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

  // Signed-in shell and identity pages not yet open in this build
  signedInAs: ["Signed in as", "تم تسجيل الدخول باسم"],
  logOut: ["Log out", "تسجيل الخروج"],
  verifyEmailTitle: ["Verify your email", "تأكيد بريدك الإلكتروني"],
  pageNotReady: [
    "This part of Velanto is not available in this version yet.",
    "هذا الجزء من Velanto غير متاح في هذا الإصدار بعد.",
  ],

  // Referral activity
  noActivityData: ["No verified activity yet.", "لا يوجد نشاط موثّق بعد."],

  ...kycTextPairs,
  ...moreTextPairs,
  ...securityTextPairs,
  ...shellTextPairs,
  ...signInTextPairs,
  ...signUpTextPairs,
  ...spotTextPairs,
  ...terminalTextPairs,
  ...chartEditTextPairs,
  ...walletTextPairs,
} as const satisfies Record<string, TextPair>;

export type QuilvoTextKey = keyof typeof quilvoTextPairs;
export type QuilvoPlainTexts = { readonly [K in QuilvoTextKey]: string };

export function quilvoPlainTexts(isArabic: boolean): QuilvoPlainTexts {
  const side = isArabic ? 1 : 0;
  const texts: Record<string, string> = {};
  for (const [key, pair] of Object.entries(quilvoTextPairs)) texts[key] = pair[side];
  return texts as QuilvoPlainTexts;
}
