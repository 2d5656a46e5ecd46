/*
 * Draws the card funding wallet in one of two views chosen from the controller's snapshot. View A
 * has the balance, the followed transfer and the lists; view B hands the balance and the activity
 * as slots to the own-account transfer page supplied by the caller. Customer actions go to the
 * `CardWalletController`, which changes the snapshot and so redraws the page; choosing a transfer
 * leads to view A, and Done on a finished one leads back to view B. The components below hold no
 * state of their own, so whatever has to survive a switch of views belongs in the controller.
 */
import type { ReactNode } from "react";
import { useQuilvoPlatform } from "../app-platform.tsx";
import { useQuilvoStrings } from "../app-scope.tsx";
import { QuilvoViewportScrollView } from "../design/viewport-scroll-view.tsx";
import type { QuilvoStrings } from "../localization/strings.ts";
import { QuilvoOwnedAccountRef } from "../network/owned-transfer-contract.ts";
import { useSignedInScope } from "../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../store.ts";
import { QuilvoCardAvailabilityGate } from "./card-availability-gate.tsx";
import {
  CardSurface,
  cardMoney,
  cardPrimaryStyle,
  cardSecondaryStyle,
  cardStrings,
} from "./card-presentation.tsx";
import {
  CardWalletController,
  type CardWalletSnapshot,
  cardWalletCanConfirm,
  cardWalletPrimary,
  cardWalletQuoteOpen,
  cardWalletTransferDone,
  cardWalletView,
} from "./card-wallet-controller.ts";
import {
  cardWalletCents,
  type QuilvoCardWallet,
  type QuilvoCardWalletTransfer,
  quilvoWalletTransferLabel,
} from "./card-wallet-records.ts";
import { CardsAppBar, CardsRefreshButton } from "./cards-app-bar.tsx";
import { cardGatewaySlot } from "./cards-resources.ts";
import { CardsLoading } from "./cards-ring.tsx";
import "./card-wallet.css";

/** The card wallet's parts of the own-account transfer page that funds it. */
export interface CardWalletTransferSlots {
  /**
   * Points at the card wallet by its wallet id, so the transfer form starts out with this wallet
   * as the receiving side.
   */
  readonly initialDestination: QuilvoOwnedAccountRef;
  /** Shown under the page's introduction: the card wallet's balance. */
  readonly leading: ReactNode;
  /** Shown last: the card wallet's activity. */
  readonly trailing: ReactNode;
}

/**
 * The caller supplies the form as a function because its slots depend on the loaded wallet: it is
 * called in view B alone, when a wallet is there to fill them.
 */
export interface QuilvoCardWalletPageProps {
  /**
   * Draws the wallet's own-account transfer page, which funds the card wallet, with the card wallet's parts;
   * the page that opens the card wallet supplies it, as that page belongs to the wallet.
   */
  transferPage: (slots: CardWalletTransferSlots) => ReactNode;
}

/** The card funding wallet: its balance, a transfer in flight followed to its end, and its history. */
export function QuilvoCardWalletPage(props: QuilvoCardWalletPageProps) {
  // The content is a separate component so that its hooks, and with them the controller, come into
  // being only when the gate renders its child.
  return (
    <QuilvoCardAvailabilityGate>
      <CardWalletContent {...props} />
    </QuilvoCardAvailabilityGate>
  );
}

/**
 * Compares in whole cents as a bigint, so "0" and "0.00" both count as nothing while "0.01" (1n)
 * counts as something. `cardWalletCents` throws on malformed text, so pass it amounts that the
 * wallet reader has accepted.
 */
const above = (amount: string) => cardWalletCents(amount) > 0n;

/**
 * Forces left-to-right order, because in the Arabic layout a currency sign, minus or digits could
 * otherwise be reordered by the surrounding right-to-left text.
 */
function Amount({ value, className = "q-card-wallet-amount" }: { value: string; className?: string }) {
  return (
    <span className={className} dir="ltr">
      {value}
    </span>
  );
}

/**
 * One transfer of the page's lists: what it did, its state and its amount. With `onPress` the row is a
 * button; without it a plain row, so that nothing announces a control that does nothing.
 */
function TransferRow({
  title,
  state,
  amount,
  testId,
  disabled = false,
  onPress = null,
}: {
  title: string;
  state: string;
  amount: string;
  testId?: string;
  /**
   * Has an effect on the button form alone. The history passes the controller's busy flag here,
   * because `act()` writes its result over whichever transfer is followed when it returns, and a
   * row chosen in the meantime would be lost.
   */
  disabled?: boolean;
  onPress?: (() => void) | null;
}) {
  // Built once and placed in either wrapper, so the button and the plain row cannot drift apart in
  // what they show.
  const content = (
    <>
      <span className="q-card-wallet-row-text">
        <span className="q-title-small">{title}</span>
        <span className="q-body-small">{state}</span>
      </span>
      <Amount value={amount} />
    </>
  );
  return (
    <CardSurface insets={0}>
      {onPress === null ? (
        <div className="q-card-wallet-row" data-testid={testId}>
          {content}
        </div>
      ) : (
        <button
          type="button"
          className="q-card-wallet-row q-card-wallet-row-button"
          data-testid={testId}
          disabled={disabled}
          onClick={onPress}
        >
          {content}
        </button>
      )}
    </CardSurface>
  );
}

