// Opens the SQLite store on the file named in argv at the instant named after it, as a server
// process does on start, and says whether it could; given a user, it then uploads that user's
// document as many times as asked and says how many uploads failed.
import { openSqliteStore } from "../store/sqlite";

const [path, at, user, uploads] = process.argv.slice(2);
// Waited for asleep: several children spinning would starve the tests that run beside them.
await new Promise((ok) => setTimeout(ok, Number(at) - Date.now()));
try {
  const store = openSqliteStore(path);
  let failed = 0;
  for (let i = 0; i < Number(uploads ?? 0); i++) {
    await store
      .putDocument({
        userId: Number(user),
        app: "nelvo",
        baseRev: 0,
        data: `{"v":1,"ls":{},"at":${i},"by":${process.pid}}`,
        device: "Phone",
        force: true,
        now: Date.now(),
        autoVersionGap: 0,
      })
      .catch(() => failed++);
  }
  await store.close();
  process.stdout.write(user ? `failed ${failed}` : "opened");
} catch (e) {
  process.stdout.write(`failed: ${(e as Error).message}`);
}
