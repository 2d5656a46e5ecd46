/*
 * Draws the page from a controller's snapshot: the load's kind picks the body, and a ready load
 * hands its data to a tab strip that shows one tab at a time. Retry, refresh, the end of account
 * opening and the Earnings tab all go back to the same controller reload. Copying and sharing live
 * at page level and reach the Overview tab as callbacks already bound to the personal link. Work
 * that finishes after an await checks a mounted flag before it reports a copy or reloads.
 */
import { type KeyboardEvent, type ReactElement, useCallback, useEffect, useRef, useState } from "react";
import type { SecureKeyValueStore } from "../../../platform/secure-store.ts";
import { browserShareSheet, type ShareSheet } from "../../../platform/share-sheet.ts";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoAmbientBackground } from "../../design/ambient-background.tsx";
import { Button } from "../../design/button.tsx";
import { QuilvoFlowTopBar } from "../../design/flow-top-bar.tsx";
import { GiftIcon } from "../../design/icons.tsx";
import type { QuilvoShellHeaderProps } from "../../design/shell-header.tsx";
import { useQuilvoSnackMessages } from "../../design/snack-message-host.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import { useQuilvoClipboard } from "../../network/account-services.tsx";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import type { QuilvoReferralCashGateway, QuilvoReferralProgramGateway } from "../referral-cash-contract.ts";
import type { QuilvoReferralCenterData } from "../referral-contract.ts";
import { referralGatewaySlot } from "../referral-resources.ts";
import { ActivityTab } from "./activity-tab.tsx";
import { CalculatorTab } from "./calculator-tab.tsx";
import { EarningsTab } from "./earnings-tab.tsx";
import { NetworkTab } from "./network-tab.tsx";
import { OverviewTab } from "./overview-tab.tsx";
import { RanksTab } from "./ranks-tab.tsx";
import { ReferralCenterController } from "./referral-center-controller.ts";
import { ReferralFailure, ReferralLoading } from "./referral-views.tsx";
import { RewardsTab } from "./rewards-tab.tsx";
import { TermsTab } from "./terms-tab.tsx";
import "./referral.css";

/** The identity gateway in its two referral roles: the programme, and the cash the Earnings tab moves. */
export type QuilvoReferralPageGateway = QuilvoReferralProgramGateway & QuilvoReferralCashGateway;

export interface QuilvoReferralPageProps {
  readonly header: ReactElement<QuilvoShellHeaderProps>;
  /** Opens the trading-account creation page with Velanto chosen; settles once it has closed. */
  readonly onOpenAccount: () => Promise<void>;
  /**
   * Falls back to the browser's share sheet when left out; a rejected share makes the page copy
   * the link instead.
   */
  readonly shareSheet?: ShareSheet;
  /** Where the cash transfer keeps its saved transfer; the app's encrypted store unless a test gives one. */
  readonly cashStore?: SecureKeyValueStore;
}

/**
 * The referral centre: one load of the whole programme, then the account-required view, the failure card
 * or the eight tabs over the loaded data. Only the outcome of the latest load is shown. The gateway comes
 * from the signed-in scope.
 */
