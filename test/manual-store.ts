/*
 * Lets a test decide when storage operations finish or fail. Starting one only queues it; `values`
 * is read or changed at release, so the map shows nothing of a write still waiting.
 */
import type { SecureKeyValueStore } from "../src/platform/secure-store.ts";

interface Pending {
  op: "read" | "write" | "delete";
  key: string;
  value?: string;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** A key-value store whose operations wait until the test releases them. */
export class ManualStore implements SecureKeyValueStore {
  readonly values = new Map<string, string>();
  readonly pending: Pending[] = [];

  read(key: string): Promise<string | null> {
    return new Promise((resolve, reject) => {
      // Looks the key up at release: a read queued after a write of the same key returns the new
      // value once both are released in order.
      this.pending.push({ op: "read", key, resolve: () => resolve(this.values.get(key) ?? null), reject });
    });
  }

  write(key: string, value: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({
        op: "write",
        key,
        value,
        resolve: () => {
          this.values.set(key, value);
          resolve();
        },
        reject,
      });
    });
  }

  delete(key: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({
        op: "delete",
        key,
        resolve: () => {
          this.values.delete(key);
          resolve();
        },
        reject,
      });
    });
  }

  /** Releases every operation waiting now, in the order they were started. */
  releaseAll(): void {
    // `splice(0)` empties the queue first, so an operation started during the release waits for
    // the next one.
    for (const item of this.pending.splice(0)) item.resolve();
  }

  failAll(error = new Error("device failure")): void {
    // Rejected writes and deletes leave `values` untouched.
    for (const item of this.pending.splice(0)) item.reject(error);
  }

  ops(): string[] {
    return this.pending.map((p) => `${p.op} ${p.key}`);
  }
}
