/** Texts of the card funding wallet page, the top-up estimate page and the device-wallet guide. */
export const cardWalletTextPairs = {
  // Card funding wallet page
  cardWalletTitle: ["Card wallet", "محفظة البطاقة"],
  cardWalletBalanceTitle: ["Card wallet", "محفظة البطاقات"],
  cardWalletIntro: [
    "Move USD from trading to fund your card and its subscription.",
    "حوّل الدولار من التداول لتمويل بطاقتك واشتراكها.",
  ],
  cardWalletAvailable: ["Available", "المتاح"],
  cardWalletReserved: ["Reserved", "محجوز"],
  cardWalletSubscriptionDue: ["Subscription due", "اشتراك مستحق"],
  cardWalletPaidFirst: ["Paid first when you add funds.", "يُحصّل أولًا عند إضافة الأموال."],
  cardWalletSeparate: ["Separate from your card’s spending balance.", "مستقلة عن رصيد الإنفاق داخل بطاقتك."],
  cardWalletUnconfirmed: [
    "Couldn’t confirm the latest result. Check this request before starting another transfer.",
    "تعذر تأكيد النتيجة الأخيرة. تحقق من هذا الطلب قبل بدء تحويل آخر.",
  ],
  cardWalletLoadFailed: [
    "Couldn’t load your card wallet. Tap refresh to try again.",
    "تعذر تحميل محفظة البطاقات. اضغط تحديث للمحاولة مجددًا.",
  ],
  cardWalletToCardWallet: ["To card wallet", "إلى محفظة البطاقة"],
  cardWalletToTrading: ["To trading account", "إلى حساب التداول"],
  cardWalletCode: ["Authenticator code", "رمز تطبيق المصادقة"],
  cardWalletEncumbered: [
    "Funds are reserved for trading. Try again when they are available.",
    "توجد أموال محجوزة للتداول. حاول عندما تصبح متاحة.",
  ],
  cardWalletNotCompleted: [
    "The transfer was not completed. Check the available balance and any unpaid subscription.",
    "لم يكتمل التحويل. تحقق من الرصيد المتاح والاشتراكات المستحقة.",
  ],
  cardWalletConfirm: ["Confirm transfer", "تأكيد التحويل"],
  cardWalletCheckStatus: ["Check status", "متابعة الحالة"],
  cardWalletDone: ["Done", "تم"],
  cardWalletSaved: [
    "Saved in your history. You can leave and return.",
    "محفوظ في السجل. يمكنك المغادرة والعودة.",
  ],
  cardWalletOwnedHeading: ["Transfers between my accounts", "التحويلات بين حساباتي"],
  cardWalletReceived: ["Received", "وارد"],
  cardWalletSent: ["Sent", "صادر"],
  cardWalletHistory: ["Transfer history", "سجل التحويلات"],
  cardWalletAddFunds: ["Add funds", "إضافة أموال"],
  cardWalletReturnFunds: ["Return funds", "إعادة الأموال"],
  cardWalletAvailableFor: ["Available for your cards and subscription.", "متاح لبطاقاتك واشتراكها."],
  cardWalletRefreshToView: ["Refresh to view the latest balance.", "حدّث لعرض الرصيد الحالي."],
  cardWalletActivity: ["Card wallet activity", "عمليات محفظة البطاقات"],

  // Top-up estimate page
  cardEstimateTitle: ["Top-up estimate", "تقدير الشحن"],
  cardEstimateTotalLabel: ["Total amount in USD", "المبلغ الإجمالي بالدولار"],
  cardEstimateCreditLabel: ["Card credit in USD", "مبلغ البطاقة بالدولار"],
  cardEstimateCalculate: ["Calculate", "حساب المبلغ"],
  cardEstimateCalculating: ["Calculating…", "جارٍ الحساب…"],
  cardEstimateFailed: [
    "Unable to calculate. Check the amount and top-up limits, then retry.",
    "تعذر الحساب. تحقق من المبلغ وحدود الشحن ثم أعد المحاولة.",
  ],
  cardEstimateReceives: ["Card receives", "يصل إلى البطاقة"],
  cardEstimateFee: ["Top-up fee", "رسوم الشحن"],
  cardEstimateTotal: ["Total", "الإجمالي"],
  cardEstimateOnly: ["Estimate only. No funds have been deducted.", "تقدير فقط؛ لم يتم خصم أي مبلغ."],
  cardEstimateExpired: ["This estimate expired. Calculate again.", "انتهت صلاحية التقدير. أعد الحساب."],

  // Device-wallet guide
  googleWalletSubtitle: ["Manual setup guide", "دليل الإضافة اليدوية"],
  googleWalletTitle: ["Set up Google Wallet", "إعداد Google Wallet"],
  googleWalletClose: ["Close", "إغلاق"],
  googleWalletManualNote: [
    "This card is added manually in Google Wallet. Opening the wallet does not add the card automatically.",
    "تُضاف هذه البطاقة يدويًا داخل Google Wallet. فتح المحفظة لا يضيف البطاقة تلقائيًا.",
  ],
  googleWalletStep1: [
    "Open Google Wallet. Choose Add to Wallet, then Payment card.",
    "افتح Google Wallet واختر إضافة إلى المحفظة، ثم بطاقة دفع.",
  ],
  googleWalletStep2: [
    "Enter the details of your issued card manually, then review the issuer’s terms.",
    "أدخل بيانات بطاقتك الصادرة يدويًا، ثم راجع شروط الجهة المصدرة.",
  ],
  googleWalletStep3: [
    "Follow any verification requested by Google Wallet. Check that your card is ready for contactless payments there.",
    "أكمل أي تحقق يطلبه Google Wallet، وتأكد هناك أن بطاقتك جاهزة للدفع اللاتلامسي.",
  ],
  googleWalletChecks: ["Device checks", "فحص الجهاز"],
  googleWalletCheckAgain: ["Check again", "إعادة الفحص"],
  googleWalletInstalled: ["Google Wallet installed", "تثبيت Google Wallet"],
  googleWalletViewOnPlay: ["View on Google Play", "عرض في Google Play"],
  googleWalletNfcEnabled: ["NFC enabled", "تفعيل NFC"],
  googleWalletNfcSettings: ["NFC settings", "إعدادات NFC"],
  googleWalletNoNfc: [
    "This phone has no NFC support for contactless payments.",
    "هذا الهاتف لا يدعم NFC للدفع اللاتلامسي.",
  ],
  googleWalletScreenLock: ["Screen lock", "قفل الشاشة"],
  googleWalletSecuritySettings: ["Security settings", "إعدادات الأمان"],
  googleWalletReady: ["Ready", "جاهز"],
  googleWalletNotReady: ["Not ready", "غير جاهز"],
  googleWalletNotChecked: ["Not checked", "لم يتم التحقق"],
  googleWalletGet: ["Get Google Wallet", "تنزيل Google Wallet"],
  googleWalletOpen: ["Open Google Wallet", "فتح Google Wallet"],
  googleWalletEligibility: [
    "Tap to pay also depends on your card, device security and country. Google Wallet confirms final eligibility and setup status.",
    "الدفع بالهاتف يعتمد أيضًا على دعم البطاقة وأمان الجهاز والبلد. يؤكد Google Wallet الأهلية وحالة الإعداد النهائية.",
  ],
  googleWalletOpenFailed: [
    "Could not open this screen. Open the Google Wallet app on your phone.",
    "تعذر فتح هذه الشاشة. افتح تطبيق Google Wallet على هاتفك.",
  ],
  googleWalletOpenFailedAnnouncement: ["Could not open the requested screen", "تعذر فتح الشاشة المطلوبة"],
  googleWalletInstructions: ["Google Wallet instructions", "تعليمات Google Wallet"],
} as const;
