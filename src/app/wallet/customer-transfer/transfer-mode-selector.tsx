/*
 * Draws two buttons side by side from a small list, marks the one for the current route as pressed
 * and passes each tap to the callback of its segment. It holds no state: the page that uses it
 * says which segment is selected and does the navigation.
 */
import { useQuilvoStrings } from "../../app-scope.tsx";
import { PersonOutlineIcon } from "../../design/icons.tsx";
import { FinancialPanel } from "../wallet-tab/financial-flow-views.tsx";
import { TransferArrowsIcon } from "../wallet-tab/wallet-icons.tsx";
import "./customer-transfer.css";

/**
 * The switch between the two transfer routes: between the customer's own accounts, and to another
 * customer. Both segments stay tappable, the selected one too.
 */
export function TransferModeSelector({
  selectedIndex,
  onOwnAccounts,
  onCustomer,
}: {
  /**
   * A position in `segments` below: 0 is the own-account route, 1 the customer route. Reordering
   * the list would mark the wrong button unless the callers change too.
   */
  selectedIndex: 0 | 1;
  onOwnAccounts: () => void;
  /**
   * Also called when this segment is the selected one, so a page already on the route passes a
   * function that does nothing.
   */
  onCustomer: () => void;
}) {
  const strings = useQuilvoStrings();
  // The keys double as the test ids of the buttons, which the page tests look up.
  const segments = [
    {
      key: "spot-forex-transfer-route",
      icon: <TransferArrowsIcon size={17} />,
      label: strings.customerTransferBetweenAccounts,
      action: onOwnAccounts,
    },
    {
      key: "internal-customer-transfer-route",
      icon: <PersonOutlineIcon size={17} />,
      label: strings.customerTransferToClient,
      action: onCustomer,
    },
  ];
  return (
    <FinancialPanel padding={3} radius={15} className="q-transfer-modes">
      {segments.map((segment, index) => (
        <button
          key={segment.key}
          type="button"
          className="q-transfer-mode"
          data-testid={segment.key}
          aria-pressed={index === selectedIndex}
          onClick={segment.action}
        >
          {segment.icon}
          <span>{segment.label}</span>
        </button>
      ))}
    </FinancialPanel>
  );
}
