// @vitest-environment node
import { describe, expect, it } from "vitest";
import { quilvoLocaleOf } from "./locale.ts";
import { QuilvoStrings, type QuilvoValueTexts } from "./strings.ts";
import { quilvoTextPairs } from "./texts.ts";
import { signedInTextPairs } from "./texts-signed-in.ts";

/**
 * `of` keeps one object per language, so every test below reads these same two objects and none
 * may change them.
 */
const en = QuilvoStrings.of("en");
const ar = QuilvoStrings.of("ar");
/**
 * Matches one character of the Arabic block, so a text with a brand name or digits in it still
 * passes. Without the global flag the pattern keeps no position between tests.
 */
const ARABIC_LETTER = /[\u0600-\u06FF]/;

// Each tag is checked through `QuilvoStrings.of` and `quilvoLocaleOf`, which must agree because
// both compare the same canonical language code with "ar".
describe("QuilvoStrings.of", () => {
  it.each([
    ["ar", true],
    ["ar-EG", true],
    ["ar_SA", true],
    ["en", false],
    ["fr-FR", false],
    ["not a locale", false],
  ])("%s reads as Arabic: %s", (tag, isArabic) => {
    // "ar_SA" passes because underscores become hyphens before `Intl.Locale` parses the tag. "not
    // a locale" makes the parser throw; its fallback code is the whole text in lower case, which
    // is not "ar", so English is used.
    expect(QuilvoStrings.of(tag).isArabic).toBe(isArabic);
    expect(quilvoLocaleOf(tag)).toBe(isArabic ? "ar" : "en");
  });
});

describe("texts with values", () => {
  it.each([
    [0, "0 unread notifications"],
    [1, "1 unread notification"],
    [2, "2 unread notifications"],
  ])("unreadNotifications(%i)", (count, text) => {
    // 0 takes the English plural and only 1 the singular. The Arabic wording is the same for all
    // three counts.
    expect(en.unreadNotifications(count)).toBe(text);
    expect(ar.unreadNotifications(count)).toBe(`${count} إشعارات غير مقروءة`);
  });

  // The hours sit on both sides of each boundary: 11 is the last morning hour, 12 the first of the
  // afternoon, 17 its last and 18 the first of the evening. Arabic changes only between 11 and 12.
  it.each([
    [11, "Good morning, Ada", "صباح الخير، Ada"],
    [12, "Good afternoon, Ada", "مساء الخير، Ada"],
    [17, "Good afternoon, Ada", "مساء الخير، Ada"],
    [18, "Good evening, Ada", "مساء الخير، Ada"],
  ])("homeGreeting at hour %i", (hour, english, arabic) => {
    expect(en.homeGreeting("Ada", hour)).toBe(english);
    expect(ar.homeGreeting("Ada", hour)).toBe(arabic);
  });

  // "My LIVE acct" and "uat sandbox" hold an environment word and give way to the general name.
  // "Delivery" contains the letters "live" but not as a word of its own, so it stays. A label of
  // spaces counts as missing.
  it.each([
    ["LIVE", "My LIVE acct", "Forex trading · Real"],
    ["DEMO", "uat sandbox", "Forex trading · Demo"],
    ["LIVE", "Delivery", "Delivery"],
    ["LIVE", "  Gold desk  ", "Gold desk"],
    ["DEMO", "   ", "Forex trading · Demo"],
    ["LIVE", null, "Forex trading · Real"],
  ])("clientTradingAccountName(%s, %j)", (type, label, text) => {
    expect(en.clientTradingAccountName(type, label)).toBe(text);
  });

  // The rows follow the order of the choices: a known plan first, with the demo mark only for
  // DEMO; then the "Existing account" prefix; then the label. "LIVE-123" holds LIVE as a whole
  // word, so the general name is chosen and shortened to "Real". GOLD is not a known plan, so the
  // label decides in the last two rows.
  it.each([
    ["DEMO", null, "STANDARD", null, "Standard · Demo", "Standard · تجريبي"],
    ["LIVE", null, "VELANTO", "  Velanto Pro ", "Velanto Pro", "Velanto Pro"],
    ["LIVE", "LIVE-123", null, null, "Real", "حقيقي"],
    ["DEMO", "Existing account · 5521", "GOLD", null, "Existing account", "الحساب السابق"],
    ["LIVE", "Swing book", "GOLD", null, "Swing book", "Swing book"],
  ])("accountDisplayName(%s, %j, %j, %j)", (type, label, planCode, planName, english, arabic) => {
    expect(en.accountDisplayName(type, label, planCode, planName)).toBe(english);
    expect(ar.accountDisplayName(type, label, planCode, planName)).toBe(arabic);
  });

  it("reads status and period codes the way the back end sends them", () => {
    // Status codes are compared in upper case, so "approved" is recognised; an unknown code reads
    // as not completed instead of failing.
    expect(en.kycStatus("approved")).toBe("Verified");
    expect(en.kycStatus("SOMETHING_NEW")).toBe("Not completed");
    expect(en.referralEvaluationPeriod("ROLLING_30_DAYS")).toBe("Rolling 30 Days");
    // Doubled and leading underscores leave empty parts, which are dropped before the words are
    // joined. A code without an Arabic text of its own gives the same English words in both
    // languages.
    expect(ar.referralEvaluationPeriod("__WEEKLY__RUN")).toBe("Weekly Run");
    expect(en.projectCommissionBody("4.5", "10", "")).toBe("4.5 USD per lot + 10 Ambrio Points per lot");
    // The address is trimmed before it goes into the sentence; one made of spaces gives the
    // general sentence instead.
    expect(en.verifyEmailBody("  ada@example.com ")).toBe(
      "Enter the 6-digit verification code sent to ada@example.com.",
    );
    expect(en.verifyEmailBody("  ")).toBe("Enter the 6-digit verification code sent to your email.");
  });

  it("keeps the server's reward texts except where Arabic has its own", () => {
    expect(en.referralRewardTitle("LUXURY_CAR", "Luxury car")).toBe("Luxury car");
    expect(ar.referralRewardTitle("LUXURY_CAR", "Luxury car")).toBe("سيارة فاخرة");
    expect(ar.referralRewardTitle("NEW_PRIZE", "New prize")).toBe("New prize");
    // FLIGHT_VOUCHER has an Arabic title but no Arabic description, so the title is shown in place
    // of "Any airline". NEW_PRIZE has neither and keeps the server's text.
    expect(ar.referralRewardDescription("FLIGHT_VOUCHER", "Any airline")).toBe("قسيمة طيران");
    expect(ar.referralRewardDescription("NEW_PRIZE", "Soon")).toBe("Soon");
    expect(ar.referralRewardDescription("SHAREHOLDER_CONCEPT", "x")).toMatch(ARABIC_LETTER);
  });
});

