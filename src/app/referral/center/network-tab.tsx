/*
 * Lists the members of the referral network and lets the reader fetch further pages. The first
 * page comes with the centre data and seeds a pager, which from then on holds the growing list and
 * the loading and failure flags. The tab draws from the pager's snapshot, and a tap on the button
 * calls the pager, whose updates bring the next rendering.
 */
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { Spinner } from "../../design/spinner.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import type { QuilvoReferralCenterData, QuilvoReferralNetworkMember } from "../referral-contract.ts";
import { referralGatewaySlot } from "../referral-resources.ts";
import { ReferralNetworkPager } from "./network-pager.ts";
import { HubIcon, PeopleIcon } from "./referral-icons.tsx";
import { EmptyTab, Ltr, TabList } from "./referral-views.tsx";

/**
 * Hooks run first and the early returns follow, so that their order stays the same on every
 * render, whichever view is shown.
 */
export function NetworkTab({ data }: { data: QuilvoReferralCenterData }) {
  const strings = useQuilvoStrings();
  const gateway = useSignedInScope().gateway(referralGatewaySlot);
  // A new first page (a reload of the centre) starts the pages again.
  // A new first page of the network starts a new pager.
  const pager = useController(() => new ReferralNetworkPager(data.network, gateway), [data.network]);
  // The list is read from the snapshot and not from the centre data, which holds just the first
  // page.
  const { network, loadingMore, loadFailed } = useSnapshot(pager);

  // Two conditions lead to the same message: the centre marks the network as unavailable, or it
  // came without a first page. The null check also narrows the type for the code below.
  if (!data.networkAvailable || network === null) {
    return (
      <EmptyTab
        icon={<HubIcon size={26} />}
        title={strings.referralTabNetwork}
        message={strings.referralNetworkUnavailable}
      />
    );
  }
  // An available network without members is a normal state and gets its own message, apart from
  // the unavailable one.
  if (network.members.length === 0) {
    return (
      <EmptyTab
        icon={<PeopleIcon size={26} />}
        title={strings.referralTabNetwork}
        message={strings.referralNetworkEmpty}
      />
    );
  }
  // Counts the members loaded so far. With 250 in total it goes 100, 200, 250, and at 250 the
  // count, the button and any error line disappear together.
  const shown = network.members.length;
  // The button is disabled while a page loads, and the pager also ignores a second call by itself.
  // A failed load keeps the rows and adds an alert under the button; the next tap clears the
  // alert, because the pager resets the flag before it asks again.
  return (
    <TabList>
      <QuilvoSurfaceCard insets={12}>
        <div className="q-ref-column" data-testid="referral-network-table">
          {network.members.map((member, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: loaded members only ever grow at the end
            <MemberRow key={`${index}-${member.email}`} member={member} />
          ))}
          {shown < network.totalItems ? (
            <div className="q-ref-network-more">
              <p className="q-ref-small" data-testid="referral-network-count">
                {strings.networkCount(shown, network.totalItems)}
              </p>
              <Button
                variant="secondary"
                data-testid="referral-network-load-more"
                disabled={loadingMore}
                aria-busy={loadingMore}
                onClick={() => void pager.loadMore()}
              >
                {loadingMore ? (
                  <Spinner size={16} stroke={2} role="status" label={strings.referralLoadMore} />
                ) : (
                  strings.referralLoadMore
                )}
              </Button>
              {loadFailed ? (
                <p
                  className="q-ref-small q-ref-tone-red q-ref-tone-text"
                  role="alert"
                  data-testid="referral-network-error"
                >
                  {strings.referralNetworkUnavailable}
                </p>
              ) : null}
            </div>
          ) : null}
        </div>
      </QuilvoSurfaceCard>
    </TabList>
  );
}

/**
 * Draws one member as a single labelled group. The reference falls back to the e-mail in the test
 * id when it is null, and its own line is then left out.
 */
function MemberRow({ member }: { member: QuilvoReferralNetworkMember }) {
  const strings = useQuilvoStrings();
  // Spoken as one sentence for the whole row: name, level, total lots and this month's lots. The
  // e-mail, the reference and the inviter are not part of it.
  const label =
    `${member.referralName}, ${strings.referralLevel(member.level)}, ` +
    `${strings.referralTotalLots}: ${member.totalOpenedLots}, ` +
    `${strings.referralMonthLots}: ${member.openedLotsThisMonth}`;
  // The inviter line has three outcomes: invitedByYou wins even if an inviter is also given,
  // otherwise a known inviter is named with their reference, and with neither the line is left
  // out.
  return (
    // biome-ignore lint/a11y/useSemanticElements: one labelled row of figures, not a form group
    <div
      className="q-ref-member"
      data-testid={`referral-network-member-${member.memberRef ?? member.email}`}
      role="group"
      aria-label={label}
    >
      <div className="q-ref-row">
        <span className="q-ref-strong q-ref-grow q-ref-one-line">{member.referralName}</span>
        <Ltr className="q-ref-level-badge">{`L${member.level}`}</Ltr>
      </div>
      <Ltr className="q-ref-small q-ref-one-line">{member.email}</Ltr>
      {member.memberRef !== null ? <Ltr className="q-ref-small">{member.memberRef}</Ltr> : null}
      {member.invitedByYou ? (
        <p className="q-ref-small">{strings.referralInvitedByYou}</p>
      ) : member.invitedBy !== null ? (
        <p className="q-ref-small">
          {`${strings.referralInvitedBy} ${member.invitedBy.referralName} · `}
          <Ltr>{member.invitedBy.memberRef}</Ltr>
        </p>
      ) : null}
      <div className="q-ref-two-columns">
        <Metric label={strings.referralTotalLots} value={member.totalOpenedLots} />
        <Metric label={strings.referralMonthLots} value={member.openedLotsThisMonth} />
      </div>
    </div>
  );
}

/**
 * Takes the value as a string and prints it unchanged, so lot figures keep the digits they were
 * sent with.
 */
function Metric({ label, value }: { label: string; value: string }) {
  return (
    <div className="q-ref-metric">
      <Ltr className="q-ref-figure-small">{value}</Ltr>
      <span className="q-ref-small q-ref-two-lines">{label}</span>
    </div>
  );
}
