/** Texts of the page that opens a new live trading account. */
export const accountCreationTextPairs = {
  accountCreationTitle: ["Create account", "إنشاء حساب"],
  accountCreationHeadline: ["Choose your trading account", "اختر حساب التداول"],
  accountCreationIntro: [
    "Standard or Velanto. Compare the fees and recovery benefits before you choose.",
    "Standard أو Velanto. قارن العمولة ومزايا التعويض قبل الاختيار.",
  ],
  accountCreationSeparate: [
    "Each account has a separate balance and history. Creating an account does not charge you or open a trade.",
    "لكل حساب رصيد وسجل مستقلان. إنشاء الحساب لا يخصم رسومًا ولا يفتح صفقة.",
  ],
  accountCreationKycRequired: [
    "Identity verification is required by the current account policy.",
    "يلزم توثيق الهوية وفق سياسة الحساب الحالية.",
  ],
  accountCreationLoadFailed: [
    "Unable to load account types. Refresh the terms and try again.",
    "تعذر تحميل أنواع الحسابات. حدّث الشروط وحاول مجددًا.",
  ],
  accountCreationUnconfirmed: [
    "We could not confirm the request. Retry uses the same request without creating a duplicate.",
    "تعذر تأكيد الطلب. إعادة المحاولة تستخدم الطلب نفسه دون إنشاء حساب مكرر.",
  ],
  accountCreationReady: ["Your account is ready.", "حسابك جاهز."],
  accountCreationReview: [
    "Your request is being reviewed. You do not need to create another request.",
    "طلبك قيد المراجعة. لا تحتاج إلى إنشاء طلب آخر.",
  ],
  accountCreationCreating: ["Creating your account…", "جارٍ إنشاء حسابك…"],
  accountCreationGoToAccounts: ["Go to my accounts", "الانتقال إلى حساباتي"],
  accountCreationSubmitting: ["Creating…", "جارٍ الإنشاء…"],
  accountCreationRetry: ["Retry same request", "إعادة محاولة الطلب نفسه"],
  accountCreationChoose: ["Choose an account type", "اختر نوع الحساب"],
  accountCreationCreate: ["Create account", "إنشاء الحساب"],
  accountCreationFullBenefits: ["Full benefits and eligibility", "كامل المزايا وشروط الاستحقاق"],
  accountCreationRefreshTerms: ["Refresh terms", "تحديث الشروط"],
  accountCreationCommission: ["commission / lot", "عمولة / لوت"],
  accountCreationCommissionNote: [
    "Opening and closing combined · spread is separate",
    "تشمل الفتح والإغلاق معًا · السبريد منفصل",
  ],
  accountCreationRecovery: ["Loss recovery benefit", "ميزة تعويض الخسائر"],
  accountCreationBenefitsFailed: [
    "Current benefits could not be loaded. Refresh to compare the latest terms.",
    "تعذر تحميل المزايا الحالية. حدّث لمقارنة أحدث الشروط.",
  ],
  accountCreationNoBenefit: [
    "No active recovery benefit for this plan.",
    "لا توجد ميزة تعويض مفعّلة لهذا النوع.",
  ],
  accountCreationRequestsPerWeek: ["Requests per week", "الطلبات أسبوعيًا"],
  accountCreationAllowance: ["Total recovery allowance", "سقف التعويض الإجمالي"],
  accountCreationAllowanceNote: [
    "Of settled net deposits. This is a total allowance, not a weekly percentage.",
    "من صافي الإيداعات المسوّاة. سقف إجمالي وليس نسبة تتجدد أسبوعيًا.",
  ],
  accountCreationMaxPerRequest: ["Maximum per request", "الحد لكل طلب"],
  accountCreationWindow: ["Request after closing within", "مهلة الطلب بعد الإغلاق"],
  accountCreationDays: ["days", "أيام"],
  accountCreationNotAvailable: ["Not available for creation yet", "غير متاح للإنشاء حاليًا"],
  accountCreationShared: ["For both account types", "في كلا نوعي الحساب"],
  accountCreationCurrency: ["Account currency", "عملة الحساب"],
  accountCreationLevels: ["Margin call / Stop out", "نداء الهامش / الإغلاق الإجباري"],
  accountCreationFinancing: ["Overnight financing", "رسوم التبييت"],
  accountCreationProviderSwap: ["Actual broker swap", "سواب المزود الفعلي"],
  accountCreationSwapFree: ["Swap free", "بلا سواب"],
  accountCreationSwapNote: [
    "Swap may be a debit or credit, depending on symbol, direction, size and broker rollover schedule.",
    "قد يكون السواب خصمًا أو إضافة بحسب الأصل والاتجاه والحجم ومواعيد التبييت لدى المزود.",
  ],
  accountCreationRecoveryNote: [
    "Recovery is trading credit, not withdrawable cash. It cannot be transferred. Eligible closed losses, account limits and program availability apply.",
    "التعويض بونص تداول وليس نقدًا قابلًا للسحب. لا يُحوّل. يخضع للخسائر المغلقة المؤهلة وحدود الحساب وتوفر البرنامج.",
  ],
} as const;
