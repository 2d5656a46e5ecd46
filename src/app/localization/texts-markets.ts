/** The Markets tab's texts, each as its English and Arabic pair. */
export const marketsTextPairs = {
  marketsFresh: ["Fresh", "حديث"],
  marketsPricesDelayed: ["Prices delayed", "الأسعار متأخرة"],
  marketsDataUnavailable: [
    "Market data is temporarily unavailable. Try again shortly.",
    "بيانات السوق غير متاحة مؤقتًا. حاول بعد قليل.",
  ],
  marketsSearchHint: ["Search symbols or instruments", "ابحث عن رمز أو أصل"],
  marketsFavorites: ["Favorites", "المفضلة"],
  marketsWatchlist: ["Watchlist", "قائمة المتابعة"],
  marketsFilterAll: ["All", "الكل"],
  marketsGainers: ["Gainers", "الرابحة"],
  marketsLosers: ["Losers", "الخاسرة"],
  marketsSortMarkets: ["Sort markets", "ترتيب الأسواق"],
  marketsSymbolColumn: ["Symbol", "الأصل"],
  marketsChangeColumn: ["Change", "التغير"],
  marketsSpotUnavailable: ["Spot markets are unavailable", "أسواق Spot غير متاحة حاليًا"],
  marketsNoFavorites: ["No favorite markets yet", "لا توجد أسواق مفضلة"],
  marketsNoFavoritesBody: [
    "Tap the star beside an instrument to add it to your list.",
    "اضغط النجمة بجانب أي أداة لإضافتها إلى قائمتك.",
  ],
  marketsNoMatch: ["No matching instruments", "لا توجد أدوات مطابقة"],
  marketsNoMatchBody: ["Try another symbol or market category.", "جرّب رمزًا آخر أو غيّر تصنيف السوق."],
  marketsNoSpot: ["No executable Spot markets", "لا توجد أسواق Spot قابلة للتداول حاليًا"],
  marketsNoSpotBody: [
    "Only server-supported Spot pairs appear here.",
    "يعرض التطبيق فقط الأزواج التي يدعمها الخادم حاليًا.",
  ],
} as const;
