/** Texts of the card records, the shared card views, the fee disclosures and the drawn card. */
export const cardTextPairs = {
  // Card actions and request states
  cardActionIssue: ["Add card", "إضافة بطاقة"],
  cardActionTopUp: ["Top up", "شحن البطاقة"],
  cardActionFreeze: ["Freeze card", "تجميد البطاقة"],
  cardActionUnfreeze: ["Unfreeze card", "إلغاء تجميد البطاقة"],
  cardRequestQuoted: ["Ready to review", "جاهز للمراجعة"],
  cardRequestCompleted: ["Completed", "مكتمل"],
  cardRequestReleased: ["Funds returned", "تمت إعادة الأموال"],
  cardRequestRejected: ["Not completed", "لم تكتمل العملية"],
  cardRequestExpired: ["Quote expired", "انتهت صلاحية العرض"],
  cardRequestReview: ["We’re checking your request", "جارٍ التحقق من طلبك"],
  cardRequestProcessing: ["Processing", "قيد المعالجة"],

  // Card-wallet and own-account transfer states
  cardTransferQuoted: ["Review transfer", "مراجعة التحويل"],
  cardTransferProcessing: ["Processing", "قيد المعالجة"],
  cardTransferSettled: ["Completed", "مكتمل"],
  cardTransferRejected: ["Not completed", "لم يكتمل"],
  cardTransferExpired: ["Quote expired", "انتهى العرض"],
  cardTransferReview: ["We’re checking your transfer", "جارٍ التحقق من التحويل"],

  // Shared card views
  cardStepDetails: ["Details", "التفاصيل"],
  cardStepReview: ["Review", "المراجعة"],
  cardStepStatus: ["Status", "حالة الطلب"],
  cardRequestProgress: ["Request progress", "مراحل الطلب"],
  cardReferenceDetails: ["Reference details", "تفاصيل المرجع"],
  cardCopyReference: ["Copy reference", "نسخ المرجع"],
  cardReferenceCopied: ["Reference copied", "تم نسخ المرجع"],
  cardReferenceCopyManually: ["Select the reference to copy it manually.", "يمكنك تحديد المرجع ونسخه يدويًا."],

  // Fee disclosures
  cardFeeOfferTitle: ["Special Offer — Fees*", "عرض خاص — الرسوم*"],
  cardFeeOfferPreview: [
    "Offer preview · Issuance is not yet available.",
    "معاينة العرض · الإصدار غير متاح بعد.",
  ],
  cardTopUpFee: ["Top-up fee", "رسوم الشحن"],
  cardIssuanceFee: ["One-time card issuance fee", "رسوم إصدار البطاقة لمرة واحدة"],
  cardMonthlySubscription: ["Velanto monthly subscription", "اشتراك Velanto الشهري"],
  cardToBeConfirmed: ["To be confirmed", "يُحدد لاحقًا"],
  cardFeeFootnote: [
    "*No additional Velanto markup. Bank fee rates are shown above.",
    "*لا تُضاف زيادة من Velanto. أسعار رسوم البنك موضحة أعلاه.",
  ],
  cardBankPaymentFee: ["Bank payment fee", "رسوم البنك للدفع"],
  cardBankCharges: ["Bank charges", "رسوم البنك"],
  cardFxOnly: ["Currency conversion (FX) only", "تحويل العملة فقط (FX)"],
  cardNotConfirmed: ["Not confirmed", "غير مؤكد"],
  cardAuthorization: ["Authorization", "تفويض الدفع"],
  cardDeclinedTransaction: ["Declined transaction", "العملية المرفوضة"],
  cardRefund: ["Refund", "الاسترداد"],
  cardBankMonthlyCharge: ["Bank monthly charge", "رسوم البنك الشهرية"],
  cardKeepBalanceNote: [
    "Before paying, keep enough card balance for your purchase and the authorization fee. Currency conversion may add FX charges.",
    "قبل الدفع، تأكد أن رصيد البطاقة يغطي قيمة الشراء ورسم التفويض. قد تضاف رسوم FX عند تحويل العملة.",
  ],
  cardBalanceFeesNote: [
    "Bank fees may be deducted from your card balance without appearing separately in the transaction history. Fees that could not be collected because of insufficient balance may be recovered later.",
    "قد تُخصم رسوم البنك من رصيد البطاقة دون ظهورها منفصلة في سجل المعاملات. وقد تُحصّل لاحقًا الرسوم التي تعذّر خصمها بسبب عدم كفاية الرصيد.",
  ],
  cardFxNote: [
    "FX applies to currency conversion only. Velanto does not charge the same bank fee twice.",
    "رسوم FX لتحويل العملة فقط. لا تخصم Velanto رسم البنك نفسه مرتين.",
  ],
  cardBankFeeTariff: ["Bank fee — current tariff", "رسوم البنك — التعرفة الحالية"],
  cardFeeUnavailable: ["Unavailable", "غير متاحة"],
  cardCollectedFeeNotReported: ["The collected fee is not reported.", "قيمة الرسم المحصّل غير مبيّنة."],

  // The drawn card
  cardNumberLabel: ["Card number", "رقم البطاقة"],
  cardValidThru: ["VALID THRU", "الصلاحية"],
  cardVirtualCard: ["Virtual card", "بطاقة افتراضية"],
  cardHideDetails: ["Hide details", "إخفاء البيانات"],
  cardViewDetails: ["View card details", "عرض بيانات البطاقة"],
  cardCopyNumber: ["Copy card number", "نسخ رقم البطاقة"],
} as const satisfies Record<string, readonly [english: string, arabic: string]>;
