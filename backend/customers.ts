import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import { ApiError } from "./http.ts";

export const DEFAULT_DEMO_EMAIL = "demo@quilvo.test";
export const DEFAULT_DEMO_PASSWORD = "Demo-Password-2026!";
export const DEMO_CUSTOMER_ID = "5b1f3c3e-9a52-4d2e-8f0a-2f6b3d9c7e41";
/** The seeded customer who signs in with an authenticator (the identity area seeds them). */
export const TWO_FACTOR_CUSTOMER_ID = "8d0c1f4a-3b7e-4c21-9e55-6a2f0b9d4c17";

const KEY_LENGTH = 64;

/** A salted scrypt digest; the password itself is never kept. */
export interface PasswordHash {
  readonly salt: Buffer;
  readonly hash: Buffer;
}

// Hashes run on the thread pool, a few at a time: a flood of sign-ins queues here instead of taking every
// thread (and the memory scrypt needs for each) or the event loop.
// The queue is bounded too: past it a hash is refused at once, so a flood cannot make a real sign-in wait
// behind it for seconds.
const HASHES_AT_ONCE = 2;
const HASHES_WAITING = 16;
let hashesRunning = 0;
const waitingHashes: (() => void)[] = [];

/** Whether a hash asked for now would be refused because the queue is full. */
export function hashingIsFull(): boolean {
  return hashesRunning >= HASHES_AT_ONCE && waitingHashes.length >= HASHES_WAITING;
}

async function scryptBounded(password: string, salt: Buffer): Promise<Buffer> {
  if (hashingIsFull()) throw new ApiError(429, "Too many attempts. Try again later.", "TOO_MANY_ATTEMPTS");
  if (hashesRunning >= HASHES_AT_ONCE) await new Promise<void>((resolve) => waitingHashes.push(resolve));
  else hashesRunning += 1;
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key))),
    );
  } finally {
    // The slot passes straight to the next waiter, so the count only drops when nobody waits.
    const next = waitingHashes.shift();
    if (next) next();
    else hashesRunning -= 1;
  }
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptBounded(password, salt) };
}

/** For the seed, built once when the back end starts, before it takes any request. */
export function hashPasswordAtStart(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password, salt, KEY_LENGTH) };
}

export async function passwordMatches(stored: PasswordHash, candidate: string): Promise<boolean> {
  return timingSafeEqual(stored.hash, await scryptBounded(candidate, stored.salt));
}

export interface Customer {
  readonly id: string;
  email: string;
  firstName: string;
  lastName: string;
  emailVerified: boolean;
  phone: string;
  phoneVerified: boolean;
  twoFactorEnabled: boolean;
  kycStatus: string;
  kycLevel: number;
  password: PasswordHash;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The customers of this back end. The seed is built once (hashing is slow on purpose) and copied afresh on
 * every reset, so a test that changes a customer never leaks into the next.
 */
/** A customer with a verified e-mail, no phone, no second factor and no identity check yet. */
export function verifiedCustomer(fields: {
  id: string;
  email: string;
  firstName: string;
  password: string;
}): Customer {
  return {
    id: fields.id,
    email: normaliseEmail(fields.email),
    firstName: fields.firstName,
    lastName: "Customer",
    emailVerified: true,
    phone: "",
    phoneVerified: false,
    twoFactorEnabled: false,
    kycStatus: "NOT_STARTED",
    kycLevel: 0,
    password: hashPasswordAtStart(fields.password),
  };
}

export class CustomerDirectory {
  private readonly seed: readonly Customer[];
  private readonly customers = new Map<string, Customer>();

  constructor(demo: { email: string; password: string }) {
    this.seed = [
      verifiedCustomer({
        id: DEMO_CUSTOMER_ID,
        email: demo.email,
        firstName: "Demo",
        password: demo.password,
      }),
    ];
    this.reset();
  }

  reset(): void {
    this.customers.clear();
    for (const customer of this.seed) this.customers.set(customer.id, { ...customer });
  }

  byId(id: string): Customer | undefined {
    return this.customers.get(id);
  }

  byEmail(email: string): Customer | undefined {
    const wanted = normaliseEmail(email);
    for (const customer of this.customers.values()) if (customer.email === wanted) return customer;
    return undefined;
  }

  add(customer: Customer): void {
    if (this.customers.has(customer.id)) throw new Error(`Customer already exists: ${customer.id}`);
    this.customers.set(customer.id, customer);
  }

  remove(id: string): void {
    this.customers.delete(id);
  }

  all(): Customer[] {
    return [...this.customers.values()];
  }
}
