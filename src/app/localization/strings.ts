/*
 * Builds the strings object that views read, one for each language, by joining plain texts from
 * the text tables with methods that put values into sentences. `QuilvoStrings.of` picks the
 * language from a locale tag, builds its object on first use and answers that same object from
 * then on. `quilvoAddTexts` writes later texts into the objects already built, so holders of a
 * reference see them too. The language is fixed when an object is built; switching means asking
 * `of` again with another tag.
 */
import { quilvoCanonicalLanguageCode } from "./locale.ts";
import {
  addQuilvoTextPairs,
  type QuilvoPlainTexts,
  quilvoPlainTexts,
  type TextPair,
  textSide,
} from "./texts.ts";

/**
 * Strings are accepted so that a value already written out passes through unchanged.
 */
type Count = number | bigint | string;

/** Arabic labels of order types and sides; in English the code itself is shown. */
const terminalArabicOrderTypes: Readonly<Record<string, string>> = {
  MARKET: "سوق",
  LIMIT: "ليميت",
  STOP: "استوب",
  BUY: "الشراء",
  SELL: "البيع",
};

/** Numbers inside texts are plain decimal digits without grouping, in both languages. */
function digits(value: Count): string {
  // `String` gives 1234567 as "1234567". `toLocaleString` could add separators or other digit
  // shapes, depending on the locale.
  return String(value);
}

/**
 * Used in two ways: as the name when the server sends none, and as the list of codes for which
 * `accountDisplayName` prefers the plan over the account's label. Adding a code here changes both.
 */
const PLAN_NAMES: Readonly<Record<string, string>> = {
  STANDARD: "Standard",
  VELANTO: "Velanto",
  VAVIZOVAD: "VaviZovad",
};

/**
 * Finds an environment word standing alone in a label, in upper or lower case. The word boundaries
 * let "Delivery" pass, while "LIVE-123" matches because a hyphen ends a word. There is no global
 * flag, so repeated `test` calls do not depend on one another.
 */
const ENVIRONMENT_WORD = /\b(UAT|PRODUCTION|LIVE|VIRTUAL|REAL|DEMO)\b/i;

/**
 * Keyed by the reward code exactly as the server writes it. A code missing here falls back to the
 * server's own text, so a new reward still has a title.
 */
const ARABIC_REWARD_TITLES: Readonly<Record<string, string>> = {
  SPA_WELLNESS: "يوم سبا واستجمام",
  COUPLE_HOTEL_WEEKEND: "عطلة نهاية أسبوع فندقية لشخصين",
  FLIGHT_VOUCHER: "قسيمة طيران",
  PREMIUM_TABLET: "جهاز لوحي فاخر",
  TRADING_LAPTOP: "حاسوب محمول للتداول",
  LUXURY_RESORT_7_NIGHTS: "7 ليالٍ في منتجع فاخر",
  CITY_BREAK: "عطلة قصيرة في مدينة",
  PRIVATE_YACHT: "رحلة على يخت خاص",
  CAPPADOCIA: "رحلة إلى كابادوكيا",
  DUBAI_5_DAY: "رحلة إلى دبي لمدة 5 أيام",
  MALDIVES_BALI_7_DAY: "رحلة إلى جزر المالديف أو بالي لمدة 7 أيام",
  EUROPE_2_WEEK: "جولة في أوروبا لمدة أسبوعين",
  DUBAI_LUXURY_6_MONTH: "إقامة فاخرة في دبي لمدة 6 أشهر",
  ECONOMY_CAR: "سيارة اقتصادية",
  MEDIUM_CAR: "سيارة من الفئة المتوسطة",
  LUXURY_CAR: "سيارة فاخرة",
  RESIDENTIAL_APARTMENT: "شقة سكنية",
  SHAREHOLDER_CONCEPT: "حصة مساهم",
};

/**
 * Holds fewer codes than the titles; a reward without an entry here shows its Arabic title as the
 * description.
 */
