/*
 * Shows a card of documents that open through callbacks and a card of fixed facts about the app.
 * The documents are described as data and mapped to tappable rows, while the facts come from the
 * platform object and use a plain row with no action.
 */
import type { ReactElement, ReactNode } from "react";
import { useQuilvoPlatform } from "../../app-platform.tsx";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { GlobeIcon, VerifiedUserIcon } from "../../design/icons.tsx";
import type { QuilvoShellHeaderProps } from "../../design/shell-header.tsx";
import { DescriptionIcon, InfoOutlineIcon, PolicyIcon, ReceiptLongIcon, TagIcon } from "./more-icons.tsx";
import { MoreDetailScaffold, MoreMenuCard, MoreMenuRow, MoreSectionLabel } from "./more-kit.tsx";

/** The official documents on the product's web site, the installed version and build, the web domain. */
export function QuilvoLegalPage({
  header,
  onOpenTerms,
  onOpenTradingFees,
  onOpenPrivacy,
}: {
  header: ReactElement<QuilvoShellHeaderProps>;
  /**
   * The three open callbacks return promises that the page does not wait for, so a row looks the
   * same while its document is opening.
   */
  onOpenTerms: () => Promise<void>;
  onOpenTradingFees: () => Promise<void>;
  onOpenPrivacy: () => Promise<void>;
}) {
  const strings = useQuilvoStrings();
  // Version and build are fixed when the app is built, so they are known as soon as the page opens.
  const { appInfo, productHost } = useQuilvoPlatform();
  // Array order is display order. The key serves both as React key and as the end of the test id,
  // so "trading-fees" yields "legal-trading-fees"; it must stay unique, and renaming it changes
  // the test id.
  const documents = [
    { title: strings.legalTerms, icon: <DescriptionIcon size={22} />, open: onOpenTerms, key: "terms" },
    {
      title: strings.legalTradingFees,
      icon: <ReceiptLongIcon size={22} />,
      open: onOpenTradingFees,
      key: "trading-fees",
    },
    { title: strings.legalPrivacy, icon: <PolicyIcon size={22} />, open: onOpenPrivacy, key: "privacy" },
  ];
  return (
    <MoreDetailScaffold
      header={header}
      title={strings.moreLegal}
      subtitle={strings.legalSubtitle}
      testId="legal-page"
    >
      <MoreSectionLabel text={strings.legalSection} />
      <MoreMenuCard>
        {documents.map((document) => (
          <MoreMenuRow
            key={document.key}
            icon={document.icon}
            title={document.title}
            subtitle={strings.legalDocumentSubtitle}
            onTap={() => void document.open()}
            chevron
            testId={`legal-${document.key}`}
          />
        ))}
      </MoreMenuCard>
      <MoreSectionLabel text={strings.legalApplication} />
      <MoreMenuCard>
        <AppInfoRow
          icon={<InfoOutlineIcon size={20} />}
          label={strings.legalVersion}
          value={appInfo.version}
          testId="legal-version"
        />
        <AppInfoRow
          icon={<TagIcon size={20} />}
          label={strings.legalBuild}
          value={String(appInfo.buildNumber)}
          testId="legal-build"
        />
        <AppInfoRow
          icon={<GlobeIcon size={20} />}
          label={strings.legalOfficialDomain}
          value={productHost}
          testId="legal-domain"
        />
      </MoreMenuCard>
      <p className="q-more-official" data-testid="legal-official">
        <VerifiedUserIcon size={18} className="q-more-official-icon" />
        <span>{strings.legalOfficialApp}</span>
      </p>
    </MoreDetailScaffold>
  );
}

/**
 * A label and value side by side, kept apart from the menu row because there is nothing to tap and
 * the value is plain text rather than a status pill.
 */
function AppInfoRow({
  icon,
  label,
  value,
  testId,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Text only, so the caller converts the build number first.
   */
  value: string;
  testId: string;
}) {
  // The value is forced left to right, which keeps the parts of a version or domain in order
  // inside a right-to-left page. The icon is hidden from screen readers because the label already
  // names the row.
  return (
    <div className="q-more-row q-more-info-row">
      <span className="q-more-info-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="q-more-row-title q-more-info-label">{label}</span>
      <span className="q-more-info-value" dir="ltr" data-testid={testId}>
        {value}
      </span>
    </div>
  );
}
