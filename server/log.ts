// One JSON line per request and per event. What goes in is chosen field by field: a route is its
// pattern, never the address that was asked for (reset links carry their token in it), and an
// error is its kind, message and stack, never the values a database quotes back in its detail.
import pino from "pino";

export type Logger = pino.Logger;

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const isLogLevel = (v: string): v is LogLevel => (LOG_LEVELS as readonly string[]).includes(v);

function safeError(e: unknown): Record<string, unknown> {
  if (!(e instanceof Error)) return { type: typeof e };
  const code = (e as { code?: unknown }).code;
  return {
    type: e.constructor.name,
    message: e.message,
    ...(typeof code === "string" ? { code } : {}),
    stack: e.stack,
  };
}

/** A logger writing to `destination` (standard output when absent) from `level` up. */
export function openLogger(level: LogLevel = "info", destination?: pino.DestinationStream): Logger {
  return pino(
    {
      level,
      timestamp: pino.stdTimeFunctions.isoTime,
      serializers: { err: safeError },
      formatters: { level: (label) => ({ level: label }) },
    },
    destination ?? pino.destination({ dest: 1, sync: true }),
  );
}
