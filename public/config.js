// Deployment settings; the serving host may answer this file with its own values.
window.CORVANE_API = window.CORVANE_API || "";
