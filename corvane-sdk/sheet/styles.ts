// The sheet's own look. It follows the system's light or dark setting, never the app's theme,
// so that every app of the maker shows the same account sheet.
export const CSS = `
.cvk-root, .cvk-toast, .cvk-acct {
  --cvk-bg: #f2f2f7; --cvk-card: #ffffff; --cvk-text: #000000; --cvk-sub: #6c6c70;
  --cvk-line: #d1d1d6; --cvk-fill: #e5e5ea; --cvk-red: #d70015; --cvk-red-fill: #d70015;
  --cvk-scrim: rgba(0, 0, 0, 0.38); --cvk-banner: #fff4e0;
  --cvk-accent-text: var(--cvk-accent-text-light, #0a5fd1);
  font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
  -webkit-tap-highlight-color: transparent;
}
@media (prefers-color-scheme: dark) {
  .cvk-root, .cvk-toast, .cvk-acct {
    --cvk-bg: #1c1c1e; --cvk-card: #2c2c2e; --cvk-text: #ffffff; --cvk-sub: #a1a1a6;
    --cvk-line: #3a3a3c; --cvk-fill: #3a3a3c; --cvk-red: #ff6961; --cvk-red-fill: #d70015;
    --cvk-scrim: rgba(0, 0, 0, 0.55); --cvk-banner: #3a2a10;
    --cvk-accent-text: var(--cvk-accent-text-dark, #409cff);
  }
}
.cvk-root { position: fixed; inset: 0; z-index: 2147483000; color: var(--cvk-text); }
.cvk-root *, .cvk-root *::before, .cvk-root *::after { box-sizing: border-box; }
.cvk-scrim { position: absolute; inset: 0; background: var(--cvk-scrim); opacity: 0; transition: opacity 0.35s ease; }
.cvk-sheet {
  position: absolute; left: 0; right: 0; bottom: 0; margin: 0 auto; max-width: 560px; max-height: 94vh;
  display: flex; flex-direction: column; background: var(--cvk-bg); border-radius: 14px 14px 0 0;
  box-shadow: 0 -8px 40px rgba(0, 0, 0, 0.25); transform: translateY(105%);
  transition: transform 0.5s cubic-bezier(0.2, 0.9, 0.25, 1); outline: none;
  padding-bottom: env(safe-area-inset-bottom, 0px);
}
.cvk-root.cvk-on .cvk-scrim { opacity: 1; }
.cvk-root.cvk-on .cvk-sheet { transform: translateY(0); }
.cvk-sheet.cvk-dragging { transition: none; }
.cvk-grab { width: 38px; height: 5px; border-radius: 3px; background: var(--cvk-line); margin: 7px auto 0; flex: none; }
.cvk-nav { display: grid; grid-template-columns: 1fr auto 1fr; align-items: center; gap: 8px; padding: 4px 8px; min-height: 48px; flex: none; }
.cvk-nav-l { justify-self: start; } .cvk-nav-r { justify-self: end; }
.cvk-link-btn {
  font: inherit; font-size: 17px; color: var(--cvk-accent-text); background: none; border: 0;
  padding: 10px 8px; min-height: 44px; cursor: pointer; border-radius: 8px;
}
.cvk-title { margin: 0; font-size: 17px; font-weight: 600; text-align: center; }
.cvk-body { overflow-y: auto; overscroll-behavior: contain; padding: 4px 16px 28px; flex: 1 1 auto; }
.cvk-hero {
  width: 84px; height: 84px; border-radius: 50%; margin: 10px auto 12px; display: flex;
  align-items: center; justify-content: center; color: #ffffff; overflow: hidden; flex: none;
}
.cvk-hero svg.cvk-ic { width: 40px; height: 40px; }
.cvk-photo { width: 100%; height: 100%; object-fit: cover; display: block; border-radius: 50%; }
.cvk-ava-initial { font-weight: 700; line-height: 1; }
.cvk-ava-emoji { line-height: 1; }
.cvk-h1 { font-size: 22px; font-weight: 700; text-align: center; margin: 0 0 6px; overflow-wrap: anywhere; }
.cvk-h1[tabindex]:focus { outline: none; }
.cvk-p { font-size: 15px; line-height: 1.4; color: var(--cvk-sub); text-align: center; margin: 0 0 14px; overflow-wrap: anywhere; }
.cvk-note { font-size: 13px; line-height: 1.4; color: var(--cvk-sub); margin: 6px 4px 14px; }
.cvk-gh { font-size: 13px; font-weight: 600; text-transform: uppercase; letter-spacing: 0.03em; color: var(--cvk-sub); margin: 18px 4px 6px; }
.cvk-group { background: var(--cvk-card); border-radius: 12px; overflow: hidden; margin: 0 0 12px; }
.cvk-row {
  display: flex; align-items: center; gap: 12px; width: 100%; min-height: 48px; padding: 8px 14px;
  font: inherit; font-size: 16px; color: var(--cvk-text); background: none; border: 0; text-align: left;
}
button.cvk-row { cursor: pointer; }
button.cvk-row:disabled { cursor: default; opacity: 1; }
.cvk-group > .cvk-row + .cvk-row, .cvk-group > * + .cvk-row { border-top: 0.5px solid var(--cvk-line); }
.cvk-tile { width: 30px; height: 30px; border-radius: 7px; display: flex; align-items: center; justify-content: center; color: #ffffff; flex: none; }
.cvk-label { flex: 1 1 auto; min-width: 0; overflow-wrap: anywhere; }
.cvk-label small { display: block; font-size: 13px; color: var(--cvk-sub); margin-top: 2px; }
.cvk-val { color: var(--cvk-sub); font-size: 15px; flex: none; }
.cvk-chev { color: var(--cvk-sub); font-size: 20px; line-height: 1; flex: none; }
.cvk-row.cvk-accent { color: var(--cvk-accent-text); justify-content: center; }
.cvk-row.cvk-danger { color: var(--cvk-red); justify-content: center; }
.cvk-field { display: block; background: var(--cvk-card); border-radius: 12px; padding: 8px 14px; margin: 0 0 10px; }
.cvk-field span { display: block; font-size: 13px; color: var(--cvk-sub); margin-bottom: 2px; }
.cvk-field input {
  width: 100%; font: inherit; font-size: 17px; color: var(--cvk-text); background: none; border: 0;
  padding: 4px 0; outline: none; min-height: 30px;
}
.cvk-field:focus-within { box-shadow: 0 0 0 2px var(--cvk-accent-text); }
.cvk-field input::placeholder { color: var(--cvk-sub); opacity: 1; }
.cvk-err { color: var(--cvk-red); font-size: 14px; margin: 2px 4px 10px; min-height: 0; }
.cvk-err:empty { display: none; }
.cvk-b {
  display: block; width: 100%; font: inherit; font-size: 17px; font-weight: 600; padding: 14px;
  border-radius: 12px; border: 0; cursor: pointer; margin: 0 0 10px; min-height: 48px;
  background: var(--cvk-card); color: var(--cvk-accent-text);
}
.cvk-b.cvk-fill { background: var(--cvk-accent); color: var(--cvk-on-accent); }
.cvk-b.cvk-redfill { background: var(--cvk-red-fill); color: #ffffff; }
.cvk-b.cvk-red { color: var(--cvk-red); }
.cvk-b:disabled { opacity: 0.6; cursor: default; }
.cvk-root button:focus-visible, .cvk-root a:focus-visible, .cvk-acct:focus-visible { outline: 3px solid var(--cvk-accent-text); outline-offset: 2px; }
.cvk-fine { font-size: 13px; line-height: 1.45; color: var(--cvk-sub); text-align: center; margin: 10px 8px 4px; }
.cvk-fine a, .cvk-note a { color: var(--cvk-accent-text); text-decoration: underline; }
.cvk-status { display: flex; align-items: center; justify-content: center; gap: 8px; font-size: 14px; color: var(--cvk-sub); margin: 0 0 14px; }
.cvk-sdot { width: 8px; height: 8px; border-radius: 50%; flex: none; }
.cvk-spin { width: 12px; height: 12px; border-radius: 50%; border: 2px solid var(--cvk-accent); border-right-color: transparent; animation: cvk-spin 0.9s linear infinite; flex: none; }
@keyframes cvk-spin { to { transform: rotate(360deg); } }
.cvk-banner { background: var(--cvk-banner); border-radius: 12px; padding: 12px 14px; margin: 0 0 12px; font-size: 15px; }
.cvk-banner p { margin: 0 0 10px; }
.cvk-banner .cvk-b { margin: 0; }
.cvk-switch {
  width: 51px; height: 31px; border-radius: 16px; border: 0; background: var(--cvk-fill); position: relative;
  flex: none; cursor: pointer; transition: background 0.2s;
}
.cvk-switch::after {
  content: ""; position: absolute; top: 2px; left: 2px; width: 27px; height: 27px; border-radius: 50%;
  background: #ffffff; box-shadow: 0 2px 4px rgba(0, 0, 0, 0.25); transition: transform 0.2s;
}
.cvk-switch[aria-checked="true"] { background: #248a3d; }
.cvk-switch[aria-checked="true"]::after { transform: translateX(20px); }
.cvk-grid { display: grid; gap: 8px; margin: 0 0 12px; }
.cvk-grid.cvk-g6 { grid-template-columns: repeat(6, 1fr); }
.cvk-grid.cvk-g8 { grid-template-columns: repeat(8, 1fr); }
/* Nine swatches fit a 320-wide phone only with narrower gaps. */
.cvk-grid.cvk-g9 { grid-template-columns: repeat(9, 1fr); column-gap: 4px; }
.cvk-pick {
  display: flex; align-items: center; justify-content: center; aspect-ratio: 1; min-width: 28px; padding: 0;
  border-radius: 50%; border: 2px solid transparent; background: var(--cvk-card); cursor: pointer;
  font-size: 22px; color: var(--cvk-text); font-family: inherit;
}
.cvk-pick[aria-pressed="true"] { border-color: var(--cvk-accent-text); box-shadow: 0 0 0 2px var(--cvk-bg) inset; }
.cvk-pick svg { width: 100%; height: 100%; max-width: 48px; max-height: 48px; }
.cvk-list-msg { padding: 14px; color: var(--cvk-sub); font-size: 15px; text-align: center; }
.cvk-toast {
  position: fixed; left: 50%; top: calc(env(safe-area-inset-top, 0px) + 12px); z-index: 2147483600;
  width: max-content; max-width: 86vw; transform: translate(-50%, -160%); opacity: 0; pointer-events: none;
  transition: transform 0.45s cubic-bezier(0.2, 0.9, 0.25, 1), opacity 0.45s; padding: 11px 18px;
  border-radius: 22px; background: var(--cvk-card); color: var(--cvk-text); font-size: 15px;
  box-shadow: 0 8px 28px rgba(0, 0, 0, 0.25); text-align: center; overflow-wrap: anywhere;
}
.cvk-toast.cvk-show { transform: translate(-50%, 0); opacity: 1; }
.cvk-acct {
  position: relative; width: 36px; height: 36px; border-radius: 50%; border: 0; padding: 0; cursor: pointer;
  display: inline-flex; align-items: center; justify-content: center; color: #ffffff; flex: none;
  background: linear-gradient(160deg, #aeaeb2, #8e8e93);
}
.cvk-acct .cvk-clip { width: 100%; height: 100%; border-radius: 50%; overflow: hidden; display: flex; align-items: center; justify-content: center; }
.cvk-acct.cvk-float { position: fixed; top: calc(env(safe-area-inset-top, 0px) + 10px); right: 12px; z-index: 2147482000; }
.cvk-dot { position: absolute; right: -1px; bottom: -1px; width: 11px; height: 11px; border-radius: 50%; background: #ff9f0a; border: 2px solid #ffffff; }
/* Forced colours take away the fills that are all a switch or a field's box shows; the system's colours draw
   them instead. */
@media (forced-colors: active) {
  .cvk-switch { forced-color-adjust: none; border: 2px solid CanvasText; background: Canvas; }
  .cvk-switch::after { top: 0; left: 0; background: CanvasText; box-shadow: none; }
  .cvk-switch[aria-checked="true"] { border-color: Highlight; background: Highlight; }
  .cvk-switch[aria-checked="true"]::after { background: HighlightText; }
  .cvk-field { border: 1px solid CanvasText; }
}
@media (prefers-reduced-motion: reduce) {
  .cvk-scrim, .cvk-sheet, .cvk-toast, .cvk-switch, .cvk-switch::after { transition: none; }
  .cvk-spin { animation: none; }
}
`;

