import type { SecureKeyValueStore } from "../../platform/secure-store.ts";
import { browserCrossTabLock, type CrossTabLock, type OperationChain } from "../../platform/web-lock.ts";
import { type QuilvoApiClient, QuilvoApiException } from "../network/api-client.ts";
import { FormatFailure } from "../network/format-failure.ts";
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonNumber,
  member,
} from "../network/json.ts";
import { ownedUuid } from "../network/owned-transfer-contract.ts";
import { ensure, objectOrEmpty } from "../network/readers.ts";
import { journalChain, RecoveryJournal } from "../network/recovery-journal.ts";
import { quilvoNewClientRequestId } from "../network/request-id.ts";
import { copyFinancial, copyRows, copyUnique, copyVersion } from "./copy-contract.ts";
import {
  copyJournalKey,
  copyRiskVersion,
  isCopyAction,
  maximumStoredCopyIntent,
  QuilvoCopyPending,
} from "./copy-pending.ts";
import {
  QuilvoCopyExecution,
  QuilvoCopyPerformance,
  QuilvoCopyPreview,
  QuilvoCopyRisk,
} from "./copy-product-records.ts";
import {
  isCopyMandateState,
  type QuilvoCopyMandate,
  QuilvoCopyProvider,
  type QuilvoCopyRiskLimits,
  QuilvoCopySnapshot,
  type QuilvoCopyStrategy,
} from "./copy-state-records.ts";
import { copyProductTerms, copyTermsSupported } from "./copy-terms.ts";

export const copyProductCataloguePath = "/api/finance/forex/accounts/production/v3/products";

const V1 = "/api/finance/forex/copy/v1";
const V2 = "/api/finance/forex/copy/v2";
const PROFILE_PATH = "/api/user/profile";
const LOCK_NAME = "velanto.copy.financial";

/** Refusals after which the back end holds nothing of the command: its intent may go. */
const definitiveRefusals: ReadonlySet<string> = new Set([
  "COPY_REQUEST_INVALID",
  "COPY_NOT_FOUND",
  "COPY_TERMS_CHANGED",
  "COPY_VERSION_CONFLICT",
  "COPY_TRANSITION_DENIED",
  "COPY_ACCOUNT_UNAVAILABLE",
  "COPY_ACTIVATION_UNAVAILABLE",
  "COPY_SELF_COPY_DENIED",
  "COPY_RISK_SETTINGS_REQUIRED",
  "COPY_RISK_ALREADY_ACCEPTED",
  "COPY_RISK_LIMIT_REACHED",
  "COPY_PROVIDER_APPLICATION_EXISTS",
]);
const definitiveStatuses: ReadonlySet<number> = new Set([400, 404, 409]);
const accountStatuses: ReadonlySet<JsonValue> = new Set([
  "REQUESTED",
  "LEASED",
  "PROVISIONED",
  "RECONCILIATION_REQUIRED",
]);

export interface QuilvoCopyGateway {
  /**
   * The copy state. Fails with the client's `QuilvoApiException` (status 401 once the session has ended) or
   * with the snapshot reader's refusal.
   */
  load(): Promise<QuilvoCopySnapshot>;
  /** The report of the user's copy account. */
  report(accountId: string): Promise<QuilvoCopyPerformance>;
  /** A strategy's public facts. */
  facts(strategyId: string): Promise<QuilvoCopyPerformance>;
  /** What a copy size would do; the allocation (USD) and the multiplier are decimal texts sent as given. */
  preview(
    accountId: string,
    strategyId: string,
    allocationUsd: string,
    multiplier: string,
  ): Promise<QuilvoCopyPreview>;
  risk(generation: string): Promise<QuilvoCopyRisk>;
  executions(generation: string): Promise<readonly QuilvoCopyExecution[]>;

