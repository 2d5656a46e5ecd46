/*
 * Draws the deposit address's funding setting from a controller's snapshot and offers one step at
 * a time to change it. The component holds no state of its own: clicks and account choices go to
 * the controller, and the snapshot it publishes is rendered again. A write whose outcome is
 * unknown comes before everything else, so until it settles the user can only send it again and
 * cannot pick another account.
 */
import type { ReactNode } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import { walletGatewaySlot } from "../wallet-resources.ts";
import { QuilvoDepositDestinationController } from "./deposit-destination-controller.ts";
import { fundingAccountLabel } from "./deposit-funding-status.ts";
import { QuilvoFundingAccountSelect, useArabicAccountNames } from "./funding-account-select.tsx";
import "./deposit.css";

/**
 * The automatic-funding setting of one USDT deposit address: new deposits to it are converted at the
 * current rate into the chosen live trading account, or stay where they land when it is off. The page
 * keys the panel by the address id, so a new address gets a fresh panel.
 */
export function QuilvoDepositDestinationPanel({ addressId }: { addressId: string }) {
  const strings = useQuilvoStrings();
  const arabic = useArabicAccountNames();
  const scope = useSignedInScope();
  const gateway = scope.gateway(walletGatewaySlot);
  const controller = useController(
    () => new QuilvoDepositDestinationController(gateway, addressId, scope.resources),
  );
  const state = useSnapshot(controller);
  const { accounts, selectedAccount, loaded, saving, failed, pendingChange } = state;
  // Both getters read the controller's current snapshot, not the state variable, so they stay up
  // to date only because useSnapshot above renders the panel again on each change.
  const enabled = controller.enabled;
  const shownId = controller.shownAccountId;
  // Null when the funded account is missing from the eligible list, for instance after that list
  // failed to load; the id alone is then shown.
  const shown = accounts.find((account) => account.accountId === shownId) ?? null;

  let action: ReactNode;
  // Tested first, because a held change must be settled before another can be made. The controller
  // resends the held change with its original request id and ignores the argument passed here.
  if (pendingChange !== null) {
    action = (
      <Button
        variant="secondary"
        data-testid="deposit-destination-check"
        disabled={saving}
        onClick={() => void controller.save(pendingChange.enabled)}
      >
        {strings.depositCheckSetting}
      </Button>
    );
  } else if (!loaded) {
    // Covers both a first read still running and one that failed. Saving is withheld here because,
    // with no instruction read, the expected revision would fall back to 0.
    action = (
      <Button
        variant="secondary"
        data-testid="deposit-destination-refresh"
        disabled={saving}
        onClick={() => void controller.load()}
      >
        {strings.refresh}
      </Button>
    );
  } else if (enabled) {
    action = (
      <>
        <Button
          variant="secondary"
          data-testid="deposit-destination-disable"
          disabled={saving}
          onClick={() => void controller.save(false)}
        >
          {strings.depositDisableAutomatic}
        </Button>
        <p className="q-deposit-note">{strings.depositDisablingKeeps}</p>
      </>
    );
  } else if (selectedAccount === null) {
    // Loading preselects a sole eligible account, so the choose text normally means that several
    // are listed and none is picked yet.
    action = (
      <p className="q-deposit-note">
        {accounts.length === 0 ? strings.depositEligibleRequired : strings.depositChooseReceiving}
      </p>
    );
  } else {
    action = (
      <Button
        variant="primary"
        data-testid="deposit-destination-enable"
        disabled={saving}
        onClick={() => void controller.save(true)}
      >
        {strings.depositEnableFunding}
      </Button>
    );
  }

  // The select is left out while funding is enabled, so moving to another account means disabling
  // first. An account that is not listed appears as the last eight characters of its id.
  return (
    <section className="q-deposit-destination" data-testid="deposit-destination-panel">
      <h2 className="q-title-small">{strings.depositDestination}</h2>
      {!enabled ? (
        <QuilvoFundingAccountSelect
          accounts={accounts}
          selectedAccountId={selectedAccount?.accountId ?? null}
          disabled={saving || pendingChange !== null}
          onChanged={(account) => controller.select(account)}
          testId="deposit-destination-account-select"
        />
      ) : null}
      {shownId !== null ? (
        <span className="q-deposit-account-line" data-testid="deposit-destination-account">
          {shown !== null
            ? fundingAccountLabel(shown, arabic)
            : `${strings.depositUsdTradingAccount} …${shownId.slice(-8)}`}
        </span>
      ) : null}
      <p className="q-deposit-note">{strings.depositAutomaticExplanation}</p>
      {enabled ? <p className="q-deposit-enabled">{strings.depositAutomaticEnabled}</p> : null}
      {failed ? (
        <p className="q-deposit-error" role="alert">
          {strings.depositSettingUnconfirmed}
        </p>
      ) : null}
      {action}
    </section>
  );
}
