import { html } from "lit-html";
import { closeSheet, IC, openSheet, rerenderSheet, sheetHead, toastSaved } from "../shell/ui";
import { plural } from "../state/clock";
import { state } from "../state/state";
import type { State } from "../state/types";
import { addOwnTag, removeOwnTag } from "./actions";
import { allTagsOf, resolveTag, TAG_MAX_LEN, tagCount } from "./diary-logic";

export { TAGS } from "./diary-logic";

/** Every tag offered: the built-in ones, then the user's own. */
export const allTags = (s: Pick<State, "customTags">): string[] => allTagsOf(s.customTags);

/** The add-tag sheet; `onAdd` gets the tag that was added, or the existing one a name matched. */
export function addTagSheet(onAdd?: (tag: string) => void): void {
  let err = "";
  const field = () => document.querySelector<HTMLInputElement>('[data-sheet="addtag"] input[name="tag"]');
  const add = () => {
    const r = resolveTag(field()?.value ?? "", state.customTags);
    if ("error" in r) {
      err = r.error;
      rerenderSheet("addtag");
      field()?.focus();
      return;
    }
    if (r.isNew) addOwnTag(r.tag);
    closeSheet();
    onAdd?.(r.tag);
  };
  openSheet(
    "addtag",
    () => html`${sheetHead("Add your own tag")}
      <label class="field">Tag
        <input type="text" name="tag" maxlength=${TAG_MAX_LEN} autocomplete="off"
          placeholder="e.g. Late workout, Melatonin, Kids up"
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === "Enter") {
              e.preventDefault();
              add();
            }
          }} />
      </label>
      <p class="err" role="alert">${err}</p>
      <div class="row">
        <button type="button" class="btn" data-close>Cancel</button>
        <button type="button" class="btn primary" @click=${add}>Add tag</button>
      </div>`,
  );
  setTimeout(() => field()?.focus(), 60);
}

function removeTag(tag: string): void {
  const r = removeOwnTag(tag);
  if (r) toastSaved(r, "Tag removed", r.undo);
}

/** The list of the user's own tags, with how many nights carry each. */
export function openTagManager(): void {
  openSheet(
    "tags",
    () => html`${sheetHead("Your tags")}
      <p class="muted">Tags you add appear next to the built-in ones when you log a night, and in search, filters and
        patterns. Removing a tag here keeps it on nights you already logged.</p>
      ${
        state.customTags.length
          ? html`<ul class="tag-list">
            ${state.customTags.map(
              (t) => html`<li class="list-row">
                <div class="tag-text">
                  <div class="tag-name">${t}</div>
                  <div class="muted">${plural(tagCount(t, state.nights), "night")}</div>
                </div>
                <button type="button" class="btn danger small" aria-label=${`Remove ${t}`}
                  @click=${() => removeTag(t)}>${IC.trash(16)}</button>
              </li>`,
            )}
          </ul>`
          : html`<p class="muted">No tags of your own yet.</p>`
      }
      <button type="button" class="btn" @click=${() => addTagSheet(() => rerenderSheet("tags"))}>
        ${IC.plus(16)} Add a tag
      </button>`,
    undefined,
    { live: true },
  );
}
