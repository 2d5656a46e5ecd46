/*
 * Draws one page for moving money between two accounts of the same customer, and leaves every
 * decision about that move to a controller. Each render takes a snapshot from the controller and
 * also reads a few getters straight off it; events go back as calls on the controller, whose
 * results show up in a later snapshot. The body shows one view at a time, picked by a fixed order
 * of checks, while the error text, the notice about a set-aside record and the history stand
 * around it independently. Account lists, spendable amounts and history rows come from the shared
 * rules module, so the selectors, the filter and the rows work from the same catalogue and the
 * same cards switch.
 */
import { type ReactElement, type ReactNode, useLayoutEffect } from "react";
import { useQuilvoPlatform } from "../../app-platform.tsx";
import { useCardsAvailable, useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoAmbientBackground } from "../../design/ambient-background.tsx";
import { Button } from "../../design/button.tsx";
import { RefreshIcon } from "../../design/icons.tsx";
import { QuilvoInlineMessage } from "../../design/inline-message.tsx";
import { QuilvoBackButton } from "../../design/page-header.tsx";
import type { QuilvoShellHeaderProps } from "../../design/shell-header.tsx";
import { Spinner } from "../../design/spinner.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import { quilvoDisplayMoney } from "../../formatting/display-money.ts";
import type { QuilvoStrings } from "../../localization/strings.ts";
import { useQuilvoNavigator, useQuilvoRoute } from "../../navigation/navigator-view.tsx";
import type { QuilvoOwnedAccount } from "../../network/owned-transfer-contract.ts";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import { walletGatewaySlot } from "../wallet-resources.ts";
import { FinancialPanel } from "../wallet-tab/financial-flow-views.tsx";
import { TransferArrowsIcon, WithdrawArrowIcon } from "../wallet-tab/wallet-icons.tsx";
import {
  QuilvoOwnedTransferController,
  type QuilvoOwnedTransferOpeners,
  type QuilvoOwnedTransferSnapshot,
} from "./owned-transfer-controller.ts";
import {
  accountLabel,
  OwnedRecoveryPanel,
  OwnedTransferPanel,
  referenceName,
  stateText,
} from "./owned-transfer-panels.tsx";
import {
  hasTransferPair,
  historyRows,
  selectorAccounts,
  spendable,
  visibleAccounts,
} from "./owned-transfer-rules.ts";
import "./owned-transfer.css";

/**
 * The inherited openers (`initialSource`, `initialDestination`, `fixedSource`) are read only where
 * the controller is built. No effect passes later values on, so a parent that changes them on a
 * mounted page should not expect the form to follow.
 */
export interface QuilvoOwnedTransferPageProps extends QuilvoOwnedTransferOpeners {
  /** Shown first: the shell header of pushed financial pages. */
  readonly header?: ReactElement<QuilvoShellHeaderProps> | null;
  /** The page's title where the page that opens it names the move ("Transfer funds"); else its own. */
  readonly title?: string;
  /** Shown under the introduction. */
  readonly leading?: ReactNode;
  /** Shown last, after the recent transfers. */
  readonly trailing?: ReactNode;
}

/** The last characters of an id, as the selectors and the history filter show it. */
function lastOf(id: string, count: number): string {
  // A negative start counts from the end, so an id ending in "7a8b07" with a count of 4 gives
  // "8b07". An id shorter than the count comes back whole. A count of 0 would also return the
  // whole id, since -0 is treated as 0.
  return id.slice(-count);
}

/**
 * Only the default case looks at `journalHeld`. Status 0 with a saved request gives the connection
 * text, which tells the customer to check that request before making another; the same status with
 * no saved request gives the plain load error. The three named statuses read the same either way.
 */
function errorText(strings: QuilvoStrings, status: number, journalHeld: boolean): string {
  switch (status) {
    case 403:
      return strings.ownedTransferErrorForbidden;
    case 422:
      return strings.ownedTransferErrorInsufficient;
    case 410:
      return strings.ownedTransferErrorExpired;
    default:
      return journalHeld ? strings.ownedTransferErrorConnection : strings.ownedTransferErrorLoad;
  }
}

/**
 * The test is against null, not for a falsy value, so an account whose available amount is zero is
 * still captioned "Available". "Balance" appears only when no available amount is known.
 */