// Fixes the Arabic wording for 1 and for larger counts, where the noun does not change with the
// number. The rows start with a function, so the test title uses the row index instead of a value.
describe("counted texts in Arabic", () => {
  it.each([
    [(s: QuilvoValueTexts) => s.openPositions(1), "1 من المراكز المفتوحة"],
    [(s: QuilvoValueTexts) => s.openPositions(7), "7 من المراكز المفتوحة"],
    [(s: QuilvoValueTexts) => s.pendingOrders(1), "1 من الأوامر المعلّقة"],
    [(s: QuilvoValueTexts) => s.pendingOrders(12), "12 من الأوامر المعلّقة"],
    [(s: QuilvoValueTexts) => s.symbolCount(24), "24 رمز متاح"],
  ])("reads %#", (call, text) => {
    expect(call(ar)).toBe(text);
  });
});

// A text is an English and Arabic pair under a key; the spread joins both sets so that each pair
// becomes a test named by its key.
describe("words for this platform", () => {
  // The app runs in a browser: a text that names a phone's system settings or Android sends the customer
  // to a place that does not exist here. The signed-in area's texts are read too, not only the first screen's.
  it.each(Object.entries({ ...quilvoTextPairs, ...signedInTextPairs }))("%s", (_key, [english, arabic]) => {
    expect(english).not.toMatch(/Android|phone settings|device settings/i);
    // The Arabic pattern accepts the word for phone with or without its article.
    expect(arabic).not.toMatch(/Android|إعدادات (?:ال)?هاتف|إعدادات الجهاز/);
  });
});

