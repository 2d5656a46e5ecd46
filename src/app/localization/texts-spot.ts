/** The spot terminal's texts, each as its English and Arabic pair. */
export const spotTextPairs = {
  // Failure sentences
  spotNetworkFailure: ["Check your connection and try again.", "تحقق من الاتصال وحاول مجددًا."],
  spotInsufficientBalance: ["The available balance is not sufficient.", "الرصيد المتاح غير كافٍ."],
  spotBelowMinimum: [
    "The amount is below the executable market minimum.",
    "المبلغ أقل من الحد الأدنى القابل للتنفيذ.",
  ],
  spotQuoteExpired: [
    "The market quote expired. Refresh and try again.",
    "انتهت صلاحية السعر. حدّث وحاول مجددًا.",
  ],
  spotMarketUnavailable: ["This market is temporarily unavailable.", "هذا السوق غير متاح مؤقتًا."],
  spotLiquidityUnavailable: [
    "Executable liquidity is unavailable right now.",
    "السيولة القابلة للتنفيذ غير متاحة حاليًا.",
  ],
  spotPendingReconciliation: [
    "Execution is pending reconciliation. Do not submit another order.",
    "التنفيذ قيد المطابقة. لا ترسل أمرًا آخر.",
  ],
  spotSessionExpired: ["Your session expired. Sign in again.", "انتهت الجلسة. سجّل الدخول مجددًا."],
  spotRequestNotCompleted: [
    "The request was not completed. No new action was created.",
    "لم يكتمل الطلب. لم يتم إنشاء عملية جديدة.",
  ],
  spotServiceUnavailable: [
    "The Spot service is temporarily unavailable. Try again safely.",
    "خدمة الاسبوت غير متاحة مؤقتًا. حاول مجددًا بأمان.",
  ],
  spotWalletUnavailable: [
    "The authoritative Spot wallet is unavailable.",
    "محفظة الاسبوت الموثوقة غير متاحة.",
  ],
  spotNoMarket: ["No Spot market is currently executable.", "لا يوجد سوق Spot قابل للتنفيذ حاليًا."],

  // Header and strips
  spotMarkets: ["Markets", "الأسواق"],
  spotTrading: ["Spot trading", "تداول Spot"],
  spotLoadingStatus: ["LOADING", "تحميل"],
  spotLive: ["Live Spot", "Spot مباشر"],
  spotSellBid: ["SELL · BID", "بيع · BID"],
  spotLast: ["LAST", "آخر سعر"],
  spotBuyAsk: ["BUY · ASK", "شراء · ASK"],
  spotAvailable: ["Available", "المتاح"],
  spotOpenOrders: ["Open orders", "أوامر مفتوحة"],
  spotOpenFunding: ["Open Funding wallet", "فتح محفظة التمويل"],
  spotChart: ["Spot chart", "رسم الاسبوت"],
  spotRefreshChart: ["Refresh chart", "تحديث الرسم"],
  spotReturnToLive: ["Return to live", "العودة إلى السعر الحي"],
  spotVolume: ["Volume", "حجم التداول"],
  spotExpandChart: ["Expand chart", "تكبير الرسم"],
  spotCollapseChart: ["Collapse chart", "تصغير الرسم"],
  spotChartNoData: [
    "Market data is temporarily unavailable. Try again shortly.",
    "بيانات السوق غير متاحة مؤقتًا. حاول بعد قليل.",
  ],

  // Order ticket
  spotOrderTicket: ["Order ticket", "تذكرة الأمر"],
  spotMarketType: ["Market", "ماركت"],
  spotLimitType: ["Limit", "ليميت"],
  spotBuy: ["Buy", "شراء"],
  spotSell: ["Sell", "بيع"],
  spotLimitPrice: ["Limit price", "سعر الليمت"],
  spotAmount: ["Amount", "الكمية"],
  spotEstimatedNotional: ["Estimated notional", "القيمة التقديرية"],
  spotRequiredReservation: ["Required reservation", "الحجز المطلوب"],
  spotRemainingAvailable: ["Remaining available", "المتبقي المتاح"],
  spotMinimumNotional: ["Minimum notional", "الحد الأدنى للقيمة"],
  spotReviewNote: [
    "Review the amount and fees before confirming your order.",
    "راجع المبلغ والرسوم قبل تأكيد أمرك.",
  ],
  spotLimitBeforeSizing: [
    "Enter a valid limit price before sizing.",
    "أدخل سعر ليمت صحيحًا قبل تحديد النسبة.",
  ],

  // Review sheet
  spotReviewTitle: ["Review Spot order", "مراجعة أمر الاسبوت"],
  spotReviewMarket: ["Market", "السوق"],
  spotReviewAction: ["Action", "الإجراء"],
  spotReviewPrice: ["Price", "السعر"],
  spotReservation: ["Reservation", "الحجز"],
  spotReviewNoteSheet: [
    "This submits one independent financial order. Only settlement updates the available balance.",
    "سيُرسل أمر مالي مستقل. التسوية الفعلية فقط هي التي تحدّث الرصيد المتاح.",
  ],
  spotConfirm: ["Confirm", "تأكيد"],
  spotValidAmount: ["Enter a valid positive amount.", "أدخل كمية موجبة صحيحة."],
  spotValidLimitPrice: ["Enter a valid limit price.", "أدخل سعر ليمت صحيحًا."],

  // Orders card
  spotRecentOrders: ["Recent orders", "الأوامر الأخيرة"],
  spotNoOrders: ["No recorded orders for this market.", "لا توجد أوامر مسجلة لهذا السوق."],
  spotCancel: ["Cancel", "إلغاء"],
  spotCancelTitle: ["Cancel order?", "إلغاء الأمر؟"],
  spotCancelBody: [
    "Cancellation is submitted through the same protected processing path.",
    "يُرسل الإلغاء عبر مسار المعالجة المالي المحمي نفسه.",
  ],
  spotKeepOrder: ["Keep order", "إبقاء الأمر"],
  spotCancelOrder: ["Cancel order", "إلغاء الأمر"],

  // The stand-in Markets tab's way into the spot terminal
  spotOpenPair: ["Open Spot pair", "فتح زوج Spot"],
} as const;

