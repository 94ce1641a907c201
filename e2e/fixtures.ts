// Entries as the app stores them, for the journeys to seed a page with.

const pad = (n: number) => String(n).padStart(2, "0");

/** The phone's local date of `d`, as the app names its days and files. */
export const localYmd = (d = new Date()) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The local date `n` days before today. */
export const daysAgo = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return localYmd(d);
};

/** A stored night with every field present: 23:00 to 07:00, rated 3, unless `extra` says otherwise. */
export const storedNight = (id: string, date: string, extra: Record<string, unknown> = {}) => ({
  id,
  date,
  bed: "23:00",
  wake: "07:00",
  q: 3,
  tags: [],
  note: "",
  dream: "",
  at: 1,
  ...extra,
});