export function QuilvoReferralPage({
  header,
  onOpenAccount,
  shareSheet = browserShareSheet,
  cashStore,
}: QuilvoReferralPageProps) {
  const strings = useQuilvoStrings();
  const clipboard = useQuilvoClipboard();
  const snacks = useQuilvoSnackMessages();
  const scope = useSignedInScope();
  const gateway = scope.gateway(referralGatewaySlot);
  const center = useController(() => new ReferralCenterController(scope.resources, gateway));
  // The revision serves only as the key of the tabs below, so a changed value remounts them.
  const { load, revision } = useSnapshot(center);
  const reload = center.reload;
  // Tells async work whether the page is still mounted. A ref is read at the moment of use, where
  // a state value would be frozen in the closure that started the wait.
  const shown = useRef(true);
  // Rewritten on each render so that copy and share can read the current language after an await
  // without listing strings as a dependency, which would give them a new identity whenever strings
  // changed.
  const latestStrings = useRef(strings);
  latestStrings.current = strings;

  // Setting the flag in the setup as well as in the initial value matters: React's strict mode
  // runs setup, cleanup and setup again on the same refs, and without this line the flag would
  // stay false and silence every message.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Handles a refused clipboard itself, so the click handler and the share fallback can both use
  // it without a catch of their own. The write goes ahead whether or not the page is still
  // mounted; only the message depends on that.
  const copy = useCallback(
    async (link: string) => {
      try {
        await clipboard.writeText(link);
      } catch {
        // The browser refused the clipboard; the link stays on screen, selectable, and the customer is told.
        if (shown.current) snacks.show(latestStrings.current.referralLinkCopyFailed, { error: true });
        return;
      }
      if (shown.current) snacks.show(latestStrings.current.referralLinkCopied);
    },
    [clipboard, snacks],
  );

  // Only a rejected share falls back to copying; a share that resolves ends here without a
  // message, as the page can't tell more from it.
  const share = useCallback(
    async (button: HTMLElement, link: string) => {
      const box = button.getBoundingClientRect();
      // Measured before the await, while the button is still laid out. A 0 by 0 box, as for an
      // element that isn't rendered, gives null rather than a pointless origin at the corner; one
      // non-zero side is enough to keep the box.
      const origin =
        box.width > 0 || box.height > 0
          ? { x: box.left, y: box.top, width: box.width, height: box.height }
          : null;
      try {
        // A sheet the customer closed without choosing an app ends the share: nothing is copied.
        await shareSheet.share(`${latestStrings.current.referralShareText}\n${link}`, origin);
      } catch {
        await copy(link);
      }
    },
    [shareSheet, copy],
  );

  // The reload waits for the account page to close, so the new load can pick up an account opened
  // there. It runs even if none was opened, since the promise carries no result.
  const openAccount = async () => {
    await onOpenAccount();
    if (shown.current) reload();
  };

  let body: ReactElement;
  switch (load.kind) {
    case "loading":
      body = <ReferralLoading />;
      break;
    case "accountRequired":
      body = (
        <div className="q-ref-account-required" data-testid="referral-account-required">
          <span className="q-ref-empty-disc q-ref-tone-gold">
            <GiftIcon size={30} />
          </span>
          <h2 className="q-ref-empty-title">{strings.referralUnlockTitle}</h2>
          <p className="q-ref-small">{strings.referralUnlockBody}</p>
          <Button variant="primary" data-testid="referral-open-velanto" onClick={() => void openAccount()}>
            {strings.referralOpenVelanto}
          </Button>
          <Button variant="text" onClick={reload}>
            {strings.refresh}
          </Button>
        </div>
      );
      break;
    case "failed":
      body = <ReferralFailure onRetry={reload} />;
      break;
    case "ready": {
      const link = load.data.overview.referral.personalLink;
      body = (
        <ReferralCenter
          // Every load builds the tabs anew: the network's extra pages and the scenario start again.
          key={revision}
          data={load.data}
          cashStore={cashStore}
          onReload={reload}
          onCopy={() => void copy(link)}
          onShare={(button) => void share(button, link)}
        />
      );
      break;
    }
  }

  return (
    <div className="q-ref-page" data-testid="referral-page">
      <QuilvoAmbientBackground />
      <QuilvoViewportScrollView insets={{ top: 0, bottom: 28, start: 12, end: 12 }}>
        <div className="q-ref-page-column">
          <QuilvoFlowTopBar header={header} />
          <h1 className="q-headline-small q-ref-page-title">{strings.referralCenterTitle}</h1>
          <div className="q-ref-state">{body}</div>
        </div>
      </QuilvoViewportScrollView>
    </div>
  );
}

/**
 * The order is a contract: a label's position is the tab's index, its element id and its case in
 * the switch below. Moving or inserting a label means renumbering those cases and networkTab.
 */
