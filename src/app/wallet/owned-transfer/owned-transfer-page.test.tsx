import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { FakeOwnedTransfers, ownedTransferOf } from "../../../../test/fake-owned-transfers.ts";
import { json } from "../../../../test/fixtures/trading/trading-fixtures.ts";
import {
  cardWalletId,
  clientRequestId,
  fundId,
  ownedAccountJson,
  ownedJournalJson,
  ownedRequestJson,
  ownerId,
  tradingId,
} from "../../../../test/fixtures/wallet/wallet-fixtures.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import { walletScope } from "../../../../test/signed-in-scope.tsx";
import type { QuilvoLocale } from "../../localization/locale.ts";
import { encodeJson } from "../../network/json.ts";
import { QuilvoOwnedAccount, QuilvoOwnedTransferException } from "../../network/owned-transfer-contract.ts";
import { QuilvoOwnedTransferPage, type QuilvoOwnedTransferPageProps } from "./owned-transfer-page.tsx";

// The page's requests carry the fixtures' client request id, so the scripted quotes belong to them.
vi.mock("../../network/request-id.ts", async (original) => ({
  ...(await original<typeof import("../../network/request-id.ts")>()),
  quilvoNewClientRequestId: () => clientRequestId,
}));

const fundKey = `FUND:${fundId}`;
const tradingKey = `TRADING:${tradingId}`;

async function settle(): Promise<void> {
  await act(async () => {
    await flushMicrotasks(60);
  });
}

async function renderPage(
  gateway = new FakeOwnedTransfers(),
  props: Partial<QuilvoOwnedTransferPageProps> = {},
  { locale = "en" as QuilvoLocale, cardsAvailable = false } = {},
) {
  const clock = new FakeClock();
  const { wrap, onSessionRefused: onLogout } = walletScope({ clock, wallet: { ownedTransfers: gateway } });
  const view = renderInApp(() => <QuilvoOwnedTransferPage {...props} />, {
    platform: testPlatform(clock),
    locale,
    cardsAvailable,
    wrap,
  });
  await settle();
  return { ...view, gateway, onLogout };
}

async function reviewFundsToTrading(): Promise<void> {
  fireEvent.change(screen.getByTestId("owned-transfer-source"), { target: { value: fundKey } });
  fireEvent.change(screen.getByTestId("owned-transfer-destination"), { target: { value: tradingKey } });
  fireEvent.change(screen.getByTestId("owned-transfer-amount"), { target: { value: "25.5" } });
  fireEvent.click(screen.getByTestId("owned-transfer-review"));
  await settle();
}