function amountCaption(strings: QuilvoStrings, account: QuilvoOwnedAccount): string {
  return account.available !== null ? strings.ownedTransferAvailable : strings.ownedTransferBalance;
}

/**
 * The figure comes from `spendable`, the rules module's own reading of the account, so the page
 * doesn't choose between available and balance a second time. The currency is passed to the
 * formatter and also appended, giving for example "40.00 USD".
 */
function displayAmount(account: QuilvoOwnedAccount): string {
  const currency = account.ref.currency;
  return `${quilvoDisplayMoney(spendable(account), { currency })} ${currency}`;
}

/** "Available" or "Balance", ": ", the amount for display and the currency. */
function amountLine(strings: QuilvoStrings, account: QuilvoOwnedAccount): string {
  // Built as one plain string because the text of a native option cannot hold a span. Keep its
  // wording in step with `AmountLine`, which draws the same line with markup.
  return `${amountCaption(strings, account)}: ${displayAmount(account)}`;
}

/** The same line for the page, the amount kept left to right in Arabic text. */
function AmountLine({ strings, account }: { strings: QuilvoStrings; account: QuilvoOwnedAccount }) {
  return (
    <>
      {`${amountCaption(strings, account)}: `}
      <span className="q-ltr">{displayAmount(account)}</span>
    </>
  );
}

/**
 * The transfer between the customer's own accounts: the form that asks for a quote, then the quote or
 * transfer panel (or the recovery panel while a request waits for its first answer), and the recent
 * transfers. Its state and 3 s poll live in `QuilvoOwnedTransferController`; its gateway and the account
 * catalogue it shares with the Wallet tab come from the signed-in scope.
 */
export function QuilvoOwnedTransferPage(props: QuilvoOwnedTransferPageProps) {
  const platform = useQuilvoPlatform();
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  const route = useQuilvoRoute();
  const cardsOffered = useCardsAvailable();
  const scope = useSignedInScope();
  // Missing openers become null here, so the controller sees one form of "not given".
  // `cardsOffered` is only the starting value; later changes arrive through the effect below.
  const controller = useController(
    () =>
      new QuilvoOwnedTransferController({
        gateway: scope.gateway(walletGatewaySlot).ownedTransfers,
        resources: scope.resources,
        openers: {
          initialSource: props.initialSource ?? null,
          initialDestination: props.initialDestination ?? null,
          fixedSource: props.fixedSource ?? null,
        },
        clock: platform.clock,
        frames: platform.frames,
        lifecycle: platform.lifecycle,
        cardsAvailable: cardsOffered,
      }),
  );
  // A layout effect runs before the browser paints, so a change in whether cards are offered
  // reaches the controller before the customer sees the committed render. On mount it repeats the
  // value the constructor was given.
  useLayoutEffect(() => {
    controller.setCardsAvailable(cardsOffered);
  }, [controller, cardsOffered]);
  // The getters read further down (`hidden`, `source`, `canReview` and others) are not part of
  // this snapshot. They are evaluated during render, so what they show is as fresh as the latest
  // render.
  const state = useSnapshot(controller);

  // Reached for instance when the saved request goes to a card wallet while cards are not offered.
  // The return stands after all the hooks, because React needs the same hooks in the same order on
  // each render. Only the title, the back button and the notice are drawn: no recovery panel,
  // history, header or caller's content.
  if (controller.hidden) {
    return (
      <div className="q-financial-page" data-testid="owned-transfer-page">
        <QuilvoAmbientBackground />
        <div className="q-owned-hidden">
          <div className="q-owned-title-row">
            <QuilvoBackButton />
            <h1 className="q-title-medium">{strings.ownedTransferHiddenTitle}</h1>
          </div>
          <p className="q-owned-hidden-text">{strings.ownedTransferHidden}</p>
        </div>
      </div>
    );
  }

  // The customer may leave the page while the call is pending, so the route is checked again after
  // the await. Without that check, `pop` would close whichever page is on top by then. A null
  // result means there is nothing to hand back and the page stays; otherwise the settled value
  // goes to the opener as the page's result.
  const continueWithdrawal = async () => {
    const settled = await controller.continueWithdrawal();
    if (settled !== null && route !== null && navigator.isCurrent(route)) navigator.pop(settled);
  };

  // The error and set-aside panels stand outside the body, so they can accompany any view it
  // picks, including the form. The caller's `header`, `leading` and `trailing` take no space when
  // absent.
  return (
    <div className="q-financial-page" data-testid="owned-transfer-page">
      <QuilvoAmbientBackground />
      <QuilvoViewportScrollView insets={{ top: 5, bottom: 30 }}>
        <div className="q-financial-column q-owned">
          {props.header ?? null}
          <div className="q-owned-title-row">
            <QuilvoBackButton />
            <h1 className="q-title-medium">{props.title ?? strings.ownedTransferTitle}</h1>
            <button
              type="button"
              className="q-button q-icon-button"
              aria-label={strings.refresh}
              title={strings.refresh}
              disabled={state.busy}
              data-testid="owned-transfer-refresh"
              onClick={() => void controller.refreshStatus()}
            >
              <RefreshIcon size={20} />
            </button>
          </div>
          <p className="q-financial-subtitle">{strings.ownedTransferIntro}</p>
          {props.leading ?? null}
          {state.errorStatus !== null ? (
            <FinancialPanel padding={12} radius={14} className="q-owned-error" testId="owned-transfer-error">
              <p role="alert">{errorText(strings, state.errorStatus, state.journal !== null)}</p>
            </FinancialPanel>
          ) : null}
          {state.earlierSetAside ? (
            <FinancialPanel padding={12} radius={14} testId="owned-transfer-set-aside">
              <p role="status">{strings.ownedTransferEarlierSetAside}</p>
            </FinancialPanel>
          ) : null}
          <OwnedTransferBody
            controller={controller}
            state={state}
            strings={strings}
            onContinueWithdrawal={() => void continueWithdrawal()}
          />
          <RecentTransfers controller={controller} state={state} strings={strings} />
          {props.trailing ?? null}
        </div>
      </QuilvoViewportScrollView>
    </div>
  );
}

