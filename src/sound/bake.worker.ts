// Bakes loops off the main thread, so a tap that starts a sound never waits for the synthesis.
// The channel arrays are handed over, not copied.
import { type BakeReply, bake } from "./synth/bake";
import { GEN, type SoundId } from "./synth/gen";

addEventListener("message", (ev: MessageEvent<{ id: string }>) => {
  const { id } = ev.data;
  try {
    if (!Object.hasOwn(GEN, id)) throw new Error(`unknown sound ${id}`);
    const { left, right } = bake(id as SoundId);
    const reply: BakeReply = { id, left, right };
    postMessage(reply, [left.buffer, right.buffer]);
  } catch (e) {
    const reply: BakeReply = { id, error: String((e as Error)?.message ?? e) };
    postMessage(reply);
  }
});