  /** The owner's open copy command, or none. */
  pending(ownerId: string): Promise<QuilvoCopyPending | null>;
  /**
   * Moves the owner's stored command out of the way when it cannot be read (it is kept aside on the device);
   * true when one was moved. The back end's state then tells what became of it.
   */
  setAsideUnreadable(ownerId: string): Promise<boolean>;
  /** Sends the owner's open command again, with its own client request id; nothing when none is open. */
  resumePending(ownerId: string): Promise<void>;
  /** Opens a follower copy account for the strategy. */
  createAccount(ownerId: string, strategy: QuilvoCopyStrategy): Promise<void>;
  /** Opens a leader account and applies with the strategy's name and description. */
  applyProvider(ownerId: string, name: string, description: string, providerTermsId: string): Promise<void>;
  /** Prepares a mandate of the copy account on the strategy at the multiplier (decimal text). */
  prepareSized(
    ownerId: string,
    strategy: QuilvoCopyStrategy,
    accountId: string,
    multiplier: string,
  ): Promise<void>;
  configureRisk(ownerId: string, mandate: QuilvoCopyMandate, limits: QuilvoCopyRiskLimits): Promise<void>;
  /** Moves the mandate: "activate", "pause", "resume" or "stop". */
  transition(ownerId: string, mandate: QuilvoCopyMandate, action: string): Promise<void>;
  withdrawProvider(ownerId: string, application: QuilvoCopyProvider): Promise<void>;
}

/** Waits for every request; the first of them to fail, in time, decides the failure. */
async function allOrFirstFailure<T extends readonly unknown[]>(
  requests: { [K in keyof T]: Promise<T[K]> },
): Promise<T> {
  let first: { error: unknown } | null = null;
  const noted = requests.map((request) =>
    request.catch((error: unknown) => {
      first ??= { error };
      return undefined;
    }),
  );
  const values = await Promise.all(noted);
  if (first !== null) throw (first as { error: unknown }).error;
  return values as unknown as T;
}

function refusal(status: number, code: string): QuilvoApiException {
  return new QuilvoApiException(status, code, code);
}

function isDefinitiveRefusal(failure: unknown): boolean {
  return (
    failure instanceof QuilvoApiException &&
    definitiveStatuses.has(failure.statusCode) &&
    failure.code !== null &&
    definitiveRefusals.has(failure.code)
  );
}

/**
 * The copy-trading client. Reads go straight to the back end; every command is first written as an intent
 * to `store`, sent with its client request id, and its intent deleted only once the back end confirmed it or
 * refused it for good, so an interrupted command is sent again with the same id and never twice as new.
 */
export class QuilvoApiCopyGateway implements QuilvoCopyGateway {
  /** The one chain of the page, whatever the owner or the instance. */
  static readonly serial: OperationChain = journalChain(LOCK_NAME);

  private readonly journal: RecoveryJournal<QuilvoCopyPending>;

  constructor(
    readonly client: QuilvoApiClient,
    readonly store: SecureKeyValueStore,
    lock: CrossTabLock = browserCrossTabLock,
    chain: OperationChain = QuilvoApiCopyGateway.serial,
  ) {
    this.journal = new RecoveryJournal<QuilvoCopyPending>({
      store,
      lockName: LOCK_NAME,
      // An entry is read for its owner only (`storedIntent`); this reader serves entries of any owner.
      decode: (text) => readStoredIntent(text, null),
      encode: (intent) => encodeJson(intent.json),
      lock,
      chain,
    });
  }

  async load(): Promise<QuilvoCopySnapshot> {
    const [publicPart, accounts, applications] = await allOrFirstFailure([
      this.client.get("/api/public/copy-trading", { authenticated: false }),
      this.client.get(`${V1}/accounts`),
      this.client.get(`${V1}/provider/applications`),
    ]);
    return new QuilvoCopySnapshot(publicPart.data ?? null, accounts.data ?? null, applications.data ?? null);
  }

  async report(accountId: string): Promise<QuilvoCopyPerformance> {
    const id = ownedUuid(accountId);
    const reply = await this.client.get(`${V2}/accounts/${id}/report`);
    const report = new QuilvoCopyPerformance(reply.data ?? null, false);
    ensure(member(report.data, "accountId") === id, "Wrong account report");
    return report;
  }

  async facts(strategyId: string): Promise<QuilvoCopyPerformance> {
    const id = ownedUuid(strategyId);
    const reply = await this.client.get(`/api/public/copy-trading/${id}/facts`, { authenticated: false });
    const facts = new QuilvoCopyPerformance(reply.data ?? null, true);
    ensure(member(facts.data, "strategyId") === id, "Wrong strategy facts");
    return facts;
  }

