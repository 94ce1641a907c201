// The shell's public operations: the one module of the shell that features import. Everything else of
// the shell (the tab bar, the sheet stack's drawing, Back, start-up) stays behind it, and the shell never
// imports a feature: features change the document through the door and draw when the shell asks.
export { confirmSheet } from "./confirm";
export { IC, type IconKey } from "./icons";
export { introShown, showIntroAgain } from "./onboard";
export { type Part, part, withPart } from "./parts";
export {
  closeAllSheets,
  closeSheet,
  keepFocus,
  openSheet,
  rerenderSheet,
  type SheetOptions,
  sheetCount,
  sheetHead,
  topSheetName,
} from "./sheets";
export { currentTab, drawAhead, redraw, screenShows, setTab } from "./tabs";
export { toast, toastSaved } from "./toast";
export { onViewChange } from "./view";
