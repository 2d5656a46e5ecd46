import { useQuilvoAppScope, useQuilvoStrings } from "../../app-scope.tsx";
import { quilvoDisplayMoney } from "../../formatting/display-money.ts";
import { quilvoCanonicalLanguageCode } from "../../localization/locale.ts";
import type { QuilvoProductionFundingAccount } from "../wallet-records.ts";
import { fundingAccountLabel } from "./deposit-funding-status.ts";

/** Whether the app's language is Arabic, for the account names that differ by language. */
export function useArabicAccountNames(): boolean {
  return quilvoCanonicalLanguageCode(useQuilvoAppScope().locale) === "ar";
}

/**
 * The drop-down of eligible trading accounts. With fewer than two there is nothing to choose: it shows
 * nothing, and its owner takes the single account by itself.
 */
export function QuilvoFundingAccountSelect({
  accounts,
  selectedAccountId,
  disabled,
  onChanged,
  testId = "funding-account-select",
}: {
  accounts: readonly QuilvoProductionFundingAccount[];
  selectedAccountId: string | null;
  disabled: boolean;
  onChanged: (account: QuilvoProductionFundingAccount | null) => void;
  testId?: string;
}) {
  const strings = useQuilvoStrings();
  const arabic = useArabicAccountNames();
  if (accounts.length < 2) return null;
  const selected = accounts.some((account) => account.accountId === selectedAccountId)
    ? (selectedAccountId ?? "")
    : "";
  return (
    <label className="q-funding-account-select">
      <span className="q-funding-account-select-label">{strings.depositTradingAccount}</span>
      <select
        data-testid={testId}
        value={selected}
        disabled={disabled}
        onChange={(event) =>
          onChanged(accounts.find((account) => account.accountId === event.target.value) ?? null)
        }
      >
        <option value="" disabled>
          {strings.depositSelectAccount}
        </option>
        {accounts.map((account) => (
          <option key={account.accountId} value={account.accountId}>
            {`${fundingAccountLabel(account, arabic)} · $${quilvoDisplayMoney(account.balance)}`}
          </option>
        ))}
      </select>
    </label>
  );
}
