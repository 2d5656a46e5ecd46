// The wallet API and the APIs composed beside it on the same client. The signed-in area loads all of them
// at sign-in, so they come as one file: one fetch, and one compressed text instead of five small ones.
export { QuilvoBenefitOperations } from "./benefits/benefit-operations.ts";
export { QuilvoCardOperations } from "./cards/card-operations.ts";
export { QuilvoAccountOpeningOperations } from "./trading/account-creation/account-opening-operations.ts";
export { QuilvoSpotOperations } from "./trading/spot-terminal/spot-operations.ts";
export { QuilvoApiWalletGateway } from "./wallet/wallet-gateway.ts";
