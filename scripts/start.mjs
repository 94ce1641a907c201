// npm start: build the app, start the reference account server on an embedded
// SQLite file, and serve the app pointed at it.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { serveApp } from "./serve.mjs";

const port = Number(process.env.PORT ?? 5173);
const apiPort = Number(process.env.API_PORT ?? 8787);
const appOrigin = `http://localhost:${port}`;

const build = spawnSync("npm", ["run", "-s", "build"], { stdio: "inherit" });
// The status is null when the build was ended by a signal or could not be started; that exits with
// 1.
if (build.status !== 0) process.exit(build.status ?? 1);

let apiUrl = process.env.CORVANE_API ?? "";
// An address given in CORVANE_API wins, and no local account server is started then.
if (!apiUrl && existsSync("server/main.ts")) {
  apiUrl = `http://localhost:${apiPort}`;
  const env = {
    ...process.env,
    PORT: String(apiPort),
    APP_ORIGINS:
      process.env.APP_ORIGINS ??
      `${appOrigin},http://127.0.0.1:${port},capacitor://localhost,https://localhost`,
    PUBLIC_URL: apiUrl,
  };
  const child = spawn("npx", ["tsx", "server/main.ts"], { stdio: "inherit", env });
  process.on("exit", () => child.kill());
  // A signal's default ending skips the "exit" handlers, so these turn it into a normal exit,
  // which runs the one above and stops the child.
  for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => process.exit(0));
}

const { url } = await serveApp({ dir: "dist", port, host: "localhost", apiUrl });
console.log(`\nNelvo is running at ${url.replace("127.0.0.1", "localhost")}`);
if (apiUrl) console.log(`Account server: ${apiUrl}`);
