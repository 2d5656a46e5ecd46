// @vitest-environment node
import { describe, expect, it } from "vitest";
import { checkStrictReader } from "../../../test/fixtures/trading/strict-reader-properties.ts";
import {
  accountJson,
  accountListJson,
  capabilitiesJson,
  json,
  liveAccountJson,
} from "../../../test/fixtures/trading/trading-fixtures.ts";
import { FormatFailure } from "../network/format-failure.ts";
import {
  QuilvoTradingAccount,
  QuilvoTradingAccountList,
  QuilvoTradingCapabilities,
  QuilvoTradingLedgerAmounts,
  QuilvoTradingOverview,
  quilvoResolveClientTradingAccount,
} from "./trading-accounts.ts";
import { unwrap } from "./trading-contract.ts";

/**
 * Gives the message of the FormatFailure that the read throws, or null when it succeeds, so a read
 * that wrongly succeeds shows up as null against the expected message.
 */
function failureOf(read: () => unknown): string | null {
  try {
    read();
    return null;
  } catch (failure) {
    if (failure instanceof FormatFailure) return failure.message;
    // Other errors pass through, so a TypeError inside a reader fails the test rather than being
    // taken for a refused format.
    throw failure;
  }
}

const readAccount = (overrides: Record<string, unknown>) =>
  QuilvoTradingAccount.fromJson(json(accountJson(overrides)));

describe("QuilvoTradingCapabilities", () => {
  // The expected object has five fields. The command reason and the api version are checked during
  // the read and then dropped, so they have no place here.
  it("reads the test-environment words as the client's demo words", () => {
    expect(QuilvoTradingCapabilities.fromJson(json(capabilitiesJson()))).toEqual(
      new QuilvoTradingCapabilities({
        mode: "DEMO",
        dataClassification: "SIMULATED",
        readsAvailable: true,
        streamAvailable: true,
        commandsAvailable: false,
      }),
    );
  });

  // A missing command reason fails as text and an unlisted one as an enum, so the rows also pin
  // which check comes first. The api version may have 40 characters, which makes 41 the shortest
  // length refused.
  it.each([
    ["an unlisted command reason", { commandReason: "ARMED" }, "Invalid trading enum"],
    ["a missing command reason", { commandReason: undefined }, "Invalid trading text"],
    ["a missing api version", { apiVersion: undefined }, "Invalid trading text"],
    ["an api version of 41", { apiVersion: "v".repeat(41) }, "Invalid trading text"],
    ["a missing reads flag", { readsAvailable: undefined }, "Invalid trading boolean"],
    ["a lower-case uat mode", { mode: "uat" }, "Invalid trading enum"],
  ])("fails with %s", (_, overrides, message) => {
    expect(failureOf(() => QuilvoTradingCapabilities.fromJson(json(capabilitiesJson(overrides))))).toBe(
      message,
    );
  });
});

