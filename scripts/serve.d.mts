/*
 * Gives TypeScript callers types for the static server's two functions, written in plain
 * JavaScript.
 */
import type { Server } from "node:http";

export function contentSecurityPolicy(
  apiUrls: string | (string | undefined)[],
  opts?: { meta?: boolean },
): string;
export function serveApp(opts: {
  dir: string;
  port?: number;
  host?: string;
  apiUrl?: string;
}): Promise<{ server: Server; url: string }>;
