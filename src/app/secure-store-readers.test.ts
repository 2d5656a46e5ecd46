// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { DeviceSecureStore } from "../../test/device-secure-store.ts";
import { type RoutedAnswer, RoutedHttpConnection } from "../../test/fake-http.ts";
import { ownerId } from "../../test/fixtures/wallet/wallet-fixtures.ts";
import { MemoryPushMessaging } from "../platform/push-messaging.ts";
import type { SecureKeyValueStore } from "../platform/secure-store.ts";
import { noCrossTabLock } from "../platform/web-lock.ts";
import { LOCALE_KEY, QuilvoSecureAppPreferencesStore, THEME_KEY } from "./app-preferences.ts";
import { QuilvoApiCopyGateway } from "./copy/copy-gateway.ts";
import { copyJournalKey } from "./copy/copy-pending.ts";
import { QuilvoApiClient } from "./network/api-client.ts";
import { encodeJson } from "./network/json.ts";
import { unreadableSuffix } from "./network/recovery-journal.ts";
import { RequestIdJournal } from "./network/request-id-journal.ts";
import {
  QuilvoMemorySessionStore,
  QuilvoSecureSessionStore,
  QuilvoSession,
  SESSION_ACCESS_KEY,
  SESSION_CSRF_KEY,
  SESSION_ID_KEY,
} from "./network/session-store.ts";
import {
  DEVICE_ALERTS_KEY,
  PERMISSION_ASKED_KEY,
  QuilvoSecureNotificationPreferencesStore,
} from "./notifications/notification-preferences-store.ts";
import type { QuilvoPushDeviceRegistration } from "./notifications/push-device-gateway.ts";
import {
  PUSH_INSTALLATION_KEY,
  QuilvoFirebasePushNotificationService,
} from "./notifications/push-notification-service.ts";
import {
  QuilvoReferralCashPageState,
  referralCashIntentPrefix,
} from "./referral/cash/referral-cash-page-state.ts";
import { QuilvoReferralCashContext } from "./referral/referral-cash-contract.ts";
import { QuilvoReferralContext } from "./referral/referral-context.ts";
import {
  chartDrawingKey,
  QuilvoSecureChartDrawingStore,
} from "./trading/chart/model/secure-chart-drawing-store.ts";
import { QuilvoSecureCommandJournal } from "./trading/command-journal.ts";
import { QuilvoApiAccountWithdrawals } from "./wallet/account-withdrawals-api.ts";
import { QuilvoApiOwnedTransfers } from "./wallet/owned-transfers-api.ts";
import { QuilvoPaymentRecovery } from "./wallet/payment-recovery.ts";

/*
 * Every reader of the secure store, meeting bytes under its key that no device key opens (a failed
 * decryption, a lost key, a record of another shape all read the same way). A journal treats them as an
 * entry it cannot read: it says so the way it says it for one, sends nothing and works again at once. A
 * value stands in with its default. Either way the bytes do not stay in the way.
 */

const fresh = () => ({ tail: Promise.resolve() });

/** A client whose back end answers only the wallet's owner lookup, for the journals keyed by owner. */
function ownerClient(): QuilvoApiClient {
  // Only the pathname is compared, so a query string makes no difference. Any other path gets a
  // 404, so a journal that asked for something else would get a failure and no made-up data.
  const connection = new RoutedHttpConnection((request): RoutedAnswer => {
    if (new URL(request.url).pathname !== "/api/finance/transfer/owned/v2/accounts") return { status: 404 };
    // The owner id returned here is the same one the tables below build their keys from. Were the
    // two to differ, a journal would look under another key and never meet the planted bytes.
    return { body: encodeJson({ data: { ownerId, accounts: [] } }) };
  });
  const sessions = new QuilvoMemorySessionStore();
  void sessions.write(new QuilvoSession("token", "session-1", "csrf"));
  return new QuilvoApiClient("https://quilvo.test", sessions, connection);
}

/**
 * One row of the journal table. `open` runs first, against the planted bytes, and `next` runs
 * afterwards on the reopened store. Both answers are compared with `toEqual`, which is why they
 * are typed `unknown`: a row may give a plain value or a matcher such as
 * `expect.objectContaining`.
 */
