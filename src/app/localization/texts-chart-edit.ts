/** Texts of the chart's edits: trend lines, protection drafts, pending-order drafts and the action bars. */
export const chartEditTextPairs = {
  chartDeleteTrendLine: ["Delete trend line", "حذف خط الترند"],
  chartWaitingFreshQuote: ["Waiting for a fresh quote", "بانتظار سعر محدث"],
  chartPriceUnavailable: ["Price unavailable", "السعر غير متاح"],
  chartMustBeBelowCurrent: [" must be below the current price", " يجب أن يكون أقل من السعر الحالي"],
  chartMustBeAboveCurrent: [" must be above the current price", " يجب أن يكون أعلى من السعر الحالي"],
  chartPotentialAtTp: ["Potential at TP", "النتيجة المتوقعة عند TP"],
  chartContinue: ["Continue", "متابعة"],
  chartStopLoss: ["Stop loss", "إيقاف الخسارة"],
  chartTakeProfit: ["Take profit", "جني الربح"],
  chartClose: ["Close", "إغلاق"],
  chartDraftHint: [
    "Draft: drag the line, then tap the arrow to apply",
    "مسودة: اسحب الخط ثم اضغط السهم للتطبيق",
  ],
  chartDiscardChanges: ["Discard changes", "إلغاء التعديل"],
  chartApplyProtection: ["Apply SL / TP changes", "تطبيق وقف الخسارة وجني الربح"],
  chartModify: ["Modify", "تعديل"],
  chartDelete: ["Delete", "حذف"],
  chartPositionsStale: [
    "Position refresh unavailable. Showing the last snapshot.",
    "تعذر تحديث المراكز. القيم المعروضة من آخر تحديث.",
  ],
  chartNoOpenPositions: ["No open positions", "لا توجد مراكز مفتوحة"],
  chartUpdatedNow: ["Updated now", "حُدث الآن"],
} as const;