describe("QuilvoTradingAccount", () => {
  // The rows are the full product of three environments, two funding modes and two account types,
  // twelve in all, and four of them are accepted. A new word in one of those lists needs its own
  // rows here.
  it.each([
    ["DEMO", "VIRTUAL", "DEMO", ["DEMO", "DEMO"]],
    ["DEMO", "VIRTUAL", "LIVE", null],
    ["DEMO", "REAL", "DEMO", null],
    ["DEMO", "REAL", "LIVE", null],
    ["UAT", "VIRTUAL", "DEMO", ["DEMO", "DEMO"]],
    ["UAT", "VIRTUAL", "LIVE", ["DEMO", "DEMO"]],
    ["UAT", "REAL", "DEMO", null],
    ["UAT", "REAL", "LIVE", null],
    ["PRODUCTION", "REAL", "LIVE", ["PRODUCTION", "LIVE"]],
    ["PRODUCTION", "REAL", "DEMO", null],
    ["PRODUCTION", "VIRTUAL", "LIVE", null],
    ["PRODUCTION", "VIRTUAL", "DEMO", null],
  ])("environment %s, funding %s, type %s is held as %j", (environment, funding, type, held) => {
    // The read is wrapped in a function because the refused rows hand it to `failureOf`, while the
    // accepted ones call it directly.
    const read = () =>
      readAccount({ executionEnvironment: environment, fundingMode: funding, accountType: type });
    if (held === null) {
      expect(failureOf(read)).toBe("Invalid trading account boundary");
    } else {
      const account = read();
      expect([account.executionEnvironment, account.accountType]).toEqual(held);
      // Funding is held as it was sent. Environment and type are the two values that can change,
      // as when UAT with LIVE becomes DEMO with DEMO.
      expect(account.fundingMode).toBe(funding);
    }
  });

  // Both members are wrong here, so the message shows which check ran first.
  it("judges the boundary before the account id", () => {
    expect(failureOf(() => readAccount({ fundingMode: "REAL", accountId: "not-a-uuid" }))).toBe(
      "Invalid trading account boundary",
    );
  });

  // A word boundary needs a non-word character or the end of the label beside "UAT". The hyphen in
  // "main-uat" gives one, while X, 1 and the underscore do not. The letter é lies outside ASCII,
  // so it counts as a boundary and "éUAT" does change.
  it.each([
    ["UAT practice", "Demo practice"],
    ["main-uat", "main-Demo"],
    ["(Uat) UAT", "(Demo) Demo"],
    ["UATX", "UATX"],
    ["UAT1", "UAT1"],
    ["my_UAT", "my_UAT"],
    ["éUAT", "éDemo"],
    [null, null],
  ])("label %j is held as %j", (label, expected) => {
    expect(readAccount({ label }).label).toBe(expected);
  });

  it("holds every field of a full account", () => {
    // The id has upper-case letters and must come back unchanged.
    // `quilvoResolveClientTradingAccount` compares ids exactly, so a reader that changed their
    // case would break the match with a preferred id.
    const account = readAccount({ accountId: "3F2B8C1E-9D4A-4B7E-8A1C-2E5F6A7B8C9D" });
    expect(account).toMatchObject({
      accountId: "3F2B8C1E-9D4A-4B7E-8A1C-2E5F6A7B8C9D",
      status: "ACTIVE",
      isDefault: true,
      baseCurrency: "USD",
      ledgerAvailable: true,
      ledgerAmounts: new QuilvoTradingLedgerAmounts({ balance: "10000.00" }),
      productPlan: { code: "STANDARD", displayName: "Standard" },
      tradingBeforeVerificationAllowed: true,
      active: true,
    });
    // Whether an account is active follows from its status alone, and RESTRICTED is enough to make
    // it inactive.
    expect(readAccount({ status: "RESTRICTED" }).active).toBe(false);
  });

  // Each row breaks one member of an account whose boundary is valid, because a bad boundary would
  // be reported first. The label limit is 80, so 81 characters is one too many. The refused id
  // differs from a version-4 one in the first digit of its third group, 6 instead of 4.
  it.each([
    ["isDefault absent", { isDefault: undefined }, "Invalid trading boolean"],
    [
      "tradingBeforeVerificationAllowed as text",
      { tradingBeforeVerificationAllowed: "yes" },
      "Invalid trading boolean",
    ],
    ["ledgerAmounts absent", { ledgerAmounts: undefined }, "Invalid trading object"],
    [
      "an invalid debit total, although it is not held",
      { ledgerAmounts: { debitTotal: "1.", creditTotal: "0", balance: "0" } },
      "Invalid trading decimal",
    ],
    [
      "a version-6 account id",
      { accountId: "3f2b8c1e-9d4a-6b7e-8a1c-2e5f6a7b8c9d" },
      "Invalid trading account id",
    ],
    ["a label of 81", { label: "a".repeat(81) }, "Invalid trading text"],
    ["a lower-case currency", { baseCurrency: "usd" }, "Invalid trading asset"],
    ["an unknown plan code", { productPlan: { code: "GOLD" } }, "Invalid trading enum"],
    ["a plan given as text", { productPlan: "STANDARD" }, "Invalid trading object"],
    ["an unknown status", { status: "OPEN" }, "Invalid trading enum"],
  ])("fails with %s", (_, overrides, message) => {
    expect(failureOf(() => readAccount(overrides))).toBe(message);
  });

  it("reads optional fields as absent and older plan keys as the current ones", () => {
    // With `code` null and `displayName` not given, the values come from `planCode` and `name`.
    // The version is checked but not held, so the expected plan has two fields.
    const account = readAccount({
      tradingBeforeVerificationAllowed: undefined,
      productPlan: { code: null, planCode: "VAVIZOVAD", name: "Vavizovad", version: "3" },
    });
    // An absent flag reads as false here, whereas an absent `isDefault` fails the whole account.
    expect(account.tradingBeforeVerificationAllowed).toBe(false);
    expect(account.productPlan).toEqual({ code: "VAVIZOVAD", displayName: "Vavizovad" });
    expect(readAccount({ productPlan: null }).productPlan).toBeNull();
    expect(readAccount({ productPlan: { code: "VELANTO" } }).productPlan).toEqual({
      code: "VELANTO",
      displayName: null,
    });
  });
});

