import type { QuilvoApiClient } from "../network/api-client.ts";
import { QuilvoApiException } from "../network/api-exception.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { isJsonObject, type JsonObject, type JsonValue, member } from "../network/json.ts";

/** What went wrong with a wallet call, by the first rule of `walletFailureKind` that holds. */
export type QuilvoWalletFailureKind =
  | "quoteExpired"
  | "belowMinimum"
  | "liquidityUnavailable"
  | "pendingReconciliation"
  | "marketUnavailable"
  | "kycRequired"
  | "mfaRequired"
  | "insufficientBalance"
  | "network"
  | "validation"
  | "authentication"
  | "conflict"
  | "unavailable"
  | "unknown";

export class QuilvoWalletException extends Error {
  constructor(
    readonly kind: QuilvoWalletFailureKind,
    /** The HTTP status; 0 when the network failed or timed out. */
    readonly status: number,
    message: string = kind,
  ) {
    super(message);
    this.name = "QuilvoWalletException";
  }
}

/** The kind of a failed HTTP call, from its error code and message first, then from its status. */
export function walletFailureKind(failure: QuilvoApiException): QuilvoWalletFailureKind {
  const text = `${failure.code ?? ""} ${failure.message}`.toUpperCase();
  if (text.includes("QUOTE_EXPIRED")) return "quoteExpired";
  if (["MINIMUM", "MIN_NOTIONAL", "BELOW_MINIMUM"].some((word) => text.includes(word))) return "belowMinimum";
  if (text.includes("LIQUIDITY")) return "liquidityUnavailable";
  if (text.includes("RECONCIL") || text.includes("OUTCOME_UNKNOWN")) return "pendingReconciliation";
  if (text.includes("MARKET") && (text.includes("UNAVAILABLE") || text.includes("NOT SUPPORTED"))) {
    return "marketUnavailable";
  }
  if (text.includes("KYC")) return "kycRequired";
  if (["MFA", "TOTP", "AUTHENTICATOR"].some((word) => text.includes(word))) return "mfaRequired";
  if (text.includes("INSUFFICIENT") || text.includes("BALANCE")) return "insufficientBalance";
  switch (failure.statusCode) {
    case 0:
      return "network";
    case 400:
    case 422:
      return "validation";
    case 401:
      return "authentication";
    case 409:
      return "conflict";
    case 503:
      return "unavailable";
    default:
      return "unknown";
  }
}

const exactDecimal = /^(?:0|[1-9]\d*)(?:\.\d{1,18})?$/;
const supportedAssets = new Set(["USDT", "USDC", "DOGE"]);

function requiredText(json: JsonObject, key: string): string {
  const value = member(json, key);
  if (typeof value !== "string" || value.trim() === "") throw new FormatFailure("Missing text");
  return value.trim();
}

function exact(json: JsonObject, key: string): string {
  const value = requiredText(json, key);
  if (!exactDecimal.test(value)) throw new FormatFailure("Invalid decimal");
  return value;
}

function objects(value: JsonValue): JsonObject[] {
  if (!Array.isArray(value)) throw new FormatFailure("Expected list");
  return value.map((element) => {
    if (!isJsonObject(element)) throw new FormatFailure("Expected object");
    return element;
  });
}

/** One asset of the spot wallet. */
export class QuilvoWalletBalance {
  constructor(
    readonly walletId: string,
    readonly currency: string,
    readonly available: string,
    readonly total: string,
  ) {}

  static fromJson(json: JsonObject): QuilvoWalletBalance {
    const walletId = requiredText(json, "walletId");
    const currency = requiredText(json, "currency").toUpperCase();
    if (!supportedAssets.has(currency)) throw new FormatFailure("Unsupported asset");
    const available = exact(json, "available");
    exact(json, "reserved");
    const total = exact(json, "total");
    return new QuilvoWalletBalance(walletId, currency, available, total);
  }
}

/**
 * The spot wallet: its balances, its activity and its spot orders. The activity and orders are kept as the
 * objects the back end sent until the wallet screens read them in full.
 */
export class QuilvoWalletOverview {
  constructor(
    readonly balances: readonly QuilvoWalletBalance[],
    readonly operations: readonly JsonObject[],
    readonly orders: readonly JsonObject[],
  ) {}

  static fromJson(json: JsonObject): QuilvoWalletOverview {
    return new QuilvoWalletOverview(
      objects(member(json, "balances")).map(QuilvoWalletBalance.fromJson),
      objects(member(json, "operations")),
      objects(member(json, "orders")),
    );
  }
}

/** What the signed-in shell asks of the wallet back end. */
export interface QuilvoWalletGateway {
  loadOverview(): Promise<QuilvoWalletOverview>;
  isAuthenticationFailure(error: unknown): boolean;
}

/** The reply object, or its "data" object when it has one. */
function payload(body: JsonValue | undefined): JsonObject {
  const object = isJsonObject(body) ? body : {};
  const data = member(object, "data");
  if (data === null) return object;
  if (!isJsonObject(data)) throw new FormatFailure("Invalid envelope");
  return data;
}

/** The wallet, funding, spot-market, card and benefit client. */
export class QuilvoApiWalletGateway implements QuilvoWalletGateway {
  constructor(readonly client: QuilvoApiClient) {}

  loadOverview(): Promise<QuilvoWalletOverview> {
    return this.guarded(async () => {
      const response = await this.client.get("/api/finance/spot/v2/overview");
      return QuilvoWalletOverview.fromJson(payload(response.data));
    });
  }

  isAuthenticationFailure(error: unknown): boolean {
    return error instanceof QuilvoWalletException && error.kind === "authentication";
  }

  private async guarded<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (error instanceof FormatFailure) throw new QuilvoWalletException("unavailable", 502, error.message);
      if (error instanceof QuilvoApiException) {
        throw new QuilvoWalletException(walletFailureKind(error), error.statusCode, error.message);
      }
      throw error;
    }
  }
}
