/** The forex terminal's texts, each as its English and Arabic pair. */
export const terminalTextPairs = {
  // Failure sentences of loads and commands
  terminalRiskRejected: [
    "The request was rejected by risk controls. No close was executed.",
    "رفضت ضوابط المخاطر الطلب. لم يُنفَّذ أي إغلاق.",
  ],
  terminalPendingPositionCommand: [
    "A previous request is unresolved. Retry with the same details to recover its status.",
    "طلب سابق لم يُحسم بعد. أعد المحاولة بالتفاصيل نفسها لاستعادة حالته.",
  ],
  terminalPendingOrderCommand: [
    "A previous order is unresolved. Review it before placing a new order.",
    "أمر سابق لم يُحسم بعد. راجعه قبل إرسال أمر جديد.",
  ],
  terminalJournalUnavailable: [
    "The saved order state could not be read. Contact support before trading again.",
    "تعذّرت قراءة حالة الأمر المحفوظة. تواصل مع الدعم قبل التداول مجددًا.",
  ],
  terminalPositionChanged: [
    "The position changed. Refresh and select the close volume again.",
    "تغيّرت الصفقة. حدّث الصفحة واختر حجم الإغلاق مجددًا.",
  ],
  terminalMarketClosed: ["The market is currently closed.", "السوق مغلق حاليًا."],
  terminalOrderTypeNotEnabled: [
    "This order type is not enabled for this instrument and account.",
    "نوع الأمر هذا غير مفعّل لهذه الأداة وهذا الحساب.",
  ],
  terminalVerifyToTrade: [
    "Complete identity verification to start trading",
    "أكمل التحقق من الهوية لبدء التداول",
  ],
  terminalStaleQuote: [
    "A fresh live quote is unavailable. No order was sent.",
    "لا يتوفر سعر مباشر حديث. لم يُرسل أي أمر.",
  ],
  terminalInvalidLot: [
    "The lot size does not match the approved limits and step.",
    "حجم اللوت لا يطابق الحدود والخطوة المعتمدة.",
  ],
  terminalInvalidProtection: [
    "Review the stop-loss and take-profit values.",
    "راجع قيم وقف الخسارة وجني الربح.",
  ],
  terminalAccountUnavailable: ["Forex account unavailable", "حساب الفوركس غير متاح"],
  terminalServerUnreachable: [
    "The server could not be reached. Retry safely.",
    "تعذّر الوصول إلى الخادم. أعد المحاولة بأمان.",
  ],
  terminalRequestIncomplete: [
    "The request could not be completed. Check its status before trying again.",
    "تعذّر إكمال الطلب. تحقّق من حالته قبل المحاولة مجددًا.",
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
  terminalRefresh: ["Refresh", "تحديث"],
  terminalRetry: ["Retry", "إعادة المحاولة"],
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
  terminalPositions: ["Positions", "الصفقات"],
  terminalOrders: ["Orders", "الأوامر"],
  terminalHistory: ["History", "السجل"],
  terminalNoActivity: ["Nothing here yet.", "لا شيء هنا بعد."],
  terminalClosePosition: ["Close", "إغلاق"],
  terminalProtection: ["SL / TP", "وقف الخسارة / جني الربح"],
  terminalCancelOrder: ["Cancel", "إلغاء"],
  terminalModifyOrder: ["Modify", "تعديل"],
} as const;

/** Arabic labels of order types and sides; in English the code itself is shown. */
export const terminalArabicOrderTypes: Readonly<Record<string, string>> = {
  MARKET: "سوق",
  LIMIT: "محدد",
  STOP: "إيقاف",
  BUY: "شراء",
  SELL: "بيع",
};