  async preview(
    accountId: string,
    strategyId: string,
    allocationUsd: string,
    multiplier: string,
  ): Promise<QuilvoCopyPreview> {
    const account = ownedUuid(accountId);
    const strategy = ownedUuid(strategyId);
    const reply = await this.client.post(`${V2}/preview`, {
      body: { accountId: account, strategyId: strategy, allocationUsd, multiplier },
    });
    const preview = new QuilvoCopyPreview(reply.data ?? null);
    ensure(
      member(preview.data, "accountId") === account && member(preview.data, "strategyId") === strategy,
      "Wrong preview",
    );
    return preview;
  }

  async risk(generation: string): Promise<QuilvoCopyRisk> {
    const id = ownedUuid(generation);
    const risk = new QuilvoCopyRisk((await this.client.get(`${V2}/mandates/${id}/risk`)).data ?? null);
    ensure(member(risk.data, "generation") === id, "Wrong mandate risk");
    return risk;
  }

  async executions(generation: string): Promise<readonly QuilvoCopyExecution[]> {
    const id = ownedUuid(generation);
    const reply = copyFinancial((await this.client.get(`${V1}/mandates/${id}/executions`)).data ?? null);
    const rows = copyRows(reply, "executions", { max: 200 }).map((row) => new QuilvoCopyExecution(row));
    copyUnique(rows.map((row) => row.dispatchId));
    return Object.freeze(rows);
  }

  /**
   * The MT5 terms version of the copy plan for the copy terms `id`, from the production catalogue; an
   * account request carries it. Fails with the catalogue's refusal or the client's failure of the call.
   */
  async productTerms(id: string): Promise<string> {
    const reply = await this.client.get(copyProductCataloguePath);
    return copyProductTerms(reply.data, id);
  }

  // ---------------------------------------------------------------------------------------------------
  // Journal and commands

  pending(ownerId: string): Promise<QuilvoCopyPending | null> {
    return this.locked(() => this.storedIntent(ownerId));
  }

  setAsideUnreadable(ownerId: string): Promise<boolean> {
    return this.locked(() =>
      this.journal.setAside(copyJournalKey(ownerId), (text) => readStoredIntent(text, ownerId)),
    );
  }

  resumePending(ownerId: string): Promise<void> {
    return this.locked(async () => {
      const intent = await this.storedIntent(ownerId);
      if (intent !== null) await this.execute(intent);
    });
  }

  createAccount(ownerId: string, strategy: QuilvoCopyStrategy): Promise<void> {
    return this.command(ownerId, "account", async () => {
      if (!copyTermsSupported(strategy.termsVersion, false))
        throw new FormatFailure("Unknown follower terms");
      return {
        copyPurpose: "COPY_FOLLOWER",
        strategyId: strategy.id,
        termsVersion: await this.productTerms(strategy.termsVersion),
        acceptedTermsVersion: strategy.termsVersion,
      };
    });
  }

  applyProvider(ownerId: string, name: string, description: string, providerTermsId: string): Promise<void> {
    return this.command(ownerId, "provider", async () => {
      if (!copyTermsSupported(providerTermsId, true)) throw new FormatFailure("Unknown provider terms");
      return {
        copyPurpose: "COPY_LEADER",
        strategyId: null,
        termsVersion: await this.productTerms(providerTermsId),
        acceptedTermsVersion: providerTermsId,
        name: name.trim(),
        description: description.trim(),
      };
    });
  }

  prepareSized(
    ownerId: string,
    strategy: QuilvoCopyStrategy,
    accountId: string,
    multiplier: string,
  ): Promise<void> {
    return this.command(ownerId, "prepare", async () => {
      if (!copyTermsSupported(strategy.termsVersion, false))
        throw new FormatFailure("Unknown follower terms");
      return {
        strategyId: strategy.id,
        accountId: ownedUuid(accountId),
        termsVersion: strategy.termsVersion,
        multiplier,
      };
    });
  }

