// Writes every baked loop as a 24 kHz stereo WAV (32-bit float) for listening and analysis.
// Each file holds the loop a few times over (two by default), so the loop point is heard in
// the middle rather than only where a player wraps around.
// Usage: npm run render-sounds [-- <folder>] [-- --repeat <n>]
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BAKE_SR, bake } from "../src/sound/synth/bake";
import { SOUND_IDS } from "../src/sound/synth/gen";

const args = process.argv.slice(2);
const at = args.indexOf("--repeat");
const repeat = at >= 0 ? Math.max(1, Number.parseInt(args[at + 1], 10) || 1) : 2;
if (at >= 0) args.splice(at, 2);
const dir = args[0] ?? mkdtempSync(join(tmpdir(), "nelvo-sounds-"));
mkdirSync(dir, { recursive: true });

function wav(left: Float32Array, right: Float32Array, times: number): Buffer {
  const frames = left.length * times;
  const data = frames * 2 * 4;
  const b = Buffer.alloc(44 + data);
  b.write("RIFF", 0, "ascii");
  b.writeUInt32LE(36 + data, 4);
  b.write("WAVE", 8, "ascii");
  b.write("fmt ", 12, "ascii");
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(3, 20);
  b.writeUInt16LE(2, 22);
  b.writeUInt32LE(BAKE_SR, 24);
  b.writeUInt32LE(BAKE_SR * 8, 28);
  b.writeUInt16LE(8, 32);
  b.writeUInt16LE(32, 34);
  b.write("data", 36, "ascii");
  b.writeUInt32LE(data, 40);
  let o = 44;
  for (let t = 0; t < times; t++) {
    for (let i = 0; i < left.length; i++) {
      b.writeFloatLE(left[i], o);
      b.writeFloatLE(right[i], o + 4);
      o += 8;
    }
  }
  return b;
}

for (const id of SOUND_IDS) {
  const { left, right } = bake(id);
  const file = join(dir, `${id}.wav`);
  writeFileSync(file, wav(left, right, repeat));
  console.log(`${file}  ${(left.length / BAKE_SR).toFixed(0)} s loop × ${repeat}`);
}
