// Runs the Capacitor CLI without its start-up Node version gate: the commands we use
// (add, copy, sync) work on Node 20, while the gate asks for 22.
process.argv.splice(1, 1, require.resolve("@capacitor/cli/bin/capacitor"));
require("@capacitor/cli/dist/index").run();