/**
 * This id is the only record that the styles are installed; no variable remembers it. The answer
 * therefore belongs to the document and not to this module: a second document gets its own copy,
 * and a second load of the module on the same page finds the element of the first. It has to stay
 * unique in the page, because the check below looks at the id alone and not at what kind of
 * element carries it or what text that element holds.
 */
const STYLE_ID = "cvk-styles";

/** Installs the styles once per page. */
export function installStyles(doc: Document | null): void {
  // The frame calls this on each sheet() and toast(), so a repeat has to cost no more than an id
  // lookup. For example, opening the sheet finds no element and installs one; a toast after that
  // finds it and returns here. A null document, which browserUi() gives where there is no page,
  // ends here without an error, and so does a document with no head yet. Nothing is remembered in
  // that case, so the next call tries again. The head test must come first: it also rules out null
  // before getElementById is called on `doc`.
  if (!doc?.head || doc.getElementById(STYLE_ID)) return;
  // The element comes from the document that was passed in, not from the global one, because a
  // UiPlatform may carry a different document, as in tests. Until it is appended at the end it is
  // detached: it styles nothing and getElementById cannot find it. The steps in between can
  // therefore run in either order, but both have to come before the append, so that the element
  // enters the page complete.
  const el = doc.createElement("style");
  // Without the id the check above would find nothing, and each view shown and each toast would
  // add another full copy of the rules to the head. The whole function runs without waiting for
  // anything, so no second call can slip in between the check and the append, and no lock or flag
  // is needed.
  el.id = STYLE_ID;
  // As textContent the rules go in as plain text, so the `>` and quotes in the selectors reach the
  // CSS parser unchanged. The text is the same for all apps. An app's accent comes in through
  // custom properties that the frame's paintAccent() sets on the sheet's root; where they are not
  // set, the link colour falls back to #0a5fd1 in light and #409cff in dark. Order inside the text
  // matters: the dark, forced-colour and reduced-motion blocks repeat selectors of equal weight,
  // so they win only by standing after the rules they change.
  el.textContent = CSS;
  // Appending puts the rules after whatever the head holds now, so they win ties with page styles
  // of equal weight there, but lose them to styles added later. The rules apply at once, which the
  // frame relies on: sheet() installs before it builds, so the sheet's first frame already has it
  // moved 105% down, and adding `cvk-on` then slides it up. Closing leaves the element in place,
  // since toasts and the account button use the same rules. readyToast() does not install them, so
  // code that draws these classes without sheet() or toast() must call installStyles first.
  doc.head.append(el);
}
