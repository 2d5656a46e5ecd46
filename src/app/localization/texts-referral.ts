/** Texts of the referral centre (the page, its tab bar and its eight tabs) and of the referral cash transfer. */
export const referralTextPairs = {
  // Page and its states
  referralCenterTitle: ["Referral center", "مركز الإحالات"],
  referralLoading: ["Loading account…", "جارٍ تحميل الحساب…"],
  referralUnlockTitle: ["Unlock referrals with Velanto", "افتح الإحالات مع Velanto"],
  referralUnlockBody: [
    "Open a Velanto account to join the referral program. You can keep your Standard account.",
    "افتح حساب Velanto للانضمام إلى برنامج الإحالات. يمكنك الاحتفاظ بحسابك Standard.",
  ],
  referralOpenVelanto: ["Open a Velanto account", "افتح حساب Velanto"],
  referralFailureTitle: ["Referral details unavailable", "تفاصيل الإحالة غير متاحة"],
  referralFailureBody: [
    "Couldn’t load your referral link. Try again shortly.",
    "تعذّر تحميل رابط الإحالة الخاص بك. حاول مرة أخرى بعد قليل.",
  ],
  referralRetry: ["Retry", "إعادة المحاولة"],
  referralShareText: [
    "Join Velanto with my personal referral link:",
    "انضم إلى Velanto عبر رابط الإحالة الشخصي الخاص بي:",
  ],
  referralLinkCopied: ["Referral link copied", "تم نسخ رابط الإحالة"],
  referralLinkCopyFailed: [
    "The referral link could not be copied. Select it on the screen to copy it.",
    "تعذّر نسخ رابط الإحالة. حدّده على الشاشة لنسخه.",
  ],

  // Tabs
  referralTabOverview: ["Overview", "نظرة عامة"],
  referralTabRanks: ["Ranks", "الرتب"],
  referralTabNetwork: ["Network", "الشبكة"],
  referralTabEarnings: ["Earnings", "الأرباح"],
  referralTabRewards: ["Rewards", "المكافآت"],
  referralTabCalculator: ["Calculator", "الحاسبة"],
  referralTabActivity: ["Activity", "النشاط"],
  referralTabTerms: ["Terms", "الشروط"],

  // Overview
  referralCurrentRank: ["Current rank", "الرتبة الحالية"],
  referralCashAvailable: ["Available referral commissions", "عمولات الإحالة المتاحة"],
  referralCashPending: ["Referral commissions awaiting settlement", "عمولات إحالة بانتظار التسوية"],
  referralPointsBalance: ["Points balance", "رصيد النقاط"],
  referralProgressTitle: ["Qualification progress", "تقدّم التأهل"],
  referralNextRank: ["Next rank", "الرتبة التالية"],
  referralPersonalLots: ["Personal lots", "اللوتات الشخصية"],
  referralTeamLots: ["Team lots", "لوتات الفريق"],
  referralPersonalLink: ["Personal referral link", "رابط الإحالة الشخصي"],
  referralQrLabel: ["Attributed QR", "رمز QR المنسوب"],
  referralCopyLink: ["Copy link", "نسخ الرابط"],
  referralShare: ["Share", "مشاركة"],
  referralActive: ["Active referrals", "الإحالات النشطة"],
  referralPending: ["Pending approval", "بانتظار الموافقة"],

  // Ranks
  referralRanksUnavailable: ["Rank details are temporarily unavailable.", "تفاصيل الرتب غير متاحة مؤقتًا."],
  referralProjectCommission: ["Project commission", "عمولة المشروع"],
  referralPerLot: [" per lot", " لكل لوت"],
  referralPointsPerLot: ["Ambrio Points per lot", "نقاط Ambrio لكل لوت"],

  // Network
  referralNetworkUnavailable: ["Network data is temporarily unavailable.", "بيانات الشبكة غير متاحة مؤقتًا."],
  referralNetworkEmpty: ["No active referrals yet.", "لا توجد إحالات نشطة بعد."],
  referralLoadMore: ["Load more", "تحميل المزيد"],
  referralInvitedByYou: ["Invited by you", "دعوتك أنت"],
  referralInvitedBy: ["Invited by", "دعاه"],
  referralTotalLots: ["Total opened lots", "إجمالي اللوتات المفتوحة"],
  referralMonthLots: ["Total opened lots this month", "إجمالي اللوتات المفتوحة هذا الشهر"],

  // Calculator
  referralCalculatorUnavailable: ["The calculator is temporarily unavailable.", "الحاسبة غير متاحة مؤقتًا."],
  referralSelectTier: ["Select tier", "اختر الرتبة"],
  referralSliderHint: [
    "Drag the sliders or use the buttons to adjust the scenario.",
    "اسحب المؤشرات أو استخدم الأزرار لضبط السيناريو.",
  ],
  referralAverageLots: ["Average lots per client / month", "متوسط اللوتات لكل عميل / شهريًا"],
  referralLevelReferrals: ["Referrals at level ", "الإحالات في المستوى "],
  referralCalculate: ["Calculate", "احسب"],
  referralCalculating: ["Calculating", "جارٍ الحساب"],
  referralInvalidScenario: ["Enter valid non-negative numbers.", "أدخل أرقامًا صالحة غير سالبة."],
  referralEstimateFailed: [
    "The estimate could not be calculated. Try again.",
    "تعذّر حساب التقدير. حاول مرة أخرى.",
  ],
  referralEstimatedResult: ["Estimated result", "النتيجة التقديرية"],
  referralEstimateOnly: [
    "Estimate only. Final earnings depend on eligibility and settled trades.",
    "تقدير فقط. تعتمد الأرباح النهائية على الأهلية والصفقات المسوّاة.",
  ],
  referralEstimatedCash: ["Estimated cash", "النقد التقديري"],
  referralEstimatedPoints: ["Estimated points", "النقاط التقديرية"],
  referralDecrease: ["Decrease ", "تقليل "],
  referralIncrease: ["Increase ", "زيادة "],

  // Revenue sharing
  referralRevenueTitle: ["Rewards from trading revenue", "مكافآت من إيرادات التداول"],
  referralStandardTitle: ["Standard direct referrals", "إحالات Standard المباشرة"],
  referralChainCaps: ["Referral-chain caps per closed lot", "سقوف سلسلة الإحالة لكل لوت مغلق"],

  // Cash transfer
  referralCashTitle: ["Transfer earnings", "تحويل الأرباح"],
  referralCashSettled: ["Your settled rewards", "مكافآتك المسوّاة"],
  referralCashIntro: [
    "Move cash rewards to your own USD trading account. No transfer fee. Withdrawals follow the usual verification requirements. Velanto points remain separate.",
    "انقل مكافآتك النقدية إلى حساب التداول الخاص بك بالدولار الأمريكي. لا توجد رسوم تحويل. تخضع عمليات السحب لمتطلبات التحقق المعتادة. تبقى نقاط Velanto منفصلة.",
  ],
  referralCashNoAccount: [
    "Create an active real USD trading account first.",
    "أنشئ أولًا حساب تداول حقيقيًا نشطًا بالدولار الأمريكي.",
  ],
  referralCashSaved: ["A saved transfer is awaiting confirmation.", "هناك تحويل محفوظ بانتظار التأكيد."],
  referralCashAccount: ["Trading account", "حساب التداول"],
  referralCashAmount: ["Amount in USD", "المبلغ بالدولار الأمريكي"],
  referralCashConfirm: ["Confirm transfer", "تأكيد التحويل"],
  referralCashCheck: ["Check this transfer", "تحقّق من هذا التحويل"],
  referralCashLoading: ["Loading…", "جارٍ التحميل…"],
  referralCashLoadFailed: ["Unable to load your earnings. Try again.", "تعذّر تحميل أرباحك. حاول مرة أخرى."],
  referralCashInvalidAmount: [
    "Enter an amount within your available earnings.",
    "أدخل مبلغًا ضمن أرباحك المتاحة.",
  ],
  referralCashDeclined: [
    "Transfer declined. Check the account and available earnings before trying again.",
    "رُفض التحويل. تحقّق من الحساب والأرباح المتاحة قبل المحاولة مرة أخرى.",
  ],
  referralCashEarlierChecked: [
    "An earlier transfer saved on this device could not be read. It has been checked with the server: the earnings shown already include it if it was made.",
    "تعذّرت قراءة تحويل سابق محفوظ على هذا الجهاز. تم التحقق منه لدى الخادم: الأرباح المعروضة تشمله إن كان قد تم.",
  ],
  referralCashUnconfirmed: [
    "The result is not confirmed. Check this same transfer; another transfer will not be created.",
    "النتيجة غير مؤكدة. تحقّق من هذا التحويل نفسه؛ لن يُنشأ تحويل آخر.",
  ],
  referralCashNotPrepared: [
    "The transfer could not be prepared. Nothing was sent; try again.",
    "تعذّر تجهيز التحويل. لم يُرسَل أي شيء؛ حاول مرة أخرى.",
  ],

  // Earnings
  referralEarningsTitle: ["Referral earnings", "أرباح الإحالة"],
  referralTransferToTrading: ["Transfer earnings to trading", "تحويل الأرباح إلى التداول"],
  referralTransferNote: [
    "Rewards accrue on settled closed lots. Velanto points are separate and cannot be converted to cash.",
    "تُستحق المكافآت على اللوتات المغلقة المسوّاة. نقاط Velanto منفصلة ولا يمكن تحويلها إلى نقد.",
  ],
  referralNoEarnings: ["No verified earning entries are available.", "لا توجد قيود أرباح موثّقة متاحة."],

  // Rewards
  referralRewardsEmpty: [
    "The approved rewards catalog will appear here.",
    "سيظهر هنا كتالوج المكافآت المعتمد.",
  ],
  referralRewardRequired: ["Required", "مطلوب"],
  referralRewardOrder: ["Order", "اطلب"],

  // Activity and terms
  referralRequested: ["Requested", "تم الطلب"],
  referralPolicyVersion: ["Policy version", "إصدار السياسة"],
  referralTermsEmpty: [
    "Program terms will appear here when available.",
    "ستظهر شروط البرنامج هنا عند توفرها.",
  ],
} as const satisfies Record<string, readonly [string, string]>;
