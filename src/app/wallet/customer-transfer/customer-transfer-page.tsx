/*
 * Draws the form for sending a currency to another customer and gives its controller what it needs
 * from the interface: a confirmation dialog, a receipt and a way to close the page. Typed text
 * goes to the controller and the fields render from its snapshot, so the components hold no copy
 * of the form. Submitting starts the controller's review, and a dialog that answers true lets the
 * transfer go out. The payment guard wraps the visible content, while the mode selector can swap
 * the whole route for the own-account transfer.
 */
import { type ReactElement, type ReactNode, useId } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { VerifiedUserIcon } from "../../design/icons.tsx";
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
import {
  CoinIcon,
  FactCheckIcon,
  PaymentsIcon,
  PersonSearchIcon,
  TotpField,
} from "../spot-withdrawal/payment-inputs.tsx";
import { PaymentReviewEnd } from "../spot-withdrawal/payment-review.tsx";
import { TransferModeSelector } from "../transfer-centre/transfer-mode-selector.tsx";
import type { QuilvoWalletBalance } from "../wallet-records.ts";
import { walletGatewaySlot } from "../wallet-resources.ts";
import { FinancialChip, ReviewLine, showReceipt, walletColors } from "../wallet-tab/financial-flow-views.tsx";
import { FinancialPageScaffold, FinancialSection } from "../wallet-tab/financial-page-views.tsx";
import { WalletIcon } from "../wallet-tab/wallet-icons.tsx";
import { WalletFailure, WalletSpinner } from "../wallet-tab/wallet-views.tsx";
import {
  QuilvoCustomerTransferController,
  type QuilvoCustomerTransferFieldError,
  type QuilvoCustomerTransferReview,
} from "./customer-transfer-controller.ts";
import "../spot-withdrawal/spot-withdrawal.css";
import "./customer-transfer.css";

type ShellHeader = ReactElement<QuilvoShellHeaderProps>;

/**
 * Turns the controller's error codes into localized text. The controller stays free of wording,
 * and a new code needs a case here, or its field would show no message.
 */
function fieldErrorText(error: QuilvoCustomerTransferFieldError | undefined, strings: QuilvoStrings) {
  switch (error) {
    case "invalidRecipient":
      return strings.customerTransferInvalidRecipient;
    case "insufficient":
      return strings.customerTransferInsufficient;
    case "invalidAmount":
      return strings.paymentInvalidAmount;
    case "invalidCode":
      return strings.totpInvalid;
    // Reached with undefined, when the field has no error; null then leaves the message out.
    default:
      return null;
  }
}

/**
 * The review before a transfer is sent. The recipient's id is shown whole, left to right: a transfer cannot
 * be undone, and an id that matches only at its two ends would pass a shortened one unnoticed.
 */
function CustomerTransferReviewDialog({ review }: { review: QuilvoCustomerTransferReview }) {
  // The dialog has no callbacks of its own. Its answer comes back as the result of the dialog
  // route, which the page awaits in `confirm`.
  const strings = useQuilvoStrings();
  return (
    <div className="q-payment-review" data-testid="transfer-review-dialog">
      <h2 className="q-title-medium">{strings.customerTransferReview}</h2>
      <ReviewLine
        label={strings.paymentAmount}
        value={`${quilvoDisplayDecimal(review.amount)} ${review.currency}`}
      />
      <PaymentReviewEnd
        destinationLabel={strings.customerTransferRecipient}
        destination={review.recipient}
        destinationKey="transfer-review-recipient"
        note={strings.customerTransferReviewNote}
        confirmLabel={strings.customerTransferConfirm}
        keyPrefix="transfer-review"
      />
    </div>
  );
}

/**
 * Sends a digital currency from the spot wallet to another customer, named by their customer id, through
 * the payment journal; while the journal holds a transfer, the payment guard shows it in place of the form.
 * `ownAccountsPage` draws the transfer between the customer's own accounts, which takes this page's place.
 */