const ARABIC_REWARD_DESCRIPTIONS: Readonly<Record<string, string>> = {
  ECONOMY_CAR: "سيارة اقتصادية جديدة مكافأةً على بناء شبكة إحالة نشطة.",
  MEDIUM_CAR: "سيارة جديدة من الفئة المتوسطة لشركاء الإحالة المتميزين.",
  LUXURY_CAR: "سيارة فاخرة لأعلى مستويات شركاء الإحالة.",
  RESIDENTIAL_APARTMENT: "شقة سكنية مكافأةً على إنجاز استثنائي في برنامج الإحالة.",
  SHAREHOLDER_CONCEPT: "فرصة للمشاركة بصفة مساهم لكبار شركاء الإحالة.",
};

/** Texts that carry values: counts, names, amounts and codes. */
export interface QuilvoValueTexts {
  requiredField(label: string): string;
  minimumValue(label: string, minimum: Count): string;
  maximumValue(label: string, maximum: Count): string;
  minimumCharacters(label: string, count: Count): string;
  maximumCharacters(label: string, count: Count): string;
  verifyEmailBody(address: string | null | undefined): string;
  resendIn(seconds: Count): string;
  accountStep(step: Count): string;
  updatedMinutesAgo(minutes: Count): string;
  /**
   * A number, not a `Count`: the singular is chosen with `count === 1`, which the string "1" would
   * not meet.
   */
  unreadNotifications(count: number): string;
  pendingOrders(count: number): string;
  openPositions(count: number): string;
  approvedNetworksCount(count: number): string;
  instrumentCount(count: number): string;
  networkCount(shown: Count, total: Count): string;
  referralLevel(level: Count): string;
  depositNetworkOnly(asset: string, network: string): string;
  velantoBalance(amount: string): string;
  projectCommissionBody(amount: string, points: string, currency: string): string;
  /**
   * `hour` is the hour of a 24-hour clock. The caller supplies it, so the text itself reads no
   * clock or time zone.
   */
  homeGreeting(name: string, hour: number): string;
  kycStatus(status: string): string;
  tradingProductPlan(planCode: string | null | undefined, planName: string | null | undefined): string;
  clientTradingAccountName(accountType: string, label: string | null | undefined): string;
  /**
   * Picks the short name of an account from up to four facts, in the order known plan, old-account
   * label, own label, account type.
   */
  accountDisplayName(
    accountType: string,
    label: string | null | undefined,
    planCode: string | null | undefined,
    planName: string | null | undefined,
  ): string;
  referralPolicyTitle(policyCode: string, serverTitle: string): string;
  referralEvaluationPeriod(periodCode: string): string;
  referralRewardTitle(rewardCode: string, serverTitle: string): string;
  referralRewardDescription(rewardCode: string, serverDescription: string): string;
  /** The label of an order type or side: the code itself in English. */
  terminalOrderType(code: string): string;
  /** The count of symbols under the symbol picker's title. */
  symbolCount(count: number): string;
  /** The position bar's summary of open positions. */
  livePositions(positions: number): string;
  /** The position bar's summary of open positions and working orders. */
  liveActivity(positions: number, pending: number): string;

  // Cards: fee disclosures
  /** The starting balance a new card gets, included in its issuance fee. */
  cardInitialBalance(amount: string): string;
  /** What is charged when the card is issued, the first month included. */
  cardDueAtIssuance(amount: string): string;
  /** The issuer's spending limits per transaction, day and month. */
  cardSpendingLimits(transaction: string, daily: string, monthly: string): string;

  // Referral centre: revenue sharing and examples
  /** How much of the net revenue funds the rewards. */
  referralRevenueShare(percent: string): string;
  /** The Standard plan's cash share for direct referrals. */
  referralStandardCash(cashCap: string, percent: string): string;
  /** The Standard plan's rank points for direct referrals, the rates already joined. */
  referralStandardPoints(rates: readonly string[]): string;
  /** The calculator's line under the revenue-sharing card. */
  referralCalculatorExample(symbol: string): string;
  /** The ranks tab's line under the revenue-sharing card, two lines. */
  referralRanksExample(symbol: string): string;

  // Support chat
  /** The typing row while the assistant answers. */
  supportReplying(name: string): string;
  /** The consent sheet's title. */
  supportChatWith(name: string): string;

  // Support voice call
  /** The call's status while the assistant answers, after its display name. */
  voiceCallResponding(assistantName: string): string;
}

/**
 * Makes the methods for one language. They reach `isArabic` and each other through this closure
 * and not through `this`, so a method can be copied by a spread or passed on alone and still work.
 */