interface JournalFamily {
  readonly name: string;
  readonly key: string;
  /** Opens the family as its page does and answers what the customer is told. */
  readonly open: (store: SecureKeyValueStore) => Promise<unknown>;
  readonly told: unknown;
  /** The family's next step after that, which must go as on an empty journal. */
  readonly next: (store: SecureKeyValueStore) => Promise<unknown>;
  readonly nextAnswer: unknown;
}

/**
 * The raw boundary is what the journal's methods take, while its key holds the encoded form: the
 * slashes become `%2F`, giving `quilvo.command.%2Fapi%2Ftrading%2Fv1%2Forder%2Faccount%2F7f0c`.
 */
const boundary = "/api/trading/v1/order/account/7f0c";

/**
 * Builds a new journal with its own chain on each call, so `open` and `next` share nothing but the
 * store. What `next` sees therefore comes from storage and not from memory kept by the first
 * instance.
 */
function commandJournal(store: SecureKeyValueStore): QuilvoSecureCommandJournal {
  return new QuilvoSecureCommandJournal(store, noCrossTabLock, fresh());
}

/**
 * The prefix and the owner id together must spell the key planted for this family,
 * `quilvo.deposit-funding.v1.` followed by `ownerId`.
 */
function requestIds(store: SecureKeyValueStore): RequestIdJournal {
  return new RequestIdJournal({
    store,
    keyPrefix: "quilvo.deposit-funding.v1.",
    lockName: "test.deposit-funding",
    owner: async () => ownerId,
    lock: noCrossTabLock,
    chain: fresh(),
  });
}

/**
 * The gateway offers 125.50 and an empty list. That amount comes back as the page's `amount` in
 * the family's `nextAnswer`, which shows that the page loaded normally.
 */
function referralCash(store: SecureKeyValueStore): QuilvoReferralCashPageState {
  const gateway = {
    loadReferralCashContext: async () => new QuilvoReferralCashContext(ownerId, "125.50", []),
    transferReferralCash: vi.fn(async () => {}),
  };
  return new QuilvoReferralCashPageState(gateway, store, () => {}, undefined, noCrossTabLock);
}

/**
 * Each `key` must be exactly the one the reader uses. With a wrong key the reader would find
 * nothing to set aside, and the planted bytes would still be listed when the test expects no keys.
 */
