import { quilvoAddTexts } from "./strings.ts";
import { signedInTextPairs } from "./texts-signed-in.ts";

// Importing this module adds the signed-in area's texts to the strings; the signed-in area imports it before
// it draws anything. The pairs stay in texts-signed-in.ts, which imports nothing of the strings, so the key
// type can be read by texts.ts without a file circle.
quilvoAddTexts(signedInTextPairs);
