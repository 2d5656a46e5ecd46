/*
 * Decides where a withdrawal goes and draws the matching page: the direct withdrawal page, the
 * spot page, or a choice of source account. A controller holds the state and names the view, while
 * the component draws its snapshot and passes selection, Continue and retry back to it. When money
 * must first leave a trading account, the controller calls back into the page to push the transfer
 * page, and the transfer that page closes with decides whether the flow moves on. The view can
 * change while the route stays the same, so one mounted page may go from the choice to the spot
 * form.
 */
import type { ReactElement } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import type { QuilvoShellHeaderProps } from "../../design/shell-header.tsx";
import { Spinner } from "../../design/spinner.tsx";
import type { QuilvoStrings } from "../../localization/strings.ts";
import { QuilvoRoute } from "../../navigation/navigator.ts";
import { useQuilvoNavigator } from "../../navigation/navigator-view.tsx";
import type { QuilvoOwnedAccount, QuilvoOwnedTransfer } from "../../network/owned-transfer-contract.ts";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import { QuilvoOwnedTransferPage } from "../owned-transfer/owned-transfer-page.tsx";
import { QuilvoWithdrawalPage } from "../spot-withdrawal/withdrawal-page.tsx";
import type { QuilvoWalletBalance } from "../wallet-records.ts";
import { walletGatewaySlot } from "../wallet-resources.ts";
import { FinancialPageScaffold } from "../wallet-tab/financial-page-views.tsx";
import { QuilvoDirectAccountWithdrawalPage } from "./direct-withdrawal-page.tsx";
import { WithdrawalAccountSelect } from "./withdrawal-account-select.tsx";
import { QuilvoWithdrawalChooserController } from "./withdrawal-chooser-controller.ts";
import "./account-withdrawal.css";

type ShellHeader = ReactElement<QuilvoShellHeaderProps>;

export interface QuilvoAccountWithdrawalPageProps {
  /** The spot balances the opener last loaded; empty when it has none. */
  readonly balances: readonly QuilvoWalletBalance[];
  /**
   * The same element is handed to whichever page is drawn, including the transfer page pushed on
   * top.
   */
  readonly header: ShellHeader;
  /** The trading account to withdraw from, when the customer started from one. */
  readonly initialTradingAccountId?: string | null;
}

/** "Fund wallet" or the account's label, its currency and the last four characters of its id. */
export function withdrawalSourceText(strings: QuilvoStrings, account: QuilvoOwnedAccount): string {
  // The funds wallet gets its localized name and its own label is ignored, while a trading account
  // keeps its label.
  const name = account.ref.kind === "FUND" ? strings.withdrawChooserFundWallet : account.label;
  // A USD trading account labelled "Main" whose id ends in 3a4b reads "Main · USD · 3a4b". An id
  // shorter than four characters would appear whole.
  return `${name} · ${account.ref.currency} · ${account.ref.id.slice(-4)}`;
}

/**
 * Every withdrawal starts here. The spot and direct withdrawal pages are drawn inside this page's route,
 * so when they close their route they close this one.
 */
export function QuilvoAccountWithdrawalPage(props: QuilvoAccountWithdrawalPageProps) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  const { header } = props;
  const scope = useSignedInScope();
  const controller = useController(
    () =>
      new QuilvoWithdrawalChooserController({
        gateway: scope.gateway(walletGatewaySlot),
        resources: scope.resources,
        initialTradingAccountId: props.initialTradingAccountId ?? null,
        // Hands the controller the promise of the pushed page, which resolves with the transfer
        // the page closes with, or with undefined when the customer leaves without one. The
        // controller must handle both.
        transferOut: (source) =>
          navigator.push(
            QuilvoRoute.page<QuilvoOwnedTransfer>(() => (
              <QuilvoOwnedTransferPage header={header} fixedSource={source} />
            )),
          ),
      }),
  );
  // Subscribes the component to the controller. This and the hooks above have to stay ahead of the
  // early returns below, because React needs the same hooks in the same order on each render.
  const state = useSnapshot(controller);

  const view = controller.view;
  // The direct page needs a catalogue, so without one the code falls through to the chooser's own
  // frame, which can show progress or a failure.
  if (view === "direct" && state.catalogue !== null) {
    return (
      <QuilvoDirectAccountWithdrawalPage
        catalogue={state.catalogue}
        initialTradingAccountId={props.initialTradingAccountId ?? null}
        header={header}
      />
    );
  }
  if (view === "spot") {
    // Balances read during this flow take precedence over the opener's. Only null falls back: an
    // empty fresh list is kept, so old amounts do not reappear.
    return <QuilvoWithdrawalPage balances={state.freshBalances ?? props.balances} header={header} />;
  }

  const accounts = controller.accounts;
  // While loading, only the spinner is drawn. Afterwards the messages, the list and the buttons
  // depend on separate parts of the state. Retry needs both a failure and no catalogue: if
  // something fails after the catalogue has arrived, the list and Continue stay, and Continue is
  // the way to try again. During continuing both the list and Continue are disabled, so the source
  // cannot change and a second click cannot start another transfer.
  return (
    <FinancialPageScaffold
      title={strings.withdrawChooserTitle}
      subtitle={strings.withdrawChooserSubtitle}
      steps={[strings.withdrawChooserStepAccount, strings.withdrawChooserStepWithdraw]}
      header={header}
      testId="withdraw-chooser"
    >
      {state.loading ? (
        <Spinner className="q-chooser-progress" label={strings.withdrawChooserTitle} />
      ) : (
        <div className="q-chooser q-chooser-body">
          {state.accountUnavailable ? (
            <p className="q-chooser-error" role="alert" data-testid="withdraw-chooser-account-unavailable">
              {strings.withdrawChooserAccountUnavailable}
            </p>
          ) : null}
          {state.failure !== null ? (
            <p className="q-chooser-error" role="alert" data-testid="withdraw-chooser-failure">
              {strings.withdrawChooserConnection}
            </p>
          ) : null}
          {state.catalogue !== null ? (
            <WithdrawalAccountSelect
              label={strings.withdrawChooserFrom}
              testId="withdraw-chooser-account"
              value={state.selected?.ref.key ?? ""}
              disabled={state.continuing}
              options={accounts.map((account) => ({
                value: account.ref.key,
                text: withdrawalSourceText(strings, account),
              }))}
              onSelect={(key) => controller.select(key)}
            />
          ) : null}
          {state.selected?.ref.kind === "TRADING" ? (
            <p className="q-chooser-note" data-testid="withdraw-chooser-note">
              {strings.withdrawChooserTradingNote}
            </p>
          ) : null}
          <Button
            variant="primary"
            disabled={state.selected === null || state.continuing}
            data-testid="withdraw-chooser-continue"
            onClick={() => void controller.continue()}
          >
            {state.continuing ? strings.withdrawChooserWait : strings.withdrawChooserContinue}
          </Button>
          {state.failure !== null && state.catalogue === null ? (
            <Button variant="text" testId="withdraw-chooser-retry" onClick={() => void controller.load()}>
              {strings.withdrawChooserTryAgain}
            </Button>
          ) : null}
        </div>
      )}
    </FinancialPageScaffold>
  );
}
