/** Texts of the copy-trading dialogs, performance panel, journey strip and activity page. */
export const copyTextPairs = {
  // Shared by the copy dialogs
  copyCancel: ["Cancel", "إلغاء"],

  // Risk limits dialog
  copyRiskTitle: ["Set your protection", "اضبط حدود الحماية"],
  copyRiskTotalLoss: ["Total loss limit % (1–90)", "حد الخسارة الإجمالية % (1–90)"],
  copyRiskDailyLoss: ["Daily loss limit % (1–50)", "حد الخسارة اليومية % (1–50)"],
  copyRiskPositions: ["Maximum positions (1–100)", "الحد الأقصى للصفقات (1–100)"],
  copyRiskGrossLots: ["Maximum gross lots (up to 100)", "الحد الأقصى لإجمالي اللوتات (حتى 100)"],
  copyRiskAcceptance: [
    "I accept these limits. A loss limit starts market closure; gaps and slippage can cause larger losses. Added funds do not reset the initial loss budget. Daily limits use Riyadh time.",
    "أوافق على هذه الحدود. يبدأ حد الخسارة إغلاق الصفقات بسعر السوق، وقد تتسبب الفجوات والانزلاق السعري في خسائر أكبر. لا تعيد الأموال المضافة ضبط ميزانية الخسارة الأولية. تعتمد الحدود اليومية توقيت الرياض.",
  ],
  copySaveLimits: ["Save limits", "حفظ الحدود"],

  // Size dialog
  copySizeTitle: ["Copy size", "حجم النسخ"],
  copyExampleCapital: ["Example capital · USD", "رأس المال للمثال · USD"],
  copyExampleCapitalRule: [
    "Enter an amount from 0 to 10,000,000 US dollars, in digits with at most one decimal point.",
    "أدخل مبلغًا من 0 إلى 10,000,000 دولار أمريكي، بالأرقام ونقطة عشرية واحدة على الأكثر.",
  ],
  copyRiskTotalLossRule: [
    "Enter a percentage from 1 to 90, with up to two decimals.",
    "أدخل نسبة من 1 إلى 90، بمنزلتين عشريتين على الأكثر.",
  ],
  copyRiskDailyLossRule: [
    "Enter a percentage from 1 to 50, with up to two decimals.",
    "أدخل نسبة من 1 إلى 50، بمنزلتين عشريتين على الأكثر.",
  ],
  copyRiskPositionsRule: ["Enter a whole number from 1 to 100.", "أدخل عددًا صحيحًا من 1 إلى 100."],
  copyRiskGrossLotsRule: [
    "Enter a number of lots above 0 and at most 100.",
    "أدخل عدد لوتات أكبر من 0 ولا يتجاوز 100.",
  ],
  copyPreviewSample: ["Preview sample size", "معاينة حجم المثال"],
  copyPreviewUnavailable: ["Preview is temporarily unavailable.", "المعاينة غير متاحة مؤقتًا."],
  copyNoSample: ["No source trade is available for a sample yet.", "لا تتوفر صفقة مصدر للمثال بعد."],
  copyLots: ["lots", "لوت"],
  copySampleMinimum: ["Sample minimum", "الحد الأدنى للمثال"],
  copySizeNote: [
    "An example from a past trade. Actual size uses your account equity and available margin at execution.",
    "مثال من صفقة سابقة. يعتمد الحجم الفعلي على حقوق ملكية حسابك والهامش المتاح عند التنفيذ.",
  ],
  copyPrepare: ["Prepare copying", "تجهيز النسخ"],

  // Performance panel
  copyEquityUsd: ["Equity · USD", "حقوق الملكية · USD"],
  copyNetPnlUsd: ["Net profit/loss · USD", "صافي الربح/الخسارة · USD"],
  copyReturnSinceTracking: ["Return since tracking", "العائد منذ بدء التتبع"],
  copyMaximumDrawdown: ["Maximum drawdown", "أقصى تراجع"],
  copyHistoryIncomplete: [
    "Complete valuation history is not yet available.",
    "سجل التقييم الكامل غير متاح بعد.",
  ],
  copyReturnsNote: [
    "Returns exclude deposits and withdrawals and include open positions.",
    "لا تشمل العوائد الإيداعات والسحوبات، وتشمل الصفقات المفتوحة.",
  ],
  copyPerformanceDetails: ["Periods, costs and executions", "الفترات والتكاليف والتنفيذ"],
  copyTodayUsd: ["Today · USD", "اليوم · USD"],
  copyLastSevenDaysUsd: ["Last 7 days · USD", "آخر 7 أيام · USD"],
  copyPeriodNote: [
    "A period appears when its full valuation history is available.",
    "تظهر الفترة عندما يتوفر سجل تقييمها الكامل.",
  ],
  copyCommissionUsd: ["Commission · USD", "العمولة · USD"],
  copySettledSwapsUsd: ["Settled swaps · USD", "المبادلات المسوّاة · USD"],
  copySpreadNote: [
    "Spread is included in execution prices. Costs already affect your account.",
    "الفارق السعري مشمول في أسعار التنفيذ. والتكاليف محتسبة في حسابك بالفعل.",
  ],
  copyCoverage: ["Copied / skipped entries", "الصفقات المنسوخة / المتخطاة"],
  copySourcePrice: ["Source", "القائد"],
  copyYourPrice: ["Yours", "سعرك"],
  copyBasisPoints: ["bps", "نقطة أساس"],
  copyUpdated: ["Updated", "آخر تحديث"],
  copyRefreshPerformance: ["Refresh performance", "تحديث الأداء"],
  copyLoadingPerformance: ["Loading performance", "جارٍ تحميل الأداء"],

  // Journey strip
  copyFollowerTitle: ["Copy a trader", "انسخ متداولًا"],
  copyLeaderTitle: ["Become a lead trader", "كن متداولًا قائدًا"],
  copyLeaderStrategyTitle: ["My strategy", "استراتيجيتي"],
  copyFollowerStepChoose: ["Choose", "اختيار"],
  copyFollowerStepCreate: ["Create", "إنشاء"],
  copyFollowerStepFund: ["Fund", "تمويل"],
  copyFollowerStepCopy: ["Copy", "نسخ"],
  copyFollowerHintChoose: [
    "Choose a strategy below to create its own copy account.",
    "اختر استراتيجية أدناه لإنشاء حساب النسخ الخاص بها.",
  ],
  copyFollowerHintCreate: [
    "Review the terms and create this strategy’s account.",
    "راجع الشروط وأنشئ حساب هذه الاستراتيجية.",
  ],
  copyFollowerHintFund: ["Transfer funds from an account you own.", "حوّل الأموال من حساب تملكه."],
  copyFollowerHintCopy: [
    "Set your protection limits, then confirm start.",
    "اضبط حدود الحماية، ثم أكّد البدء.",
  ],
  copyLeaderStepName: ["Name", "التسمية"],
  copyLeaderStepReview: ["Review", "المراجعة"],
  copyLeaderStepFund: ["Fund", "التمويل"],
  copyLeaderStepTrade: ["Trade", "التداول"],
  copyLeaderHintName: ["Name your strategy and submit it for review.", "سمِّ استراتيجيتك وقدّمها للمراجعة."],
  copyLeaderHintReview: [
    "Your application is under review. Track its status below.",
    "طلبك قيد المراجعة. تابع حالته أدناه.",
  ],
  copyLeaderHintFund: [
    "Transfer funds to your strategy account before trading.",
    "حوّل الأموال إلى حساب استراتيجيتك قبل التداول.",
  ],
  copyLeaderHintTrade: [
    "Trade opens with your strategy account selected.",
    "يُفتح التداول مع تحديد حساب استراتيجيتك.",
  ],

  // Activity page
  copyActivityTitle: ["Copy activity", "نشاط النسخ"],
  copyActivityFailed: [
    "Activity could not be updated. Pull down to retry.",
    "تعذّر تحديث النشاط. اسحب للأسفل لإعادة المحاولة.",
  ],
  copyActivityEmpty: ["No copied trades yet.", "لا توجد صفقات منسوخة بعد."],
  copyStatusExecuted: ["Executed", "تم التنفيذ"],
  copyStatusNotCopied: ["Not copied", "لم تُنسخ"],
  copyStatusRejected: ["Rejected", "مرفوضة"],
  copyStatusCanceled: ["Canceled", "ملغاة"],
  copyStatusExpired: ["Expired", "منتهية الصلاحية"],
  copyStatusAwaitingVerification: ["Awaiting verification", "بانتظار التحقق"],
  copyStatusPartiallyExecuted: ["Partially executed", "نُفّذت جزئيًا"],
  copyStatusInProgress: ["In progress", "قيد التنفيذ"],
  copyReasonNoStopLoss: ["Source trade has no stop loss", "صفقة المصدر بلا وقف خسارة"],
  copyReasonBelowMinimum: ["Size is below the trading minimum", "الحجم أقل من الحد الأدنى للتداول"],
  copyReasonGeneral: ["The trade did not meet copying requirements", "لم تستوفِ الصفقة متطلبات النسخ"],
  copyLegOpen: ["Open", "فتح"],
  copyLegClose: ["Close", "إغلاق"],
} as const;