function CardWalletContent({ transferPage }: QuilvoCardWalletPageProps) {
  const platform = useQuilvoPlatform();
  const scope = useSignedInScope();
  const strings = useQuilvoStrings();
  const arabic = strings.languageCode === "ar";
  const texts = cardStrings(arabic);
  // The controller works on the session's resource layer and card gateway and on the platform's
  // clock and lifecycle. This page calls neither `start` nor `dispose` on it; its lifetime is left
  // to `useController`.
  const controller = useController(
    () =>
      new CardWalletController(
        scope.resources,
        scope.gateway(cardGatewaySlot),
        platform.clock,
        platform.lifecycle,
      ),
  );
  const state = useSnapshot(controller);
  const { wallet } = state;

  // View B already implies a loaded wallet; the null test is repeated so that TypeScript narrows
  // `wallet` for the slots below. The hooks have run before this early return, so the same
  // controller, with its polling and snapshot, serves both views.
  if (wallet !== null && cardWalletView(state) === "B") {
    // Called as a plain function rather than used as a component type. A caller may therefore pass
    // a new inline function on each render without React taking it for another component and
    // remounting the form, which would lose what was typed.
    return transferPage({
      initialDestination: new QuilvoOwnedAccountRef("CARD_WALLET", wallet.walletId),
      leading: <BalanceCard wallet={wallet} failed={state.failed} texts={texts} />,
      trailing: (
        <ActivityList
          wallet={wallet}
          texts={texts}
          arabic={arabic}
          onFollow={(transfer) => controller.follow(transfer)}
        />
      ),
    });
  }

  // Read once per render and passed down, so the code field, the primary button and Done judge a
  // quote at the same instant. Nothing here ticks: a quote that lapses between renders changes the
  // card at the next one, for example after a poll.
  const now = platform.clock.now();
  const transfer = state.transfer;
  // View A also covers the time before the first wallet. The loading ring shows until a load
  // succeeds or fails, and after a failure the refresh button stays as the way on. The failure
  // text depends on what is at stake: with a transfer followed, even a failed poll warns that its
  // outcome is unconfirmed, and without one it says the wallet could not be loaded.
  return (
    <div className="q-cards-page" data-testid="card-wallet-page">
      <CardsAppBar title={texts.cardWalletTitle}>
        <CardsRefreshButton
          label={texts.refresh}
          testId="card-wallet-refresh"
          disabled={state.busy}
          onRefresh={() => void controller.refresh()}
        />
      </CardsAppBar>
      <QuilvoViewportScrollView
        onRefresh={() => controller.refresh()}
        insets={{ start: 18, top: 12, end: 18, bottom: 28 }}
      >
        <div className="q-cards-body">
          <p className="q-body-medium">{texts.cardWalletIntro}</p>
          {wallet !== null ? <FollowBalance wallet={wallet} texts={texts} /> : null}
          {state.failed ? (
            <p className="q-body-medium q-card-wallet-warning" role="alert" data-testid="card-wallet-failed">
              {transfer !== null || state.uncertain
                ? texts.cardWalletUnconfirmed
                : texts.cardWalletLoadFailed}
            </p>
          ) : null}
          {wallet === null && !state.failed ? <CardsLoading label={texts.cardWalletTitle} /> : null}
          {transfer !== null ? (
            <TransferCard
              state={state}
              transfer={transfer}
              wallet={wallet}
              now={now}
              texts={texts}
              arabic={arabic}
              controller={controller}
            />
          ) : null}
          {wallet !== null && wallet.ownedTransfers.length > 0 ? (
            <section className="q-card-wallet-list" data-testid="card-wallet-owned">
              <h2 className="q-title-medium">{texts.cardWalletOwnedHeading}</h2>
              {wallet.ownedTransfers.map((owned) => {
                // Title and amount are told from the card wallet's side. When it is the
                // destination, the row says received and takes the amount that arrived; otherwise
                // it says sent and takes the amount that left.
                const received = owned.destination.kind === "CARD_WALLET";
                return (
                  <TransferRow
                    key={owned.id}
                    title={received ? texts.cardWalletReceived : texts.cardWalletSent}
                    state={quilvoWalletTransferLabel(owned.state, arabic)}
                    amount={received ? owned.destinationAmount : owned.sourceAmount}
                  />
                );
              })}
            </section>
          ) : null}
          {wallet !== null && wallet.transfers.length > 0 ? (
            <section className="q-card-wallet-list" data-testid="card-wallet-history">
              <h2 className="q-title-medium">{texts.cardWalletHistory}</h2>
              {wallet.transfers.map((entry) => (
                <TransferRow
                  key={entry.id}
                  title={entry.direction === "IN" ? texts.cardWalletAddFunds : texts.cardWalletReturnFunds}
                  state={quilvoWalletTransferLabel(entry.state, arabic)}
                  amount={cardMoney(entry.amountUsd)}
                  testId={`card-wallet-history-${entry.id}`}
                  disabled={state.busy}
                  onPress={() => controller.follow(entry)}
                />
              ))}
            </section>
          ) : null}
        </div>
      </QuilvoViewportScrollView>
    </div>
  );
}

