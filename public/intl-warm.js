// The phone's locale data loads the first time a page formats a date or time, which takes a good 15 ms.
// Started here, it loads while the app's own script is still on its way instead of delaying its start.
try {
  new Intl.DateTimeFormat(undefined, { hour: "numeric" }).resolvedOptions();
} catch {}