  configureRisk(ownerId: string, mandate: QuilvoCopyMandate, limits: QuilvoCopyRiskLimits): Promise<void> {
    return this.command(ownerId, "risk", async () => ({
      targetId: mandate.generation,
      expectedVersion: jsonNumber(mandate.version),
      limits: { ...limits.values },
      acceptedVersion: copyRiskVersion,
    }));
  }

  async transition(ownerId: string, mandate: QuilvoCopyMandate, action: string): Promise<void> {
    // Refused before the chain: an action that can never be sent need not wait for the commands ahead.
    if (!isCopyAction(action)) throw new FormatFailure("Invalid copy action");
    return this.command(ownerId, action, async () => ({
      targetId: mandate.generation,
      expectedVersion: jsonNumber(mandate.version),
    }));
  }

  withdrawProvider(ownerId: string, application: QuilvoCopyProvider): Promise<void> {
    return this.command(ownerId, "withdraw", async () => ({
      targetId: application.id,
      expectedVersion: jsonNumber(application.version),
    }));
  }

  /** Admits a new command: none may be open; its intent is stored before anything is sent. */
  private command(ownerId: string, kind: string, build: () => Promise<JsonObject>): Promise<void> {
    return this.locked(async () => {
      if ((await this.storedIntent(ownerId)) !== null) throw refusal(409, "COPY_PENDING_REQUEST");
      const body = await build();
      const intent = new QuilvoCopyPending(ownerId, kind, {
        clientRequestId: quilvoNewClientRequestId(),
        ...body,
      });
      await this.save(intent);
      await this.execute(intent);
    });
  }

  /** Sends a stored intent and settles it by the back end's answer. */
  private async execute(intent: QuilvoCopyPending): Promise<void> {
    const session = await this.client.sessionStore.read();
    if (session === null || session.accessToken === "" || session.sessionId === "") {
      throw refusal(401, "UNAUTHORIZED");
    }
    const profile = objectOrEmpty((await this.client.get(PROFILE_PATH)).data);
    if (member(profile, "id") !== intent.owner) throw refusal(409, "COPY_OWNER_CHANGED");

    const sameSession = async (): Promise<void> => {
      const current = await this.client.sessionStore.read();
      if (current === null || current.sessionId !== session.sessionId)
        throw refusal(409, "COPY_OWNER_CHANGED");
    };
    let confirmed: boolean;
    try {
      confirmed =
        intent.kind === "account" || intent.kind === "provider"
          ? await this.sendAccountRequest(intent, sameSession)
          : await this.sendTargetCommand(intent, sameSession);
    } catch (failure) {
      if (isDefinitiveRefusal(failure)) await this.journal.remove(copyJournalKey(intent.owner));
      throw failure;
    }
    if (confirmed) await this.journal.remove(copyJournalKey(intent.owner));
  }

  /** A mandate or application command; true once its receipt confirms it. */
  private async sendTargetCommand(
    intent: QuilvoCopyPending,
    sameSession: () => Promise<void>,
  ): Promise<boolean> {
    const { targetId, ...rest } = intent.body;
    const target = intent.kind === "prepare" ? null : ownedUuid(targetId ?? null);
    let path: string;
    if (intent.kind === "prepare") path = `${V1}/mandates`;
    else if (intent.kind === "risk") path = `${V2}/mandates/${target}/risk`;
    else if (intent.kind === "withdraw") path = `${V1}/provider/applications/${target}/withdraw`;
    else path = `${V1}/mandates/${target}/${intent.kind}`;
    await sameSession();
    const reply = await this.client.post(path, {
      body: intent.kind === "prepare" ? { ...intent.body } : rest,
    });

    if (intent.kind === "risk") {
      const risk = new QuilvoCopyRisk(reply.data ?? null);
      ensure(
        member(risk.data, "generation") === target && member(risk.data, "limits") !== null,
        "Invalid risk receipt",
      );
      return true;
    }
    const receipt = copyFinancial(reply.data ?? null);
    copyVersion(member(receipt, "version"));
    ensure(typeof member(receipt, "replay") === "boolean", "Invalid copy confirmation");
    if (intent.kind === "withdraw") {
      ensure(
        member(receipt, "applicationId") === target &&
          member(receipt, "status") === "WITHDRAWN" &&
          member(receipt, "strategyStatus") === "RETIRED",
        "Invalid withdrawal receipt",
      );
      return true;
    }
    const generation = ownedUuid(member(receipt, "generation"));
    ensure(
      isCopyMandateState(member(receipt, "state")) && (target === null || generation === target),
      "Invalid mandate receipt",
    );
    return true;
  }

