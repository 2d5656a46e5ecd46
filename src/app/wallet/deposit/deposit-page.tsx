/*
 * Draws the deposit screen from one controller's snapshot and sends each user action back to that
 * controller, so the selection, the created address and any failure live there and not in
 * component state. Asset, network and, where enabled, destination are chosen first; the address is
 * then requested, and its card appears once the snapshot carries one. Asset and network are picked
 * through an awaited selection screen, and the result is handed on only while the page is still
 * mounted. A single chain of conditions picks one of five bodies, all drawn in the same scaffold.
 */
import { type ReactElement, useEffect, useRef } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { CheckIcon, ClockIcon, CopyIcon, QrCodeIcon, ShieldOutlineIcon } from "../../design/icons.tsx";
import { QuilvoInlineMessage } from "../../design/inline-message.tsx";
import type { QuilvoShellHeaderProps } from "../../design/shell-header.tsx";
import { useQuilvoSnackMessages } from "../../design/snack-message-host.tsx";
import { useQuilvoNavigator } from "../../navigation/navigator-view.tsx";
import { useQuilvoClipboard } from "../../network/account-services.tsx";
import type { QuilvoOwnedAccount } from "../../network/owned-transfer-contract.ts";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import type { QuilvoCustodyOption, QuilvoDepositAddress } from "../wallet-records.ts";
import { walletGatewaySlot } from "../wallet-resources.ts";
import {
  AssetMark,
  FinancialChip,
  FinancialPanel,
  NetworkMark,
  showSearchableSelection,
  walletColors,
} from "../wallet-tab/financial-flow-views.tsx";
import {
  FinancialPageScaffold,
  FinancialSection,
  SearchableSelectionField,
} from "../wallet-tab/financial-page-views.tsx";
import { DepositArrowIcon, WalletIcon } from "../wallet-tab/wallet-icons.tsx";
import { WalletFailure, WalletSpinner } from "../wallet-tab/wallet-views.tsx";
import { QuilvoDepositDestinationPanel } from "./deposit-destination-panel.tsx";
import { QuilvoDepositFundingPanel } from "./deposit-funding-panel.tsx";
import {
  depositCurrencies,
  depositNetworksFor,
  QuilvoDepositPageController,
} from "./deposit-page-controller.ts";
import { DepositQrCode } from "./deposit-qr-code.tsx";
import "./deposit.css";

export interface QuilvoDepositPageProps {
  /**
   * Passed to the scaffold untouched; the page reads nothing from it.
   */
  readonly header: ReactElement<QuilvoShellHeaderProps>;
  /** A trading account to preselect as the destination; none opens the page without one. */
  readonly initialTradingAccountId?: string | null;
}

/**
 * Purely decorative, hence hidden from screen readers: the field it sits in already has a text
 * label. The stroke takes the surrounding text colour, and the 24-unit drawing scales to whatever
 * size is given.
 */
const TokenIcon = ({ size = 19 }: { size?: number }) => (
  <svg
    width={size}
    height={size}
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth={1.8}
    aria-hidden="true"
  >
    <circle cx="12" cy="12" r="8" />
    <path d="M9 9h6M12 9v7" />
  </svg>
);

/**
 * A centre node joined to three outer ones, drawn under the same rules as the token icon.
 */
const HubIcon = ({ size = 19 }: { size?: number }) => (
  <svg
    width={size}
    height={size}
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth={1.8}
    aria-hidden="true"
  >
    <circle cx="12" cy="12" r="2.6" />
    <circle cx="5" cy="6" r="1.8" />
    <circle cx="19" cy="6" r="1.8" />
    <circle cx="12" cy="20" r="1.8" />
    <path d="M10 10.6 6.4 7.3M14 10.6l3.6-3.3M12 14.6v3.6" />
  </svg>
);

