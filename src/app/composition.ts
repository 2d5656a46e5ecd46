import type { InstallReferrer } from "../platform/install-referrer.ts";
import type { LaunchLinks } from "../platform/launch-link.ts";
import type { SecureKeyValueStore } from "../platform/secure-store.ts";
import { QuilvoSecureAppPreferencesStore } from "./app-preferences.ts";
import type { QuilvoBenefitOperations } from "./benefits/benefit-operations.ts";
import type { QuilvoCardOperations } from "./cards/card-operations.ts";
import type { QuilvoApiCopyGateway } from "./copy/copy-gateway.ts";
import { QuilvoApiIdentityGateway } from "./identity/identity-gateway.ts";
import { QuilvoLazyService } from "./lazy-service.ts";
import type { QuilvoApiClient } from "./network/api-client.ts";
import type { JsonValue } from "./network/json.ts";
import { QuilvoAndroidLocalAlertService } from "./notifications/local-alert-service.ts";
import type { QuilvoApiNotificationGateway } from "./notifications/notification-gateway.ts";
import type { QuilvoSecureNotificationPreferencesStore } from "./notifications/notification-preferences-store.ts";
import { QuilvoApiPushDeviceGateway } from "./notifications/push-device-gateway.ts";
import { QuilvoFirebasePushNotificationService } from "./notifications/push-notification-service.ts";
import { QuilvoReferralContext } from "./referral/referral-context.ts";
import type { QuilvoReferralOperations } from "./referral/referral-operations.ts";
import type { QuilvoApiSupportGateway } from "./support/support-gateway.ts";
import type { QuilvoAccountOpeningOperations } from "./trading/account-creation/account-opening-operations.ts";
import type { QuilvoSpotOperations } from "./trading/spot-terminal/spot-operations.ts";
import type { QuilvoApiTradingGateway } from "./trading/trading-gateway.ts";
import type { QuilvoApiWalletGateway } from "./wallet/wallet-gateway.ts";

export type UpdatePolicyLoader = () => Promise<JsonValue | undefined>;

/** Everything the app root is built with, in the order it takes them. */
export interface QuilvoServices {
  /** The support chat is only used signed in, so its client loads on first use. */
  readonly supportGateway: QuilvoLazyService<QuilvoApiSupportGateway>;
  /** Copy trading is only used signed in, so its readers load on first use. */
  readonly copyGateway: QuilvoLazyService<QuilvoApiCopyGateway>;
  readonly identityGateway: QuilvoApiIdentityGateway;
  /** The referral programme is read only from the signed-in area, so its readers load on first use. */
  readonly referralGateway: QuilvoLazyService<QuilvoReferralOperations>;
  /**
   * The wallet and trading readers and gateways are only used signed in, so their code loads on first use.
   */
  readonly walletGateway: QuilvoLazyService<QuilvoApiWalletGateway>;
  /**
   * The card, benefit, spot-market and account-opening APIs, each beside the wallet API on the same client;
   * their code comes in one file with the wallet API's (signed-in-apis.ts).
   */
  readonly cardGateway: QuilvoLazyService<QuilvoCardOperations>;
  readonly benefitGateway: QuilvoLazyService<QuilvoBenefitOperations>;
  readonly spotGateway: QuilvoLazyService<QuilvoSpotOperations>;
  readonly accountOpeningGateway: QuilvoLazyService<QuilvoAccountOpeningOperations>;
  readonly tradingGateway: QuilvoLazyService<QuilvoApiTradingGateway>;
  /** The inbox gateway and the alert preferences serve the signed-in shell, so they load with it too. */
  readonly notificationGateway: QuilvoLazyService<QuilvoApiNotificationGateway>;
  readonly localAlerts: QuilvoAndroidLocalAlertService;
  readonly pushService: QuilvoFirebasePushNotificationService;
  readonly notificationPreferences: QuilvoLazyService<QuilvoSecureNotificationPreferencesStore>;
  readonly appPreferences: QuilvoSecureAppPreferencesStore;
  readonly updatePolicyLoader: UpdatePolicyLoader;
}

export interface CompositionInputs {
  readonly client: QuilvoApiClient;
  /** The secure store with the platform's encrypted preferences. */
  readonly encrypted: SecureKeyValueStore;
  /** The secure store without them. */
  readonly plain: SecureKeyValueStore;
  /** The address the app was opened with, for the links it may carry. */
  readonly launchLinks?: LaunchLinks;
  /** The store's install referrer. */
  readonly installReferrer?: InstallReferrer;
}

/** The update policy is public: it is read without the session, so a stored session is never sent. */
export function createUpdatePolicyLoader(client: QuilvoApiClient): UpdatePolicyLoader {
  return async () => (await client.get("/api/public/mobile-updates", { authenticated: false })).data;
}

/**
 * Builds every long-lived service on the one shared client. The referral context is started without
 * waiting; a failure of its start only costs the restored attribution. A service held in a
 * `QuilvoLazyService` is made, once and on the same client, when it is first loaded.
 */