const tabLabels = [
  "referralTabOverview",
  "referralTabRanks",
  "referralTabNetwork",
  "referralTabEarnings",
  "referralTabRewards",
  "referralTabCalculator",
  "referralTabActivity",
  "referralTabTerms",
] as const;

const networkTab = 2;

/**
 * Holds the selected tab as local state, so a remount through the key returns to index 0, the
 * Overview tab.
 */
function ReferralCenter({
  data,
  cashStore,
  onReload,
  onCopy,
  onShare,
}: {
  data: QuilvoReferralCenterData;
  cashStore: SecureKeyValueStore | undefined;
  onReload: () => void;
  onCopy: () => void;
  onShare: (button: HTMLElement) => void;
}) {
  const strings = useQuilvoStrings();
  const [index, setIndex] = useState(0);
  // Button elements by tab index, filled by the ref callbacks. All the buttons stay rendered
  // whichever tab is open, so a tab can be scrolled to or focused before the new selection has
  // rendered.
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  // The second optional call covers environments without scrollIntoView, such as jsdom. "nearest"
  // moves the strip only as far as needed to show the tab.
  const select = (next: number) => {
    setIndex(next);
    tabs.current[next]?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  };
  // Arrow keys follow the reading direction, so in Arabic the left arrow goes forward. Both ends
  // wrap: with eight tabs, forward from 7 gives 8 % 8 = 0, and backward from 0 gives (0 + 8 - 1) %
  // 8 = 7. Adding the length first keeps the remainder from going negative.
  const onKeyDown = (event: KeyboardEvent) => {
    const forward = strings.isArabic ? "ArrowLeft" : "ArrowRight";
    const backward = strings.isArabic ? "ArrowRight" : "ArrowLeft";
    let next: number | null = null;
    if (event.key === forward) next = (index + 1) % tabLabels.length;
    else if (event.key === backward) next = (index + tabLabels.length - 1) % tabLabels.length;
    // Other keys, Tab among them, keep their normal browser behaviour.
    if (next === null) return;
    event.preventDefault();
    select(next);
    // Focus must move along with the selection, because only the selected tab has tabIndex 0. A
    // button still at -1 accepts focus from code.
    tabs.current[next]?.focus();
  };
  let view: ReactElement;
  // Only the selected tab is mounted, so state kept inside a tab component is lost on switching
  // away.
  switch (index) {
    case 0:
      view = (
        <OverviewTab data={data} onCopy={onCopy} onShare={onShare} onOpenNetwork={() => select(networkTab)} />
      );
      break;
    case 1:
      view = <RanksTab data={data} />;
      break;
    case 2:
      view = <NetworkTab data={data} />;
      break;
    case 3:
      view = <EarningsTab data={data} onReload={onReload} cashStore={cashStore} />;
      break;
    case 4:
      view = <RewardsTab data={data} />;
      break;
    case 5:
      view = <CalculatorTab data={data} />;
      break;
    case 6:
      view = <ActivityTab data={data} />;
      break;
    // Stands for index 7, the last label; a ninth label without its own case would also land here.
    default:
      view = <TermsTab data={data} />;
  }
  return (
    <div className="q-ref-center-tabs">
      <div className="q-ref-tab-bar" role="tablist" data-testid="referral-center-tabs" onKeyDown={onKeyDown}>
        {tabLabels.map((label, tab) => (
          <button
            key={label}
            ref={(element) => {
              tabs.current[tab] = element;
            }}
            type="button"
            role="tab"
            id={`referral-tab-${tab}`}
            aria-selected={tab === index}
            aria-controls="referral-tab-panel"
            tabIndex={tab === index ? 0 : -1}
            className="q-ref-tab"
            data-testid={`referral-tab-${tab}`}
            onClick={() => select(tab)}
          >
            {strings[label]}
          </button>
        ))}
      </div>
      <div role="tabpanel" id="referral-tab-panel" aria-labelledby={`referral-tab-${index}`}>
        {view}
      </div>
    </div>
  );
}