/** The last four characters of an id. */
function lastFour(id: string): string {
  // A negative start counts from the end, so "acct-90417" gives "0417"; an id of four characters
  // or fewer comes back whole.
  return id.slice(-4);
}

/**
 * Returns a function instead of a label because hooks may not be called inside a loop: the strings
 * are read once here, and the result can then be used within the map over accounts.
 */
function useAccountLabel(): (account: QuilvoOwnedAccount) => string {
  const strings = useQuilvoStrings();
  // An account of kind FUND gets a translated name, and its own label is ignored; other kinds show
  // the label they carry.
  return (account) => (account.ref.kind === "FUND" ? strings.depositFundWallet : account.label);
}

/** A value to copy: selectable, left to right, in an outlined box; with a copy button when asked. */
function CopyValue({
  value,
  onCopy,
  showIcon,
  copyLabel,
  testId,
}: {
  value: string;
  /**
   * Runs only from the icon button, so with showIcon false this component never calls it and the
   * caller must offer its own way to copy, as the address card does with its large button.
   */
  onCopy: () => void;
  showIcon: boolean;
  /**
   * Serves as both the accessible name and the tooltip, since the button holds nothing but an
   * icon.
   */
  copyLabel: string;
  /**
   * Also names the button by adding a suffix: "deposit-memo-value" gives
   * "deposit-memo-value-copy". Without it neither element carries a test id.
   */
  testId?: string;
}) {
  return (
    <div className="q-deposit-copy-value">
      <span dir="ltr" className="q-deposit-copy-text" data-testid={testId}>
        {value}
      </span>
      {showIcon ? (
        <button
          type="button"
          className="q-button q-icon-button"
          aria-label={copyLabel}
          title={copyLabel}
          data-testid={testId ? `${testId}-copy` : undefined}
          onClick={onCopy}
        >
          <CopyIcon size={20} />
        </button>
      ) : null}
    </div>
  );
}

/** "Send <asset> on <network> only." on an amber strip. */
function NetworkSafetyStrip({ option }: { option: QuilvoCustodyOption }) {
  // The page mounts this strip only once a network is chosen. Currency and network both come from
  // that one option, so the warning cannot pair an asset with another option's network.
  const strings = useQuilvoStrings();
  return (
    <div className="q-deposit-safety" data-testid="deposit-network-safety">
      <ShieldOutlineIcon size={18} />
      <strong>{strings.depositNetworkOnly(option.currency, option.network)}</strong>
    </div>
  );
}

/**
 * Shows an address that already exists. The QR code encodes the address text alone, so a memo is
 * not part of what gets scanned; when there is one, it gets its own labelled value and copy button
 * below.
 */
