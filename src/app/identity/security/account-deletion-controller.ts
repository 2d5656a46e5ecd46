import { PageController, QuilvoPageState } from "../../design/page-state.ts";
import type { QuilvoApiClient } from "../../network/api-client.ts";
import { isJsonNumber, isJsonObject, type JsonObject, type JsonValue, member } from "../../network/json.ts";
import { replyObject } from "../lenient-json.ts";

export const ACCOUNT_DELETION_PATH = "/api/user/account-deletion";

export interface AccountDeletionState {
  /** The last deletion request the back end reported, or none. */
  readonly request: JsonObject | null;
  /** The confirmation box is ticked. */
  readonly confirmed: boolean;
  /** A request to the back end is running. */
  readonly loading: boolean;
  /** The last load or filing failed. */
  readonly failed: boolean;
}

/** A reported request that support has not closed yet. */
export function isOpenDeletionRequest(request: JsonObject | null): request is JsonObject {
  return request !== null && member(request, "status") !== "CLOSED";
}

/** The request's id as shown: its text, or a number's digits as the back end wrote them. */
export function deletionRequestId(request: JsonObject): string {
  const id = member(request, "requestId");
  if (typeof id === "string") return id;
  return isJsonNumber(id) ? id.toString() : "";
}

function requestOf(data: JsonValue | undefined): JsonObject | null {
  const request = member(replyObject(data), "request");
  return isJsonObject(request) ? { ...request } : null;
}

/**
 * Files a request to close the account and delete its personal data, and reports the last one. Support
 * does the deletion; this only asks and shows where the request stands. Every call goes through the app's
 * shared client, so a 401 clears the one stored session the whole app uses.
 */
export class AccountDeletionController extends PageController<AccountDeletionState> {
  protected override readonly state = new QuilvoPageState<AccountDeletionState>({
    request: null,
    confirmed: false,
    loading: true,
    failed: false,
  });

  constructor(private readonly client: Pick<QuilvoApiClient, "get" | "post">) {
    super();
  }

  /** The page is shown: the state is loaded at once, the first time. */
  protected override firstStart(): void {
    void this.load();
  }

  setConfirmed(confirmed: boolean): void {
    if (this.state.snapshot.loading) return;
    this.state.update({ confirmed });
  }

  /** "Check status": loads the state again. */
  checkStatus(): void {
    if (this.state.snapshot.loading) return;
    this.state.update({ loading: true });
    void this.load();
  }

  async file(): Promise<void> {
    const { loading, confirmed } = this.state.snapshot;
    if (loading || !confirmed) return;
    this.state.update({ loading: true, failed: false });
    try {
      const response = await this.client.post(ACCOUNT_DELETION_PATH, { body: { confirmed: true } });
      const request = requestOf(response.data);
      // Without its id the request cannot be shown as received; the customer checks the status instead.
      if (request === null || typeof member(request, "requestId") !== "string") {
        this.state.update({ failed: true });
        return;
      }
      this.state.update({ request });
    } catch {
      this.state.update({ failed: true });
    } finally {
      this.state.update({ loading: false });
    }
  }

  private async load(): Promise<void> {
    try {
      const response = await this.client.get(ACCOUNT_DELETION_PATH);
      this.state.update({ request: requestOf(response.data), failed: false });
    } catch {
      // The page offers "Check status"; it never retries on its own.
      this.state.update({ failed: true });
    } finally {
      this.state.update({ loading: false });
    }
  }
}
