import type { LosslessNumber } from "lossless-json";

/**
 * A decoded JSON value. Numbers are `LosslessNumber`s that keep the exact text the server sent, so a reader
 * can tell 2 from 2.0 and a 25-digit integer keeps every digit.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };
