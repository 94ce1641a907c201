import type { MessageId } from "../../i18n";
import type { HM, YMD } from "../../state/types";

/** An export of another app as the review names it: the catalogue's id of its name. */
export type FormatId = Extract<MessageId, `import.format.${string}`>;

/** A moment as the clock on the wall showed it where the person slept. */
export interface WallTime {
  date: YMD;
  hm: HM;
}

/** One sleep as another app wrote it, before the diary's rules decide whether it is a night or a nap. */
export interface SleepRecord {
  start: WallTime;
  end: WallTime;
  /** The person's own rating already on the 1 to 5 scale; 0 or absent for none. */
  q?: number;
  tags?: string[];
  note?: string;
  /** Minutes it took to fall asleep, as the file gives them. */
  lat?: number;
  /** How often the person woke, as the file counts it. */
  wk?: number;
  /** The file's own main-sleep mark; such a record wins over another on the same morning. */
  main?: boolean;
  /** The morning the file itself files the sleep under, where it says so. */
  morning?: YMD;
}

/** What a recogniser read from a file: its sleeps, and the entries it had to refuse. */
export interface ParsedSleeps {
  /** The formats read, as the review names them ("Sleep as Android backup"): several for an archive. */
  format: readonly FormatId[];
  records: SleepRecord[];
  bad: number;
  /** The file ended early or was damaged part-way; what came before is kept. */
  partial?: boolean;
}