function valueTexts(isArabic: boolean): QuilvoValueTexts {
  // Both sentences are put together before one is chosen, so building either must be harmless for
  // any argument.
  const pick = (english: string, arabic: string) => (isArabic ? arabic : english);
  // Shared by the method that builds the general account name and the one that recognises it, so
  // the two cannot drift apart.
  const forexTrading = pick("Forex trading", "تداول الفوركس");
  const real = pick("Real", "حقيقي");
  const demo = pick("Demo", "تجريبي");
  const separator = " · ";

  // The server's plan name wins over the code: "  Velanto Pro " gives "Velanto Pro" even for
  // VELANTO. Without a name the code is looked up, and an unknown or missing code gives the
  // general wording.
  const tradingProductPlan = (planCode: string | null | undefined, planName: string | null | undefined) => {
    const name = (planName ?? "").trim();
    if (name !== "") return name;
    return PLAN_NAMES[planCode ?? ""] ?? pick("Account plan", "خطة حساب");
  };

  // Keeps the customer's own label unless it is blank or holds an environment word, since such a
  // label could contradict the account type. "My LIVE acct" becomes "Forex trading · Real". Any
  // type other than exactly "LIVE" reads as demo.
  const clientTradingAccountName = (accountType: string, label: string | null | undefined) => {
    const trimmed = (label ?? "").trim();
    if (trimmed !== "" && !ENVIRONMENT_WORD.test(trimmed)) return trimmed;
    return `${forexTrading}${separator}${accountType === "LIVE" ? real : demo}`;
  };

  return {
    requiredField: (label) => pick(`${label} is required`, `${label} مطلوب`),
    minimumValue: (label, minimum) =>
      pick(`${label} must be at least ${digits(minimum)}`, `يجب ألا يقل ${label} عن ${digits(minimum)}`),
    maximumValue: (label, maximum) =>
      pick(`${label} must not exceed ${digits(maximum)}`, `يجب ألا يتجاوز ${label} ${digits(maximum)}`),
    // The English noun is always plural, and the Arabic one is a fixed form too, so neither
    // follows the count.
    minimumCharacters: (label, count) =>
      pick(
        `${label} must contain at least ${digits(count)} characters`,
        `يجب أن يحتوي ${label} على ${digits(count)} أحرف على الأقل`,
      ),
    maximumCharacters: (label, count) =>
      pick(
        `${label} must not exceed ${digits(count)} characters`,
        `يجب ألا يتجاوز ${label} ${digits(count)} حرفًا`,
      ),
    verifyEmailBody: (address) => {
      // Null, undefined and a blank address are treated alike, so the sentence never ends in a
      // gap.
      const trimmed = (address ?? "").trim();
      if (trimmed === "") {
        return pick(
          "Enter the 6-digit verification code sent to your email.",
          "أدخل رمز التحقق المكوّن من 6 أرقام المرسل إلى بريدك الإلكتروني.",
        );
      }
      return pick(
        `Enter the 6-digit verification code sent to ${trimmed}.`,
        `أدخل رمز التحقق المكوّن من 6 أرقام المرسل إلى ${trimmed}.`,
      );
    },
    resendIn: (seconds) => pick(`Resend in ${digits(seconds)}s`, `إعادة الإرسال خلال ${digits(seconds)} ث`),
    // The total of 3 is part of the text; a change in the number of steps must be made here in
    // both languages.
    accountStep: (step) => pick(`Step ${digits(step)} of 3`, `الخطوة ${digits(step)} من 3`),
    updatedMinutesAgo: (minutes) => pick(`Updated ${digits(minutes)}m ago`, `حُدث قبل ${digits(minutes)} د`),
    unreadNotifications: (count) =>
      pick(
        `${digits(count)} unread ${count === 1 ? "notification" : "notifications"}`,
        `${digits(count)} إشعارات غير مقروءة`,
      ),
    pendingOrders: (count) =>
      pick(
        `${digits(count)} pending ${count === 1 ? "order" : "orders"}`,
        `${digits(count)} من الأوامر المعلّقة`,
      ),
    openPositions: (count) =>
      pick(
        `${digits(count)} open ${count === 1 ? "position" : "positions"}`,
        `${digits(count)} من المراكز المفتوحة`,
      ),
    // This count has two forms in Arabic as well, so each branch picks from its own pair.
    approvedNetworksCount: (count) =>
      count === 1
        ? pick(`${digits(count)} approved network`, `${digits(count)} شبكة معتمدة`)
        : pick(`${digits(count)} approved networks`, `${digits(count)} شبكات معتمدة`),
    instrumentCount: (count) => pick(`${digits(count)} instruments`, `${digits(count)} أدوات`),
    networkCount: (shown, total) =>
      pick(
        `Showing ${digits(shown)} of ${digits(total)} referrals`,
        `عرض ${digits(shown)} من ${digits(total)} إحالة`,
      ),
    referralLevel: (level) => pick(`Level ${digits(level)}`, `المستوى ${digits(level)}`),
    depositNetworkOnly: (asset, network) =>
      pick(`Send ${asset} on ${network} only.`, `أرسل ${asset} عبر شبكة ${network} فقط.`),
    velantoBalance: (amount) => pick(`You have ${amount} Velanto`, `لديك ${amount} Velanto`),
    projectCommissionBody: (amount, points, currency) => {
      const shown = currency === "" ? "USD" : currency;
      return pick(
        `${amount} ${shown} per lot + ${points} Ambrio Points per lot`,
        `${amount} ${shown} لكل لوت + ${points} نقاط Ambrio لكل لوت`,
      );
    },
    homeGreeting: (name, hour) => {
      // Arabic has two greetings, morning up to hour 11 and one for the rest of the day, so it
      // returns before the three-way English choice.
      if (isArabic) return `${hour <= 11 ? "صباح الخير" : "مساء الخير"}، ${name}`;
      // Hours up to 11 are morning, 12 to 17 afternoon and 18 onwards evening.
      const greeting = hour <= 11 ? "Good morning" : hour > 17 ? "Good evening" : "Good afternoon";
      return `${greeting}, ${name}`;
    },
    kycStatus: (status) => {
      // Compared in upper case, so "approved" and "APPROVED" read the same. Any code not listed
      // falls to "Not completed", so a new status never appears as verified.
      switch (status.toUpperCase()) {
        case "APPROVED":
          return pick("Verified", "موثّق");
        case "PENDING":
          return pick("Pending review", "قيد المراجعة");
        case "ADDITIONAL_INFO_REQUIRED":
          return pick("More information required", "معلومات إضافية مطلوبة");
        case "REJECTED":
          return pick("Resubmission required", "يحتاج إعادة تقديم");
        default:
          return pick("Not completed", "غير مكتمل");
      }
    },
    tradingProductPlan,
    clientTradingAccountName,
    // The order of the checks is the rule: a known plan hides the label altogether, so it must be
    // tested before the label is looked at.
    accountDisplayName: (accountType, label, planCode, planName) => {
      // `Object.hasOwn` accepts only the codes written in the table, not names every object
      // inherits such as "toString". An unknown code like GOLD is passed over even if a plan name
      // came with it.
      if (planCode != null && Object.hasOwn(PLAN_NAMES, planCode)) {
        const plan = tradingProductPlan(planCode, planName);
        // Only a demo account is marked: STANDARD gives "Standard · Demo" for DEMO and plain
        // "Standard" for LIVE.
        return accountType === "DEMO" ? `${plan}${separator}${demo}` : plan;
      }
      // The prefix is matched in English for both languages because it is part of the stored
      // label. What follows it is dropped, so "Existing account · 5521" reads "Existing account".
      if ((label ?? "").startsWith("Existing account · ")) return pick("Existing account", "الحساب السابق");
      const name = clientTradingAccountName(accountType, label);
      // The general name is cut down to its last word here: "LIVE-123" first becomes "Forex
      // trading · Real" and then "Real". The prefix is in the same language as the name, so this
      // works in Arabic too.
      if (name.startsWith(`${forexTrading}${separator}`)) return accountType === "LIVE" ? real : demo;
      return name;
    },
    referralPolicyTitle: (policyCode, serverTitle) =>
      policyCode === "VELANTO_REFERRAL"
        ? pick("Velanto Referral Program", "برنامج إحالة Velanto")
        : serverTitle,
    referralEvaluationPeriod: (periodCode) => {
      if (periodCode === "PREVIOUS_CALENDAR_MONTH")
        return pick("Previous calendar month", "الشهر التقويمي السابق");
      if (periodCode === "CALENDAR_MONTH_UTC") return pick("UTC calendar month", "الشهر التقويمي بتوقيت UTC");
      // Other codes are turned into words: "ROLLING_30_DAYS" becomes "rolling", "30", "days" and
      // then "Rolling 30 Days". Empty parts from doubled underscores are removed first, as they
      // would leave extra spaces. The result is English in both languages.
      return periodCode
        .toLowerCase()
        .split("_")
        .filter((part) => part !== "")
        .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
        .join(" ");
    },
    // English always shows the server's title, so the server can reword it without a change here.
    referralRewardTitle: (rewardCode, serverTitle) =>
      isArabic ? (ARABIC_REWARD_TITLES[rewardCode] ?? serverTitle) : serverTitle,
    referralRewardDescription: (rewardCode, serverDescription) => {
      if (!isArabic) return serverDescription;
      // Tried in order: the Arabic description, the Arabic title, then the server's text.
      // FLIGHT_VOUCHER has only a title, so "قسيمة طيران" serves for both.
      return ARABIC_REWARD_DESCRIPTIONS[rewardCode] ?? ARABIC_REWARD_TITLES[rewardCode] ?? serverDescription;
    },
    // An Arabic label missing from the table falls back to the code, so an unknown type stays
    // readable.
    terminalOrderType: (code) => (isArabic ? (terminalArabicOrderTypes[code] ?? code) : code),
    symbolCount: (count) => pick(`${digits(count)} available symbols`, `${digits(count)} رمز متاح`),
    // The numbers go in directly; template literals write them as the same plain digits.
    livePositions: (n) =>
      isArabic
        ? `${n} ${n === 1 ? "صفقة مباشرة" : "صفقات مباشرة"}`
        : `${n} live ${n === 1 ? "position" : "positions"}`,
    liveActivity: (n, p) => {
      // With no working orders the second half is left out, so `liveActivity(2, 0)` reads like
      // `livePositions(2)`: "2 live positions". With one order it is "2 live · 1 pending".
      if (p === 0)
        return isArabic
          ? `${n} ${n === 1 ? "صفقة مباشرة" : "صفقات مباشرة"}`
          : `${n} live ${n === 1 ? "position" : "positions"}`;
      return isArabic ? `${n} صفقات مباشرة · ${p} أوامر معلّقة` : `${n} live · ${p} pending`;
    },

    // Cards: fee disclosures
    cardInitialBalance: (amount) =>
      pick(
        `Your card starts with ${amount} USD, included in the issuance fee.`,
        `تبدأ البطاقة برصيد ${amount} USD مشمول في رسوم الإصدار.`,
      ),
    // Card amounts arrive as finished strings and go in as given, so decimals such as "18.00" keep
    // their zeros.
    cardDueAtIssuance: (amount) =>
      pick(
        `Due at issuance, including the first month: ${amount} USD`,
        `المستحق عند الإصدار، شاملًا الشهر الأول: ${amount} USD`,
      ),
    cardSpendingLimits: (transaction, daily, monthly) =>
      pick(
        `Spending limits (USD): ${transaction} per transaction · ${daily} daily · ${monthly} monthly.`,
        `حدود الإنفاق (USD): ${transaction} للعملية · ${daily} يوميًا · ${monthly} شهريًا.`,
      ),

    // Referral centre
    referralRevenueShare: (percent) =>
      pick(
        `For Velanto, up to ${percent}% of the platform’s net revenue funds cash rewards and point costs together after the position is fully closed and reconciled. Displayed amounts are caps, not guaranteed earnings.`,
        `في Velanto، يموّل ما يصل إلى ${percent}% من صافي إيراد المنصة المكافآت النقدية وتكلفة النقاط معًا بعد إغلاق المركز بالكامل وتسويته. المبالغ المعروضة سقوف وليست أرباحًا مضمونة.`,
      ),
    referralStandardCash: (cashCap, percent) =>
      pick(
        `Up to ${cashCap} USD per closed and reconciled lot, capped at ${percent}% of positive net revenue. All symbols and ranks, with no points or indirect rewards.`,
        `حتى ${cashCap} USD لكل لوت مغلق ومسوّى، بحد أقصى ${percent}% من صافي الإيراد الموجب. لجميع الرموز والرتب، دون نقاط أو مكافآت غير مباشرة.`,
      ),
    // The rates are joined with each language's own comma. The 50% is part of the sentence, unlike
    // the share in the two texts above, which comes in as a value.
    referralStandardPoints: (rates) =>
      pick(
        `Points for the direct referrer only, by rank per closed and reconciled lot (${rates.join(", ")}). No cash, indirect rewards or 50% revenue cap. Standard commission remains zero.`,
        `نقاط للمُحيل المباشر فقط، حسب الرتبة لكل لوت مغلق ومسوّى (${rates.join("، ")}). دون نقد أو مكافآت غير مباشرة أو سقف إيراد 50%. تبقى عمولة Standard صفرًا.`,
      ),
    referralCalculatorExample: (symbol) =>
      pick(
        `${symbol} example for Velanto — an estimated cap before revenue sharing, not guaranteed earnings`,
        `مثال ${symbol} لحساب Velanto — سقف تقديري قبل تطبيق حصة الإيراد وليس ربحًا مضمونًا`,
      ),
    // The two lines are split by a newline character, which HTML shows as a space unless the style
    // keeps line breaks.
    referralRanksExample: (symbol) =>
      pick(
        `${symbol} example per closed lot\nCaps are shared across levels, not paid to one person`,
        `مثال ${symbol} لكل لوت مغلق\nالسقوف موزّعة على المستويات ولا تُدفع لشخص واحد`,
      ),
    supportReplying: (name) => pick(`${name} is replying…`, `${name} يكتب الرد…`),
    supportChatWith: (name) => pick(`Chat with ${name}`, `تحدث مع ${name}`),

    // Support voice call
    voiceCallResponding: (assistantName) => pick(`${assistantName} is responding`, `${assistantName} يجيبك`),
  };
}

