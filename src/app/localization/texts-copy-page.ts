/** Texts of the copy-trading page: its frame, the follower sections and the lead-trader section. */
export const copyPageTextPairs = {
  // Frame
  copySectionExplore: ["Explore", "استكشاف"],
  copySectionMine: ["My copying", "نسخي"],
  copySectionStrategy: ["My strategy", "استراتيجيتي"],
  copyTryAgain: ["Try again", "حاول مرة أخرى"],
  copyPendingTitle: ["A request needs confirmation", "طلب بحاجة إلى تأكيد"],
  copyPendingBody: ["Check the same request to continue.", "تحقّق من الطلب نفسه للمتابعة."],
  copyCheckRequest: ["Check request", "تحقّق من الطلب"],
  copyNoticeVerification: [
    "Complete your account verification before continuing.",
    "أكمل التحقق من حسابك قبل المتابعة.",
  ],
  copyNoticeActivation: [
    "Review your account funds and strategy availability before starting.",
    "راجع أموال حسابك وتوفر الاستراتيجية قبل البدء.",
  ],
  copyNoticeStatus: [
    "We could not confirm the latest status. Refresh before continuing.",
    "تعذّر تأكيد آخر حالة. حدّث الصفحة قبل المتابعة.",
  ],
  copyNoticePreparing: [
    "Your account is being prepared. Check the same request shortly.",
    "جارٍ تجهيز حسابك. تحقّق من الطلب نفسه بعد قليل.",
  ],
  copyNoticeConfirmed: [
    "Request confirmed. Your current status is shown below.",
    "تم تأكيد الطلب. تظهر حالتك الحالية أدناه.",
  ],
  copyNoticeApplicationForm: [
    "Enter a name and a strategy description of at least 20 characters.",
    "أدخل اسمًا ووصفًا للاستراتيجية لا يقل عن 20 حرفًا.",
  ],
  copyNoticeEarlierChecked: [
    "An earlier request saved on this device could not be read. It was checked with the server: your copy status below is the server's answer.",
    "تعذّرت قراءة طلب سابق محفوظ على هذا الجهاز. تم التحقق منه لدى الخادم: حالة النسخ أدناه هي ردّ الخادم.",
  ],
  copyAccountReady: ["Account ready", "الحساب جاهز"],
  copyStrategyFallback: ["VaviZovad strategy", "استراتيجية VaviZovad"],
  copyCommissioningDescription: [
    "A separate trading account whose trades can be followed through VaviZovad. Returns are not guaranteed.",
    "حساب تداول منفصل يمكن متابعة صفقاته عبر VaviZovad. العوائد غير مضمونة.",
  ],

  // State labels
  copyStatePreparing: ["Ready to start", "جاهز للبدء"],
  copyStateActive: ["Copying active", "النسخ نشط"],
  copyStatePausedNew: ["New entries paused", "الصفقات الجديدة متوقفة مؤقتًا"],
  copyStateStopping: ["Closing and settling", "جارٍ الإغلاق والتسوية"],
  copyStateStopped: ["Stopped", "متوقف"],
  copyStateSubmitted: ["Under review", "قيد المراجعة"],
  copyStatePublished: ["Published", "منشورة"],
  copyStatePaused: ["Paused", "متوقفة مؤقتًا"],
  copyStateRejected: ["Not approved", "لم تتم الموافقة"],
  copyStateWithdrawn: ["Withdrawn", "مسحوبة"],
  copyStateRetired: ["Retired", "متقاعدة"],
  copyStateOther: ["Awaiting verification", "بانتظار التحقق"],

  // Confirmations
  copyConfirmStartTitle: ["Start copying?", "بدء النسخ؟"],
  copyConfirmStartBody: [
    "Your accepted protection limits apply. Future eligible trades will use this account’s equity and available margin.",
    "تنطبق حدود الحماية التي وافقت عليها. ستستخدم الصفقات المؤهلة القادمة حقوق ملكية هذا الحساب والهامش المتاح.",
  ],
  copyConfirmStartAction: ["Start copying", "بدء النسخ"],
  copyConfirmStopTitle: ["Stop and close?", "إيقاف وإغلاق؟"],
  copyConfirmStopBody: [
    "New entries will stop and open copied positions will close at available market prices. Funds become available after settlement.",
    "ستتوقف الصفقات الجديدة وستُغلق الصفقات المنسوخة المفتوحة بأسعار السوق المتاحة. تصبح الأموال متاحة بعد التسوية.",
  ],
  copyConfirmStopAction: ["Stop and close", "إيقاف وإغلاق"],
  copyConfirmWithdrawTitle: ["Withdraw application?", "سحب الطلب؟"],
  copyConfirmWithdrawBody: [
    "The strategy will not be published. Your account and funds remain yours.",
    "لن تُنشر الاستراتيجية. يبقى حسابك وأموالك ملكًا لك.",
  ],
  copyConfirmWithdrawAction: ["Withdraw", "سحب"],

  // Terms dialog
  copyTermsTitle: ["VaviZovad terms", "شروط VaviZovad"],
  copyTermsSeparate: [
    "A separate real-money account is used for each strategy and role. Balances and transactions remain separate from your other accounts.",
    "يُستخدم حساب منفصل بأموال حقيقية لكل استراتيجية ودور. تبقى الأرصدة والمعاملات منفصلة عن حساباتك الأخرى.",
  ],
  copyTermsVelanto: [
    "Velanto trading commissions, spreads and swap charges apply. Performance fees are 0%. Eligible points, referrals and loss recovery follow the published Velanto rules and limits.",
    "تنطبق عمولات تداول Velanto وفروق الأسعار ورسوم التبييت. رسوم الأداء 0%. تتبع النقاط المؤهلة والإحالات واسترداد الخسائر قواعد Velanto وحدودها المنشورة.",
  ],
  copyTermsStandard: [
    "Trading commission and performance fees are 0%. Standard account spreads and swap charges apply and affect your results.",
    "عمولة التداول ورسوم الأداء 0%. تنطبق فروق الأسعار ورسوم التبييت للحساب القياسي وتؤثر في نتائجك.",
  ],
  copyTermsLeader: [
    "Publication requires review. Only new trades protected by a stop loss can be copied. Publishing gives no access to followers’ money or accounts. Sizes, prices and results can differ, and some trades may not be copied.",
    "يتطلب النشر مراجعة. لا يمكن نسخ إلا الصفقات الجديدة المحمية بوقف خسارة. لا يمنح النشر أي وصول إلى أموال المتابعين أو حساباتهم. قد تختلف الأحجام والأسعار والنتائج، وقد لا تُنسخ بعض الصفقات.",
  ],
  copyTermsFollower: [
    "Copying applies to new eligible trades after activation. Sizes depend on account capital, available margin and trading limits. Prices and results can differ from the leader, and some trades may be skipped. Stop losses do not guarantee an execution price.",
    "ينطبق النسخ على الصفقات المؤهلة الجديدة بعد التفعيل. تعتمد الأحجام على رأس مال الحساب والهامش المتاح وحدود التداول. قد تختلف الأسعار والنتائج عن القائد، وقد تُتخطى بعض الصفقات. لا يضمن وقف الخسارة سعر التنفيذ.",
  ],
  copyTermsFollowerExit: [
    "Pausing prevents new entries. Stop and close requests closing copied positions at available market prices. Withdrawal becomes available after copying stops, all positions close and settlement completes. Any uncertain execution must first be reconciled.",
    "يمنع الإيقاف المؤقت الصفقات الجديدة. يطلب الإيقاف والإغلاق إغلاق الصفقات المنسوخة بأسعار السوق المتاحة. يصبح السحب متاحًا بعد توقف النسخ وإغلاق جميع الصفقات واكتمال التسوية. يجب أولًا مطابقة أي تنفيذ غير مؤكد.",
  ],
  copyTermsRisk: [
    "Trading can lose all allocated funds and losses can exceed them during price gaps. Past performance and strategy approval do not guarantee profit or prevent loss.",
    "قد يؤدي التداول إلى خسارة جميع الأموال المخصصة، وقد تتجاوزها الخسائر أثناء الفجوات السعرية. لا يضمن الأداء السابق ولا اعتماد الاستراتيجية تحقيق الربح أو منع الخسارة.",
  ],
  copyTermsVersion: ["Version 1", "الإصدار 1"],
  copyTermsAccept: ["I have read and accept these terms.", "قرأت هذه الشروط وأوافق عليها."],
  copyContinue: ["Continue", "متابعة"],

  // Explore
  copyExploreNote: ["Each strategy has its own VaviZovad account.", "لكل استراتيجية حساب VaviZovad خاص بها."],
  copyNoStrategies: ["Strategies will appear here once published.", "ستظهر الاستراتيجيات هنا عند نشرها."],
  copyFeeVelanto: ["Velanto Copy · 0% performance fee", "Velanto Copy · رسوم أداء 0%"],
  copyFeeStandard: ["0% trading commission · 0% performance fee", "عمولة تداول 0% · رسوم أداء 0%"],
  copyCostVelanto: [
    "Velanto trading costs, points and referral benefits.",
    "تكاليف تداول Velanto ونقاطها ومزايا الإحالة.",
  ],
  copyCostStandard: [
    "Standard spreads and swap charges apply.",
    "تنطبق فروق الأسعار ورسوم التبييت القياسية.",
  ],
  copyViewMyStrategy: ["View my strategy", "عرض استراتيجيتي"],
  copyViewMyCopying: ["View my copying", "عرض نسخي"],
  copyCreateAccount: ["Create VaviZovad account", "إنشاء حساب VaviZovad"],
  copySetUp: ["Set up copying", "إعداد النسخ"],

  // My copying
  copyMineEmpty: ["Create an account from a strategy to get started.", "أنشئ حسابًا من استراتيجية للبدء."],
  copyExploreStrategies: ["Explore strategies", "استكشاف الاستراتيجيات"],
  copyTransferFunds: ["Transfer funds", "تحويل الأموال"],
  copyProtectionAndStart: ["Protection and start", "الحماية والبدء"],
  copyPauseNew: ["Pause new trades", "إيقاف الصفقات الجديدة مؤقتًا"],
  copyResume: ["Resume copying", "استئناف النسخ"],
  copyStopAndClose: ["Stop and close", "إيقاف وإغلاق"],
  copyTransfers: ["Transfers", "التحويلات"],
  copyActivity: ["Activity", "النشاط"],
  copyClosingLine: [
    "Closing is in progress. This view updates automatically.",
    "الإغلاق قيد التنفيذ. تتحدّث هذه الصفحة تلقائيًا.",
  ],
  copyReconciliationLine: [
    "Execution is being verified. Transfers remain restricted until the result is confirmed.",
    "يجري التحقق من التنفيذ. تبقى التحويلات مقيّدة حتى تأكيد النتيجة.",
  ],

  // My strategy
  copyPreviousStrategies: ["Previous strategies", "الاستراتيجيات السابقة"],
  copyNameStrategy: ["Name your strategy", "سمِّ استراتيجيتك"],
  copyNameNote: ["This name appears to people who want to copy you.", "يظهر هذا الاسم لمن يرغب في نسخك."],
  copyStrategyName: ["Strategy name", "اسم الاستراتيجية"],
  copyStrategyNameHint: ["e.g. Sara FX", "مثال: Sara FX"],
  copyApproach: ["Trading approach", "أسلوب التداول"],
  copyApproachHint: ["Your markets, approach and risk management.", "أسواقك وأسلوبك وإدارة المخاطر لديك."],
  copyApply: ["Create account and submit", "إنشاء الحساب والتقديم"],
  copyTradeStrategy: ["Trade this strategy", "تداول هذه الاستراتيجية"],
  copyWithdrawApplication: ["Withdraw application", "سحب الطلب"],
} as const;
