// A small static server for the built app. It answers /config.js with the
// account server's address so one build can be pointed at any server.
import { createReadStream, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve } from "node:path";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * The page's policy: its own scripts only, and network access to its own origin and the account
 * server's (`apiUrls`: one address or several, as the fallback adds one). `meta` leaves out what a
 * policy in the page itself cannot carry.
 */
export function contentSecurityPolicy(apiUrls, { meta = false } = {}) {
  let api = "";
  for (const u of [apiUrls].flat()) {
    try {
      if (u) api += ` ${new URL(u).origin}`;
    } catch {}
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${api}`,
    `connect-src 'self'${api}`,
    "worker-src 'self' blob:",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    ...(meta ? [] : ["frame-ancestors 'none'"]),
  ].join("; ");
}

/** Serves `dir` on `port` (0 for any free port); resolves to the server and its address. */
export function serveApp({ dir, port = 0, host = "127.0.0.1", apiUrl = "" }) {
  const root = resolve(dir);
  const csp = contentSecurityPolicy(apiUrl);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname === "/config.js") {
      res.writeHead(200, { "content-type": TYPES[".js"], "cache-control": "no-store" });
      res.end(`window.CORVANE_API = ${JSON.stringify(apiUrl)};\n`);
      return;
    }
    let rel = decodeURIComponent(url.pathname);
    if (rel.endsWith("/")) rel += "index.html";
    const file = normalize(join(root, rel));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    let path = file;
    try {
      if (!statSync(path).isFile()) throw new Error("not a file");
    } catch {
      path = join(root, "index.html");
    }
    const type = TYPES[extname(path)] ?? "application/octet-stream";
    const headers = { "content-type": type, "x-content-type-options": "nosniff" };
    if (type.startsWith("text/html")) {
      headers["content-security-policy"] = csp;
      headers["cache-control"] = "no-cache";
    }
    if (path.endsWith("sw.js")) headers["cache-control"] = "no-cache";
    res.writeHead(200, headers);
    createReadStream(path)
      .on("error", () => res.destroy())
      .pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => {
      const a = server.address();
      ok({ server, url: `http://${host === "0.0.0.0" ? "localhost" : host}:${a.port}` });
    });
  });
}