describe("QuilvoTradingAccountList and overview", () => {
  it("keeps the back end's order and reads the server time", () => {
    const list = QuilvoTradingAccountList.fromJson(json(accountListJson()));
    expect(list.accounts.map((account) => account.executionEnvironment)).toEqual(["DEMO", "PRODUCTION"]);
    expect(list.serverTime.toISOString()).toBe("2026-12-21T09:00:00.000Z");
  });

  it("fails the whole list on one bad account", () => {
    // The first account is good. The list still fails, because no partial list is ever handed out.
    const accounts = [accountJson(), liveAccountJson({ fundingMode: "VIRTUAL" })];
    expect(failureOf(() => QuilvoTradingAccountList.fromJson(json(accountListJson(accounts))))).toBe(
      "Invalid trading account boundary",
    );
  });

  it("gives a new list of the active accounts in order", () => {
    const list = QuilvoTradingAccountList.fromJson(
      json(
        accountListJson([
          liveAccountJson({ accountId: "00000000-0000-4000-8000-000000000001" }),
          accountJson({ status: "CLOSED" }),
          accountJson({ accountId: "00000000-0000-4000-8000-000000000003" }),
        ]),
      ),
    );
    const overview = new QuilvoTradingOverview({
      capabilities: QuilvoTradingCapabilities.fromJson(json(capabilitiesJson())),
      accounts: list,
      marketRead: null,
    });
    const active = overview.activeAccounts;
    // The middle account is closed and drops out; the ids ending in 1 and 3 keep their order.
    expect(active.map((account) => account.accountId.slice(-1))).toEqual(["1", "3"]);
    // The getter filters afresh on each call, so a caller may sort or change its array without
    // affecting the next reader.
    expect(overview.activeAccounts).not.toBe(active);
  });

  it("reads any JSON or any single change of a valid list strictly", () => {
    // Overview replies reach the readers through `unwrap`, with or without a "data" wrapper.
    checkStrictReader(
      (body) => QuilvoTradingAccountList.fromJson(unwrap(body)),
      json({ data: accountListJson() }),
    );
    // This body has no "data" wrapper and the list above has one, so the two calls cover both
    // shapes.
    checkStrictReader((body) => QuilvoTradingCapabilities.fromJson(unwrap(body)), json(capabilitiesJson()));
  });
});

describe("quilvoResolveClientTradingAccount", () => {
  // The number must be a single digit: eleven zeros and one digit make the twelve characters of a
  // UUID's last group.
  const id = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;
  // `isDefault` is false unless a row sets it, so a default account is visible in the row itself.
  const demo = (n: number, overrides: Record<string, unknown> = {}) =>
    accountJson({ accountId: id(n), isDefault: false, ...overrides });
  const live = (n: number, overrides: Record<string, unknown> = {}) =>
    liveAccountJson({ accountId: id(n), isDefault: false, ...overrides });

  // Each row gives the accounts, the preferred id and the id expected. In the PENDING row, for
  // example, account 1 is dropped as inactive, no live account is left, and the default among demo
  // accounts 2 and 3 is 3.
  it.each([
    ["no accounts", [], null, null],
    ["only inactive accounts", [demo(1, { status: "SUSPENDED" })], id(1), null],
    [
      "the preferred active demo account over a default live one",
      [live(1, { isDefault: true }), demo(2)],
      id(2),
      id(2),
    ],
    [
      "a preferred id of an inactive account is ignored",
      [demo(1, { status: "CLOSED" }), live(2)],
      id(1),
      id(2),
    ],
    ["a preferred id of an unknown account is ignored", [demo(1), live(2)], id(9), id(2)],
    ["the default among live accounts", [live(1), live(2, { isDefault: true })], null, id(2)],
    [
      "the first live account without a default",
      [demo(1, { isDefault: true }), live(2), live(3)],
      null,
      id(2),
    ],
    ["a live account over a default demo account", [demo(1, { isDefault: true }), live(2)], null, id(2)],
    [
      "an inactive live account does not count",
      [live(1, { status: "PENDING" }), demo(2), demo(3, { isDefault: true })],
      null,
      id(3),
    ],
    [
      "the first active account without any default",
      [demo(1, { status: "CLOSED" }), demo(2), demo(3)],
      null,
      id(2),
    ],
  ])("picks %s", (_, accounts, preferred, expected) => {
    // The accounts pass through the real reader, so a row has to keep to the boundary rules or it
    // fails before anything is resolved.
    const list = QuilvoTradingAccountList.fromJson(json(accountListJson(accounts)));
    // Without `?? null` a null result would become undefined through `?.`, and `toBe(null)` would
    // fail.
    expect(quilvoResolveClientTradingAccount(list.accounts, preferred)?.accountId ?? null).toBe(expected);
  });
});