export function QuilvoInternalTransferPage({
  balances,
  header,
  ownAccountsPage,
}: {
  /**
   * The first entry becomes the preselected source when the controller is created, and positions
   * in this list serve as the option values of the asset field.
   */
  balances: readonly QuilvoWalletBalance[];
  header: ShellHeader;
  /**
   * A function rather than an element, so the other page is drawn by its own route after the
   * switch.
   */
  ownAccountsPage: () => ReactNode;
}) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  const route = useQuilvoRoute();
  // A generated id ties the label to the select without the risk of clashing with another element
  // on the page.
  const sourceId = useId();
  const scope = useSignedInScope();
  const gateway = scope.gateway(walletGatewaySlot);
  // The controller is created by this component, outside the payment guard's content, so the
  // form's state does not depend on whether the guard is showing the form or a saved transfer.
  const controller = useController(
    () =>
      new QuilvoCustomerTransferController(gateway, balances, scope.resources, {
        // A push resolves with the result its dialog was closed with. Comparing with true means
        // that a dismissal without a result counts as a no, so nothing is sent unless the confirm
        // button was used.
        confirm: async (review) =>
          (await navigator.push(
            QuilvoRoute.dialog<boolean>(() => <CustomerTransferReviewDialog review={review} />, {
              label: strings.customerTransferReview,
            }),
          )) === true,
        // The promise lasts until the receipt is dismissed, and the controller waits for it before
        // acknowledging the transfer. Resolving earlier would remove the journal entry while the
        // customer is still reading the receipt.
        showReceipt: (receipt) =>
          showReceipt(navigator, receipt.transferId, receipt.status, strings.customerTransferComplete),
        // Names this page's own route, so the close is aimed at it rather than at whichever route
        // is on top.
        close: () => closePaymentRoute(navigator, route),
      }),
  );
  const state = useSnapshot(controller);
  const { source, submitting, failure, errors } = state;

  const switchToOwnAccounts = () => {
    // Replacing keeps the stack depth: centre and customer transfer become centre and own-account
    // transfer, so going back leads to the centre and not to this form.
    void navigator.replace(QuilvoRoute.page(ownAccountsPage));
  };

  // An empty list gives the controller a null source, and no transfer could pass its amount check.
  // The form is therefore left out entirely and a warning takes its place; the mode selector below
  // stays usable.
  const form =
    balances.length === 0 ? (
      <QuilvoInlineMessage
        tone="warning"
        title={strings.customerTransferFundingWallet}
        message={strings.customerTransferNoBalances}
        testId="transfer-no-balances"
      />
    ) : (
      <form
        className="q-payment-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing what
          // was typed. Handling the form's submit event covers the Enter key as well as the
          // button.
          event.preventDefault();
          void controller.review();
        }}
      >
        {failure !== null ? <WalletFailure error={failure} title={strings.paymentNotCompleted} /> : null}
        <FinancialSection title={strings.paymentSource} icon={<WalletIcon size={17} />}>
          <div className="q-transfer-source">
            <label className="q-id-field-label" htmlFor={sourceId}>
              {strings.paymentChooseAsset}
            </label>
            <div className="q-transfer-source-box">
              <CoinIcon size={20} />
              <select
                id={sourceId}
                data-testid="transfer-asset-field"
                disabled={submitting}
                value={source === null ? "" : String(balances.indexOf(source))}
                onChange={(event) => {
                  // A select can carry only text, so an option holds its position in the list:
                  // choosing "1" picks `balances[1]`. The displayed value goes the other way
                  // through `indexOf`, which compares object identity, so the source must be one
                  // of the very objects in `balances` and not an equal copy.
                  const chosen = balances[Number(event.target.value)];
                  // A position outside the list yields undefined, and the current source is then
                  // kept.
                  if (chosen) controller.chooseSource(chosen);
                }}
              >
                {balances.map((balance, index) => (
                  <option key={`${balance.walletId}-${balance.currency}`} value={String(index)}>
                    {/* Isolated left to right, so the currency leads on an Arabic page too. */}
                    {`\u2066${balance.currency} · ${quilvoDisplayDecimal(balance.available)}\u2069`}
                  </option>
                ))}
              </select>
            </div>
          </div>
        </FinancialSection>
        <FinancialSection title={strings.customerTransferToClient} icon={<PersonSearchIcon size={17} />}>
          <IdentityTextField
            label={strings.customerTransferRecipient}
            placeholder={strings.customerTransferRecipientHint}
            value={state.recipient}
            onValueChange={(text) => controller.editRecipient(text)}
            dir="ltr"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            error={fieldErrorText(errors.recipient, strings)}
            testId="transfer-recipient-field"
          />
        </FinancialSection>
        <FinancialSection
          title={strings.paymentAmount}
          icon={<PaymentsIcon size={17} />}
          badge={
            source ? (
              <FinancialChip
                label={`${quilvoDisplayDecimal(source.available)} ${source.currency}`}
                color={walletColors.green}
              />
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
              testId="transfer-amount-field"
            />
          </div>
        </FinancialSection>
        <FinancialSection title={strings.customerTransferSecurity} icon={<VerifiedUserIcon size={17} />}>
          <TotpField
            value={state.code}
            onChanged={(text) => controller.editCode(text)}
            error={fieldErrorText(errors.code, strings)}
          />
        </FinancialSection>
        <Button
          type="submit"
          variant="primary"
          className="q-payment-primary"
          data-testid="review-transfer-action"
          disabled={submitting}
        >
          {submitting ? <WalletSpinner size={16} /> : <FactCheckIcon size={18} />}
          {strings.customerTransferReview}
        </Button>
      </form>
    );

  // The selector gets index 1, the customer segment. Since that segment is already showing, its
  // callback does nothing, while the other one replaces the route. The steps in the scaffold are
  // labels; the form shows details and code together, and the review opens as a dialog.
  return (
    <QuilvoPaymentGuard recovery={gateway.paymentRecovery} kind="transfer">
      <FinancialPageScaffold
        title={strings.customerTransferTitle}
        subtitle={strings.customerTransferSubtitle}
        steps={[strings.paymentDetails, strings.paymentSecurity, strings.paymentReview]}
        header={header}
        testId="customer-transfer-page"
      >
        <TransferModeSelector selectedIndex={1} onOwnAccounts={switchToOwnAccounts} onCustomer={() => {}} />
        {form}
      </FinancialPageScaffold>
    </QuilvoPaymentGuard>
  );
}
