// Reading a time of day as people type it: "2315", "23:15", "7", "11:15 pm", "1115p", "7.30 a.m.".

import { m2hm, norm } from "../state/clock";
import type { HM, Min } from "../state/types";

const SUFFIX = /^(.*?)\s*([ap])\.?\s*(?:m\.?)?$/;
const WITH_SEP = /^(\d{1,2})\s*[:.h]\s*(\d{2})$/;
const DIGITS = /^\d{1,4}$/;

/** The hour as typed and the minutes. */
function hourAndMinute(core: string): [string, number] | null {
  const sep = WITH_SEP.exec(core);
  if (sep) return [sep[1], Number(sep[2])];
  if (!DIGITS.test(core)) return null;
  if (core.length <= 2) return [core, 0];
  const cut = core.length - 2;
  return [core.slice(0, cut), Number(core.slice(cut))];
}

/**
 * The minutes of a typed time, or null when the text is no time of day. With "am" or "pm" the hour is 1 to 12;
 * without, 0 to 23. On the 12-hour clock an hour of 1 to 12 typed without "am" or "pm" (and without a leading
 * zero, which marks the 24-hour clock) stays in the half of the day of `prev`, the time the field held: "10:30"
 * over 11:15 PM means 10:30 PM, "06:30" means 6:30 AM.
 */
export function parseTime(text: string, twelve = false, prev?: Min): Min | null {
  const s = text.trim().toLowerCase();
  if (!s) return null;
  const suffix = SUFFIX.exec(s);
  const hm = hourAndMinute(suffix ? suffix[1] : s);
  if (!hm) return null;
  const h = Number(hm[0]);
  const m = hm[1];
  if (m > 59) return null;
  if (suffix) {
    if (h < 1 || h > 12) return null;
    return (h % 12) * 60 + m + (suffix[2] === "p" ? 720 : 0);
  }
  if (h > 23) return null;
  if (twelve && h >= 1 && h <= 12 && hm[0][0] !== "0" && prev !== undefined) {
    const pm = norm(prev) >= 720;
    return (h % 12) * 60 + m + (pm ? 720 : 0);
  }
  return h * 60 + m;
}

/** `parseTime` written as the stored HH:MM text, or null. */
export function parseHM(text: string, twelve = false, prev?: Min): HM | null {
  const m = parseTime(text, twelve, prev);
  return m === null ? null : m2hm(m);
}
