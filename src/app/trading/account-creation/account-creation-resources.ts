import { gatewaySlot } from "../../network/signed-in-scope.ts";
import type { QuilvoAccountOpeningGateway } from "./account-opening-operations.ts";

/** The account-opening API as the signed-in area hands it to the page that opens a live account. */
export const accountOpeningGatewaySlot = gatewaySlot<QuilvoAccountOpeningGateway>("account-opening");
