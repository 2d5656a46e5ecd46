/*
 * Renders the Home tab as one scrolling page: the header passed in, a greeting line, and one block
 * for each section the home configuration marks visible. Data and callbacks arrive through props
 * and go on to the section components; the configuration, strings, clock, frame scheduler, card
 * availability and page measurements come from hooks. Overview and workspace are merged into an
 * instrument list on render, and an effect then settles which instrument id is remembered.
 * Rendering never waits for that effect, because the same fallback is also applied while
 * rendering. The verification prompt goes inside the explore group when that group is shown,
 * otherwise at the end of the page.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { useQuilvoPlatform } from "../../app-platform.tsx";
import { useCardsAvailable, useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoCardsEntry } from "../../cards/cards-entry.tsx";
import { useTabColumnWidth, useTextScale } from "../../design/screen-width.ts";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import type { QuilvoHomeSection } from "../../identity/identity-records.ts";
import { useHomeConfiguration } from "../../identity/use-home-configuration.ts";
import type { QuilvoTradingOverview } from "../../trading/trading-accounts.ts";
import type { QuilvoTradingWorkspace } from "../../trading/trading-workspace.ts";
import type { QuilvoPortfolioEquity } from "../../wallet/equity/portfolio-equity.ts";
import { HomeGroupDivider, HomeSectionGroup, HomeSectionTitle } from "./home-frames.tsx";
import { isPriced, preferredHomeInstruments, projectedInstrument } from "./home-instruments.ts";
import { HomePortfolioPanel } from "./home-portfolio-panel.tsx";
import { HomeCopyEntry, HomeExploreRail, HomeFundsRail } from "./home-rails.tsx";
import { HomeReferralSpotlight } from "./home-referral-spotlight.tsx";
import { HomeTradingAccountsSection } from "./home-trading-accounts.tsx";
import "./home.css";
import "./home-referral-spotlight.css";
import "./home-trading-accounts.css";

type AccountAction = (accountId: string) => void;

/**
 * Overview, workspace and equity may each be null, and the page still renders, handing the nulls
 * on to the sections. The dashboard calls none of these callbacks on its own; they run from the
 * child components it gives them to.
 */
export interface QuilvoHomeDashboardProps {
  header: ReactNode;
  displayName: string | null;
  isActive: boolean;
  tradingOverview: QuilvoTradingOverview | null;
  workspace: QuilvoTradingWorkspace | null;
  selectedAccountId: string | null;
  tradingLoading: boolean;
  tradingFailed: boolean;
  onRefresh: () => Promise<void>;
  onOpenWallet: () => void;
  /**
   * Receives a position's own instrument id when a position is opened, and null from "View all
   * positions" when there is no instrument to project.
   */
  onOpenTrade: (instrumentId?: string | null) => void;
  onOpenMarketClass: (assetClass: string) => void;
  onOpenSpotMarkets: () => void;
  onOpenReferrals: () => void;
  onDeposit: () => void;
  onWithdraw: (() => void) | null;
  onTransfer: (() => void) | null;
  onSelectAccount: AccountAction;
  onAccountDeposit: AccountAction;
  onAccountWithdraw: AccountAction;
  onAccountTrade: AccountAction;
  portfolioEquity: QuilvoPortfolioEquity | null;
  /** The customer's identity is not verified yet (or the profile is still unknown while loading). */
  verificationNeeded?: boolean;
  /** The verification card or the "Account unavailable" message; none when everything is done. */
  verificationPrompt: ReactNode;
  onOpenCards: () => void;
  onOpenCopy: () => void;
  onCreateTradingAccount: () => void;
  onManageTradingAccounts: () => void;
}

/** The first word of the display name, or none when there is nothing but blanks. */
function greetingName(displayName: string | null): string | null {
  // Trimming comes first because splitting text with leading blanks would give an empty first
  // word: "  Ana Maria" gives "Ana". Null and blank names both end up as "", which the next line
  // turns into null so that the greeting can use its loading text.
  const word = (displayName ?? "").trim().split(/\s+/)[0] ?? "";
  return word === "" ? null : word;
}

function HomeGreetingLine({ displayName }: { displayName: string | null }) {
  const strings = useQuilvoStrings();
  const { clock } = useQuilvoPlatform();
  // The hour is in the device's local time and is read during render, so the greeting moves to
  // another part of the day only when this component renders again.
  const hour = new Date(clock.now()).getHours();
  return (
    <p className="q-home-greeting" data-testid="authenticated-home-name">
      {strings.homeGreeting(greetingName(displayName) ?? strings.homeLoadingAccount, hour)}
    </p>
  );
}

/**
 * The Home tab: the shell header, a greeting, and the sections the feature controls list as visible, in
 * their order. The feature controls are the session's entry; everything else shown comes from the shell,
 * and the dashboard only remembers which instrument "View all positions" opens.
 */
export function QuilvoHomeDashboard(props: QuilvoHomeDashboardProps) {
  const { tradingOverview, workspace, isActive, verificationPrompt, onOpenTrade } = props;
  const homeConfiguration = useHomeConfiguration();
  const strings = useQuilvoStrings();
  const { frames } = useQuilvoPlatform();
  const cardsAvailable = useCardsAvailable();
  const pageWidth = useTabColumnWidth();
  const textScale = useTextScale();
  // Holds an id rather than the instrument itself, so fresh prices are picked up from the current
  // list on every render.
  const [selectedInstrumentId, setSelectedInstrumentId] = useState<string | null>(null);

  // Recomputed only when either source is a new object; a source changed in place would leave the
  // old list standing.
  const instruments = useMemo(
    () => preferredHomeInstruments(tradingOverview, workspace),
    [tradingOverview, workspace],
  );
  // Passing null for the workspace makes the helper read the overview's market instruments even
  // when a workspace exists. The explore rail can therefore show more than the workspace offers,
  // and it falls back to the workspace list when the market read gives nothing.
  const discoveryInstruments = useMemo(() => {
    const market = preferredHomeInstruments(tradingOverview, null);
    return market.length > 0 ? market : instruments;
  }, [tradingOverview, instruments]);
  // Applies the fallback at once, so a remembered id that has left the list never reaches "View
  // all positions". The result is null only when the list is empty.
  const selectedInstrument = projectedInstrument(instruments, selectedInstrumentId);

  // The projection is checked after the frame that shows new instruments, and when the tab comes back.
  const latestInstruments = useRef(instruments);
  // Written on every render so that the delayed callback below sees the newest list, not the one
  // from the render that scheduled it.
  latestInstruments.current = instruments;
  // Starts as null, not false, so that mounting on an active tab does not count as coming back to
  // it.
  const wasActive = useRef<boolean | null>(null);
  const lastSources = useRef<{ overview: unknown; workspace: unknown } | null>(null);
  // Runs when a source or the active flag changes, and compares with the values kept in the refs
  // to tell which of them it was.
  useEffect(() => {
    const sources = lastSources.current;
    const becameActive = wasActive.current === false && isActive;
    wasActive.current = isActive;
    // Sources are compared by identity. The first run finds null here and counts as a change, so
    // an initial selection is made after mounting.
    const changed =
      sources === null || sources.overview !== tradingOverview || sources.workspace !== workspace;
    lastSources.current = { overview: tradingOverview, workspace };
    // Leaving the tab schedules nothing. The cleanup may already have cancelled a pending check by
    // then, but coming back schedules a new one.
    if (!changed && !becameActive) return;
    const handle = frames.afterNextFrame(() => {
      const list = latestInstruments.current;
      // The updater form gives the id stored at that moment. An id still in the list is kept even
      // if its instrument has lost its prices, so the choice does not jump between quotes.
      setSelectedInstrumentId((stored) => {
        if (list.some((each) => each.instrumentId === stored)) return stored;
        // The same order as projectedInstrument: the first priced, else the first, else null for
        // an empty list.
        return (list.find(isPriced) ?? list[0])?.instrumentId ?? null;
      });
    });
    // Cancels the waiting check when the inputs change again or the tab unmounts, so at most one
    // is pending.
    return () => handle.cancel();
  }, [frames, tradingOverview, workspace, isActive]);

  const openPositions = (workspace?.positions ?? []).filter((position) => position.status === "OPEN");
  const visible = homeConfiguration.sections.filter((section) => section.visible);
  // Decides where the verification prompt goes, so that it appears exactly once whether or not
  // explore is visible.
  const exploreShown = visible.some((section) => section.section === "explore");

  // Maps a section name to its content. A new section name needs its own case here, or its wrapper
  // would stay empty.
  const sectionView = (section: QuilvoHomeSection): ReactNode => {
    switch (section) {
      case "totalEquity":
        return (
          <HomePortfolioPanel
            equity={props.portfolioEquity}
            loading={props.tradingLoading}
            verificationNeeded={props.verificationNeeded ?? false}
            onTap={props.onOpenWallet}
          />
        );
      // The cards entry sits beside the funds group, not inside it, and is left out entirely when
      // cards are not available.
      case "funds":
        return (
          <>
            <HomeSectionGroup testId="home-funds-group">
              <HomeSectionTitle>{strings.homeFunds}</HomeSectionTitle>
              <div className="q-home-gap-8" />
              <HomeFundsRail
                onDeposit={props.onDeposit}
                onWithdraw={props.onWithdraw}
                onTransfer={props.onTransfer}
              />
              <HomeGroupDivider />
              <HomeCopyEntry onOpenCopy={props.onOpenCopy} />
            </HomeSectionGroup>
            {cardsAvailable ? (
              <div className="q-home-cards-entry">
                <QuilvoCardsEntry testId="home-cards-entry" onOpen={props.onOpenCards} />
              </div>
            ) : null}
          </>
        );
      // Opening a single position uses that position's instrument, while "View all positions" uses
      // the projected one, which need not have an open position.
      case "tradingAccounts":
        return (
          <HomeSectionGroup testId="home-trading-group">
            <HomeTradingAccountsSection
              overview={tradingOverview}
              workspace={workspace}
              selectedAccountId={props.selectedAccountId}
              loading={props.tradingLoading}
              failed={props.tradingFailed}
              onManageTradingAccounts={props.onManageTradingAccounts}
              onCreateTradingAccount={props.onCreateTradingAccount}
              onAccountDeposit={props.onAccountDeposit}
              onAccountWithdraw={props.onAccountWithdraw}
              onAccountTrade={props.onAccountTrade}
              openPositions={openPositions}
              onSelectAccount={props.onSelectAccount}
              onOpenPosition={(position) => onOpenTrade(position.instrumentId)}
              onViewAllPositions={() => onOpenTrade(selectedInstrument?.instrumentId ?? null)}
            />
          </HomeSectionGroup>
        );
      case "referral":
        return <HomeReferralSpotlight onOpenReferrals={props.onOpenReferrals} />;
      // The prompt shares this group, with a divider above it that is drawn only when there is a
      // prompt.
      case "explore":
        return (
          <HomeSectionGroup testId="home-explore-group">
            <HomeExploreRail
              instruments={discoveryInstruments}
              width={pageWidth - 54}
              textScale={textScale}
              exchangeEnabled={homeConfiguration.exchangeEnabled}
              onOpenMarketClass={props.onOpenMarketClass}
              onOpenSpotMarkets={props.onOpenSpotMarkets}
            />
            {verificationPrompt ? (
              <>
                <HomeGroupDivider />
                {verificationPrompt}
              </>
            ) : null}
          </HomeSectionGroup>
        );
    }
  };

  // The header is inside the scroll view and moves with the content. Section names serve as React
  // keys, so the configuration must not list one twice. The first visible section gets the smaller
  // top margin, whichever section that is.
  return (
    <QuilvoViewportScrollView
      onRefresh={props.onRefresh}
      insets={{ top: 5, bottom: 14, start: 14, end: 14 }}
      className="q-shell-tab-scroll"
      testId="main-shell-home-page"
    >
      {props.header}
      <div className="q-home-page">
        <HomeGreetingLine displayName={props.displayName} />
        {visible.map(({ section }, index) => (
          <div
            key={section}
            className="q-home-section"
            style={{ marginTop: index === 0 ? 10 : 16 }}
            data-testid={`home-section-${section}`}
          >
            {sectionView(section)}
          </div>
        ))}
        {verificationPrompt && !exploreShown ? (
          <div className="q-home-section" style={{ marginTop: 16 }} data-testid="home-trailing-prompt">
            {verificationPrompt}
          </div>
        ) : null}
      </div>
    </QuilvoViewportScrollView>
  );
}