/** Every text of the app in one language: plain texts as fields, texts with values as methods. */
export type QuilvoStrings = QuilvoPlainTexts &
  QuilvoValueTexts & {
    readonly isArabic: boolean;
    /** "ar" or "en": the language code the texts are in. */
    readonly languageCode: "ar" | "en";
  };

// Not frozen: texts that load with later code are added to the objects already handed out.
function build(isArabic: boolean): QuilvoStrings {
  // The value methods are spread after the plain texts, so a method would replace a plain text
  // with the same key. The spread makes a new object, which later texts can be added to.
  return {
    ...quilvoPlainTexts(isArabic),
    ...valueTexts(isArabic),
    isArabic,
    languageCode: isArabic ? "ar" : "en",
  };
}

/**
 * One object per language for the life of the module, null until it is first asked for. `of` fills
 * them and `quilvoAddTexts` extends them.
 */
let english: QuilvoStrings | null = null;
let arabic: QuilvoStrings | null = null;

/**
 * Adds the texts of code that loads after the first screen, to the texts already handed out as well, so a
 * screen of that code finds its texts on the same strings object as everything else.
 */
export function quilvoAddTexts(pairs: Readonly<Record<string, TextPair>>): void {
  addQuilvoTextPairs(pairs);
  // Written into the existing object because screens may already hold it; a new object would leave
  // them without the added texts. A language not yet built has nothing to extend and is skipped.
  if (english) Object.assign(english, textSide(pairs, false));
  if (arabic) Object.assign(arabic, textSide(pairs, true));
}

/**
 * Shares its name with the type above, so a single import gives both the type and the lookup.
 */
export const QuilvoStrings = {
  /** The texts for a locale tag: Arabic when its canonical language code is "ar", else English. */
  of(locale: string): QuilvoStrings {
    // The tag is reduced to its language code first, so "ar", "ar-EG" and "ar_SA" all lead to the
    // one Arabic object.
    if (quilvoCanonicalLanguageCode(locale) === "ar") {
      arabic ??= build(true);
      return arabic;
    }
    // Built only when still null, so repeated calls answer the same reference and can be compared
    // by identity.
    english ??= build(false);
    return english;
  },
};
