// Phones check the record's signatures with the curve code itself.
export { ed25519Verify } from "./ledgerCurve";
