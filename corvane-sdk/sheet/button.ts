import { html, nothing, render } from "lit-html";
import { type AvatarOptions, avatarHTML, avatarKind } from "../avatars";
import type { AccountState } from "../component";
import { currentLang, t } from "../i18n";
import { grad, onColor } from "./colors";
import { icon } from "./icons";

export const BUTTON_SIZE = 36;

/** The orange dot shows while sync is paused or the last step failed or waits for a choice. */
export const needsAttention = (st: AccountState) =>
  Boolean(st.token) && (st.sync === false || st.status === "error" || st.status === "conflict");

export function buttonLabel(st: AccountState): string {
  if (!st.token) return t("button.signIn");
  const u = st.user;
  const name =
    (typeof u?.name === "string" && u.name.trim()) || (typeof u?.email === "string" ? u.email : "");
  const label = t("button.account", { name });
  // The dot is drawn only; its meaning goes into the name for those who cannot see it.
  if (!needsAttention(st)) return label;
  const why =
    st.sync === false ? t("sync.paused") : st.status === "conflict" ? t("sync.conflict") : t("sync.failed");
  return `${label}. ${why}`;
}

/** Paints one account button from the account state. */
export function paintButton(b: HTMLButtonElement, st: AccountState, avatar: AvatarOptions): void {
  b.lang = currentLang();
  b.setAttribute("aria-label", buttonLabel(st));
  b.dataset.status = st.status || "idle";
  if (!st.token) {
    b.style.background = "";
    b.style.color = "";
    render(html`${icon("person", 20)}`, b);
    return;
  }
  const color = st.user?.color || avatar.accent;
  b.style.background = grad(color);
  b.style.color = onColor(color);
  const kind = avatarKind(st.user, avatar.photo);
  // An illustration is clipped to the circle like a photo; the dot sits outside the clip.
  render(
    html`<span class="cvk-clip" aria-hidden="true">${avatarHTML(st.user, BUTTON_SIZE, avatar)}</span>${
      needsAttention(st) ? html`<span class="cvk-dot" aria-hidden="true"></span>` : nothing
    }`,
    b,
  );
  b.dataset.avatar = kind;
}