  /**
   * A new financial account, for a follower or a leader; a leader's application follows once the account is
   * there. True once confirmed; false while the back end is still provisioning the account.
   */
  private async sendAccountRequest(
    intent: QuilvoCopyPending,
    sameSession: () => Promise<void>,
  ): Promise<boolean> {
    const body = intent.body;
    const strategyId = member(body, "strategyId");
    await sameSession();
    const reply = objectOrEmpty(
      (intent.provisionRequestId === null
        ? await this.client.post(`${V1}/financial-accounts`, {
            body: {
              clientRequestId: intent.clientRequestId,
              copyPurpose: member(body, "copyPurpose"),
              strategyId,
              termsVersion: member(body, "termsVersion"),
            },
          })
        : await this.client.get(`${V1}/financial-accounts/${ownedUuid(intent.provisionRequestId)}`)
      ).data,
    );
    const status = member(reply, "status");
    ensure(
      member(reply, "schemaVersion") === "COPY_FINANCIAL_ACCOUNT_REQUEST_V1" &&
        member(reply, "copyPurpose") === member(body, "copyPurpose") &&
        (strategyId === null || member(reply, "strategyId") === strategyId) &&
        member(reply, "assetCode") === "USD" &&
        accountStatuses.has(status) &&
        (intent.provisionRequestId === null || member(reply, "requestId") === intent.provisionRequestId),
      "Invalid account receipt",
    );
    const requestId = ownedUuid(member(reply, "requestId"));
    const assignedStrategy = ownedUuid(member(reply, "strategyId"));
    await this.save(intent.withProvisionRequest(requestId));

    if (status === "RECONCILIATION_REQUIRED") throw refusal(409, "COPY_CONFIRMATION_PENDING");
    if (status !== "PROVISIONED") return false;
    const accountId = ownedUuid(member(reply, "accountId"));
    if (intent.kind === "account") return true;

    await sameSession();
    const answer = copyFinancial(
      (
        await this.client.post(`${V1}/provider/applications`, {
          body: {
            clientRequestId: intent.clientRequestId,
            name: member(body, "name"),
            description: member(body, "description"),
            acceptedTermsVersion: member(body, "acceptedTermsVersion"),
          },
        })
      ).data ?? null,
    );
    const application = member(answer, "application");
    ensure(isJsonObject(application), "Invalid provider receipt");
    const provider = new QuilvoCopyProvider(application);
    ensure(
      provider.accountId === accountId &&
        provider.id === assignedStrategy &&
        provider.name === member(body, "name") &&
        provider.description === member(body, "description"),
      "Invalid provider receipt",
    );
    return true;
  }

  private async save(intent: QuilvoCopyPending): Promise<void> {
    await this.journal.save(copyJournalKey(intent.owner), intent);
  }

  private storedIntent(owner: string): Promise<QuilvoCopyPending | null> {
    return this.journal.load(copyJournalKey(owner), (text) => readStoredIntent(text, owner));
  }

  /**
   * Runs the operation after everything queued before it, inside the cross-tab lock, so that two tabs
   * cannot both find the journal empty. A failure reaches only its own caller; the chain moves on.
   */
  private locked<T>(operation: () => Promise<T>): Promise<T> {
    return this.journal.locked(operation);
  }
}

/** A stored intent read for `owner`, or for the owner it names when `owner` is none. */
function readStoredIntent(text: string, owner: string | null): QuilvoCopyPending {
  if (text.length > maximumStoredCopyIntent) throw new FormatFailure("Invalid pending copy request");
  const value = decodeJson(text);
  return QuilvoCopyPending.fromJson(value, owner ?? String(member(objectOrEmpty(value), "owner")));
}