/** The balance card of view A. */
function FollowBalance({ wallet, texts }: { wallet: QuilvoCardWallet; texts: QuilvoStrings }) {
  // Shows the last wallet read even after a failed load, when the page's failure line appears
  // below it. Reserved and overdue lines are left out at zero: a reserve of "5" gets its line, an
  // overdue of "0" gets none.
  return (
    <CardSurface insets={18}>
      <div className="q-card-wallet-balance" data-testid="card-wallet-balance">
        <span className="q-body-medium">{texts.cardWalletAvailable}</span>
        <Amount value={cardMoney(wallet.availableUsd)} className="q-card-wallet-large" />
        {above(wallet.reservedUsd) ? (
          <span className="q-body-medium" data-testid="card-wallet-reserved">
            {`${texts.cardWalletReserved} `}
            <Amount value={cardMoney(wallet.reservedUsd)} />
          </span>
        ) : null}
        {above(wallet.overdueUsd) ? (
          <>
            <span className="q-body-medium q-card-wallet-warning" data-testid="card-wallet-overdue">
              {`${texts.cardWalletSubscriptionDue} `}
              <Amount value={cardMoney(wallet.overdueUsd)} />
            </span>
            <span className="q-body-small">{texts.cardWalletPaidFirst}</span>
          </>
        ) : null}
        <span className="q-body-small q-card-wallet-muted">{texts.cardWalletSeparate}</span>
      </div>
    </CardSurface>
  );
}

/**
 * Draws the followed transfer according to its state. An open quote gets the code field and
 * Confirm; once confirming has failed with its outcome open, the quote gets Check status and no
 * code field, so the card cannot send a second acceptance. A transfer under way gets Check status
 * and the saved note, and a finished transfer or lapsed quote gets Done.
 */
function TransferCard({
  state,
  transfer,
  wallet,
  now,
  texts,
  arabic,
  controller,
}: {
  state: CardWalletSnapshot;
  /**
   * The same transfer as `state.transfer`, passed separately because the caller has already ruled
   * out null.
   */
  transfer: QuilvoCardWalletTransfer;
  wallet: QuilvoCardWallet | null;
  now: number;
  texts: QuilvoStrings;
  arabic: boolean;
  controller: CardWalletController;
}) {
  // Ids are compared in lower case because the same UUID may arrive in either letter case. Without
  // a wallet or a matching account this is undefined, and the account line is dropped, as it is
  // for an empty label.
  const account = wallet?.accounts.find(
    (entry) => entry.id.toLowerCase() === transfer.accountId.toLowerCase(),
  );
  // Null exactly when the transfer is done, so the card shows one of the two buttons and not both.
  // Confirm also waits for a full code: "12345" keeps it disabled, "123456" enables it, and eight
  // digits is the limit in the field, in `setCode` and in the pattern.
  const primary = cardWalletPrimary(state, now);
  // A rejection for CARD_WALLET_ACCOUNT_ENCUMBERED has its own explanation; other reasons, or
  // none, share the general text. The saved note skips quotes, including one whose confirmation is
  // uncertain.
  return (
    <CardSurface insets={18}>
      <div className="q-card-wallet-transfer" data-testid="card-wallet-transfer">
        <span className="q-title-medium" data-testid="card-wallet-transfer-state">
          {quilvoWalletTransferLabel(transfer.state, arabic)}
        </span>
        <span className="q-body-medium">
          {transfer.direction === "IN" ? texts.cardWalletToCardWallet : texts.cardWalletToTrading}
        </span>
        <Amount value={cardMoney(transfer.amountUsd)} className="q-card-wallet-large" />
        {account !== undefined && account.label !== "" ? (
          <span className="q-body-small" dir="auto">
            {account.label}
          </span>
        ) : null}
        {cardWalletQuoteOpen(state, now) ? (
          <input
            className="q-cards-input q-cards-code"
            data-testid="card-wallet-code"
            type="password"
            aria-label={texts.cardWalletCode}
            placeholder={texts.cardWalletCode}
            dir="ltr"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={8}
            value={state.code}
            disabled={state.busy}
            onChange={(event) => controller.setCode(event.target.value)}
          />
        ) : null}
        {transfer.state === "REJECTED" ? (
          <p className="q-body-medium" data-testid="card-wallet-rejected">
            {transfer.reason === "CARD_WALLET_ACCOUNT_ENCUMBERED"
              ? texts.cardWalletEncumbered
              : texts.cardWalletNotCompleted}
          </p>
        ) : null}
        {primary !== null ? (
          <button
            type="button"
            className="q-cards-btn"
            style={cardPrimaryStyle()}
            data-testid="card-wallet-action"
            disabled={primary === "confirm" ? !cardWalletCanConfirm(state) : state.busy}
            onClick={() => void controller.act()}
          >
            {primary === "confirm" ? texts.cardWalletConfirm : texts.cardWalletCheckStatus}
          </button>
        ) : null}
        {cardWalletTransferDone(state, now) ? (
          <button
            type="button"
            className="q-cards-btn"
            style={cardSecondaryStyle()}
            data-testid="card-wallet-done"
            disabled={state.busy}
            onClick={() => controller.reset()}
          >
            {texts.cardWalletDone}
          </button>
        ) : null}
        {!transfer.complete && transfer.state !== "QUOTED" ? (
          <p className="q-body-small">{texts.cardWalletSaved}</p>
        ) : null}
      </div>
    </CardSurface>
  );
}

