/*
 * Draws two sheets, one that takes a new tag and one that lists the user's own tags for removal,
 * and turns their taps into changes made through the actions module. Typed text goes through
 * `resolveTag`, which answers with an error to show or a tag to use. The manager opens the add
 * sheet with a callback that redraws the manager, so the two meet only there. Both read
 * `state.customTags` when drawing or acting and keep no copy of it.
 */
import { html } from "lit-html";
import { t } from "../i18n";
import { closeSheet, IC, openSheet, rerenderSheet, sheetHead, toast, toastSaved } from "../shell/ui";
import type { Saved } from "../state/door";
import { state } from "../state/state";
import type { State } from "../state/types";
import { addOwnTag, removeOwnTag } from "./actions";
import { allTagsOf, resolveTag, TAG_MAX_COUNT, TAG_MAX_LEN, tagCount, tagFull } from "./diary-logic";

export { TAGS } from "./diary-logic";

/** Every tag offered: the built-in ones, then the user's own. */
export const allTags = (s: Pick<State, "customTags">): string[] => allTagsOf(s.customTags);

/** The add-tag sheet; `onAdd` gets the tag that was added, or the existing one a name matched. */
export function addTagSheet(onAdd?: (tag: string) => void): void {
  // Held outside the template, which reads it on every drawing: set it first, then redraw, or the
  // message does not show.
  let err = "";
  // Looked up at each use, so it may find nothing before the sheet is drawn or after it has
  // closed; callers use `?.` for that.
  const field = () => document.querySelector<HTMLInputElement>('[data-sheet="addtag"] input[name="tag"]');
  const add = () => {
    const r = resolveTag(field()?.value ?? "", state.customTags);
    if ("error" in r) {
      err = r.error;
      rerenderSheet("addtag");
      field()?.focus();
      return;
    }
    // A name that matched an existing tag adds nothing, yet still reaches `onAdd`, so the caller
    // can use that tag.
    if (r.isNew) addOwnTag(r.tag);
    closeSheet();
    onAdd?.(r.tag);
  };
  openSheet(
    "addtag",
    () => html`${sheetHead(t("tags.add.title"))}
      <label class="field">${t("tags.add.field")}
        <input type="text" name="tag" dir="auto" maxlength=${TAG_MAX_LEN} autocomplete="off"
          placeholder=${t("tags.add.placeholder")}
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === "Enter") {
              e.preventDefault();
              add();
            }
          }} />
      </label>
      <p class="err" role="alert">${err}</p>
      <div class="row">
        <button type="button" class="btn" data-close>${t("common.cancel")}</button>
        <button type="button" class="btn primary" @click=${add}>${t("tags.add.ok")}</button>
      </div>`,
  );
  setTimeout(() => field()?.focus(), 60);
}

function removeTag(tag: string): void {
  const r = removeOwnTag(tag);
  if (!r) return;
  // The freed place may have been taken while the toast showed; a 31st tag would be dropped at the next start.
  const undo = (): Saved => {
    // With 30 tags, removing one and adding another makes 30 again, so undo is refused with a
    // toast. If the same tag was added back by hand, `r.undo()` runs even at the limit.
    if (state.customTags.length < TAG_MAX_COUNT || state.customTags.includes(tag)) return r.undo();
    toast(tagFull());
    return { stored: true };
  };
  toastSaved(r, t("tags.removed"), undo);
}

/** The list of the user's own tags, with how many nights carry each. */
export function openTagManager(): void {
  openSheet(
    "tags",
    () => html`${sheetHead(t("tags.manager.title"))}
      <p class="muted">${t("tags.manager.hint")}</p>
      ${
        state.customTags.length
          ? html`<ul class="tag-list">
            ${state.customTags.map(
              (tag) => html`<li class="list-row">
                <div class="tag-text">
                  <div class="tag-name" dir="auto">${tag}</div>
                  <div class="muted">${t("count.night", { n: tagCount(tag, state.nights) })}</div>
                </div>
                <button type="button" class="btn danger small" aria-label=${t("tags.manager.remove", { tag })}
                  @click=${() => removeTag(tag)}>${IC.trash(16)}</button>
              </li>`,
            )}
          </ul>`
          : html`<p class="muted">${t("tags.manager.empty")}</p>`
      }
      <button type="button" class="btn" @click=${() => addTagSheet(() => rerenderSheet("tags"))}>
        ${IC.plus(16)} ${t("tags.manager.add")}
      </button>`,
    undefined,
    { live: true },
  );
}
