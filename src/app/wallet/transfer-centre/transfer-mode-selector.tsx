/*
 * Draws the two transfer routes side by side as buttons in one panel. The parent owns the
 * selection and both actions; a tap just calls the action of its segment and changes nothing here.
 */
import { useQuilvoStrings } from "../../app-scope.tsx";
import { PersonOutlineIcon } from "../../design/icons.tsx";
import { FinancialPanel } from "../wallet-tab/financial-flow-views.tsx";
import { TransferArrowsIcon } from "../wallet-tab/wallet-icons.tsx";
import "./transfer-centre.css";

/** The two routes as a segmented switch; every segment stays tappable, the selected one too. */
export function TransferModeSelector({
  selectedIndex,
  onOwnAccounts,
  onCustomer,
}: {
  /**
   * The index refers to the order of the segments array below: 0 is own accounts, 1 is another
   * customer. Reordering that array would move the highlight to the wrong route.
   */
  selectedIndex: 0 | 1;
  onOwnAccounts: () => void;
  onCustomer: () => void;
}) {
  const strings = useQuilvoStrings();
  // Each key doubles as the button's test id, so renaming one also breaks tests that look it up.
  const segments = [
    {
      key: "spot-forex-transfer-route",
      icon: <TransferArrowsIcon size={17} />,
      label: strings.ownedTransferTitle,
      action: onOwnAccounts,
    },
    {
      key: "internal-customer-transfer-route",
      icon: <PersonOutlineIcon size={17} />,
      label: strings.transferCentreToClient,
      action: onCustomer,
    },
  ];
  return (
    <FinancialPanel padding={3} radius={15} className="q-transfer-mode">
      {segments.map((segment, index) => (
        <button
          key={segment.key}
          type="button"
          className="q-button q-transfer-mode-segment"
          data-testid={segment.key}
          data-selected={index === selectedIndex}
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
