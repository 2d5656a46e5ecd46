import { PageController, QuilvoPageState } from "../../design/page-state.ts";
import { copyPositiveDecimal } from "../copy-contract.ts";
import type { QuilvoCopyGateway } from "../copy-gateway.ts";
import type { QuilvoCopyPreview } from "../copy-product-records.ts";

/** The largest example capital a preview takes, in US dollars. */
const maximumCapitalUsd = 10_000_000;

/**
 * Whether an example capital can be sized at all: a decimal text without a sign, from 0 to 10,000,000, as
 * the preview's reply is checked. Anything else is refused before it is sent.
 */
export function copyCapitalAccepted(text: string): boolean {
  try {
    // Leading zeros ("0250.5") name an amount as well; the text itself is still sent as typed.
    copyPositiveDecimal(text.replace(/^0+(?=\d)/, ""), { maximum: maximumCapitalUsd });
    return true;
  } catch {
    // Not an amount the preview could take: the dialog says what it accepts.
    return false;
  }
}

/** The multipliers the size dialog offers, as shown and as sent. */
export const copyMultiplierChoices: readonly { readonly label: string; readonly value: string }[] = [
  { label: "25%", value: "0.25" },
  { label: "50%", value: "0.5" },
  { label: "100%", value: "1" },
];

export interface CopySizeState {
  /** "0.25", "0.5" or "1". */
  readonly multiplier: string;
  /** The example capital in US dollars, exactly as typed. */
  readonly capital: string;
  /** The last preview received for the current choice. */
  readonly preview: QuilvoCopyPreview | null;
  /** A preview request is running. */
  readonly busy: boolean;
  /** The last preview request failed. */
  readonly unavailable: boolean;
}

/**
 * The state of one size dialog: the chosen multiplier, the example capital and the sample the back end
 * sized with them. Each preview request is stamped; a reply that arrives after a newer request or after the
 * dialog closed changes nothing.
 */
export class CopySizeController extends PageController<CopySizeState> {
  protected override readonly state = new QuilvoPageState<CopySizeState>({
    multiplier: "0.5",
    capital: "100",
    preview: null,
    busy: false,
    unavailable: false,
  });
  private stamp = 0;

  constructor(
    private readonly gateway: Pick<QuilvoCopyGateway, "preview">,
    private readonly accountId: string,
    private readonly strategyId: string,
  ) {
    super();
  }

  /** A new multiplier; the held sample was sized for the old one and goes. */
  choose(multiplier: string): void {
    if (this.snapshot.busy || !copyMultiplierChoices.some((choice) => choice.value === multiplier)) return;
    this.state.update({ multiplier, preview: null });
  }

  /** A new capital text; the held sample was sized for the old one and goes. */
  setCapital(text: string): void {
    if (this.snapshot.busy) return;
    this.state.update({ capital: text, preview: null });
  }

  /** Whether the capital as typed is one the preview can take. */
  get capitalAccepted(): boolean {
    return copyCapitalAccepted(this.snapshot.capital);
  }

  /**
   * Asks the back end to size a past trade with the current choice; the capital is sent as typed, and
   * nothing is sent for a capital that cannot be valid.
   */
  async preview(): Promise<void> {
    if (!this.state.isShown || this.snapshot.busy || !this.capitalAccepted) return;
    this.stamp += 1;
    const stamp = this.stamp;
    const { capital, multiplier } = this.snapshot;
    this.state.update({ busy: true, unavailable: false, preview: null });
    const current = () => stamp === this.stamp && this.state.isShown;
    try {
      const preview = await this.gateway.preview(this.accountId, this.strategyId, capital, multiplier);
      if (current()) this.state.update({ preview });
    } catch {
      // Whatever went wrong, the dialog says only that the preview is unavailable; the user can go on.
      if (current()) this.state.update({ unavailable: true });
    } finally {
      if (current()) this.state.update({ busy: false });
    }
  }

  /** The dialog has closed: a reply still on its way is dropped. */
  close(): void {
    this.stamp += 1;
    this.state.close();
  }

  override dispose(): void {
    this.close();
  }
}
