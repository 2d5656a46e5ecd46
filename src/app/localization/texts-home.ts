/** Texts of the Home tab's dashboard: greeting, equity, trading accounts, exposure, rails and referral card. */
export const homeTextPairs = {
  // Greeting and sections
  homeFunds: ["Funds", "الأموال"],
  homeLoadingAccount: ["Loading account…", "جارٍ تحميل الحساب…"],

  // Total equity
  homeHideBalance: ["Hide balance", "إخفاء الرصيد"],
  homeShowBalance: ["Show balance", "إظهار الرصيد"],
  homeUpdatedNow: ["Updated now", "حُدث الآن"],
  homeUpdatedAt: ["Updated ", "آخر تحديث "],
  homeEquityVerificationNeeded: ["Verify your identity to see your balances.", "وثّق هويتك لعرض أرصدتك."],
  homeEquityNoData: ["No account data yet.", "لا توجد بيانات للحساب بعد."],

  // Trading accounts
  homeTradingAccounts: ["Trading accounts", "حسابات التداول"],
  homeCreateAccount: ["Create account", "إنشاء حساب"],
  homeManageAccounts: ["Manage accounts", "إدارة الحسابات"],
  homeNoRealAccounts: ["No real trading accounts yet.", "لا توجد حسابات تداول حقيقية بعد."],
  homeBalance: ["Balance", "الرصيد"],
  homeLive: ["Live", "حقيقي"],
  homeDeposit: ["Deposit", "إيداع"],
  homeTrade: ["Trade", "تداول"],
  homeWithdraw: ["Withdraw", "سحب"],

  // Selected account
  homeAccountDetails: ["Account details", "تفاصيل الحساب"],
  homeFreeMargin: ["Free margin", "الهامش الحر"],
  homeUsedMargin: ["Used margin", "الهامش المستخدم"],
  homeNoOpenPositions: ["No open positions", "لا توجد مراكز مفتوحة"],
  homeNoPendingOrders: ["No pending orders", "لا توجد أوامر معلّقة"],
  homeMarginWarning: ["Margin warning", "تحذير هامش"],
  homeCloseOnly: ["Close only", "إغلاق فقط"],
  homeLiquidationRisk: ["Liquidation risk", "خطر تصفية"],

  // Active exposure
  homeActiveExposure: ["Active exposure", "التعرضات النشطة"],
  homeViewAllPositions: ["View all positions", "عرض جميع المراكز"],
  homeMorePositions: ["more positions", "مراكز أخرى"],
  homeNeedsAttention: ["Needs attention", "يتطلب الانتباه"],
  homeEntry: ["Entry", "الدخول"],

  // Funds and explore rails
  homeTransfer: ["Transfer", "تحويل"],
  homeCopyBody: ["Explore strategies and follow their trades", "استكشف الاستراتيجيات وتابع صفقاتها"],
  homeExplore: ["Explore", "استكشف"],
  homeForex: ["Forex", "فوركس"],
  homePrimary: ["Primary", "الأساسي"],
  homeMetals: ["Metals", "المعادن"],
  homeIndices: ["Indices", "المؤشرات"],

  // Referral spotlight
  homeOpenReferrals: ["Open referrals", "فتح قسم الإحالات"],
  homeReferralAccess: ["REFERRAL ACCESS", "وصول الإحالات"],
  homeViewShare: ["View & share", "عرض ومشاركة"],
  homeReferralTitle: ["Your referral, ready to share", "إحالتك جاهزة للمشاركة"],
  homeReferralBody: [
    "Open your official link and QR. Eligible registrations stay attributed to you.",
    "افتح رابطك الرسمي ورمز QR. تبقى التسجيلات المؤهلة منسوبة إليك.",
  ],
  homePersonalLink: ["Personal link", "رابط شخصي"],
  homeAttributedQr: ["Attributed QR", "QR مرتبط بك"],
  homeLinkQr: ["LINK + QR", "رابط + QR"],

  // Cards tile
  homeCardsTitle: ["Velanto cards", "بطاقات Velanto"],
  homeCardsBody: [
    "Explore virtual USD cards and ordering details.",
    "استكشف البطاقات الافتراضية بالدولار وتفاصيل طلبها.",
  ],
  homeExploreCards: ["Explore cards", "استكشف البطاقات"],
} as const;
