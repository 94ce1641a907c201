// Reading a time of day as people type it: "2315", "23:15", "7", "11:15 pm", "1115p", "7.30 a.m.".

import { m2hm, norm } from "../state/clock";
import type { HM, Min } from "../state/types";

const SUFFIX = /^(.*?)\s*([ap])\.?\s*(?:m\.?)?$/;
const WITH_SEP = /^(\d{1,2})\s*[:.h]\s*(\d{2})$/;
const DIGITS = /^\d{1,4}$/;

function hourAndMinute(core: string): [number, number] | null {
  const sep = WITH_SEP.exec(core);
  if (sep) return [Number(sep[1]), Number(sep[2])];
  if (!DIGITS.test(core)) return null;
  if (core.length <= 2) return [Number(core), 0];
  const cut = core.length - 2;
  return [Number(core.slice(0, cut)), Number(core.slice(cut))];
}

/**
 * The minutes of a typed time, or null when the text is no time of day. With "am" or "pm" the hour is 1 to 12;
 * without, 0 to 23. On the 12-hour clock an hour of 1 to 12 typed without "am" or "pm" stays in the half of the
 * day of `prev` (the time the field held), so "10:30" over 11:15 PM means 10:30 PM.
 */
export function parseTime(text: string, twelve = false, prev?: Min): Min | null {
  const s = text.trim().toLowerCase();
  if (!s) return null;
  const suffix = SUFFIX.exec(s);
  const hm = hourAndMinute(suffix ? suffix[1] : s);
  if (!hm) return null;
  const [h, m] = hm;
  if (m > 59) return null;
  if (suffix) {
    if (h < 1 || h > 12) return null;
    return (h % 12) * 60 + m + (suffix[2] === "p" ? 720 : 0);
  }
  if (h > 23) return null;
  if (twelve && h >= 1 && h <= 12 && prev !== undefined) {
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
