/*
 * Shows the wallet's transfer centre, a page from which the customer goes on to a transfer between
 * own accounts or to another customer. Balances and the shell header come in as props and are
 * passed on as they are: the customer page takes both, the own-accounts page just the header. The
 * mode selector and the two route cards share the same two handlers, so either way of tapping
 * pushes the same page through the navigator. The customer page is made by a factory that a caller
 * may replace.
 */
import type { CSSProperties, ReactElement, ReactNode } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { ChevronEndIcon, Icon, type IconProps } from "../../design/icons.tsx";
import type { QuilvoShellHeaderProps } from "../../design/shell-header.tsx";
import { QuilvoRoute } from "../../navigation/navigator.ts";
import { useQuilvoNavigator } from "../../navigation/navigator-view.tsx";
import { QuilvoInternalTransferPage } from "../customer-transfer/customer-transfer-page.tsx";
import type { QuilvoWalletBalance } from "../wallet-records.ts";
import { FinancialPanel, walletColors } from "../wallet-tab/financial-flow-views.tsx";
import { FinancialPageScaffold } from "../wallet-tab/financial-page-views.tsx";
import { QuilvoProductionFundingPage } from "./production-funding-page.tsx";
import { TransferModeSelector } from "./transfer-mode-selector.tsx";
import "./transfer-centre.css";

/**
 * The header is an element that is already built, so each pushed page shows it as given and does
 * not assemble its own.
 */
type ShellHeader = ReactElement<QuilvoShellHeaderProps>;

/** What the centre hands the page of its customer route, unchanged. */
export interface QuilvoCustomerTransferInputs {
  readonly balances: readonly QuilvoWalletBalance[];
  readonly header: ShellHeader;
}

/** Builds the page the "To a Velanto customer" route opens. */
export type QuilvoCustomerTransferPageFactory = (inputs: QuilvoCustomerTransferInputs) => ReactNode;

/** The customer route's page: the transfer to another customer, whose switch leads back to own accounts. */
export const customerTransferPage: QuilvoCustomerTransferPageFactory = ({ balances, header }) => (
  <QuilvoInternalTransferPage
    balances={balances}
    header={header}
    ownAccountsPage={() => <QuilvoProductionFundingPage header={header} />}
  />
);

/**
 * Extending the inputs keeps the props and what the factory receives in step: a field added there
 * becomes a required prop here too, and has to be passed on where the factory is called.
 */
export interface QuilvoTransferCenterPageProps extends QuilvoCustomerTransferInputs {
  /** The page of the customer route. */
  readonly customerTransferPage?: QuilvoCustomerTransferPageFactory;
}

/**
 * The caller's props are spread onto Icon, which is how the size of 22 set on the card reaches the
 * drawing.
 */
const BankIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 10h16M12 4 4 8.5V10h16V8.5ZM6 10v7M10 10v7M14 10v7M18 10v7M4 19.5h16" />
  </Icon>
);

const PersonSearchIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="10" cy="8" r="3.5" />
    <path d="M3.5 19c.6-3.3 3.2-5.5 6.5-5.5 1 0 1.9.2 2.7.6" />
    <circle cx="17" cy="16" r="2.6" />
    <path d="m19 18 2 2" />
  </Icon>
);

/** One route: an icon tile, the title with an optional badge, the description and a chevron. */
export function TransferRouteCard({
  icon,
  title,
  description,
  onTap,
  badge,
  gold,
  testId,
}: {
  icon: ReactNode;
  title: string;
  description: string;
  onTap: () => void;
  /**
   * With null the badge's span is left out altogether, so no empty pill stands beside the title.
   */
  badge: string | null;
  gold: boolean;
  testId?: string;
}) {
  // CSSProperties does not list custom properties, hence the cast. The button carries the colour
  // as --q-route for the stylesheet, while data-gold exposes the same choice as an attribute.
  const tone = { "--q-route": gold ? walletColors.gold : walletColors.green } as CSSProperties;
  return (
    <FinancialPanel padding={0} radius={18}>
      <button
        type="button"
        className="q-button q-transfer-route"
        data-gold={gold}
        style={tone}
        data-testid={testId}
        onClick={onTap}
      >
        <span className="q-transfer-route-icon">{icon}</span>
        <span className="q-transfer-route-text">
          <span className="q-transfer-route-title">
            <span className="q-title-medium">{title}</span>
            {badge ? <span className="q-transfer-route-badge">{badge}</span> : null}
          </span>
          <span className="q-transfer-route-description">{description}</span>
        </span>
        <ChevronEndIcon size={20} className="q-transfer-route-chevron" />
      </button>
    </FinancialPanel>
  );
}

/**
 * The transfer centre: between the customer's own accounts, or to another Velanto customer. It holds no
 * state; each route is a page pushed on top of it, so closing that page comes back here.
 */
export function QuilvoTransferCenterPage({
  balances,
  header,
  customerTransferPage: customerPage = customerTransferPage,
}: QuilvoTransferCenterPageProps) {
  // The factory prop is renamed to customerPage on the way in; under its own name the parameter
  // would hide the module's customerTransferPage, and the default could not refer to it.
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  // The promise from push is dropped with void, since nothing here waits for the page to close.
  const openOwnAccounts = () =>
    void navigator.push(QuilvoRoute.page(() => <QuilvoProductionFundingPage header={header} />));
  // The factory is called as a plain function, not rendered as a component, so hooks belong in the
  // page it returns. The balances are those of the render in which the customer tapped.
  const openCustomer = () => void navigator.push(QuilvoRoute.page(() => customerPage({ balances, header })));
  // With no state to follow, the selector is fixed at index 0, and no steps are passed to the
  // scaffold.
  return (
    <FinancialPageScaffold
      title={strings.walletTransfer}
      subtitle={strings.transferCentreSubtitle}
      steps={[]}
      header={header}
      testId="transfer-centre-page"
    >
      <div className="q-transfer-centre">
        <TransferModeSelector selectedIndex={0} onOwnAccounts={openOwnAccounts} onCustomer={openCustomer} />
        <TransferRouteCard
          icon={<BankIcon size={22} />}
          title={strings.ownedTransferTitle}
          description={strings.transferCentreOwnDescription}
          badge={strings.transferCentreRealAccount}
          gold
          onTap={openOwnAccounts}
          testId="transfer-centre-own-accounts"
        />
        <TransferRouteCard
          icon={<PersonSearchIcon size={22} />}
          title={strings.transferCentreCustomerTitle}
          description={strings.transferCentreCustomerDescription}
          badge={null}
          gold={false}
          onTap={openCustomer}
          testId="transfer-centre-customer"
        />
      </div>
    </FinancialPageScaffold>
  );
}
