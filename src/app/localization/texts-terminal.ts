/** The forex terminal's texts, each as its English and Arabic pair. */
export const terminalTextPairs = {
  // Failure sentences of loads and commands
  // A risk refusal says what did not happen, by the command it refused.
  terminalRiskRejectedOrder: [
    "The request was rejected by risk controls. No order was placed.",
    "رُفض الطلب وفق ضوابط المخاطر. لم يُرسل أي أمر.",
  ],
  terminalRiskRejectedClose: [
    "The request was rejected by risk controls. No close was executed.",
    "رُفض الطلب وفق ضوابط المخاطر. لم يُنفّذ الإغلاق.",
  ],
  terminalRiskRejectedProtection: [
    "The request was rejected by risk controls. No protection was changed.",
    "رُفض الطلب وفق ضوابط المخاطر. لم تُغيَّر الحماية.",
  ],
  terminalRiskRejectedReplace: [
    "The request was rejected by risk controls. The order was not changed.",
    "رُفض الطلب وفق ضوابط المخاطر. لم يُعدَّل الأمر.",
  ],
  terminalRiskRejectedCancel: [
    "The request was rejected by risk controls. The order was not cancelled.",
    "رُفض الطلب وفق ضوابط المخاطر. لم يُلغَ الأمر.",
  ],
  terminalPendingPositionCommand: [
    "A previous request is unresolved. Retry with the same details to recover its status.",
    "يوجد طلب لم تُحسم نتيجته. أعد المحاولة بنفس التفاصيل لاسترجاع حالته.",
  ],
  terminalPendingOrderCommand: [
    "A previous order is unresolved. Review it before placing a new order.",
    "يوجد أمر سابق لم تُحسم نتيجته. راجعه قبل إنشاء أمر جديد.",
  ],
  terminalJournalUnavailable: [
    "An earlier order saved on this device could not be read. Check your positions and orders, as the server shows them, before placing another one.",
    "تعذّرت قراءة أمر سابق محفوظ على هذا الجهاز. راجع صفقاتك وأوامرك كما يعرضها الخادم قبل إرسال أمر آخر.",
  ],
  terminalPositionChanged: [
    "The position changed. Refresh and select the close volume again.",
    "تغيّر حجم الصفقة. حدّث البيانات واختر حجم الإغلاق مجدداً.",
  ],
  terminalMarketClosed: ["The market is currently closed.", "السوق مغلق حاليًا."],
  terminalOrderTypeNotEnabled: [
    "This order type is not enabled for this instrument and account.",
    "نوع الأمر غير مفعّل لهذه الأداة والحساب.",
  ],
  terminalVerifyToTrade: [
    "Complete identity verification to start trading",
    "أكمل التحقق من الهوية لبدء التداول",
  ],
  terminalStaleQuote: [
    "A fresh live quote is unavailable. No order was sent.",
    "السعر الحي غير متاح الآن. لم يُرسل أي أمر.",
  ],
  terminalInvalidLot: [
    "The lot size does not match the approved limits and step.",
    "حجم اللوت لا يطابق الحدود والخطوة المعتمدة.",
  ],
  terminalInvalidProtection: [
    "Review the stop-loss and take-profit values.",
    "تحقق من قيم إيقاف الخسارة وجني الربح.",
  ],
  terminalAccountUnavailable: ["Forex account unavailable", "حساب الفوركس غير متاح"],
  terminalServerUnreachable: [
    "The server could not be reached. Retry safely.",
    "تعذر الاتصال بالخادم. أعد المحاولة بأمان.",
  ],
  terminalRequestIncomplete: [
    "The request could not be completed. Check its status before trying again.",
    "تعذر تنفيذ الطلب حاليًا. يرجى التحقق من حالته قبل المحاولة مجددًا.",
  ],

  // Gates below the chart
  terminalVerifyGateBody: [
    "You can explore live market data and charts. The server keeps every trading command blocked until verification and eligibility are complete.",
    "يمكنك متابعة الأسعار والتشارت. تبقى جميع أوامر التداول محجوبة من الخادم حتى اكتمال التحقق والأهلية.",
  ],
  terminalCompleteVerification: ["Complete verification", "إكمال التحقق"],
  terminalAccountGateBody: [
    "Refresh after completing the Forex account eligibility requirements.",
    "حدّث الحالة بعد استيفاء شروط إنشاء حساب الفوركس.",
  ],
  terminalChartUnavailable: ["Chart history is unavailable right now.", "بيانات التشارت غير متاحة الآن."],
  terminalReviewPendingOrder: ["Order under review — check result", "طلب قيد المراجعة — تحقق من النتيجة"],

  // Market badge
  terminalBadgeClosed: ["CLOSED", "مغلق"],
  terminalBadgeCloseOnly: ["CLOSE ONLY", "إغلاق فقط"],
  terminalBadgeMarketOpen: ["MARKET OPEN", "السوق مفتوح"],
  terminalBadgeDelayed: ["Delayed", "متأخر"],
  terminalBadgeLivePrices: ["LIVE PRICES", "أسعار مباشرة"],
  terminalBadgeTradingUnavailable: ["TRADING UNAVAILABLE", "التداول غير متاح"],

  // Symbol picker
  terminalSymbols: ["Symbols", "الرموز"],
  terminalSearchSymbols: ["Search pairs or symbols", "ابحث عن زوج أو رمز"],
  terminalClearSearch: ["Clear search", "مسح البحث"],
  terminalCloseSheet: ["Close", "إغلاق"],
  terminalNoSymbolsFound: ["No matching symbols found.", "لا توجد رموز مطابقة للبحث."],
  terminalBid: ["Bid", "بيع"],
  terminalAsk: ["Ask", "شراء"],
  terminalInstrument: ["Instrument", "الأداة"],
  terminalLiveStateUnavailable: ["UNAVAILABLE", "غير متاح"],
  terminalLiveStateClosed: ["CLOSED", "مغلق"],
  terminalLiveStateLive: ["LIVE", "مباشر"],
  terminalLiveStateDelayed: ["Delayed", "متأخر"],

  // Chart toolbar, quote summary and quote strip
  terminalMarkets: ["Markets", "الأسواق"],
  terminalOneTap: ["One-tap trading", "التداول بضغطة واحدة"],
  terminalDrawTrendLine: ["Draw trend line", "رسم خط ترند"],
  terminalOrderTicket: ["Order ticket", "تذكرة الأمر"],
  terminalSpread: ["Spread", "السبريد"],
  terminalTimeToCandleClose: ["Time to candle close", "الوقت المتبقي لإغلاق الشمعة"],
  terminalMarketBid: ["Market Bid", "بيع السوق"],
  terminalCurrentPrice: ["Current price", "السعر الحالي"],
  terminalChart: ["Candle chart", "الرسم البياني للشموع"],
  terminalSell: ["Sell", "بيع"],
  terminalBuy: ["Buy", "شراء"],
  terminalDecreaseLot: ["Decrease lot", "تقليل اللوت"],
  terminalIncreaseLot: ["Increase lot", "زيادة اللوت"],
  terminalDelayedMark: ["Delayed", "متأخر"],

  // Account metrics
  terminalEquity: ["Equity", "صافي القيمة"],
  terminalFreeMargin: ["Free margin", "الهامش الحر"],
  terminalMarginLevel: ["Margin level", "مستوى الهامش"],

  // Activity sheet
  terminalActivity: ["Activity", "النشاط"],
  terminalOrders: ["Orders", "الأوامر"],
  terminalHistory: ["History", "السجل"],
  terminalClosePosition: ["Close", "إغلاق"],
  terminalCancelOrder: ["Cancel", "إلغاء"],
  terminalModifyOrder: ["Modify", "تعديل"],

  // Order preparation
  terminalEnterValidPrice: ["Enter a valid price for this order.", "أدخل سعرًا صالحًا لهذا الأمر."],
  terminalProtectionNotOffered: [
    "Protective orders are not enabled for this route.",
    "أوامر الحماية غير مفعّلة لهذا المسار.",
  ],
  terminalOneTapOff: ["Order confirmation is back on", "تمت إعادة تأكيد الأوامر"],
  terminalOneTapTitle: ["One-tap trading", "التداول بضغطة واحدة"],
  terminalOneTapBody: [
    "Send market orders immediately when you tap Buy or Sell, without another confirmation, for this account during this session. Turn it off with the lightning button.",
    "تنفيذ أوامر السوق مباشرة عند الضغط على شراء أو بيع، دون تأكيد إضافي، لهذا الحساب أثناء الجلسة. يمكنك إيقافه من زر البرق.",
  ],
  terminalEnableOneTap: ["Enable one-tap trading", "تفعيل التنفيذ المباشر"],
  terminalGoBack: ["Go back", "رجوع"],

  terminalReviewOrder: ["Review order", "مراجعة الأمر"],
  terminalReviewInstrument: ["Instrument", "الأداة"],
  terminalReviewOrderType: ["Order type", "نوع الأمر"],
  terminalReviewVolume: ["Volume (lots)", "الحجم (لوت)"],
  terminalReviewBaseUnits: ["Base units", "الوحدات الأساسية"],
  terminalReviewReferencePrice: ["Reference price", "السعر المرجعي"],

  // Order outcomes
  terminalOrderAccepted: ["Order accepted.", "تم قبول الأمر."],
  terminalOrderNotFilled: ["Order not filled.", "لم يُنفَّذ الأمر."],
  terminalProviderUnavailable: [
    "The trading provider could not execute your order right now. No trade was opened and no margin was reserved. Please try again later.",
    "تعذّر على مزوّد التداول تنفيذ أمرك الآن. لم تُفتح أي صفقة ولم يُحجز أي هامش. يرجى المحاولة لاحقًا.",
  ],
  terminalProviderPriceUnavailable: [
    "A fresh provider price is unavailable. No trade was opened. Please try again later.",
    "لا يتوفر سعر حديث من المزوّد. لم تُفتح أي صفقة. يرجى المحاولة لاحقًا.",
  ],
  terminalInsufficientMargin: [
    "Your available margin is insufficient for this order size. No trade was opened.",
    "الهامش المتاح لديك غير كافٍ لحجم هذا الأمر. لم تُفتح أي صفقة.",
  ],
  terminalOrderNotSubmitted: [
    "The previous request was safely resolved. It was not accepted for execution and no trade was opened.",
    "حُسم الطلب السابق بأمان. لم يُقبل للتنفيذ ولم تُفتح أي صفقة.",
  ],
  terminalMarketClosedNoTrade: ["The market is closed. No trade was opened.", "السوق مغلق. لم تُفتح أي صفقة."],
  terminalOrderRejected: ["Order rejected. No new trade was opened.", "رُفض الأمر. لم تُفتح أي صفقة جديدة."],

  // Review of an unresolved order
  terminalReviewPreviousOrder: ["Review previous order", "مراجعة الطلب السابق"],
  terminalReviewPreviousBody: [
    "Check the result and safely end the request if it was never accepted for execution. No new trade will be submitted. Any unresolved execution stays under review.",
    "تحقّق من النتيجة وأنهِ الطلب بأمان إن لم يُقبل للتنفيذ قط. لن يُرسل أي تداول جديد. يبقى أي تنفيذ لم يُحسم قيد المراجعة.",
  ],
  terminalCheckResult: ["Check result", "التحقق من النتيجة"],
  terminalLots: ["lots", "لوت"],
  terminalStillUnconfirmed: [
    "The result is still unconfirmed. Your order remains under review.",
    "النتيجة غير مؤكدة بعد. يبقى أمرك قيد المراجعة.",
  ],
  terminalOriginalFound: [
    "Original order found. Check orders and positions for its current status.",
    "عُثر على الأمر الأصلي. راجع الأوامر والصفقات لمعرفة حالته الحالية.",
  ],
  terminalRetryOriginal: ["Retry original order", "إعادة محاولة الأمر الأصلي"],
  terminalEstimatedCommission: ["Estimated commission", "العمولة التقديرية"],
  terminalRetryOriginalBody: [
    "If the original order was not accepted, this retry can execute it at the current market price. Its original reference and terms are retained to prevent a duplicate.",
    "إن لم يُقبل الأمر الأصلي، فقد تنفّذه إعادة المحاولة هذه بسعر السوق الحالي. يُحتفظ بمرجعه وشروطه الأصلية لمنع التكرار.",
  ],

  // Position and pending-order commands
  terminalCloseAccepted: ["Close request accepted.", "تم استلام طلب الإغلاق."],
  terminalProtectionUpdated: ["Position protection updated.", "تم تحديث حماية الصفقة."],
  terminalPendingOrderUpdated: ["Pending order updated.", "تم تحديث الأمر المعلّق."],
  terminalCancellationAccepted: ["Cancellation request accepted.", "تم استلام طلب الإلغاء."],
  terminalOrderChangedOnServer: [
    "The order changed on the server. Refresh and review it again.",
    "تغيّر الأمر على الخادم. تم تحديث البيانات؛ راجعه من جديد.",
  ],
  terminalCancelOrderTitle: ["Cancel order?", "إلغاء الأمر؟"],
  terminalConfirmCancellation: ["Confirm cancellation", "تأكيد الإلغاء"],
  terminalClosePositionTitle: ["Close position?", "إغلاق الصفقة؟"],
  terminalCloseVolume: ["Close volume (lots)", "حجم الإغلاق (لوت)"],
  terminalRemainingVolume: ["Remaining volume", "الحجم المتبقي"],
  terminalPartialCloseUnavailable: [
    "Partial close is currently unavailable for this account.",
    "الإغلاق الجزئي غير متاح حاليًا لهذا الحساب.",
  ],
  terminalConfirmClose: ["Confirm close", "تأكيد الإغلاق"],
  terminalModifyProtectionTitle: ["Modify SL / TP", "تعديل SL / TP"],
  terminalStopLoss: ["Stop loss", "إيقاف الخسارة"],
  terminalTakeProfit: ["Take profit", "جني الربح"],
  terminalConfirm: ["Confirm", "تأكيد"],
  terminalModifyPendingTitle: ["Modify pending order", "تعديل الأمر المعلّق"],
  terminalEntryPrice: ["Entry price", "سعر الدخول"],
  terminalOptional: ["optional", "اختياري"],
  terminalConfirmModification: ["Confirm modification", "تأكيد التعديل"],

  // Order ticket
  terminalNewOrder: ["New order", "أمر جديد"],
  terminalStep: ["step", "الخطوة"],
  terminalLimitPrice: ["Limit price", "سعر الليميت"],
  terminalStopTriggerPrice: ["Stop trigger price", "سعر تفعيل الاستوب"],

  // Activity rows and execution details
  terminalActivityPositions: ["Positions", "المراكز"],
  terminalNoOpenPositions: ["No open positions", "لا توجد مراكز مفتوحة"],
  terminalNoOpenOrders: ["No open orders", "لا توجد أوامر معلقة"],
  terminalNoExecutions: ["No executions yet", "لا يوجد تنفيذ بعد"],
  terminalSwap: ["Swap", "السواب"],
  terminalLot: ["lot", "لوت"],
  terminalUnits: ["units", "وحدة"],
  terminalCommission: ["Commission", "العمولة"],
  terminalFilled: ["Filled", "منفّذ"],
  terminalShowMoreExecutions: ["Show more executions", "عرض المزيد من التنفيذات"],
  terminalInstrumentUnavailable: ["Instrument unavailable", "أصل غير متاح"],
  terminalExecutedVolume: ["Executed volume", "الحجم المنفذ"],
  terminalExecutionPrice: ["Execution price", "سعر التنفيذ"],
  terminalExecutedAt: ["Executed at · local time", "وقت التنفيذ · التوقيت المحلي"],
  terminalNotReported: ["Not reported", "غير متاحة"],
  terminalSwapDebitCredit: ["Swap · debit / credit", "السواب · خصم / إضافة"],
  terminalExecutionReference: ["Execution reference", "مرجع التنفيذ"],
  terminalOrderReference: ["Order reference", "مرجع الأمر"],
  terminalDone: ["Done", "تم"],
} as const;
