/** Texts of the loss-recovery benefits page, each as its English and Arabic pair. */
export const benefitsTextPairs = {
  benefitsTitle: ["Trading benefits", "مزايا التداول"],
  benefitsHeading: ["A second opportunity to trade", "فرصة ثانية للتداول"],
  benefitsIntro: [
    "Eligible closed losses can receive trading credit under your account’s current terms.",
    "يمكن أن تحصل الخسائر المغلقة المؤهلة على رصيد تداول وفق الشروط الحالية لحسابك.",
  ],
  benefitsTradingOnly: [
    "Trading only: this credit cannot be withdrawn or transferred. Losses and commission consume credit before cash.",
    "للتداول فقط: لا يمكن سحب هذا الرصيد أو تحويله. تُخصم الخسائر والعمولات من الرصيد قبل النقد.",
  ],
  benefitsNotActive: ["Loss recovery is not currently active.", "تعويض الخسائر غير مفعّل حاليًا."],
  benefitsNoPositions: [
    "No closed losing trades are available for review.",
    "لا توجد صفقات خاسرة مغلقة متاحة للمراجعة.",
  ],
  benefitsStandard: ["Standard", "Standard"],
  benefitsVelanto: ["Velanto", "Velanto"],
  benefitsCheckEligibility: ["Check eligibility", "التحقق من الأهلية"],
  benefitsQuoteHeading: ["Your recovery quote", "عرض التعويض الخاص بك"],
  benefitsPerWeek: [" requests per week · Net-deposit cap ", " طلبات أسبوعيًا · السقف "],
  benefitsCapSuffix: ["%", "% من صافي الإيداعات"],
  benefitsRemainingAllowance: ["Remaining lifetime allowance: ", "الحد المتبقي مدى الحياة: "],
  benefitsRequestsLeft: ["Requests left this week: ", "الطلبات المتبقية هذا الأسبوع: "],
  benefitsWindowStart: [
    "Apply once the closed trade settles, within ",
    "قدّم الطلب بعد تسوية الصفقة المغلقة، خلال ",
  ],
  benefitsWindowEnd: [" days of closing", " يومًا من الإغلاق"],
  benefitsMaximum: ["Maximum ", "الحد الأقصى "],
  benefitsPerClaim: [" per claim", " لكل طلب"],
  benefitsCoverage: [
    "Recovery covers uncompensated net realized trading losses across your accounts; all positions must be closed. The allowance is a lifetime limit. Only the request count renews each Monday at 00:00 UTC. Withdrawals reduce net deposits; previous credits remain counted.",
    "يغطي التعويض صافي خسائر التداول المحققة غير المعوَّضة في جميع حساباتك، ويجب أن تكون جميع الصفقات مغلقة. الحد المسموح به حد مدى الحياة، ويتجدد عدد الطلبات فقط كل يوم اثنين الساعة 00:00 بالتوقيت العالمي. تُخفّض السحوبات صافي الإيداعات، وتبقى الأرصدة السابقة محتسبة.",
  ],
  benefitsAccept: [
    "I accept the terms and understand that this is nonwithdrawable trading credit.",
    "أوافق على الشروط وأدرك أن هذا رصيد تداول غير قابل للسحب.",
  ],
  benefitsClaim: ["Claim trading credit", "طلب رصيد التداول"],
  benefitsRetryClaim: ["Retry the same claim", "إعادة محاولة الطلب نفسه"],
  benefitsHistory: ["Recovery history", "سجل التعويضات"],
  benefitsLoadFailed: ["Unable to load benefits. Please retry.", "تعذّر تحميل المزايا. يُرجى إعادة المحاولة."],
  benefitsQuoteFailed: ["This trade cannot be reviewed right now.", "لا يمكن مراجعة هذه الصفقة الآن."],
  benefitsCreditAdded: ["Trading credit added: ", "تمت إضافة رصيد التداول: "],
  benefitsRefused: [
    "The claim was not applied. Refresh and check the current eligibility and terms.",
    "لم يُطبَّق الطلب. حدّث الصفحة وتحقق من الأهلية والشروط الحالية.",
  ],
  benefitsEarlierSetAside: [
    "An earlier claim saved on this device could not be read. It is being checked with the server: the recovery history below shows any credit it brought.",
    "تعذّرت قراءة طلب سابق محفوظ على هذا الجهاز. يجري التحقق منه لدى الخادم: يظهر سجل التعويضات أدناه أي رصيد أُضيف بسببه.",
  ],
  benefitsUnconfirmed: [
    "The result is not confirmed. Retry the same claim. Your history will show any completed credit.",
    "النتيجة غير مؤكدة. أعد محاولة الطلب نفسه. سيظهر في سجلك أي رصيد مكتمل.",
  ],
  benefitsReasonNotClosed: [
    "Close your remaining trades before requesting recovery.",
    "أغلق صفقاتك المتبقية قبل طلب التعويض.",
  ],
  benefitsReasonWeeklyLimit: ["Your weekly request limit has been reached.", "لقد بلغت حد الطلبات الأسبوعي."],
  benefitsReasonNoCashLoss: [
    "This trade has no eligible cash-funded loss.",
    "لا تتضمن هذه الصفقة خسارة مموّلة نقدًا مؤهلة.",
  ],
  benefitsReasonAlreadyClaimed: ["This trade was already compensated.", "تم تعويض هذه الصفقة من قبل."],
  benefitsReasonReconciliation: ["This trade is still being reconciled.", "لا تزال هذه الصفقة قيد التسوية."],
  benefitsReasonWindowExpired: ["The claim period has ended.", "انتهت فترة تقديم الطلب."],
  benefitsReasonCapReached: ["Your recovery allowance has been used.", "تم استخدام حد التعويض الخاص بك."],
  benefitsReasonOther: ["This trade is not currently eligible.", "هذه الصفقة غير مؤهلة حاليًا."],
} as const;
