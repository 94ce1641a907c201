/*
 * Supplies the English catalogue as the texts loaded for `nl`.
 */
import { en } from "./en";
import type { Texts } from "./index";

export default en as Texts;