const journals: readonly JournalFamily[] = [
  {
    name: "trading commands",
    key: `quilvo.command.${encodeURIComponent(boundary)}`,
    // Here the reader tells the customer by rejecting. The catch turns the rejection into a value,
    // so this family can be compared like the others; a read that resolved would fail for want of
    // the code.
    open: (store) =>
      commandJournal(store)
        .read(boundary)
        .catch((failure: unknown) => failure),
    told: expect.objectContaining({ code: "COMMAND_JOURNAL_UNAVAILABLE" }),
    // `replayed` being false shows that the reservation was taken as a new command and not matched
    // to an earlier one.
    next: async (store) => (await commandJournal(store).reserve(boundary, "buy", "key-1")).replayed,
    nextAnswer: false,
  },
  {
    name: "request ids (deposit funding, card requests, benefit claims)",
    key: `quilvo.deposit-funding.v1.${ownerId}`,
    open: async (store) => (await requestIds(store).opened()).setAside,
    told: true,
    // The answer is the id the factory makes, so no earlier id was being held for "deposit".
    next: (store) => requestIds(store).hold("deposit", () => "id-1"),
    nextAnswer: "id-1",
  },
  {
    name: "own-account transfers",
    key: `quilvo.owned-transfer.v1.${ownerId}`,
    open: (store) =>
      new QuilvoApiOwnedTransfers(ownerClient(), store, noCrossTabLock, fresh()).setAsideUnreadable(ownerId),
    told: true,
    next: (store) =>
      new QuilvoApiOwnedTransfers(ownerClient(), store, noCrossTabLock, fresh()).recover(ownerId),
    nextAnswer: null,
  },
  {
    name: "account withdrawals",
    key: `quilvo.account-withdrawal.v1.${ownerId}`,
    open: (store) =>
      new QuilvoApiAccountWithdrawals(ownerClient(), store, noCrossTabLock, fresh()).setAsideUnreadable(
        ownerId,
      ),
    told: true,
    next: (store) =>
      new QuilvoApiAccountWithdrawals(ownerClient(), store, noCrossTabLock, fresh()).recover(ownerId),
    nextAnswer: null,
  },
  {
    name: "spot payments",
    key: `quilvo.payment.v1.${ownerId}.withdrawal`,
    // No owner is passed here, only the kind of payment. The owner part of the key has to come
    // through the client, whose lookup answers `ownerId`.
    open: (store) =>
      new QuilvoPaymentRecovery(ownerClient(), store, noCrossTabLock, fresh()).setAsideUnreadable(
        "withdrawal",
      ),
    told: true,
    next: (store) =>
      new QuilvoPaymentRecovery(ownerClient(), store, noCrossTabLock, fresh()).pending("withdrawal"),
    nextAnswer: null,
  },
  {
    name: "copy requests",
    key: copyJournalKey(ownerId),
    open: (store) =>
      new QuilvoApiCopyGateway(ownerClient(), store, noCrossTabLock, fresh()).setAsideUnreadable(ownerId),
    told: true,
    next: (store) => new QuilvoApiCopyGateway(ownerClient(), store, noCrossTabLock, fresh()).pending(ownerId),
    nextAnswer: null,
  },
  {
    name: "referral cash transfers",
    key: `${referralCashIntentPrefix}${ownerId}`,
    // The page reports through its snapshot, so `load()` must finish before the message is read.
    open: async (store) => {
      const page = referralCash(store);
      await page.load();
      return page.snapshot.message;
    },
    told: "earlierChecked",
    // A second page on the same storage must no longer carry the message: the first load has
    // already dealt with the entry, so the notice is given once.
    next: async (store) => {
      const page = referralCash(store);
      await page.load();
      return {
        message: page.snapshot.message,
        saved: page.snapshot.savedIntent,
        amount: page.snapshot.amount,
      };
    },
    nextAnswer: { message: null, saved: null, amount: "125.50" },
  },
];

describe("a journal entry that cannot be opened", () => {
  it.each(journals)("$name: is set aside and told as unreadable, then the journal works", async (family) => {
    const device = new DeviceSecureStore();
    await device.plantUnopenable(family.key);

    expect(await family.open(device.store)).toEqual(family.told);
    // No text came of it: the key is freed and no list of unreadable texts is started for it.
    expect(await device.keys()).toEqual([]);

    // The next step runs on a reopened store, so it depends on what the device holds and not on
    // the store object that `open` used.
    const store = device.reopened();
    expect(await family.next(store)).toEqual(family.nextAnswer);
    // The list of keys need not be empty now, since the next step may save an entry of its own
    // under the family's key. Only the key with the unreadable suffix must be missing.
    expect(await device.keys()).not.toContain(family.key + unreadableSuffix);
  });
});

interface ValueFamily {
  readonly name: string;
  /** Keys whose bytes cannot be opened, and readable values stored beside them. */
  readonly unopenable: readonly string[];
  readonly readable?: Readonly<Record<string, string>>;
  readonly read: (store: SecureKeyValueStore) => Promise<unknown>;
  readonly answer: unknown;
  /** The keys left once it was read. */
  readonly left: readonly string[];
}

/**
 * Exactly 32 characters from the URL-safe base64 alphabet. The anchors make a longer or shorter id
 * fail.
 */
const installation = /^[A-Za-z0-9_-]{32}$/;