/**
 * Picks the single view for the current snapshot. The order of the checks is the rule: loading, no
 * catalogue, a known transfer, a saved request without one, no possible pair, and last the form.
 * Moving a check changes which view wins when several conditions hold.
 */
function OwnedTransferBody({
  controller,
  state,
  strings,
  onContinueWithdrawal,
}: {
  controller: QuilvoOwnedTransferController;
  state: QuilvoOwnedTransferSnapshot;
  strings: QuilvoStrings;
  onContinueWithdrawal: () => void;
}) {
  const { catalogue, journal, transfer } = state;
  // Comes before the catalogue check, so a null catalogue is taken for a failed load only once
  // loading has ended.
  if (state.loading) {
    return <Spinner stroke={2} className="q-owned-loading" label={strings.ownedTransferTitle} />;
  }
  // Without a catalogue the later views are not tried, even if a transfer or a saved request is
  // held; retrying comes first.
  if (catalogue === null) {
    return (
      <Button variant="secondary" testId="owned-transfer-retry" onClick={() => void controller.retry()}>
        {strings.retry}
      </Button>
    );
  }
  // A transfer and its saved request can be held together, so the transfer is checked first. In
  // the other order, a transfer already being followed would appear as a request still waiting for
  // its answer.
  if (transfer !== null) {
    return (
      <OwnedTransferPanel
        controller={controller}
        state={state}
        strings={strings}
        onContinueWithdrawal={onContinueWithdrawal}
      />
    );
  }
  // A saved request with no transfer means the first answer never arrived, as when the quote call
  // fails with status 0. Showing the form here would invite a second request while the first is
  // unresolved.
  if (journal !== null) {
    return <OwnedRecoveryPanel controller={controller} state={state} strings={strings} />;
  }
  // The claim that no accounts are eligible is made only when no error is showing. With an error
  // present the form appears instead, beneath the error text.
  if (!hasTransferPair(catalogue, state.cardsAvailable) && state.errorStatus === null) {
    return (
      <QuilvoInlineMessage
        testId="transfer-no-eligible-accounts"
        tone="neutral"
        title={strings.ownedTransferNoAccountsTitle}
        message={strings.ownedTransferNoAccountsText}
      />
    );
  }
  return <OwnedTransferForm controller={controller} state={state} strings={strings} />;
}

/**
 * Shows the choice as styled text and takes input through a native select, both fed from the same
 * `shown` account so they cannot disagree. It keeps no state: `onSelect` reports the key, and the
 * new choice returns through the snapshot.
 */
