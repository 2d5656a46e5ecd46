/*
 * Shows the spot withdrawal form, its live quote and the review dialog that must be confirmed
 * before anything is sent. The page holds no form state of its own: edits and choices go to a
 * withdrawal controller, and the page redraws from the controller's snapshot. The controller
 * reaches the screen through three callbacks given at creation, which ask for confirmation, show
 * the receipt and close the route. The body is a spinner, a load failure, the form or an empty
 * message, and the payment guard wraps whichever one it is.
 */
import type { ReactElement } from "react";
import { useQuilvoPlatform } from "../../app-platform.tsx";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { ChecklistIcon, CircleOutlineIcon, VerifiedUserIcon } from "../../design/icons.tsx";
import { QuilvoInlineMessage } from "../../design/inline-message.tsx";
import type { QuilvoShellHeaderProps } from "../../design/shell-header.tsx";
import { IdentityTextField } from "../../design/text-field.tsx";
import { quilvoDisplayDecimal } from "../../formatting/exact-decimal.ts";
import type { QuilvoStrings } from "../../localization/strings.ts";
import { QuilvoRoute } from "../../navigation/navigator.ts";
import { useQuilvoNavigator, useQuilvoRoute } from "../../navigation/navigator-view.tsx";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import { closePaymentRoute, QuilvoPaymentGuard } from "../payment-guard/payment-guard.tsx";
import type { QuilvoCustodyOption, QuilvoWalletBalance, QuilvoWithdrawalQuote } from "../wallet-records.ts";
import { walletGatewaySlot } from "../wallet-resources.ts";
import {
  AssetMark,
  FinancialChip,
  FinancialPanel,
  NetworkMark,
  ReviewLine,
  showReceipt,
  showSearchableSelection,
  walletColors,
} from "../wallet-tab/financial-flow-views.tsx";
import {
  FinancialPageScaffold,
  FinancialSection,
  SearchableSelectionField,
} from "../wallet-tab/financial-page-views.tsx";
import { WalletIcon } from "../wallet-tab/wallet-icons.tsx";
import { WalletFailure, WalletSpinner } from "../wallet-tab/wallet-views.tsx";
import { HubIcon, NearMeIcon, PaymentsIcon, TokenIcon, TotpField } from "./payment-inputs.tsx";
import { PaymentReviewEnd } from "./payment-review.tsx";
import {
  QuilvoWithdrawalController,
  type QuilvoWithdrawalFieldError,
  type QuilvoWithdrawalReview,
} from "./withdrawal-controller.ts";
import "./spot-withdrawal.css";

type ShellHeader = ReactElement<QuilvoShellHeaderProps>;

function fieldErrorText(
  error: QuilvoWithdrawalFieldError | undefined,
  strings: QuilvoStrings,
): string | null {
  // The controller reports error codes and not texts, so the wording follows the page's language.
  // A field without an error passes undefined, falls to the default and gets null, which the text
  // fields take as no message.
  switch (error) {
    case "invalidAmount":
      return strings.paymentInvalidAmount;
    case "invalidAddress":
      return strings.withdrawInvalidAddress;
    case "memoRequired":
      return strings.withdrawMemoRequired;
    case "invalidCode":
      return strings.totpInvalid;
    default:
      return null;
  }
}

/** An amount of the quote's currency in the exact display form. */
function quoted(amount: string, currency: string): string {
  // The currency always follows the number, as in "50 USDT". Used alone, this suits places that
  // hold nothing but the amount; inside a translated sentence use isolatedAmount.
  return `${quilvoDisplayDecimal(amount)} ${currency}`;
}

/**
 * An amount with its currency inside a text of the page's language, isolated left to right, so that an
 * Arabic line shows "500 USDT" and not "USDT 500".
 */
function isolatedAmount(amount: string, currency: string): string {
  // U+2066 opens a left-to-right isolate and U+2069 closes it. Keep them paired: without the
  // closing mark the rest of the line would stay inside the isolate and an Arabic text after it
  // would be laid out in the wrong order.
  return `\u2066${quoted(amount, currency)}\u2069`;
}

/** The option's fee, minimum and memo rule, joined; none when it has none of them. */
function networkDetails(option: QuilvoCustodyOption, strings: QuilvoStrings): string | null {
  const parts: string[] = [];
  // The test is against null and not for truthiness or value, so a fee of "0" is still listed. An
  // option with no fee, no minimum and a required memo yields just the memo sentence, with no
  // separator.
  if (option.withdrawalFee !== null) {
    parts.push(`${strings.withdrawNetworkFee}: ${isolatedAmount(option.withdrawalFee, option.currency)}`);
  }
  if (option.withdrawalMinimum !== null) {
    parts.push(`${strings.withdrawMinimum}: ${isolatedAmount(option.withdrawalMinimum, option.currency)}`);
  }
  if (option.memoRequired) parts.push(strings.withdrawMemoRequired);
  // Null rather than an empty string lets the caller treat "nothing to tell" as no detail line.
  return parts.length > 0 ? parts.join(" · ") : null;
}