describe("the owned transfer page", () => {
  it("says when the amount exceeds the source's available funds and keeps Review disabled", async () => {
    await renderPage();
    fireEvent.change(screen.getByTestId("owned-transfer-source"), { target: { value: tradingKey } });
    fireEvent.change(screen.getByTestId("owned-transfer-destination"), { target: { value: fundKey } });
    expect(screen.getByText("Amount USD")).toBeInTheDocument();
    expect(screen.getByTestId("owned-transfer-source-amount")).toHaveTextContent("Available: 40.00 USD");
    fireEvent.change(screen.getByTestId("owned-transfer-amount"), { target: { value: "40" } });
    expect(screen.getByTestId("owned-transfer-review")).toBeEnabled();
    fireEvent.change(screen.getByTestId("owned-transfer-amount"), { target: { value: "40.01" } });
    expect(screen.getByText("Amount exceeds this account’s balance")).toBeInTheDocument();
    expect(screen.getByTestId("owned-transfer-review")).toBeDisabled();
  });

  it("reads each empty selector's label once, and reverses with one side chosen", async () => {
    await renderPage();
    const source = screen.getByTestId("owned-transfer-source").closest(".q-owned-select") as HTMLElement;
    expect(source.querySelector(".q-owned-select-text")?.textContent).toBe("From account");
    expect(screen.getByTestId("owned-transfer-reverse")).toBeDisabled();
    fireEvent.change(screen.getByTestId("owned-transfer-source"), { target: { value: tradingKey } });
    expect(source.querySelector(".q-owned-select-label")?.textContent).toBe("From account");
    fireEvent.click(screen.getByTestId("owned-transfer-reverse"));
    expect(screen.getByTestId("owned-transfer-destination")).toHaveValue(tradingKey);
    expect(screen.getByTestId("owned-transfer-source")).toHaveValue("");
  });

  it("shows a quote without a second factor with no code field and Confirm enabled", async () => {
    const gateway = new FakeOwnedTransfers();
    gateway.answers.quote.mockResolvedValue(ownedTransferOf({ confirmation: "NONE" }));
    await renderPage(gateway);
    await reviewFundsToTrading();
    expect(screen.getByTestId("owned-transfer-debit")).toHaveTextContent("Debit from Funds wallet25.50 USDT");
    expect(screen.getByTestId("owned-transfer-rate")).toHaveTextContent("Conversion rate: 0.996 USD/USDT");
    expect(screen.queryByTestId("owned-transfer-otp")).toBeNull();
    expect(screen.getByTestId("owned-transfer-confirm")).toBeEnabled();
    expect(screen.getByTestId("owned-transfer-edit")).toBeInTheDocument();
  });

  it("asks for the authenticator code, then follows the accepted transfer without Edit", async () => {
    await renderPage();
    await reviewFundsToTrading();
    const confirm = screen.getByTestId("owned-transfer-confirm");
    fireEvent.change(screen.getByLabelText("Authenticator code"), { target: { value: "12345" } });
    expect(confirm).toBeDisabled();
    fireEvent.change(screen.getByLabelText("Authenticator code"), { target: { value: "123456" } });
    expect(confirm).toBeEnabled();
    fireEvent.click(confirm);
    await settle();
    expect(screen.getByTestId("owned-transfer-status")).toHaveTextContent("Processing");
    expect(
      screen.getByText(
        "Your request is saved and its status updates automatically. You can return later to check it",
      ),
    ).toBeInTheDocument();
    expect(screen.queryByTestId("owned-transfer-edit")).toBeNull();
    expect(screen.queryByTestId("owned-transfer-new")).toBeNull();
  });

  it("hides the code and Confirm of a quote past its end but still offers Edit", async () => {
    const gateway = new FakeOwnedTransfers();
    gateway.answers.quote.mockResolvedValue(ownedTransferOf({ expiresAt: "2026-12-21T08:00:00Z" }));
    await renderPage(gateway);
    await reviewFundsToTrading();
    expect(screen.queryByTestId("owned-transfer-otp")).toBeNull();
    expect(screen.queryByTestId("owned-transfer-confirm")).toBeNull();
    fireEvent.click(screen.getByTestId("owned-transfer-edit"));
    await settle();
    expect(screen.getByTestId("owned-transfer-form")).toBeInTheDocument();
  });

  it("shows the recovery panel for a request whose first answer was lost, with the connection text", async () => {
    const gateway = new FakeOwnedTransfers();
    gateway.answers.quote.mockRejectedValue(new QuilvoOwnedTransferException(0));
    await renderPage(gateway);
    await reviewFundsToTrading();
    expect(screen.getByTestId("owned-transfer-recovery")).toHaveTextContent(
      "Your request is saved. Recovering its original reference",
    );
    expect(screen.getByTestId("owned-transfer-error")).toHaveTextContent(
      "Connection unavailable. Check this request before creating another transfer",
    );
    expect(screen.getByTestId("owned-transfer-dismiss")).toBeInTheDocument();
  });

  it("words a rejected transfer's unknown reason plainly, in Arabic too", async () => {
    const gateway = new FakeOwnedTransfers();
    await gateway.memory.write(
      `quilvo.owned-transfer.v1.${ownerId}`,
      encodeJson(json(ownedJournalJson({ confirmationStarted: true }))),
    );
    gateway.answers.read.mockResolvedValue(
      ownedTransferOf({ state: "REVIEW", failureReason: "LIMIT_CHECK" }),
    );
    await renderPage(gateway, {}, { locale: "ar" });
    expect(screen.getByTestId("owned-transfer-status")).toHaveTextContent("قيد المراجعة");
    expect(screen.getByTestId("owned-transfer-reason")).toHaveTextContent("لم يكتمل التحويل.");
  });

  it("with a fixed source locks both selectors and the swap", async () => {
    const fixedSource = QuilvoOwnedAccount.fromJson(json(ownedAccountJson()));
    await renderPage(undefined, { fixedSource });
    expect(screen.getByTestId("owned-transfer-source")).toBeDisabled();
    expect(screen.getByTestId("owned-transfer-destination")).toBeDisabled();
    expect(screen.getByTestId("owned-transfer-reverse")).toBeDisabled();
    expect(screen.getByTestId("owned-transfer-source")).toHaveValue(tradingKey);
    expect(screen.getByTestId("owned-transfer-destination")).toHaveValue(fundKey);
  });

  it("shows only a notice for a card-wallet request while cards are not offered", async () => {
    const gateway = new FakeOwnedTransfers();
    await gateway.memory.write(
      `quilvo.owned-transfer.v1.${ownerId}`,
      encodeJson(
        json(
          ownedJournalJson({
            request: ownedRequestJson({ destination: { kind: "CARD_WALLET", id: cardWalletId } }),
            operationId: null,
          }),
        ),
      ),
    );
    await renderPage(gateway);
    expect(screen.getByText("This request is currently unavailable")).toBeInTheDocument();
    expect(screen.queryByTestId("owned-transfer-recovery")).toBeNull();
  });

  it("lists at most 10 recent transfers, without quotes or expired quotes", async () => {
    const gateway = new FakeOwnedTransfers();
    const settled = (index: number) =>
      ownedTransferOf({
        id: `5a6b7c8d-9e0f-4a1b-82c3-4d5e6f7a8b${String(index).padStart(2, "0")}`,
        state: "SETTLED",
      });
    gateway.answers.history.mockResolvedValue([
      ownedTransferOf({ id: "5a6b7c8d-9e0f-4a1b-82c3-4d5e6f7a8bff", state: "QUOTED" }),
      ownedTransferOf({ id: "5a6b7c8d-9e0f-4a1b-82c3-4d5e6f7a8bfe", state: "EXPIRED" }),
      ...Array.from({ length: 12 }, (_, index) => settled(index)),
    ]);
    await renderPage(gateway);
    const rows = screen.getByTestId("owned-transfer-history").querySelectorAll("li");
    expect(rows).toHaveLength(10);
    expect(rows[0]).toHaveTextContent("Funds wallet → Main");
    expect(rows[0]).toHaveTextContent("Completed25.40 USD");
  });
});

