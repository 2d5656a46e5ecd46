/**
 * The contract back end's /__test/ controls, for browser tests. Each helper takes the test's baseURL (the
 * back end serves the app and the API on one origin) and fails the test on a refused control call.
 */

export interface OutboxMessage {
  readonly to: string;
  readonly kind: string;
  readonly code: string;
  readonly at: string;
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly search: string;
  /** Lower-case names; the session headers read "<present>". */
  readonly headers: Readonly<Record<string, string>>;
  readonly at: string;
}

export interface TestSession {
  readonly accessToken: string;
  readonly sessionId: string;
  readonly csrfToken: string;
}

/** "drop-after" lets the call be handled, then cuts the connection in place of its reply. */
export type FaultAction =
  | "hang"
  | "drop"
  | "drop-after"
  | { readonly status: number; readonly body?: unknown; readonly contentType?: string };

export interface Fault {
  readonly path: string;
  readonly method?: string;
  readonly times?: number;
  readonly action: FaultAction;
}

/** Sends one request to the back end's test controls and answers its JSON reply; any other status throws. */
export async function control<T>(baseURL: string, method: string, path: string, body?: unknown): Promise<T> {
  const reply = await fetch(new URL(path, baseURL), {
    method,
    headers: { "content-type": "application/json" },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${path} answered ${reply.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** Restores the seed: customers, sessions, outbox, faults, the request log and every area's state. */
export async function resetBackend(baseURL: string): Promise<void> {
  await control(baseURL, "POST", "/__test/reset");
}

export async function outbox(baseURL: string): Promise<OutboxMessage[]> {
  return control<OutboxMessage[]>(baseURL, "GET", "/__test/outbox");
}

/** The newest code "sent" to an address, optionally of one kind. */
export async function latestCode(baseURL: string, to: string, kind?: string): Promise<string | undefined> {
  const messages = (await outbox(baseURL)).filter(
    (message) => message.to === to && (kind === undefined || message.kind === kind),
  );
  return messages.at(-1)?.code;
}

/** The API requests received so far, most recent last. */
export async function recordedRequests(baseURL: string): Promise<RecordedRequest[]> {
  return control<RecordedRequest[]>(baseURL, "GET", "/__test/requests");
}

/** The paths of the POSTs received under `prefix`, oldest first. */
export async function postedPaths(baseURL: string, prefix: string): Promise<string[]> {
  return (await recordedRequests(baseURL))
    .filter((request) => request.method === "POST" && request.path.startsWith(prefix))
    .map((request) => request.path);
}

/** The referral cash transfers the back end booked. */
export async function bookedReferralTransfers(baseURL: string): Promise<{ transferId: string }[]> {
  return (
    await control<{ transfers: { transferId: string }[] }>(baseURL, "GET", "/__test/referral/transfers")
  ).transfers;
}

export async function clearRecordedRequests(baseURL: string): Promise<void> {
  await control(baseURL, "DELETE", "/__test/requests");
}

/** Gives a trading account a reported history: a closed position, final and unknown orders, executions. */
export async function seedTradingActivity(
  baseURL: string,
  accountId: string,
  executions: number,
): Promise<void> {
  await control(baseURL, "POST", `/__test/trading/accounts/${accountId}/activity`, { executions });
}

/** Makes the next call(s) to a path fail as scripted. */
export async function scriptFault(baseURL: string, fault: Fault): Promise<void> {
  await control(baseURL, "POST", "/__test/faults", fault);
}

export async function clearFaults(baseURL: string): Promise<void> {
  await control(baseURL, "DELETE", "/__test/faults");
}

/** A session for a seeded customer, issued without signing in. */
export async function issueSession(baseURL: string, email: string): Promise<TestSession> {
  return control<TestSession>(baseURL, "POST", "/__test/sessions", { email });
}

/** An update policy of the app's channel, version 2.4.0 as `latestBuild`, downloaded from the back end's host. */
export function updatePolicy(baseURL: string, builds: { latestBuild: number; minimumBuild: number }) {
  const host = new URL(baseURL).host;
  return {
    schemaVersion: 1,
    packageName: "com.velanto.app",
    channels: {
      android_direct: {
        enabled: true,
        availableToEveryone: true,
        ...builds,
        versionName: "2.4.0",
        updateUrl: `https://${host}/downloads/velanto-android-latest.apk`,
        notesEn: "Faster charts and a calmer splash.",
        notesAr: "رسوم بيانية أسرع.",
      },
    },
  };
}

/** Replaces the body that GET /api/public/mobile-updates answers. */
export async function setUpdatePolicy(baseURL: string, policy: unknown): Promise<void> {
  await control(baseURL, "POST", "/__test/update-policy", policy);
}

/** Merges a change into the public feature controls, e.g. {featureControls: {cards: false}}. */
export async function setFeatureControls(baseURL: string, change: Record<string, unknown>): Promise<void> {
  await control(baseURL, "POST", "/__test/feature-controls", change);
}

/** Reviews the customer's newest identity-verification application: PENDING, APPROVED, REJECTED, ... */
export async function reviewKycApplication(
  baseURL: string,
  review: { readonly email: string; readonly status: string; readonly note?: string },
): Promise<void> {
  await control(baseURL, "POST", "/__test/identity/kyc-review", review);
}

/** Moves the customer's last account-deletion request to `status` (for example "CLOSED"), as support would. */
export async function setAccountDeletionStatus(
  baseURL: string,
  email: string,
  status: string,
): Promise<void> {
  await control(baseURL, "POST", "/__test/identity/account-deletion", { email, status });
}

/** The headers the app sends on a signed-in API call, for a journey that reads the API itself. */
export function sessionHeaders(session: TestSession): Record<string, string> {
  return {
    accessToken: session.accessToken,
    sessionId: session.sessionId,
    csrfToken: session.csrfToken,
    "x-velanto-client-contract": "COPY_PRODUCT_V2",
    platform: "app",
    accept: "application/json",
  };
}

/**
 * Registers a customer through the app's own sign-up endpoint, as the app would, and leaves the address
 * unverified: the verification code waits in the outbox.
 */
export async function registerUnverifiedCustomer(
  baseURL: string,
  customer: { readonly email: string; readonly password: string },
): Promise<void> {
  const reply = await fetch(new URL("/api/auth/register/flutter", baseURL), {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-velanto-client-contract": "COPY_PRODUCT_V2",
      platform: "app",
    },
    body: JSON.stringify({
      firstName: "Uma",
      lastName: "Unverified",
      email: customer.email,
      password: customer.password,
      phone: "+971501112233",
      phoneCountryCode: "AE",
      countryCode: "AE",
    }),
  });
  if (!reply.ok)
    throw new Error(`Registering ${customer.email} answered ${reply.status}: ${await reply.text()}`);
}

/** The e-mail, password and authenticator secret of the seeded two-factor customer. */
export async function twoFactorCustomer(
  baseURL: string,
): Promise<{ readonly email: string; readonly password: string; readonly secret: string }> {
  return control(baseURL, "GET", "/__test/identity/two-factor");
}

/** The referral code that the registration of an address carried, or null. */
export async function registeredReferralCode(baseURL: string, email: string): Promise<string | null> {
  const reply = await control<{ referralCode: string | null }>(
    baseURL,
    "GET",
    `/__test/referral/registration?email=${encodeURIComponent(email)}`,
  );
  return reply.referralCode;
}

/** Makes the spot valuation partial (the assets it cannot price left out), or whole again. */
export async function setValuationPartial(baseURL: string, partial: boolean): Promise<void> {
  await control(baseURL, "POST", "/__test/wallet/valuation", { partial });
}

/** Gives the demo customer another live, real trading account, e.g. a copy account of its own plan. */
export async function addTradingAccount(
  baseURL: string,
  account: {
    accountId: string;
    label?: string;
    balance?: string;
    productPlan?: { code: string; displayName: string };
  },
): Promise<void> {
  await control(baseURL, "POST", "/__test/trading/accounts", account);
}

/** Positions sent in one control call: a long book is sent in parts, each within the back end's body limit. */
const POSITIONS_PER_CALL = 250;

/**
 * Opens positions on an account, each with about the given profit or loss and, when asked, a stop loss;
 * answers their ids in the same order.
 */
export async function seedOpenPositions(
  baseURL: string,
  accountId: string,
  positions: readonly {
    instrumentId: string;
    side: "LONG" | "SHORT";
    lots?: string;
    profit?: string;
    stopLoss?: boolean;
  }[],
): Promise<string[]> {
  const ids: string[] = [];
  for (let start = 0; start < positions.length; start += POSITIONS_PER_CALL) {
    const reply = await control<{ positionIds: string[] }>(
      baseURL,
      "POST",
      `/__test/trading/accounts/${accountId}/positions`,
      { positions: positions.slice(start, start + POSITIONS_PER_CALL) },
    );
    ids.push(...reply.positionIds);
  }
  return ids;
}

/** Holds the demo market still (or lets it move again), so only scripted ticks change its prices. */
export async function freezeMarket(baseURL: string, frozen = true): Promise<void> {
  await control(baseURL, "POST", "/__test/trading/freeze", { frozen });
}

/** Sets a customer's identity-verification status without an application, e.g. "APPROVED". */
export async function setKycStatus(baseURL: string, email: string, status: string): Promise<void> {
  await control(baseURL, "POST", "/__test/identity/kyc-status", { email, status });
}

/**
 * Loses the reply of the next call (or the next `times` calls) to a wallet path after the back end has made
 * it: the connection is cut.
 */
export async function loseWalletReply(
  baseURL: string,
  path: string,
  { method = "POST", times }: { readonly method?: string; readonly times?: number } = {},
): Promise<void> {
  await control(baseURL, "POST", "/__test/wallet/lose-reply", {
    path,
    method,
    ...(times !== undefined ? { times } : {}),
  });
}

/** Ends every lost reply and refusal still scripted for the wallet. */
export async function clearWalletFaults(baseURL: string): Promise<void> {
  await control(baseURL, "DELETE", "/__test/wallet/lose-reply");
}

export interface OwnedTransfer {
  readonly id: string;
  readonly clientRequestId: string;
  readonly state: string;
}

/** The transfers between a customer's own accounts that the back end holds, oldest first. */
export async function ownedTransfers(baseURL: string): Promise<OwnedTransfer[]> {
  return (await control<{ items: OwnedTransfer[] }>(baseURL, "GET", "/__test/wallet/owned-transfers")).items;
}

/** Moves an own-account transfer to `state` (SETTLED credits, REJECTED refunds), as the back office would. */
export async function setOwnedTransferState(baseURL: string, id: string, state: string): Promise<void> {
  await control(baseURL, "POST", `/__test/wallet/owned-transfers/${id}`, { state });
}

/** Moves the receipt of the latest spot payment to `status`, as the custodian would. */
export async function setPaymentStatus(baseURL: string, status: string): Promise<void> {
  await control(baseURL, "POST", "/__test/wallet/payment-status", { status });
}

/** The spot withdrawals and customer transfers the back end has made. */
export async function walletPayments(
  baseURL: string,
): Promise<Array<{ customerId: string; kind: string; receipt: Record<string, unknown> }>> {
  const reply = await control<{
    payments: Array<{ customerId: string; kind: string; receipt: Record<string, unknown> }>;
  }>(baseURL, "GET", "/__test/wallet/payments");
  return reply.payments;
}

/** Loses the next loss-recovery claim reply after the back end has made the claim. */
export async function loseBenefitClaimReply(baseURL: string): Promise<void> {
  await control(baseURL, "POST", "/__test/benefits/lose-claim-reply", {});
}

/** Every loss-recovery claim the back end made. */
export async function benefitClaims(baseURL: string): Promise<unknown[]> {
  const reply = await control<{ claims: unknown[] }>(baseURL, "GET", "/__test/benefits/claims");
  return reply.claims;
}

/** A customer's copy book as the back end holds it: accounts, mandates and leader applications. */
export interface CopyBook {
  readonly accounts: readonly { readonly id: string; readonly strategyId: string | null }[];
  readonly mandates: readonly {
    readonly generation: string;
    readonly strategyId: string;
    readonly accountId: string;
    readonly state: string;
    readonly version: number;
  }[];
  readonly applications: readonly { readonly id: string; readonly status: string }[];
}

/** The demo customer's copy book, or that of the customer with the address. */
export async function copyBook(baseURL: string, email?: string): Promise<CopyBook> {
  const query = email === undefined ? "" : `?email=${encodeURIComponent(email)}`;
  return control<CopyBook>(baseURL, "GET", `/__test/copy/book${query}`);
}

/**
 * Replaces the demo customer's copy book: copy accounts without a mandate, mandates in the given states and
 * leader applications in the given statuses ("APPROVED/PAUSED").
 */
export async function setCopyScenario(
  baseURL: string,
  scenario: { readonly accounts?: number; readonly mandates?: string[]; readonly applications?: string[] },
): Promise<void> {
  await control(baseURL, "POST", "/__test/copy/scenario", scenario);
}

/** Posts a support agent's reply into the demo customer's latest ticket, as the support team would. */
export async function postAgentReply(baseURL: string, text: string): Promise<void> {
  await control(baseURL, "POST", "/__test/support/agent-reply", { text });
}

/** How long the support assistant takes to answer, and how long the message request waits for its reply. */
export async function setSupportTiming(
  baseURL: string,
  timing: { answerDelayMs?: number; replyDelayMs?: number | null },
): Promise<void> {
  await control(baseURL, "POST", "/__test/support/settings", timing);
}

export interface AccountOpening {
  readonly requestId: string;
  readonly status: string;
  readonly clientRequestId: string;
  readonly planCode: string;
  readonly accountId: string | null;
}

/** Holds live-account openings where they are, so that only `moveAccountOpening` moves them on. */
export async function holdAccountOpenings(baseURL: string): Promise<void> {
  await control(baseURL, "POST", "/__test/account-openings/settings", { held: true });
}

/** Every live-account opening requested so far, oldest first. */
export async function accountOpenings(baseURL: string): Promise<AccountOpening[]> {
  return (await control<{ openings: AccountOpening[] }>(baseURL, "GET", "/__test/account-openings")).openings;
}

/** Moves the latest live-account opening to `status`; PROVISIONED opens its account. */
export async function moveAccountOpening(baseURL: string, status: string): Promise<void> {
  await control(baseURL, "POST", "/__test/account-openings/move", { status });
}
