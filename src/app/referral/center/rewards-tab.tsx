/*
 * Shows the points balance and, under it, one card per reward, catalogue entries before roadmap
 * entries. The tab decides first whether there is anything to show and otherwise falls back to the
 * shared empty body. Both lists go through the same card, which takes its colour from the reward's
 * status and its texts from the language strings.
 */
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { GiftIcon } from "../../design/icons.tsx";
import type { QuilvoReferralCenterData, QuilvoReferralReward } from "../referral-contract.ts";
import { StarsIcon } from "./referral-icons.tsx";
import { EmptyTab, Pill, TabList, toneClass } from "./referral-views.tsx";

/**
 * A false `rewardsAvailable` gives the empty tab even if the lists hold entries. When it is true,
 * one entry in either list is enough for the full tab, balance included.
 */
export function RewardsTab({ data }: { data: QuilvoReferralCenterData }) {
  const strings = useQuilvoStrings();
  if (!data.rewardsAvailable || (data.rewards.length === 0 && data.roadmap.length === 0)) {
    return (
      <EmptyTab
        icon={<GiftIcon size={26} />}
        title={strings.referralTabRewards}
        message={strings.referralRewardsEmpty}
      />
    );
  }
  // May be absent: the balance then reads "—". Only a null or undefined `posted` gets the dash, so
  // a zero is still shown as a zero.
  const points = data.overview.pointsBalance;
  return (
    <TabList>
      <div className="q-ref-rewards-balance" data-testid="referral-rewards-balance">
        <span className="q-ref-tone-gold q-ref-tone-text" aria-hidden="true">
          <StarsIcon size={20} />
        </span>
        <span className="q-ref-rewards-balance-text">{strings.velantoBalance(points?.posted ?? "—")}</span>
      </div>
      {[...data.rewards, ...data.roadmap].map((reward, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an id may be both in the catalogue and the roadmap
        <RewardCard key={`${index}-${reward.id}`} reward={reward} />
      ))}
    </TabList>
  );
}

/**
 * The caller's key joins the position in the merged list to the id, so with two catalogue rewards
 * the first roadmap entry has index 2 and an id found in both lists does not clash.
 */
function RewardCard({ reward }: { reward: QuilvoReferralReward }) {
  const strings = useQuilvoStrings();
  const title = strings.referralRewardTitle(reward.itemCode, reward.title);
  // Trimmed here so that a description of blanks counts as empty. The paragraph is also left out
  // when it only repeats the trimmed title.
  const description = strings.referralRewardDescription(reward.itemCode, reward.description).trim();
  // Only the exact status "PUBLISHED" is green; any other value, an unknown one included, falls to
  // gold.
  const tone = reward.status === "PUBLISHED" ? "green" : "gold";
  return (
    <div
      className={`q-ref-reward ${toneClass(tone)}`}
      data-testid={`referral-reward-${reward.id}`}
      data-tone={tone}
    >
      <span className="q-ref-tone-text" aria-hidden="true">
        <GiftIcon size={22} />
      </span>
      <div className="q-ref-grow q-ref-lines">
        <h2 className="q-ref-card-title" dir="auto">
          {title}
        </h2>
        {description !== "" && description !== title.trim() ? (
          <p className="q-ref-small" dir="auto">
            {description}
          </p>
        ) : null}
        <div className="q-ref-wrap-row q-ref-reward-actions">
          <Pill tone="gold">
            <bdi dir="ltr">{`${reward.pointsCost} VELANTO`}</bdi>
            {` ${strings.referralRewardRequired}`}
          </Pill>
          <Button
            variant="secondary"
            className="q-ref-reward-order"
            data-testid={`referral-reward-order-${reward.id}`}
            disabled
          >
            {strings.referralRewardOrder}
          </Button>
        </div>
      </div>
    </div>
  );
}
