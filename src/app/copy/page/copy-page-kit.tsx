import type { ReactNode } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { quilvoDisplayMoney } from "../../formatting/display-money.ts";
import type { CopyPageSnapshot } from "./copy-page-controller.ts";

/** A section card: its views stacked and stretched to the full width. */
export function CopyCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <QuilvoSurfaceCard insets={16}>
      <div className="q-copy-card" data-testid={testId}>
        {children}
      </div>
    </QuilvoSurfaceCard>
  );
}

/** The balance line of an account: its catalogue label and balance in USD, or "Account ready". */
export function CopyBalance({
  accountId,
  state,
}: {
  accountId: string;
  state: Pick<CopyPageSnapshot, "balances">;
}) {
  const strings = useQuilvoStrings();
  const account = state.balances.get(accountId);
  return (
    <p className="q-title-medium" data-testid="copy-balance">
      {account === undefined ? (
        strings.copyAccountReady
      ) : (
        <>
          {account.label}
          {" · "}
          <bdi dir="ltr">{`${quilvoDisplayMoney(account.balance, { currency: "USD" })} USD`}</bdi>
        </>
      )}
    </p>
  );
}