function DepositAddressCard({ address }: { address: QuilvoDepositAddress }) {
  const strings = useQuilvoStrings();
  const clipboard = useQuilvoClipboard();
  const snacks = useQuilvoSnackMessages();
  // A ref and not state: changing it must not cause a render, and a clipboard promise that settles
  // late has to read the current value, not one captured when the copy began.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every setup because React's strict mode runs setup, cleanup and setup in
    // development; relying on the initial value alone would leave the flag false after that
    // cleanup and silence the message.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const copy = (text: string) => {
    // The confirmation waits for the write to succeed, so a refused copy is never announced as
    // done. Passing a second handler to then also keeps the refusal from becoming an unhandled
    // rejection.
    clipboard.writeText(text).then(
      () => {
        // The card may have gone while the write was pending, for example after the page was
        // closed; the message is then dropped.
        if (shown.current) snacks.show(strings.depositCopied);
      },
      () => {
        // The browser refused the clipboard; the text stays on screen, selectable.
      },
    );
  };
  return (
    <FinancialPanel className="q-deposit-address-card" testId="deposit-address-card">
      <div className="q-deposit-address-heading">
        <h2 className="q-title-small">{strings.depositYourAddress}</h2>
        <FinancialChip
          label={strings.depositVerified}
          color={walletColors.green}
          icon={<CheckIcon size={9} />}
        />
      </div>
      <div className="q-deposit-qr-frame">
        <DepositQrCode text={address.address} label={strings.depositAddressLabel} />
      </div>
      <div className="q-deposit-chips">
        <FinancialChip label={address.currency} color={walletColors.green} />
        <FinancialChip label={address.network} color={walletColors.gold} />
      </div>
      <CopyValue
        value={address.address}
        onCopy={() => copy(address.address)}
        showIcon={false}
        copyLabel={strings.depositCopyAddress}
        testId="deposit-address-value"
      />
      <Button
        variant="secondary"
        className="q-deposit-copy-button"
        data-testid="deposit-copy-address"
        onClick={() => copy(address.address)}
      >
        <CopyIcon size={18} />
        {strings.depositCopyAddress}
      </Button>
      {address.memo !== null ? (
        <>
          <span className="q-deposit-memo-label">{strings.depositMemo}</span>
          <CopyValue
            value={address.memo}
            onCopy={() => copy(address.memo ?? "")}
            showIcon
            copyLabel={strings.depositCopyMemo}
            testId="deposit-memo-value"
          />
        </>
      ) : null}
      <hr className="q-deposit-divider" />
      <p className="q-deposit-confirmations">
        <ClockIcon size={16} />
        <span>{strings.depositConfirmations}</span>
      </p>
    </FinancialPanel>
  );
}

/**
 * The deposit page: the asset and network (and, where account deposits are on, the destination), then
 * the address with its QR code, the automatic-funding setting of a plain USDT address, and the deposits
 * received so far. It returns nothing; whoever pushed it refreshes its own state when it closes.
 */
