import type { Night } from "../state/types";

/** Opens the night log sheet for a new night or an existing one. */
export function openLog(_night?: Night, _date?: string): void {}