const values: readonly ValueFamily[] = [
  {
    name: "the session, whose other parts go with it",
    unopenable: [SESSION_CSRF_KEY],
    readable: { [SESSION_ACCESS_KEY]: "token", [SESSION_ID_KEY]: "session-1" },
    // Only the CSRF part is planted as unopenable. The token and the session id are readable, yet
    // the answer is null and no key is left: the session counts as a whole or not at all.
    read: (store) => new QuilvoSecureSessionStore(store).read(),
    answer: null,
    left: [],
  },
  {
    name: "the language, beside a readable theme",
    unopenable: [LOCALE_KEY],
    readable: { [THEME_KEY]: "light" },
    read: (store) => new QuilvoSecureAppPreferencesStore(store).read(),
    answer: { locale: "en", themeMode: "light" },
    left: [THEME_KEY],
  },
  {
    name: "device alerts, beside a readable permission record",
    unopenable: [DEVICE_ALERTS_KEY],
    readable: { [PERMISSION_ASKED_KEY]: "true" },
    read: async (store) => {
      const read = await new QuilvoSecureNotificationPreferencesStore(store).read();
      // Three sources meet here: alerts fall back to true because their bytes cannot be opened,
      // the preview is false with nothing stored for it, and the permission record is read as
      // stored.
      return [read.alertsEnabled, read.showContentPreview, read.permissionAsked];
    },
    answer: [true, false, true],
    left: [PERMISSION_ASKED_KEY],
  },
  {
    name: "chart drawings",
    unopenable: [chartDrawingKey("profile-1", "EURUSD")],
    // The argument orders differ: the store's `read` takes the symbol first, while
    // `chartDrawingKey` takes the profile first.
    read: (store) => new QuilvoSecureChartDrawingStore(store).read("EURUSD", "profile-1"),
    answer: [],
    left: [],
  },
  {
    name: "the referral code waiting for sign-up",
    unopenable: ["quilvo.referral.pending"],
    read: async (store) => {
      const context = new QuilvoReferralContext(store);
      await context.start();
      return context.pendingCode.value;
    },
    answer: null,
    left: [],
  },
  {
    name: "the install referrer's checked mark, which is asked again once",
    unopenable: ["quilvo.referral.play.checked"],
    read: async (store) => {
      const code = "5d4c3b2a-1f0e-4d9c-8b7a-6f5e4d3c2b1a";
      // With the mark unreadable the referrer is consulted again: `ref=` plus the code goes in,
      // the bare code becomes the pending one, and the mark is written anew as "yes". Both keys
      // are therefore left.
      const context = new QuilvoReferralContext(store, {
        installReferrer: { readInstallReferrer: async () => `ref=${code}` },
      });
      await context.start();
      // The mark is polled for, so the test does not rely on it being written by the time
      // `start()` resolves. Returning earlier could let the key check run too soon.
      await vi.waitFor(async () => expect(await store.read("quilvo.referral.play.checked")).toBe("yes"));
      return context.pendingCode.value === code;
    },
    answer: true,
    left: ["quilvo.referral.pending", "quilvo.referral.play.checked"],
  },
  {
    name: "the push installation id, which is made anew",
    unopenable: [PUSH_INSTALLATION_KEY],
    read: async (store) => {
      const registered: QuilvoPushDeviceRegistration[] = [];
      const devices = {
        // `push` returns the new length; `void` discards it so that the method resolves to
        // nothing.
        register: async (entry: QuilvoPushDeviceRegistration) => void registered.push(entry),
        disable: async () => {},
      };
      await new QuilvoFirebasePushNotificationService(
        devices,
        store,
        "en",
        new MemoryPushMessaging(),
      ).setAuthenticatedEnabled(true, "en");
      // Comparing whole arrays checks two things at once: there was exactly one registration, and
      // the id it sent is the one now stored. A new id that was sent but not saved would fail
      // here.
      expect(registered.map((entry) => entry.installationId)).toEqual([
        await store.read(PUSH_INSTALLATION_KEY),
      ]);
      return registered[0]?.installationId;
    },
    answer: expect.stringMatching(installation),
    left: [PUSH_INSTALLATION_KEY],
  },
];

describe("a stored value that cannot be opened", () => {
  it.each(values)("$name: reads as its default and is removed", async (family) => {
    const device = new DeviceSecureStore();
    // The readable neighbours are written first, so each family starts with both kinds of entry on
    // the device. A family without `readable` writes none.
    for (const [key, text] of Object.entries(family.readable ?? {})) await device.store.write(key, text);
    await device.plantUnopenable(...family.unopenable);

    expect(await family.read(device.store)).toEqual(family.answer);
    // The expected keys are sorted to match the order `keys()` is expected to give, so a family
    // may list them in any order. The spread makes a copy, because `sort` works in place and
    // `left` is readonly.
    expect(await device.keys()).toEqual([...family.left].sort());
  });
});