function availableText(balance: QuilvoWalletBalance, strings: QuilvoStrings): string {
  return `${strings.paymentAvailable}: ${isolatedAmount(balance.available, balance.currency)}`;
}

/** The live fee summary of the amount being typed, or of the most that can be sent. */
export function WithdrawalQuoteCard({ quote }: { quote: QuilvoWithdrawalQuote }) {
  // Every figure is taken from the quote as it came; nothing is added up here. Fees, reserved
  // total and minimum therefore always belong to the same quote as the amount above them. When the
  // quote is a maximum, only the caption changes, so the user can tell it from an amount they
  // typed.
  const strings = useQuilvoStrings();
  return (
    <FinancialPanel
      padding={14}
      radius={18}
      borderColor="rgb(0 207 154 / 0.3)"
      className="q-withdrawal-quote"
      testId="withdraw-quote-card"
    >
      <div className="q-withdrawal-quote-title">
        <h3 className="q-title-small">{strings.withdrawFeeSummary}</h3>
        <FinancialChip
          label={strings.withdrawLive}
          color={walletColors.green}
          icon={<CircleOutlineIcon size={7} />}
        />
      </div>
      <span className="q-withdrawal-quote-caption">
        {quote.isMaximum ? strings.withdrawMaximumAvailable : strings.paymentAmount}
      </span>
      <strong className="q-withdrawal-quote-amount" dir="ltr" data-testid="withdraw-quote-amount">
        {quoted(quote.amount, quote.currency)}
      </strong>
      <hr className="q-withdrawal-quote-divider" />
      <ReviewLine
        label={strings.withdrawAvailableBalance}
        value={quoted(quote.availableBalance, quote.currency)}
      />
      <ReviewLine label={strings.withdrawNetworkFee} value={quoted(quote.networkFee, quote.currency)} />
      <ReviewLine label={strings.withdrawPlatformFee} value={quoted(quote.internalFee, quote.currency)} />
      <ReviewLine label={strings.withdrawTotalReserved} value={quoted(quote.totalReserved, quote.currency)} />
      <ReviewLine label={strings.withdrawMinimum} value={quoted(quote.withdrawalMinimum, quote.currency)} />
    </FinancialPanel>
  );
}

/**
 * The review before a withdrawal is sent. The destination address is shown whole, wrapped and left to
 * right: a withdrawal cannot be undone, and an address that matches only at its two ends (a swapped
 * clipboard, a look-alike) would pass a shortened one unnoticed.
 */
function WithdrawalReviewDialog({ review }: { review: QuilvoWithdrawalReview }) {
  const strings = useQuilvoStrings();
  // The fees and the reserved total come from the quote held in the review, not from the form's
  // live quote, so the dialog keeps showing the figures it was opened with even if the form's
  // state changes behind it.
  const { quote } = review;
  return (
    <div className="q-payment-review" data-testid="withdraw-review-dialog">
      <h2 className="q-title-medium">{strings.withdrawReview}</h2>
      <ReviewLine label={strings.paymentAmount} value={quoted(review.amount, review.currency)} />
      <ReviewLine label={strings.withdrawNetwork} value={review.network} />
      <ReviewLine label={strings.withdrawNetworkFee} value={quoted(quote.networkFee, quote.currency)} />
      <ReviewLine label={strings.withdrawPlatformFee} value={quoted(quote.internalFee, quote.currency)} />
      <ReviewLine label={strings.withdrawTotalReserved} value={quoted(quote.totalReserved, quote.currency)} />
      <PaymentReviewEnd
        destinationLabel={strings.withdrawAddress}
        destination={review.address}
        destinationKey="withdraw-review-address"
        note={strings.withdrawReviewNote}
        confirmLabel={strings.withdrawConfirm}
        keyPrefix="withdraw-review"
      />
    </div>
  );
}

/**
 * Sends crypto from one spot balance to an outside address, through the payment journal; while the journal
 * holds an unresolved withdrawal, the payment guard shows that one in place of the form.
 */
