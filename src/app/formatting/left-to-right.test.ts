// @vitest-environment node
import { expect, it } from "vitest";
import { quilvoLeftToRightNumbers } from "./left-to-right.ts";

/**
 * The expected texts are built with the isolate characters visible by name. A run must end in a
 * digit or a closing bracket, so in "(079) 123-456 ثم 12" the blank before ثم stays outside the
 * first isolate.
 */
const LRI = "\u2066";
const PDI = "\u2069";

it.each([
  ["مثال: 770 123 456", `مثال: ${LRI}770 123 456${PDI}`],
  ["For example: 770 123 456", `For example: ${LRI}770 123 456${PDI}`],
  ["رقم دولي، مثل +967 1 234", `رقم دولي، مثل ${LRI}+967 1 234${PDI}`],
  ["(079) 123-456 ثم 12", `${LRI}(079) 123-456${PDI} ثم ${LRI}12${PDI}`],
  ["مثال: 31/12/1990 أو 10:30", `مثال: ${LRI}31/12/1990${PDI} أو ${LRI}10:30${PDI}`],
  ["الخطوة 1 من 3", `الخطوة ${LRI}1${PDI} من ${LRI}3${PDI}`],
  ["بدون أرقام", "بدون أرقام"],
])("isolates the numbers of %j and leaves the blanks around them outside", (text, expected) => {
  expect(quilvoLeftToRightNumbers(text)).toBe(expected);
});