function AccountSelector({
  side,
  state,
  strings,
  enabled,
  onSelect,
}: {
  side: "source" | "destination";
  state: QuilvoOwnedTransferSnapshot;
  strings: QuilvoStrings;
  enabled: boolean;
  onSelect: (key: string) => void;
}) {
  const asSource = side === "source";
  const selected = asSource ? state.sourceKey : state.destinationKey;
  const other = asSource ? state.destinationKey : state.sourceKey;
  // The other side's key goes in as well, so what one selector offers can depend on what the other
  // holds.
  const items = selectorAccounts(state.catalogue, state.cardsAvailable, asSource, other);
  // A selected key that is not among the offered accounts counts as nothing chosen. The label then
  // takes the value's place and the select falls back to its empty option, rather than holding a
  // value that matches no option.
  const shown = items.find((account) => account.ref.key === selected) ?? null;
  const label = asSource ? strings.ownedTransferFrom : strings.ownedTransferTo;
  // Serves as both the element id and the test id, "owned-transfer-source" or
  // "owned-transfer-destination", so only one selector per side may be on the page.
  const id = `owned-transfer-${side}`;
  return (
    <div className="q-owned-select" data-disabled={!enabled}>
      <span className="q-owned-select-icon" data-role={side} aria-hidden="true">
        <WithdrawArrowIcon size={18} />
      </span>
      <span className="q-owned-select-text">
        {/* With nothing chosen the label alone stands in the value's place, read once. */}
        {shown !== null ? <span className="q-owned-select-label">{label}</span> : null}
        <span className="q-owned-select-value" data-placeholder={shown === null}>
          {shown === null ? label : `${accountLabel(strings, shown)} · ${lastOf(shown.ref.id, 4)}`}
        </span>
        {shown !== null ? (
          <span className="q-owned-select-detail">
            <AmountLine strings={strings} account={shown} />
          </span>
        ) : null}
      </span>
      <select
        id={id}
        className="q-owned-select-native"
        aria-label={label}
        data-testid={id}
        disabled={!enabled}
        value={shown?.ref.key ?? ""}
        onChange={(event) => onSelect(event.currentTarget.value)}
      >
        <option value="" disabled hidden>
          {label}
        </option>
        {items.map((account) => (
          <option key={account.ref.key} value={account.ref.key}>
            {`${accountLabel(strings, account)} · ${lastOf(account.ref.id, 4)} — ${amountLine(strings, account)}`}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Holds no state and does no checks of its own: the typed amount lives in the snapshot, and the
 * controller decides what may be selected, reversed or reviewed.
 */
function OwnedTransferForm({
  controller,
  state,
  strings,
}: {
  controller: QuilvoOwnedTransferController;
  state: QuilvoOwnedTransferSnapshot;
  strings: QuilvoStrings;
}) {
  const source = controller.source;
  // A fixed source locks both selectors, not just the source. The reverse button follows
  // `canReverse` instead, which is false with nothing chosen but true with one side filled;
  // reversing then moves that account across and leaves its old side empty.
  const selectable = !state.busy && !controller.locked;
  // With 40.00 USD available, "40" passes and leaves Review enabled, while "40.01" shows the error
  // and Review is disabled.
  const exceeds = controller.amountExceeds;
  // Focus is dropped first, which closes the on-screen keyboard on touch devices before the form
  // gives way to the quote. The `instanceof` check covers a null active element. The promise is
  // not awaited, since the outcome arrives through the snapshot.
  const review = () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    void controller.review();
  };
  // With no source chosen the currency is empty, and `trimEnd` removes the space left behind:
  // "Amount" rather than "Amount ", against "Amount USD" for a USD source. `aria-describedby` is
  // set only while the error paragraph exists, so it never points to a missing element.
  return (
    <FinancialPanel padding={14} radius={18} className="q-owned-form" testId="owned-transfer-form">
      <AccountSelector
        side="source"
        state={state}
        strings={strings}
        enabled={selectable}
        onSelect={(key) => controller.selectSource(key)}
      />
      <button
        type="button"
        className="q-button q-icon-button q-owned-reverse"
        data-testid="owned-transfer-reverse"
        aria-label={strings.ownedTransferReverse}
        title={strings.ownedTransferReverse}
        disabled={!controller.canReverse}
        onClick={() => controller.reverse()}
      >
        <TransferArrowsIcon size={20} className="q-owned-reverse-icon" />
      </button>
      <AccountSelector
        side="destination"
        state={state}
        strings={strings}
        enabled={selectable}
        onSelect={(key) => controller.selectDestination(key)}
      />
      {source !== null ? (
        <p className="q-owned-amount-line" data-testid="owned-transfer-source-amount">
          <AmountLine strings={strings} account={source} />
        </p>
      ) : null}
      <div className="q-field">
        <label className="q-field-label" htmlFor="owned-transfer-amount">
          {`${strings.ownedTransferAmount} ${source?.ref.currency ?? ""}`.trimEnd()}
        </label>
        <input
          id="owned-transfer-amount"
          className="q-input"
          data-testid="owned-transfer-amount"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          dir="ltr"
          placeholder="0.00"
          aria-invalid={exceeds ? true : undefined}
          aria-describedby={exceeds ? "owned-transfer-amount-error" : undefined}
          value={state.amount}
          onChange={(event) => controller.setAmount(event.currentTarget.value)}
        />
        {exceeds ? (
          <p className="q-field-error" id="owned-transfer-amount-error">
            {strings.ownedTransferAmountExceeds}
          </p>
        ) : null}
      </div>
      <Button
        variant="primary"
        data-testid="owned-transfer-review"
        disabled={!controller.canReview}
        onClick={review}
      >
        {state.busy ? (
          <Spinner
            size={18}
            stroke={2}
            color="currentColor"
            className="q-owned-busy"
            label={strings.ownedTransferReview}
          />
        ) : (
          strings.ownedTransferReview
        )}
      </Button>
    </FinancialPanel>
  );
}

/**
 * Drawn under whichever view the body shows, even during loading, so the catalogue it works from
 * may still be null.
 */
function RecentTransfers({
  controller,
  state,
  strings,
}: {
  controller: QuilvoOwnedTransferController;
  state: QuilvoOwnedTransferSnapshot;
  strings: QuilvoStrings;
}) {
  const accounts = visibleAccounts(state.catalogue, state.cardsAvailable);
  // Quotes and expired quotes are left out and at most 10 rows remain: one quoted, one expired and
  // 12 settled transfers give 10 rows.
  const rows = historyRows(state.history, state.cardsAvailable, state.historyFilter);
  // Takes the reference type from the signature of `referenceName`, so the two stay in step
  // without a separate import.
  const name = (ref: Parameters<typeof referenceName>[2]) => referenceName(strings, accounts, ref);
  // When no rows remain only the list panel disappears; the filter stays, so a choice that matches
  // nothing can be undone. A null filter is shown as the empty option, "all accounts". Names sit
  // in `bdi` so that their direction does not disturb the row, and the amount is the one received,
  // in the destination's currency.
  return (
    <section className="q-owned-recent" aria-label={strings.ownedTransferRecent}>
      <h2 className="q-title-small">{strings.ownedTransferRecent}</h2>
      <select
        className="q-input q-owned-filter"
        aria-label={strings.ownedTransferFilter}
        data-testid="owned-transfer-history-filter"
        value={state.historyFilter ?? ""}
        onChange={(event) => controller.filterHistory(event.currentTarget.value)}
      >
        <option value="">{strings.ownedTransferAllAccounts}</option>
        {accounts.map((account) => (
          <option key={account.ref.key} value={account.ref.key}>
            {`${accountLabel(strings, account)} · ${lastOf(account.ref.id, 4)}`}
          </option>
        ))}
      </select>
      {rows.length > 0 ? (
        <FinancialPanel padding={0} radius={16}>
          <ul className="q-owned-history" data-testid="owned-transfer-history">
            {rows.map((transfer) => (
              <li key={transfer.id} className="q-owned-history-row">
                <span className="q-owned-history-pair">
                  <bdi>{name(transfer.source)}</bdi>
                  <span className="q-owned-history-arrow" aria-hidden="true">
                    {" → "}
                  </span>
                  <bdi>{name(transfer.destination)}</bdi>
                </span>
                <span className="q-owned-history-detail">
                  <span>{stateText(strings, transfer.state)}</span>
                  <strong dir="ltr">
                    {`${quilvoDisplayMoney(transfer.destinationAmount, { currency: transfer.destination.currency })} ${transfer.destination.currency}`}
                  </strong>
                </span>
              </li>
            ))}
          </ul>
        </FinancialPanel>
      ) : null}
    </section>
  );
}
