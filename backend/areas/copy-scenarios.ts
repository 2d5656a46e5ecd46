import { randomUUID } from "node:crypto";
import type { AreaContext, RouteRegistry } from "../area.ts";
import { DEFAULT_DEMO_EMAIL } from "../customers.ts";
import { ApiError, type Json, type JsonObject, ok, requireObject } from "../http.ts";
import type { CopyBook } from "./copy-commands.ts";

/*
 * Test controls that put a customer's copy book into a chosen shape: copy accounts without a mandate,
 * mandates in given states and strategy-leader applications in given statuses, and read it back. A
 * scenario replaces the whole book, so a test starts from exactly what it names.
 */

const mandateStates = new Set([
  "PREPARING",
  "ACTIVE",
  "PAUSED_NEW",
  "STOPPING",
  "STOPPED",
  "RECONCILIATION_REQUIRED",
]);
const applicationStates: ReadonlyMap<string, readonly string[]> = new Map([
  ["SUBMITTED", ["DRAFT"]],
  ["APPROVED", ["PUBLISHED", "PAUSED"]],
  ["REJECTED", ["RETIRED"]],
  ["WITHDRAWN", ["RETIRED"]],
  ["RETIRED", ["RETIRED"]],
]);

export interface CopyScenarioHost {
  /** The customer's book, made empty and ready to fill. */
  freshBook(customerId: string): CopyBook;
  bookOf(customerId: string): CopyBook | undefined;
  /** Published strategies a follower may copy, in list order. */
  followable(): readonly string[];
  /** A fresh report for a new copy account. */
  openReport(book: CopyBook, accountId: string): void;
  /** Publishes a leader's approved strategy so that it appears in the public list. */
  publish(id: string, name: string, description: string): void;
  followerTerms: string;
  providerTerms: string;
}

const limits = {
  maximumLossPercent: "20",
  dailyLossPercent: "5",
  maximumPositions: 5,
  maximumGrossLots: "1",
};

function texts(value: Json | undefined, name: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === "string")) {
    throw new ApiError(400, `"${name}" must be a list of texts`, "INVALID_CONTROL");
  }
  return value as string[];
}

export function registerCopyScenarios(routes: RouteRegistry, context: AreaContext, host: CopyScenarioHost) {
  function customerOf(email: Json | undefined): string {
    const customer = context.customers.byEmail(typeof email === "string" ? email : DEFAULT_DEMO_EMAIL);
    if (!customer) throw new ApiError(404, "Unknown customer", "CUSTOMER_NOT_FOUND");
    return customer.id;
  }

  /**
   * Replaces the customer's copy book (the demo customer unless "email" names another): "accounts" copy
   * accounts without a mandate, one account per entry of "mandates" (mandate states), and one leader account
   * per entry of "applications" ("STATUS" or "STATUS/STRATEGY_STATUS"). Accounts and mandates follow the
   * published strategies in turn.
   */
  routes.control("POST", "/__test/copy/scenario", (request) => {
    const body = requireObject(request.body);
    const mandates = texts(body.mandates, "mandates");
    const applications = texts(body.applications, "applications");
    const accounts = body.accounts === undefined ? 0 : Number(String(body.accounts));
    if (!Number.isInteger(accounts) || accounts < 0 || accounts > 10) {
      throw new ApiError(400, '"accounts" must be a count up to 10', "INVALID_CONTROL");
    }
    if (!mandates.every((state) => mandateStates.has(state))) {
      throw new ApiError(400, "Unknown mandate state", "INVALID_CONTROL");
    }
    const book = host.freshBook(customerOf(body.email));
    const strategies = host.followable();
    if (strategies.length === 0) throw new ApiError(409, "No strategy to copy", "INVALID_CONTROL");
    let turn = 0;
    const nextStrategy = () => strategies[turn++ % strategies.length] as string;

    for (let index = 0; index < accounts; index += 1) {
      const id = randomUUID();
      book.accounts.push({ id, strategyId: nextStrategy() });
      host.openReport(book, id);
    }
    for (const state of mandates) {
      const accountId = randomUUID();
      const strategyId = nextStrategy();
      const generation = randomUUID();
      book.accounts.push({ id: accountId, strategyId });
      host.openReport(book, accountId);
      book.mandates.push({ generation, strategyId, accountId, state, multiplier: "0.5", version: 2 });
      book.risks.set(generation, {
        generation,
        state,
        version: 2,
        riskVersion: "copy-risk-v1",
        limits: state === "PREPARING" ? null : { ...limits },
        breachReason: null,
      });
      book.executions.set(generation, []);
    }
    for (const [number, entry] of applications.entries()) {
      const [status = "", given] = entry.split("/");
      const allowed = applicationStates.get(status);
      const strategyStatus = given ?? allowed?.[0] ?? "";
      if (allowed === undefined || !allowed.includes(strategyStatus)) {
        throw new ApiError(400, `Unknown application state ${entry}`, "INVALID_CONTROL");
      }
      const id = randomUUID();
      const accountId = randomUUID();
      const name = `Lead Strategy ${number + 1}`;
      const description = `Application ${number + 1}: ${status.toLowerCase()} strategy on major pairs.`;
      book.accounts.push({ id: accountId, strategyId: id });
      book.applications.push({
        id,
        accountId,
        name,
        description,
        status,
        strategyStatus,
        version: 1,
        providerTermsVersion: host.providerTerms,
        followerTermsVersion: host.followerTerms,
      });
      if (strategyStatus === "PUBLISHED") host.publish(id, name, description);
    }
    return ok({ ok: true });
  });

  /** The customer's copy accounts, mandates and applications as the back end holds them. */
  routes.control("GET", "/__test/copy/book", (request) => {
    const book = host.bookOf(customerOf(request.query.get("email") ?? undefined));
    const copy = (rows: readonly JsonObject[] | undefined) => (rows ?? []).map((row) => ({ ...row }));
    return ok({
      accounts: copy(book?.accounts),
      mandates: copy(book?.mandates),
      applications: copy(book?.applications),
    });
  });
}
