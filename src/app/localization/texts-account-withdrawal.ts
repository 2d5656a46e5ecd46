/** Texts of the withdrawal chooser and the direct withdrawal from a trading account. */
export const accountWithdrawalTextPairs = {
  // The chooser
  withdrawChooserTitle: ["Withdraw funds", "سحب الأموال"],
  withdrawChooserSubtitle: ["Choose the account to withdraw from", "اختر الحساب الذي تريد السحب منه"],
  withdrawChooserStepAccount: ["Account", "الحساب"],
  withdrawChooserStepWithdraw: ["Withdraw", "السحب"],
  withdrawChooserConnection: ["Connection unavailable. Please try again", "تعذر إكمال الاتصال حاول مجددًا"],
  withdrawChooserAccountUnavailable: [
    "This account cannot be withdrawn from here.",
    "لا يمكن السحب من هذا الحساب من هنا.",
  ],
  withdrawChooserFrom: ["Withdraw from", "السحب من"],
  withdrawChooserFundWallet: ["Fund wallet", "محفظة Fund"],
  withdrawChooserTradingNote: [
    "Review the conversion to USDT in Fund first, then withdraw to your address",
    "راجع تحويل المبلغ إلى USDT في Fund أولًا ثم أكمل السحب إلى عنوانك",
  ],
  withdrawChooserContinue: ["Continue", "متابعة"],
  withdrawChooserWait: ["Please wait", "جارٍ المتابعة"],
  withdrawChooserTryAgain: ["Try again", "إعادة المحاولة"],
  // The direct withdrawal
  directWithdrawAmount: ["Amount in USD", "المبلغ بالدولار"],
  directWithdrawAssetNetwork: ["Asset and network", "العملة والشبكة"],
  directWithdrawAddress: ["Receiving address", "عنوان الاستلام"],
  directWithdrawReview: ["Review withdrawal", "مراجعة السحب"],
  directWithdrawEdit: ["Edit details", "تعديل البيانات"],
  directWithdrawAccount: ["Account", "الحساب"],
  directWithdrawDebit: ["Account debit", "سيُخصم"],
  directWithdrawRate: ["Exchange rate", "سعر التحويل"],
  directWithdrawConversionFee: ["Conversion fee", "رسوم التحويل"],
  directWithdrawFee: ["Withdrawal fee", "رسوم السحب"],
  directWithdrawNetworkFee: ["Network fee", "رسوم الشبكة"],
  directWithdrawReceive: ["You receive", "سيصلك"],
  directWithdrawCode: ["Authenticator code", "رمز Authenticator"],
  directWithdrawConfirm: ["Confirm withdrawal", "تأكيد السحب"],
  directWithdrawNewRequest: ["New request", "طلب جديد"],
  directWithdrawCheck: ["Check request", "التحقق من الطلب"],
  directWithdrawEarlierSetAside: [
    "An earlier withdrawal saved on this device could not be read. It is being checked with the server: the withdrawal history below is the server's answer. Check it before starting another one.",
    "تعذّرت قراءة عملية سحب سابقة محفوظة على هذا الجهاز. يجري التحقق منها لدى الخادم: عمليات السحب أدناه هي ردّ الخادم. راجعها قبل بدء عملية أخرى.",
  ],
  directWithdrawNoAccountTitle: [
    "No live account available for withdrawals",
    "لا يوجد حساب حقيقي متاح للسحب",
  ],
  directWithdrawNoAccount: [
    "Withdrawals require an eligible live account. Demo funds are virtual and cannot be withdrawn.",
    "السحب متاح من حساب حقيقي مؤهل. أموال الحساب التجريبي افتراضية ولا يمكن سحبها.",
  ],
  directWithdrawHistory: ["Withdrawal history", "عمليات السحب"],
  directWithdrawStatusExpired: ["Quote expired", "انتهت صلاحية السعر"],
  directWithdrawStatusCompleted: ["Withdrawal completed", "تم السحب"],
  directWithdrawStatusReleased: ["Funds returned to your account", "أُعيد المبلغ إلى حسابك"],
  directWithdrawStatusRejected: ["Withdrawal not completed", "لم يتم السحب"],
  directWithdrawStatusReview: ["Under review", "قيد المراجعة"],
  directWithdrawStatusProcessing: ["Withdrawal processing", "جارٍ السحب"],
  directWithdrawErrorCopying: [
    "Stop copying and wait for settlement before withdrawing from this account.",
    "أوقف النسخ وانتظر اكتمال التسوية قبل السحب من هذا الحساب.",
  ],
  directWithdrawErrorLimits: [
    "Check your balance, amount and withdrawal limits.",
    "راجع الرصيد والمبلغ والحدود المتاحة للسحب.",
  ],
  directWithdrawErrorForbidden: [
    "Check account verification and your authenticator code.",
    "تحقق من توثيق حسابك ورمز المصادقة.",
  ],
  directWithdrawErrorExpired: [
    "The quote expired. Request a new quote.",
    "انتهت صلاحية السعر؛ اطلب عرضًا جديدًا.",
  ],
  directWithdrawErrorUnconfirmed: [
    "The result is not confirmed. Check this request before trying again.",
    "تعذر تأكيد النتيجة. تحقق من الطلب نفسه قبل المحاولة مجددًا.",
  ],
} as const;
