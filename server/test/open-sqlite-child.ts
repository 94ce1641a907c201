// Opens the SQLite store on the file named in argv at the instant named after it, as a server
// process does on start, and says whether it could.
import { openSqliteStore } from "../store/sqlite";

const [path, at] = process.argv.slice(2);
while (Date.now() < Number(at)) {}
try {
  await openSqliteStore(path).close();
  process.stdout.write("opened");
} catch (e) {
  process.stdout.write(`failed: ${(e as Error).message}`);
}