export function QuilvoWithdrawalPage({
  balances,
  header,
}: {
  /**
   * The controller is built from these balances, and what can be chosen is then asked from the
   * controller, which matches them with the network options it loads.
   */
  balances: readonly QuilvoWalletBalance[];
  header: ShellHeader;
}) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  const route = useQuilvoRoute();
  const { clock } = useQuilvoPlatform();
  const scope = useSignedInScope();
  // The same gateway serves the controller and the payment guard below, so both work with one
  // wallet back end.
  const gateway = scope.gateway(walletGatewaySlot);
  const controller = useController(
    () =>
      new QuilvoWithdrawalController(gateway, balances, scope.resources, clock, {
        // Pushing the dialog gives a promise that settles when its route is closed. Only an
        // explicit true counts as consent; a dialog closed with any other result, such as
        // undefined, becomes false, so dismissing it can never send the withdrawal.
        confirm: async (review) =>
          (await navigator.push(
            QuilvoRoute.dialog<boolean>(() => <WithdrawalReviewDialog review={review} />, {
              label: strings.withdrawReview,
            }),
          )) === true,
        showReceipt: (receipt) =>
          showReceipt(navigator, receipt.withdrawalId, receipt.status, strings.withdrawReceived),
        // This page's own route is passed along with the navigator, so that the close is aimed at
        // this page and not simply at whatever route is on top.
        close: () => closePaymentRoute(navigator, route),
      }),
  );
  // Subscribes the page to the controller. Read form values from this snapshot and change them
  // through the controller's methods; a local copy would drift from what the review checks.
  const state = useSnapshot(controller);
  const { options, balance, network, quote, loading, quoting, submitting, failure, errors } = state;

  // Both lists are asked for again on each render, so they follow the loaded options and the
  // chosen balance. With no balance chosen, networksFor is called with null.
  const eligible = controller.eligibleBalances();
  const networks = controller.networksFor(balance);

  const chooseAsset = async () => {
    // The field is already disabled while submitting; this second check also keeps the handler
    // from opening a picker before the options are there.
    if (options === null || submitting) return;
    const chosen = await showSearchableSelection(navigator, {
      title: strings.paymentChooseAsset,
      searchHint: strings.withdrawSearchAssets,
      items: eligible,
      selected: balance,
      searchFieldKey: "withdraw-asset-search",
      labelFor: (item) => item.currency,
      // The count is worked out for the row's own balance, not for the selected one, so the user
      // can compare how many networks each currency has before choosing.
      subtitleFor: (item) =>
        `${availableText(item, strings)} · ${strings.approvedNetworksCount(controller.networksFor(item).length)}`,
      searchTermsFor: (item) => [item.currency],
      leadingFor: (item) => <AssetMark asset={item.currency} />,
    });
    // Null means the picker was closed without a choice, and the present selection then stays as
    // it is.
    if (chosen !== null) controller.chooseBalance(chosen);
  };

  const chooseNetwork = async () => {
    // A network belongs to a currency, so there is nothing to pick from until a balance is chosen.
    if (options === null || balance === null || submitting) return;
    const chosen = await showSearchableSelection(navigator, {
      title: strings.withdrawChooseNetwork,
      searchHint: strings.withdrawSearchNetworks,
      items: networks,
      selected: network,
      searchFieldKey: "withdraw-network-search",
      labelFor: (item) => item.network,
      subtitleFor: (item) => networkDetails(item, strings),
      // The provider's name for the network is searchable although the row does not show it as the
      // label, so a user who knows the network by that name still finds it.
      searchTermsFor: (item) => [item.network, item.providerNetwork, item.currency],
      leadingFor: () => <NetworkMark />,
    });
    if (chosen !== null) controller.chooseNetwork(chosen);
  };

  let body: ReactElement;
  // The order of these branches matters. Loading comes first, so a retry replaces the old failure
  // with the spinner. A failure takes over the page only when there are no options; once they are
  // loaded, a later failure appears above the form and what was typed stays in view. The empty
  // message is left for the end, after loading and load failures are ruled out.
  if (loading) {
    body = <WalletSpinner className="q-withdrawal-loading" label={strings.withdrawTitle} />;
  } else if (failure !== null && options === null) {
    body = (
      <WalletFailure
        error={failure}
        title={strings.walletUnavailableTitle}
        retry={() => controller.retry()}
      />
    );
  } else if (eligible.length > 0) {
    // The comparison is by object identity, so a network is shown as chosen only if it is one of
    // the option objects now offered for the balance. Otherwise the field appears empty.
    const networkShown = network !== null && networks.includes(network) ? network : null;
    // The detail line leads the user on: without an asset it asks for one, with an asset but no
    // network it gives the number of networks, and with a network it gives that network's fee,
    // minimum and memo rule. An asset with two networks and none chosen thus shows the count for
    // 2.
    const networkDetail =
      balance === null
        ? strings.withdrawSelectAssetFirst
        : networkShown === null
          ? strings.approvedNetworksCount(networks.length)
          : networkDetails(networkShown, strings);
    // Amount, address and code are left out on purpose of this condition: the button stays usable
    // with those fields empty, and pressing it lets the controller mark each wrong field with its
    // message.
    const ready = balance !== null && network !== null;
    body = (
      <form
        className="q-payment-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing what
          // was typed. Enter in a field and the submit button both arrive here, and noValidate
          // leaves the checks to the controller.
          event.preventDefault();
          void controller.review();
        }}
      >
        {failure !== null ? <WalletFailure error={failure} title={strings.paymentNotCompleted} /> : null}
        <FinancialSection title={strings.paymentSource} icon={<WalletIcon size={17} />}>
          <div className="q-payment-fields">
            <SearchableSelectionField
              label={strings.paymentChooseAsset}
              value={balance?.currency ?? null}
              detail={balance ? availableText(balance, strings) : null}
              icon={<TokenIcon size={19} />}
              enabled={!submitting}
              onTap={() => void chooseAsset()}
              testId="withdraw-asset-field"
            />
            <SearchableSelectionField
              label={strings.withdrawChooseNetwork}
              value={networkShown?.network ?? null}
              detail={networkDetail}
              icon={<HubIcon size={19} />}
              enabled={balance !== null && !submitting}
              onTap={() => void chooseNetwork()}
              testId="withdraw-network-field"
            />
          </div>
        </FinancialSection>
        <FinancialSection
          title={strings.paymentAmount}
          icon={<PaymentsIcon size={17} />}
          badge={
            balance ? (
              <FinancialChip label={quoted(balance.available, balance.currency)} color={walletColors.green} />
            ) : null
          }
        >
          <div className="q-payment-amount">
            <IdentityTextField
              label={strings.paymentAmount}
              placeholder="0.00"
              value={state.amount}
              onValueChange={(text) => controller.editAmount(text)}
              inputMode="decimal"
              autoComplete="off"
              dir="ltr"
              error={fieldErrorText(errors.amount, strings)}
              testId="withdraw-amount-field"
              trailing={
                <Button
                  variant="text"
                  className="q-payment-max"
                  data-testid="withdraw-max-action"
                  disabled={quoting}
                  onClick={() => void controller.takeMaximum()}
                >
                  {strings.withdrawMax}
                </Button>
              }
            />
          </div>
        </FinancialSection>
        <FinancialSection title={strings.withdrawDestination} icon={<NearMeIcon size={17} />}>
          <div className="q-payment-fields">
            <IdentityTextField
              label={strings.withdrawAddress}
              value={state.address}
              onValueChange={(text) => controller.editAddress(text)}
              icon={<WalletIcon size={20} />}
              dir="ltr"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              error={fieldErrorText(errors.address, strings)}
              testId="withdraw-address-field"
            />
            {network?.memoRequired ? (
              <IdentityTextField
                label={strings.withdrawMemo}
                value={state.memo}
                onValueChange={(text) => controller.editMemo(text)}
                dir="ltr"
                autoComplete="off"
                spellCheck={false}
                error={fieldErrorText(errors.memo, strings)}
                testId="withdraw-memo-field"
              />
            ) : null}
          </div>
        </FinancialSection>
        <FinancialSection title={strings.paymentSecurity} icon={<VerifiedUserIcon size={17} />}>
          <TotpField
            value={state.code}
            onChanged={(text) => controller.editCode(text)}
            error={fieldErrorText(errors.code, strings)}
          />
        </FinancialSection>
        {quote !== null ? (
          <WithdrawalQuoteCard quote={quote} />
        ) : quoting ? (
          <div className="q-payment-progress" role="progressbar" aria-label={strings.withdrawFeeSummary} />
        ) : null}
        <Button
          type="submit"
          variant="primary"
          className="q-payment-primary"
          data-testid="review-withdrawal-action"
          disabled={!ready || quoting || submitting}
        >
          {quoting || submitting ? <WalletSpinner size={16} /> : <ChecklistIcon size={18} />}
          {strings.withdrawReview}
        </Button>
      </form>
    );
  } else {
    // Two situations end here. An empty option list means no network is enabled at all; otherwise
    // there are networks, but none of the customer's balances can use one.
    body = (
      <QuilvoInlineMessage
        tone="neutral"
        title={strings.withdrawNoAssets}
        message={
          options !== null && options.options.length === 0
            ? strings.withdrawNoNetwork
            : strings.withdrawAssetsAppearHere
        }
        testId="withdraw-no-assets"
      />
    );
  }

  // The guard stays outside the scaffold and around every body, including the spinner and the
  // failure, so an unresolved withdrawal is noticed whatever state the form is in. The kind limits
  // it to withdrawals.
  return (
    <QuilvoPaymentGuard recovery={gateway.paymentRecovery} kind="withdrawal">
      <FinancialPageScaffold
        title={strings.withdrawTitle}
        subtitle={strings.withdrawSubtitle}
        steps={[strings.paymentDetails, strings.paymentSecurity, strings.paymentReview]}
        header={header}
        testId="spot-withdrawal-page"
      >
        {body}
      </FinancialPageScaffold>
    </QuilvoPaymentGuard>
  );
}