export function QuilvoDepositPage({ header, initialTradingAccountId = null }: QuilvoDepositPageProps) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  const accountLabel = useAccountLabel();
  const scope = useSignedInScope();
  const gateway = scope.gateway(walletGatewaySlot);
  // The preselected account enters the controller through its constructor and is not used
  // elsewhere on the page; later changes of destination go through chooseDestination.
  const controller = useController(
    () => new QuilvoDepositPageController(gateway, scope.resources, initialTradingAccountId),
  );
  // Same mounted flag as in the address card, here for the two pickers: each is awaited for as
  // long as the user takes, and the page may be unmounted before an answer arrives.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const state = useSnapshot(controller);
  // Whether address is null splits the form in two. While it is null, the rate consent and the
  // create button can appear; once it is set, they give way to the address card and the panels
  // that depend on it.
  const { options, currency, network, address, loading, creating, failure, destination } = state;
  // Turns on the destination drop-down. Its value is the account's ref key, with an empty string
  // selecting the disabled placeholder until a destination exists. An account labelled "Main" in
  // USD whose id ends in 4821 reads "Main · USD · 4821". The rate consent is added only for a
  // destination that is not of kind FUND, as that is the case where the note speaks of conversion.
  const accountDeposits = controller.accountDeposits;

  const chooseCurrency = async () => {
    // There is nothing to list before the options have loaded, and the asset must not change while
    // an address is being created for the current one.
    if (options === null || creating) return;
    // Taken from the options of the render in which the field was tapped, so the open list and its
    // network counts stay consistent with each other.
    const currencies = depositCurrencies(options);
    const chosen = await showSearchableSelection(navigator, {
      items: currencies,
      title: strings.depositChooseAsset,
      searchHint: strings.depositSearchAssets,
      labelFor: (item) => item,
      searchTermsFor: (item) => [item],
      // An asset with three matching options is described with the count 3. The asset field uses
      // the same helper for its detail, so the list and the field agree.
      subtitleFor: (item) => strings.approvedNetworksCount(depositNetworksFor(options, item).length),
      leadingFor: (item) => <AssetMark asset={item} />,
      selected: currency,
      searchFieldKey: "deposit-asset-search",
    });
    // Null means nothing was picked, and the current asset is then kept.
    if (chosen !== null && shown.current) controller.chooseCurrency(chosen);
  };

  const chooseNetwork = async () => {
    // Networks are listed per asset, so a currency is required as well; the field is disabled
    // without one, and this check holds the same rule for the handler.
    if (options === null || currency === null || creating) return;
    const chosen = await showSearchableSelection(navigator, {
      items: depositNetworksFor(options, currency),
      title: strings.depositChooseNetwork,
      searchHint: strings.depositSearchNetworks,
      labelFor: (item) => item.network,
      // Wider than the visible label: the provider's own network name and the currency are search
      // terms too, although the row is titled with the network alone.
      searchTermsFor: (item) => [item.network, item.providerNetwork, item.currency],
      // Announces the memo requirement before the choice is made; other rows have no subtitle.
      subtitleFor: (item) => (item.memoRequired ? strings.depositMemoRequired : null),
      leadingFor: () => <NetworkMark />,
      selected: network,
      searchFieldKey: "deposit-network-search",
    });
    // The whole option is handed over, not just its name, because the form later reads its
    // memoRequired flag and the safety strip its currency.
    if (chosen !== null && shown.current) controller.chooseNetwork(chosen);
  };

  // The order of the tests matters. Loading hides everything else. A failure without options takes
  // the whole body, and being tested before noDepositAccount it is not mistaken for a lack of
  // accounts. A failure with options present falls through to the form, so the user's choices stay
  // visible.
  let body: ReactElement;
  if (loading) {
    body = (
      <div className="q-deposit-loading">
        <WalletSpinner label={strings.refreshing} />
      </div>
    );
  } else if (failure !== null && options === null) {
    // With no options there is no form to return to, so the retry runs the full load again, unlike
    // the banner inside the form, which retries only the address.
    body = (
      <WalletFailure
        error={failure}
        title={strings.walletUnavailableTitle}
        retry={() => void controller.load()}
      />
    );
  } else if (controller.noDepositAccount) {
    // Neutral in tone and without a retry, since this is a state of the user's accounts and not a
    // failed request.
    body = (
      <QuilvoInlineMessage
        tone="neutral"
        title={strings.depositNoLiveAccount}
        message={strings.depositNoLiveAccountBody}
        testId="deposit-no-live-account"
      />
    );
  } else if (options !== null && options.options.length > 0) {
    // The currency may still be null here; the count is then not shown, because the asset field's
    // detail is null without a currency.
    const networkCount = depositNetworksFor(options, currency).length;
    // Stays null when there is nothing to say, as when an asset is chosen but no network yet, or
    // when the chosen network needs no memo.
    let networkDetail: string | null = null;
    if (currency === null) networkDetail = strings.depositSelectAssetFirst;
    else if (network?.memoRequired) networkDetail = strings.depositMemoRequired;
    // A failure here replaces the create button, leaving the banner's retry as the one way to ask
    // again. Once an address exists, the funding setting appears only if its destination is not
    // fixed, it is USDT and it has an address id; keying the panel by that id gives a different
    // address a fresh panel, not the previous one's state. A fixed destination is shown as plain
    // text instead. The list of deposits closes the form whether or not there is an address.
    body = (
      <div className="q-deposit-form">
        {failure !== null ? (
          <WalletFailure
            error={failure}
            title={strings.depositAddressUnavailable}
            message={strings.depositAddressFailed}
            retry={() => void controller.createAddress()}
          />
        ) : null}
        <FinancialSection title={strings.depositDetails} icon={<DepositArrowIcon size={18} />}>
          <div className="q-deposit-fields">
            <SearchableSelectionField
              label={strings.depositChooseAsset}
              value={currency}
              detail={currency !== null ? strings.approvedNetworksCount(networkCount) : null}
              icon={<TokenIcon />}
              enabled={!creating}
              onTap={() => void chooseCurrency()}
              testId="deposit-asset-field"
            />
            <SearchableSelectionField
              label={strings.depositChooseNetwork}
              value={network?.network ?? null}
              detail={networkDetail}
              icon={<HubIcon />}
              enabled={currency !== null && !creating}
              onTap={() => void chooseNetwork()}
              testId="deposit-network-field"
            />
            {accountDeposits ? (
              <>
                <label className="q-deposit-destination-select">
                  <span className="q-funding-account-select-label">
                    <WalletIcon size={16} />
                    {strings.depositTo}
                  </span>
                  <select
                    data-testid="deposit-destination-account"
                    value={destination?.ref.key ?? ""}
                    disabled={creating}
                    onChange={(event) => controller.chooseDestination(event.target.value)}
                  >
                    <option value="" disabled>
                      {strings.depositTo}
                    </option>
                    {controller.depositAccounts.map((account) => (
                      <option key={account.ref.key} value={account.ref.key}>
                        {`${accountLabel(account)} · ${account.ref.currency} · ${lastFour(account.ref.id)}`}
                      </option>
                    ))}
                  </select>
                </label>
                {destination !== null ? (
                  <p className="q-deposit-note">
                    {destination.ref.kind === "FUND"
                      ? strings.depositStaysInFund
                      : strings.depositConvertsToUsd}
                  </p>
                ) : null}
                {destination !== null && destination.ref.kind !== "FUND" && address === null ? (
                  <label className="q-deposit-consent">
                    <input
                      type="checkbox"
                      data-testid="deposit-accept-current-rate"
                      checked={state.acceptCurrentRate}
                      disabled={creating}
                      onChange={(event) => controller.setAcceptCurrentRate(event.target.checked)}
                    />
                    <span>{strings.depositAcceptRate}</span>
                  </label>
                ) : null}
              </>
            ) : null}
            {network !== null ? <NetworkSafetyStrip option={network} /> : null}
            {address === null && failure === null ? (
              <Button
                variant="primary"
                data-testid="create-deposit-address"
                disabled={!controller.canCreate}
                onClick={() => void controller.createAddress()}
              >
                {creating ? (
                  <WalletSpinner label={strings.refreshing} />
                ) : (
                  <>
                    <QrCodeIcon size={18} />
                    {strings.depositShowAddress}
                  </>
                )}
              </Button>
            ) : null}
          </div>
        </FinancialSection>
        {address !== null ? (
          <>
            {!address.destinationFixed && address.currency === "USDT" && address.addressId !== null ? (
              <QuilvoDepositDestinationPanel key={address.addressId} addressId={address.addressId} />
            ) : null}
            {address.destinationFixed && destination !== null ? (
              <div className="q-deposit-fixed" data-testid="deposit-fixed-destination">
                <strong>{`${accountLabel(destination)} · ${lastFour(destination.ref.id)}`}</strong>
                <p className="q-deposit-note">{strings.depositFixedDestination}</p>
              </div>
            ) : null}
            <DepositAddressCard address={address} />
          </>
        ) : null}
        <QuilvoDepositFundingPanel accountDepositsEnabled={accountDeposits} />
      </div>
    );
  } else {
    // Reached when loading ended without a failure but the options are missing or the list is
    // empty, so there is nothing to select.
    body = (
      <QuilvoInlineMessage
        tone="warning"
        title={strings.walletUnavailableTitle}
        message={strings.depositNoNetwork}
        testId="deposit-no-network"
      />
    );
  }

  // The scaffold surrounds every body, so the title and header stay in place while the content
  // below changes.
  return (
    <FinancialPageScaffold
      title={strings.depositTitle}
      subtitle={strings.depositSubtitle}
      steps={[]}
      header={header}
      testId="wallet-deposit-page"
    >
      <div className="q-deposit-page">{body}</div>
    </FinancialPageScaffold>
  );
}