/** The balance card leading the own-account transfer form. */
function BalanceCard({
  wallet,
  failed,
  texts,
}: {
  wallet: QuilvoCardWallet;
  /**
   * After a failed load the balance becomes a dash and the reserved and overdue lines disappear.
   * This card sits above a form for moving money, so it does not present amounts from an earlier
   * read as current. The next successful load clears the flag and brings them back.
   */
  failed: boolean;
  texts: QuilvoStrings;
}) {
  return (
    <CardSurface insets={18}>
      <div className="q-card-wallet-balance" data-testid="card-wallet-summary">
        <span className="q-title-medium">{texts.cardWalletBalanceTitle}</span>
        <Amount value={failed ? "—" : cardMoney(wallet.availableUsd)} className="q-card-wallet-large" />
        <span className="q-body-small">
          {failed ? texts.cardWalletRefreshToView : texts.cardWalletAvailableFor}
        </span>
        {!failed && above(wallet.reservedUsd) ? (
          <span className="q-body-medium">
            {`${texts.cardWalletReserved} `}
            <Amount value={cardMoney(wallet.reservedUsd)} />
          </span>
        ) : null}
        {!failed && above(wallet.overdueUsd) ? (
          <span className="q-body-medium q-card-wallet-warning">
            {`${texts.cardWalletSubscriptionDue} `}
            <Amount value={cardMoney(wallet.overdueUsd)} />
          </span>
        ) : null}
      </div>
    </CardSurface>
  );
}

/** The card wallet's transfers that moved or are moving money, trailing the own-account transfer form. */
function ActivityList({
  wallet,
  texts,
  arabic,
  onFollow,
}: {
  wallet: QuilvoCardWallet;
  texts: QuilvoStrings;
  arabic: boolean;
  /**
   * Following a transfer makes the snapshot's transfer non-null, so the page leaves the form for
   * view A. These rows need no busy flag: the list appears when nothing is followed, and an action
   * cannot run without a followed transfer.
   */
  onFollow: (transfer: QuilvoCardWalletTransfer) => void;
}) {
  // Leaves out quotes that were not confirmed and those that expired. Other states stay, so a
  // REJECTED transfer is still listed under its label.
  const shown = wallet.transfers.filter((entry) => entry.state !== "QUOTED" && entry.state !== "EXPIRED");
  // Returning null drops the heading too, so a wallet with nothing but quotes shows no empty
  // section.
  if (shown.length === 0) return null;
  return (
    <section className="q-card-wallet-list" data-testid="card-wallet-activity">
      <h2 className="q-title-medium">{texts.cardWalletActivity}</h2>
      {shown.map((entry) => (
        <TransferRow
          key={entry.id}
          title={entry.direction === "IN" ? texts.cardWalletReceived : texts.cardWalletSent}
          state={quilvoWalletTransferLabel(entry.state, arabic)}
          amount={cardMoney(entry.amountUsd)}
          testId={`card-wallet-activity-${entry.id}`}
          // A finished transfer has nothing left to follow, so its row is no control.
          onPress={entry.complete ? null : () => onFollow(entry)}
        />
      ))}
    </section>
  );
}
