import { pseudoOf } from "./core";
import { en } from "./en";

/** The lengthened, accented English of layout tests ("en-XA"); built when first asked for. */
export const pseudoCatalogue = () => pseudoOf(en);
