/*
 * Turns the account-opening calls into HTTP requests and their replies into checked values.
 * Creating an account and reading its state later go through the same reply parser, so a caller
 * handles one type in both cases. The create reply carries the request id that later state reads
 * need; the client request id is sent only with the create call. Benefit terms are passed on to
 * the gateway given to the constructor, so that a page needs just one object.
 */
import type { QuilvoBenefitGateway } from "../../benefits/benefit-operations.ts";
import type { QuilvoApiClient } from "../../network/api-client.ts";
import { FormatFailure } from "../../network/format-failure.ts";
import { type JsonValue, member } from "../../network/json.ts";
import { integerOrNone, type RecordFields, readObject } from "../../network/readers.ts";
import { readWalletReply, walletUuidPath } from "../../network/wallet-frame.ts";
import { optionalText, requiredUpper, walletUuid } from "../../network/wallet-reading.ts";
import { type QuilvoProductPlan, quilvoReadProductPlans } from "../product-plan.ts";

/*
 * The account-opening API: the product plans, the opening of a live trading account from one, and the
 * state of its provisioning. The page also shows the benefit terms, read by the benefit API passed in.
 */

const lifecycleStates: ReadonlySet<string> = new Set([
  "REQUESTED",
  "LEASED",
  "PROVISIONED",
  "RECONCILIATION_REQUIRED",
]);

/** The state of a live trading-account provisioning request. */
export class QuilvoProductionAccountLifecycle {
  readonly requestId: string;
  readonly status: string;

  /**
   * The pending flag is left out of the fields because it is derived from the status, so the two
   * cannot disagree.
   */
  constructor(fields: Omit<RecordFields<QuilvoProductionAccountLifecycle>, "isPending">) {
    this.requestId = fields.requestId;
    this.status = fields.status;
  }

  /** Still being provisioned. */
  get isPending(): boolean {
    // The other two accepted statuses count as settled, and a poller that tests this flag stops on
    // either of them.
    return this.status === "REQUESTED" || this.status === "LEASED";
  }

  /**
   * Handed to the reply reader as a bare function, so the body names the class instead of using
   * "this", which would be undefined in such a call.
   */
  static fromJson(value: JsonValue): QuilvoProductionAccountLifecycle {
    const json = readObject(value, "Expected object");
    const status = requiredUpper(member(json, "status"));
    const assetCode = requiredUpper(member(json, "assetCode"));
    // The asset and the attempt count are checked but not kept. With a lower bound of 0, counts of
    // -1 and 1.5 both read as null and refuse the whole reply.
    if (
      !lifecycleStates.has(status) ||
      assetCode !== "USD" ||
      integerOrNone(member(json, "attemptCount"), 0n) === null
    ) {
      throw new FormatFailure("Invalid production Forex account state");
    }
    const requestId = walletUuid(member(json, "requestId"));
    optionalText(member(json, "failureCode"));
    return new QuilvoProductionAccountLifecycle({ requestId, status });
  }
}

export interface QuilvoAccountOpeningGateway {
  loadTradingProductPlans(): Promise<readonly [QuilvoProductPlan, QuilvoProductPlan]>;
  createTradingProductAccount(args: {
    clientRequestId: string;
    planCode: string;
    termsVersion: string;
  }): Promise<QuilvoProductionAccountLifecycle>;
  /**
   * Takes the request id from a lifecycle, not the client request id that was sent on creation.
   */
  loadProductionFundingLifecycle(requestId: string): Promise<QuilvoProductionAccountLifecycle>;
  loadBenefitTerms: QuilvoBenefitGateway["loadBenefitTerms"];
}

const PRODUCTS_PATH = "/api/finance/forex/accounts/production/v2/products";

/** The one account-opening API of the app, on the shared client. */
export class QuilvoAccountOpeningOperations implements QuilvoAccountOpeningGateway {
  constructor(
    readonly client: QuilvoApiClient,
    private readonly benefits: Pick<QuilvoBenefitGateway, "loadBenefitTerms">,
  ) {}

  loadBenefitTerms(): ReturnType<QuilvoBenefitGateway["loadBenefitTerms"]> {
    return this.benefits.loadBenefitTerms();
  }

  loadTradingProductPlans(): Promise<readonly [QuilvoProductPlan, QuilvoProductPlan]> {
    return readWalletReply(() => this.client.get(PRODUCTS_PATH), quilvoReadProductPlans);
  }

  createTradingProductAccount({
    clientRequestId,
    planCode,
    termsVersion,
  }: {
    clientRequestId: string;
    planCode: string;
    termsVersion: string;
  }): Promise<QuilvoProductionAccountLifecycle> {
    // A retry has to pass the same client request id again, since nothing here remembers or
    // creates one.
    return readWalletReply(
      () => this.client.post(PRODUCTS_PATH, { body: { planCode, termsVersion, clientRequestId } }),
      QuilvoProductionAccountLifecycle.fromJson,
    );
  }

  loadProductionFundingLifecycle(requestId: string): Promise<QuilvoProductionAccountLifecycle> {
    return readWalletReply(
      () => this.client.get(`/api/finance/forex/accounts/production/v2/${walletUuidPath(requestId)}`),
      QuilvoProductionAccountLifecycle.fromJson,
    );
  }
}
