/** Texts of one card's page: its transactions, the protected card face and the purchase code panel. */
export const cardPageTextPairs = {
  // The card's page
  cardPageTitle: ["Card transactions", "معاملات البطاقة"],
  cardPageBalance: ["Card balance", "رصيد البطاقة"],
  cardPageVirtualUsd: ["Virtual card · USD", "بطاقة افتراضية · USD"],
  cardPageBalanceFailed: [
    "Couldn’t refresh the card balance. Pull to refresh.",
    "تعذر تحديث رصيد البطاقة. اسحب الشاشة للتحديث.",
  ],
  cardPageCheckingRequests: ["Checking your latest card requests…", "جارٍ التحقق من آخر طلبات البطاقة…"],
  cardPageRequestProcessing: [
    "Your request is processing. Balances will update automatically.",
    "طلبك قيد المعالجة. ستتحدث الأرصدة تلقائيًا.",
  ],
  cardPageViewRequest: ["View request", "عرض الطلب"],
  cardPageTopUp: ["Top up", "شحن البطاقة"],
  cardPageFreeze: ["Freeze card", "تجميد البطاقة"],
  cardPageUnfreeze: ["Unfreeze card", "إلغاء تجميد البطاقة"],
  cardPageRecent: ["Recent transactions", "آخر المعاملات"],
  cardPageHistoryFailed: [
    "Unable to load transactions. Please retry.",
    "تعذر تحميل المعاملات. أعد المحاولة.",
  ],
  cardPageTryAgain: ["Try again", "إعادة المحاولة"],
  cardPageNoTransactions: ["No transactions yet.", "لا توجد معاملات بعد."],
  cardPagePrevious: ["Previous", "السابق"],
  cardPageNext: ["Next", "التالي"],
  cardPageAuthorization: ["Card authorization", "تفويض البطاقة"],
  cardPageRefund: ["Card refund", "استرداد إلى البطاقة"],
  cardPageTopUpKind: ["Card top-up", "شحن البطاقة"],
  cardPageIncoming: ["Incoming payment", "مبلغ وارد"],
  cardPagePayment: ["Card payment", "عملية بطاقة"],
  cardPageAmount: ["Transaction amount", "مبلغ العملية"],
  cardPageCompleted: ["Completed", "مكتملة"],
  cardPageProcessing: ["Processing", "قيد المعالجة"],
  cardPageReversed: ["Reversed", "معكوسة"],
  cardPageActionRequired: ["Action required", "تحتاج إجراءً"],
  cardPageNotCompleted: ["Not completed", "غير مكتملة"],
  cardPageProcessingFee: ["Reported processing fee", "رسوم المعالجة المبلّغة"],

  // The protected card face
  cardFaceDetailsTitle: ["Card details", "بيانات البطاقة"],
  cardFaceUnavailable: [
    "Secure display is unavailable on this device.",
    "العرض المحمي غير متاح على هذا الجهاز.",
  ],
  cardFaceFailed: [
    "Couldn’t load card details. Try again shortly.",
    "تعذر تحميل بيانات البطاقة. حاول مجددًا بعد قليل.",
  ],
  cardFaceCopied: ["Card number copied", "تم نسخ رقم البطاقة"],
  cardFaceCopyFailed: ["Couldn’t copy. Please try again.", "تعذر النسخ. أعد المحاولة."],

  // The purchase code panel
  purchaseCodeTitle: ["Purchase verification", "تأكيد الشراء"],
  purchaseCodeNote: [
    "View the latest code only for a purchase you started. Enter it on the merchant’s verification page.",
    "اعرض أحدث رمز لعملية شراء بدأتها أنت فقط، وأدخله في صفحة تأكيد الشراء لدى التاجر.",
  ],
  purchaseCodeEmpty: [
    "No recent code is available. If you just started a purchase, try again shortly.",
    "لا يوجد رمز حديث. إذا بدأت عملية شراء للتو، أعد المحاولة بعد قليل.",
  ],
  purchaseCodeFailed: ["Couldn’t load the code. Please try again.", "تعذر تحميل الرمز. أعد المحاولة."],
  purchaseCodeLoading: ["Loading…", "جارٍ التحميل…"],
  purchaseCodeView: ["View purchase code", "عرض رمز الشراء"],
  purchaseCodeHide: ["Hide code", "إخفاء الرمز"],
} as const;