describe("an unreadable stored transfer record", () => {
  const key = `quilvo.owned-transfer.v1.${ownerId}`;

  it.each([
    ["text that is not JSON", "{not json", "en" as QuilvoLocale, "could not be read"],
    ["a record of the wrong shape", '{"request":{}}', "ar" as QuilvoLocale, "تعذّرت قراءة تحويل سابق"],
  ])(
    "%s is kept aside, the form opens and the notice points to the server's history (%s)",
    async (_case, stored, locale, notice) => {
      const gateway = new FakeOwnedTransfers();
      await gateway.memory.write(key, stored);
      await renderPage(gateway, {}, { locale });
      expect(screen.getByTestId("owned-transfer-set-aside")).toHaveTextContent(notice);
      expect(screen.getByTestId("owned-transfer-form")).toBeInTheDocument();
      expect(screen.queryByTestId("owned-transfer-error")).toBeNull();
      expect(await gateway.memory.read(key)).toBeNull();
      expect(JSON.parse((await gateway.memory.read(`${key}.unreadable`)) ?? "[]")).toEqual([stored]);
      expect(gateway.calls.filter((call) => call.startsWith("quote") || call.startsWith("read"))).toEqual([]);
    },
  );

  it("lets a new transfer be asked for, which takes the notice away", async () => {
    const gateway = new FakeOwnedTransfers();
    await gateway.memory.write(key, "{not json");
    await renderPage(gateway);
    await reviewFundsToTrading();
    expect(screen.queryByTestId("owned-transfer-set-aside")).toBeNull();
    expect(gateway.calls).toContain(`quote:${clientRequestId}`);
    expect(JSON.parse((await gateway.memory.read(key)) ?? "{}")).toMatchObject({
      operationId: expect.any(String),
    });
  });
});