export function composeServices({
  client,
  encrypted,
  plain,
  launchLinks,
  installReferrer,
}: CompositionInputs): QuilvoServices {
  const referralContext = new QuilvoReferralContext(encrypted, {
    ...(launchLinks ? { launchLinks } : {}),
    ...(installReferrer ? { installReferrer } : {}),
    // The product's web site is the origin the app talks to.
    productOrigin: new URL(client.baseUri).origin,
  });
  referralContext.start().catch(() => {
    // The app runs without the attribution the start would have restored.
  });
  const pushDevices = new QuilvoApiPushDeviceGateway(client);
  const pushService = new QuilvoFirebasePushNotificationService(pushDevices, plain, "en");
  const localAlerts = new QuilvoAndroidLocalAlertService();
  const identityGateway = new QuilvoApiIdentityGateway(client, referralContext);
  const referralGateway = new QuilvoLazyService(async () => {
    const { QuilvoReferralOperations } = await import("./referral/referral-operations.ts");
    return new QuilvoReferralOperations({
      client,
      // Referral links name the product's web site, the origin the app talks to.
      productOrigin: new URL(client.baseUri).origin,
      refreshProfile: () => identityGateway.refreshProfile(),
    });
  });
  const supportGateway = new QuilvoLazyService(async () => {
    const { QuilvoApiSupportGateway } = await import("./support/support-gateway.ts");
    return new QuilvoApiSupportGateway(client);
  });
  const copyGateway = new QuilvoLazyService(async () => {
    const { QuilvoApiCopyGateway } = await import("./copy/copy-gateway.ts");
    return new QuilvoApiCopyGateway(client, encrypted);
  });
  const walletGateway = new QuilvoLazyService(async () => {
    const { QuilvoApiWalletGateway } = await import("./signed-in-apis.ts");
    return new QuilvoApiWalletGateway(client, encrypted);
  });
  // The card and benefit journals are kept per signed-in owner, whom the wallet's account catalogue names.
  const journals = async () => {
    const wallet = await walletGateway.load();
    return { store: encrypted, owner: () => wallet.journalOwner() };
  };
  const cardGateway = new QuilvoLazyService(async () => {
    const [{ QuilvoCardOperations }, cardJournals] = await Promise.all([
      import("./signed-in-apis.ts"),
      journals(),
    ]);
    return new QuilvoCardOperations(client, cardJournals);
  });
  const benefitGateway = new QuilvoLazyService(async () => {
    const [{ QuilvoBenefitOperations }, benefitJournals] = await Promise.all([
      import("./signed-in-apis.ts"),
      journals(),
    ]);
    return new QuilvoBenefitOperations(client, benefitJournals);
  });
  // The spot terminal shows the spot wallet's balances, which the wallet API reads.
  const spotGateway = new QuilvoLazyService(async () => {
    const [{ QuilvoSpotOperations }, wallet] = await Promise.all([
      import("./signed-in-apis.ts"),
      walletGateway.load(),
    ]);
    return new QuilvoSpotOperations(client, () => wallet.loadOverview());
  });
  // The opening page shows the benefit terms beside the plans.
  const accountOpeningGateway = new QuilvoLazyService(async () => {
    const [{ QuilvoAccountOpeningOperations }, benefits] = await Promise.all([
      import("./signed-in-apis.ts"),
      benefitGateway.load(),
    ]);
    return new QuilvoAccountOpeningOperations(client, benefits);
  });
  const tradingGateway = new QuilvoLazyService(async () => {
    const [{ QuilvoApiTradingGateway }, { QuilvoSecureCommandJournal }] = await Promise.all([
      import("./trading/trading-gateway.ts"),
      import("./trading/command-journal.ts"),
    ]);
    return new QuilvoApiTradingGateway(client, new QuilvoSecureCommandJournal(encrypted));
  });
  const notificationGateway = new QuilvoLazyService(async () => {
    const { QuilvoApiNotificationGateway } = await import("./notifications/notification-gateway.ts");
    return new QuilvoApiNotificationGateway(client, "en");
  });
  const notificationPreferences = new QuilvoLazyService(async () => {
    const { QuilvoSecureNotificationPreferencesStore } = await import(
      "./notifications/notification-preferences-store.ts"
    );
    return new QuilvoSecureNotificationPreferencesStore(plain);
  });
  const appPreferences = new QuilvoSecureAppPreferencesStore(encrypted);
  return {
    supportGateway,
    copyGateway,
    identityGateway,
    referralGateway,
    walletGateway,
    cardGateway,
    benefitGateway,
    spotGateway,
    accountOpeningGateway,
    tradingGateway,
    notificationGateway,
    localAlerts,
    pushService,
    notificationPreferences,
    appPreferences,
    updatePolicyLoader: createUpdatePolicyLoader(client),
  };
}
