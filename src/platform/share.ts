import type { SharePlugin } from "@capacitor/share";
import { hasPlugin, usePlugin } from "./native";

/**
 * What became of a text offered for sharing: handed to a share sheet (also when the user closed it or
 * it failed, which is theirs or the system's to report), copied to the clipboard, or nowhere to go.
 */
export type ShareOutcome = "shared" | "copied" | "unavailable";

type WebShare = (data: { title?: string; text?: string }) => Promise<void>;
type Clip = { writeText(text: string): Promise<void> };

function webShare(): WebShare | undefined {
  try {
    const nav = globalThis.navigator as (Navigator & { share?: WebShare }) | undefined;
    return typeof nav?.share === "function" ? nav.share.bind(nav) : undefined;
  } catch {
    return undefined;
  }
}

function clipboard(): Clip | undefined {
  try {
    const c = (globalThis.navigator as { clipboard?: Clip } | undefined)?.clipboard;
    return typeof c?.writeText === "function" ? c : undefined;
  } catch {
    return undefined;
  }
}

/** Shares a text through the phone's share sheet, else the browser's, else copies it. */
export async function shareOrCopy(title: string, text: string): Promise<ShareOutcome> {
  if (hasPlugin("Share")) {
    try {
      await usePlugin("Share", (p: SharePlugin) => p.share({ title, text, dialogTitle: title }));
    } catch {}
    return "shared";
  }
  const web = webShare();
  if (web) {
    try {
      await web({ title, text });
    } catch {}
    return "shared";
  }
  const clip = clipboard();
  if (!clip) return "unavailable";
  try {
    await clip.writeText(text);
    return "copied";
  } catch {
    return "unavailable";
  }
}