/** The brief message of an accepted order: the status in lower case in English, as received in Arabic. */
export function spotOrderAcceptedText(isArabic: boolean, status: string): string {
  // This is a function because the sentence carries a value, which a fixed English and Arabic pair
  // cannot hold. The status is inserted as a word and not translated, so the Arabic sentence shows
  // it in whatever form the caller passed. Only the English branch lowers the case, so that the
  // status reads as part of the sentence: "PENDING" gives "Order pending. Funds remain protected
  // while processing.", while the Arabic text keeps "PENDING". Lowering changes letters alone, so
  // an underscore in a status would stay visible in both languages.
  return isArabic
    ? `تم قبول الأمر بحالة ${status}. تبقى الأموال محمية أثناء المعالجة.`
    : `Order ${status.toLowerCase()}. Funds remain protected while processing.`;
}

/** The review button's label: the side and the base asset. */
export function spotReviewLabel(isArabic: boolean, side: "buy" | "sell", base: string): string {
  // The Arabic label is settled here, so the line below handles English alone. The side words are
  // written out in this function and not read from `spotBuy` and `spotSell`, so a change of
  // wording in those pairs has to be repeated here to keep the ticket consistent. The base asset
  // follows the word unchanged after one space: "buy" with "BTC" gives "شراء BTC". An empty base
  // would leave the side word with a trailing space.
  if (isArabic) return `${side === "buy" ? "شراء" : "بيع"} ${base}`;
  // Only "buy" is tested, and everything else takes the sell word. The `side` type allows just two
  // values, which makes that complete: "sell" with "ETH" gives "Sell ETH". If the union ever gains
  // a third side, both this line and the Arabic one would still compile and label it as a sale, so
  // the two conditions must be extended together. The comparison is also case-sensitive, so a side
  // in capitals must be converted before it is passed in.
  return `${side === "buy" ? "Buy" : "Sell"} ${base}`;
}
