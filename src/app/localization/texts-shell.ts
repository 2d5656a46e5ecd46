/** Texts of the signed-in shell, its tabs and the Trade tab. */
export const shellTextPairs = {
  // Bottom bar
  shellHome: ["Home", "الرئيسية"],
  shellMarkets: ["Markets", "الأسواق"],
  shellTrade: ["Trade", "التداول"],
  shellWallet: ["Wallet", "المحفظة"],
  shellMore: ["More", "المزيد"],
  shellNavigation: ["Main sections", "الأقسام الرئيسية"],
  totalEquity: ["Total equity", "إجمالي حقوق الحساب"],

  // Verification prompt and profile failures
  accountUnavailable: ["Account unavailable", "تعذر تحميل الحساب"],
  completeVerification: ["Complete your verification", "أكمل التحقق"],
  completeVerificationBody: [
    "Complete the remaining requirements to unlock the services available to your account.",
    "أكمل المتطلبات المتبقية للوصول إلى الخدمات المتاحة لحسابك.",
  ],
  verificationProgress: ["Verification progress", "تقدم التحقق"],

  // Trade tab
  forexSummary: ["Forex summary", "ملخص الفوركس"],
  loadingYourAccount: ["Loading your account…", "جارٍ تحميل حسابك…"],
  tradingAccountLoadFailed: [
    "Couldn’t load your trading account. Try again.",
    "تعذر تحميل حساب التداول. حاول مجددًا.",
  ],
  retry: ["Retry", "إعادة المحاولة"],

  // Tabs and terminals of this version that stand in for screens still to come
  forexTerminal: ["Forex terminal", "منصة الفوركس"],
  spotMarket: ["Spot market", "السوق الفوري"],
  selectedTradingAccount: ["Selected trading account", "حساب التداول المحدد"],
  noTradingAccount: ["No active trading account", "لا يوجد حساب تداول نشط"],
} as const;