// Two checks together: the plain pairs are read from their table, and the methods, which have no
// table, are called one by one.
describe("every English text has an Arabic one", () => {
  it.each(Object.entries(quilvoTextPairs))("%s", (_key, [english, arabic]) => {
    expect(english.trim()).not.toBe("");
    expect(arabic).toMatch(ARABIC_LETTER);
  });

  // One call of every method whose Arabic is its own text; the rest keep brand or server words by design.
  const calls: Array<[keyof QuilvoValueTexts, (s: QuilvoValueTexts) => string]> = [
    ["requiredField", (s) => s.requiredField("Email")],
    ["minimumValue", (s) => s.minimumValue("Amount", 10)],
    ["maximumValue", (s) => s.maximumValue("Amount", 10)],
    ["minimumCharacters", (s) => s.minimumCharacters("Name", 2)],
    ["maximumCharacters", (s) => s.maximumCharacters("Name", 40)],
    ["verifyEmailBody", (s) => s.verifyEmailBody(null)],
    ["resendIn", (s) => s.resendIn(30)],
    ["accountStep", (s) => s.accountStep(2)],
    ["updatedMinutesAgo", (s) => s.updatedMinutesAgo(5)],
    ["unreadNotifications", (s) => s.unreadNotifications(3)],
    ["pendingOrders", (s) => s.pendingOrders(1)],
    ["openPositions", (s) => s.openPositions(1)],
    ["approvedNetworksCount", (s) => s.approvedNetworksCount(1)],
    ["instrumentCount", (s) => s.instrumentCount(12)],
    ["networkCount", (s) => s.networkCount(5, 9)],
    ["referralLevel", (s) => s.referralLevel(2)],
    ["depositNetworkOnly", (s) => s.depositNetworkOnly("USDT", "TRC20")],
    ["velantoBalance", (s) => s.velantoBalance("12")],
    ["projectCommissionBody", (s) => s.projectCommissionBody("1", "2", "USD")],
    ["homeGreeting", (s) => s.homeGreeting("Ada", 9)],
    ["kycStatus", (s) => s.kycStatus("PENDING")],
    ["tradingProductPlan", (s) => s.tradingProductPlan("UNKNOWN", null)],
    ["clientTradingAccountName", (s) => s.clientTradingAccountName("LIVE", null)],
    ["accountDisplayName", (s) => s.accountDisplayName("DEMO", null, "STANDARD", null)],
    ["referralPolicyTitle", (s) => s.referralPolicyTitle("VELANTO_REFERRAL", "Program")],
    ["referralEvaluationPeriod", (s) => s.referralEvaluationPeriod("CALENDAR_MONTH_UTC")],
    ["referralRewardTitle", (s) => s.referralRewardTitle("CITY_BREAK", "City break")],
    ["referralRewardDescription", (s) => s.referralRewardDescription("LUXURY_CAR", "A car")],
    ["terminalOrderType", (s) => s.terminalOrderType("BUY")],
    ["symbolCount", (s) => s.symbolCount(4)],
    ["livePositions", (s) => s.livePositions(1)],
    ["liveActivity", (s) => s.liveActivity(2, 1)],
    ["cardInitialBalance", (s) => s.cardInitialBalance("5")],
    ["cardDueAtIssuance", (s) => s.cardDueAtIssuance("18.00")],
    ["cardSpendingLimits", (s) => s.cardSpendingLimits("5000", "10000", "50000")],
    ["referralRevenueShare", (s) => s.referralRevenueShare("20")],
    ["referralStandardCash", (s) => s.referralStandardCash("1.50", "10")],
    ["referralStandardPoints", (s) => s.referralStandardPoints(["SILVER: 1", "GOLD: 2"])],
    ["referralCalculatorExample", (s) => s.referralCalculatorExample("EURUSD")],
    ["referralRanksExample", (s) => s.referralRanksExample("EURUSD")],
    ["supportReplying", (s) => s.supportReplying("Miravi")],
    ["supportChatWith", (s) => s.supportChatWith("Miravi")],
    ["voiceCallResponding", (s) => s.voiceCallResponding("Miravi")],
  ];

  // Compares the list above with the functions found on the real strings object. A method added
  // without a sample call fails here, and so does a sample whose method is gone.
  it("covers every method", () => {
    const methods = Object.keys(en).filter((key) => typeof en[key as keyof typeof en] === "function");
    expect(new Set(calls.map(([name]) => name))).toEqual(new Set(methods));
  });

  // An Arabic letter alone could come from a mixed text, so the result must also differ from the
  // English one for the same arguments.
  it.each(calls)("%s", (_name, call) => {
    expect(call(ar)).toMatch(ARABIC_LETTER);
    expect(call(ar)).not.toBe(call(en));
  });
});
