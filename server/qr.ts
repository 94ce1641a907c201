// A QR code encoder (byte mode, error correction level M) so that the portal can show the
// two-step verification secret as a code to scan, without a third-party package.

// Level M, indexed by version 1..40.
const ECC_PER_BLOCK = [
  -1, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28, 28, 28, 28,
  28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28,
];
/**
 * Number of error correction blocks at level M, indexed by version. Index 0 is a filler because
 * versions start at 1.
 */
const BLOCKS = [
  -1, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23, 25, 26, 28,
  29, 31, 33, 35, 37, 38, 40, 43, 45, 47, 49,
];
// Format bits of level M.
const LEVEL_M = 0;

const bit = (x: number, i: number): boolean => ((x >>> i) & 1) !== 0;

/**
 * Counts the modules left for data and error correction once the fixed patterns are taken off.
 * Version 1 has 208, which is 26 codewords; version 2 has 359, which is 44 codewords and 7 spare
 * modules. From version 7 on, the two version blocks take another 36.
 */
function rawModules(ver: number): number {
  let n = (16 * ver + 128) * ver + 64;
  if (ver >= 2) {
    const align = Math.floor(ver / 7) + 2;
    n -= (25 * align - 10) * align - 55;
    if (ver >= 7) n -= 36;
  }
  return n;
}

/**
 * Version 1 has 26 codewords in all and one block with 10 for error correction, which leaves 16
 * for data.
 */
const dataCodewords = (ver: number): number =>
  Math.floor(rawModules(ver) / 8) - ECC_PER_BLOCK[ver] * BLOCKS[ver];

/**
 * Multiplies in GF(256) bit by bit from the top of y, reducing by 0x11d whenever z overflows 8
 * bits. For example, 0x80 times 2 gives 0x100, which reduces to 0x1d.
 */
function gfMul(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z & 0xff;
}

/**
 * Multiplies out (x + 1)(x + 2)(x + 4) and so on, one factor per round. The leading coefficient is
 * always 1 and is not stored; the others run from the highest power down, so degree 2 gives [3,
 * 2].
 */
function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      result[j] = gfMul(result[j], root);
      if (j + 1 < degree) result[j] ^= result[j + 1];
    }
    root = gfMul(root, 0x02);
  }
  return result;
}

/**
 * Polynomial long division done as a shift register: each data byte pushes out the leading
 * remainder byte, and their XOR says how much of the divisor to add. The result has as many bytes
 * as the divisor.
 */
function rsRemainder(data: number[], divisor: number[]): number[] {
  const result = divisor.map(() => 0);
  for (const b of data) {
    const factor = b ^ (result.shift() as number);
    result.push(0);
    divisor.forEach((d, i) => {
      result[i] ^= gfMul(d, factor);
    });
  }
  return result;
}

/**
 * Splits the data into blocks, adds error correction to each and interleaves them column by
 * column. Version 8 has 242 codewords in 4 blocks: two short ones with 38 data bytes and two with
 * 39, each followed by 22 for correction.
 */
function withEcc(data: number[], ver: number): number[] {
  const blocks = BLOCKS[ver];
  const eccLen = ECC_PER_BLOCK[ver];
  const raw = Math.floor(rawModules(ver) / 8);
  const shortBlocks = blocks - (raw % blocks);
  const shortLen = Math.floor(raw / blocks);
  const divisor = rsDivisor(eccLen);
  const all: number[][] = [];
  for (let i = 0, k = 0; i < blocks; i++) {
    const dat = data.slice(k, k + shortLen - eccLen + (i < shortBlocks ? 0 : 1));
    k += dat.length;
    const ecc = rsRemainder(dat, divisor);
    // Pads short blocks so that the correction bytes line up in the same columns; the interleaving
    // below leaves this byte out.
    if (i < shortBlocks) dat.push(0);
    all.push(dat.concat(ecc));
  }
  const out: number[] = [];
  for (let i = 0; i < all[0].length; i++) {
    all.forEach((block, j) => {
      // The padding byte of a short block is a placeholder, not data.
      if (i !== shortLen - eccLen || j >= shortBlocks) out.push(block[i]);
    });
  }
  return out;
}

/**
 * Works back from the far edge in even steps and puts each position after the fixed 6, which keeps
 * the list ascending. Version 7 starts at 38 with a step of 16 and gives [6, 22, 38].
 */
function alignmentPositions(ver: number): number[] {
  if (ver === 1) return [];
  const count = Math.floor(ver / 7) + 2;
  const step = Math.floor((ver * 8 + count * 3 + 5) / (count * 4 - 4)) * 2;
  const out = [6];
  for (let pos = ver * 4 + 10; out.length < count; pos -= step) out.splice(1, 0, pos);
  return out;
}

const MASKS: ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

class Grid {
  readonly dark: boolean[][];
  /**
   * Marks the modules that belong to patterns or format bits. drawCodewords and applyMask pass
   * over them, so everything fixed has to be set before the data is drawn.
   */
  readonly fixed: boolean[][];
  constructor(readonly size: number) {
    this.dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
    this.fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  }
  set(x: number, y: number, dark: boolean) {
    this.dark[y][x] = dark;
    this.fixed[y][x] = true;
  }
}

/**
 * Appends a 10-bit remainder to the 5 bits of level and mask, XORs the result with a constant and
 * draws it twice, so a reader can recover it if one copy is damaged. The last line sets the module
 * that is dark in every code.
 */
function drawFormat(g: Grid, mask: number) {
  const data = (LEVEL_M << 3) | mask;
  let rem = data;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  const bits = ((data << 10) | rem) ^ 0x5412;
  const n = g.size;
  for (let i = 0; i <= 5; i++) g.set(8, i, bit(bits, i));
  g.set(8, 7, bit(bits, 6));
  g.set(8, 8, bit(bits, 7));
  g.set(7, 8, bit(bits, 8));
  for (let i = 9; i < 15; i++) g.set(14 - i, 8, bit(bits, i));
  for (let i = 0; i < 8; i++) g.set(n - 1 - i, 8, bit(bits, i));
  for (let i = 8; i < 15; i++) g.set(8, n - 15 + i, bit(bits, i));
  g.set(8, n - 8, true);
}

function drawFunctionPatterns(g: Grid, ver: number) {
  const n = g.size;
  for (let i = 0; i < n; i++) {
    g.set(6, i, i % 2 === 0);
    g.set(i, 6, i % 2 === 0);
  }
  // Drawn after the timing lines, because the finder patterns overwrite their ends. Rings 2 and 4
  // around the centre are light; ring 4 is the separator and is cut off where it leaves the grid.
  for (const [cx, cy] of [
    [3, 3],
    [n - 4, 3],
    [3, n - 4],
  ]) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        const x = cx + dx;
        const y = cy + dy;
        if (x >= 0 && x < n && y >= 0 && y < n) g.set(x, y, d !== 2 && d !== 4);
      }
    }
  }
  const pos = alignmentPositions(ver);
  const last = pos.length - 1;
  pos.forEach((ay, i) => {
    pos.forEach((ax, j) => {
      // These three positions would land on the finder patterns.
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) g.set(ax + dx, ay + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }
    });
  });
  // The mask is not chosen yet, so this just reserves the format modules; qrMatrix draws the real
  // values over them.
  drawFormat(g, 0);
  if (ver >= 7) {
    let rem = ver;
    for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
    const bits = (ver << 12) | rem;
    for (let i = 0; i < 18; i++) {
      const a = n - 11 + (i % 3);
      const b = Math.floor(i / 3);
      g.set(a, b, bit(bits, i));
      g.set(b, a, bit(bits, i));
    }
  }
}

function drawCodewords(g: Grid, data: number[]) {
  const n = g.size;
  let i = 0;
  for (let right = n - 1; right >= 1; right -= 2) {
    // Column 6 is the vertical timing line, so the column pairs shift left by one from there on.
    if (right === 6) right = 5;
    for (let vert = 0; vert < n; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        const upward = ((right + 1) & 2) === 0;
        const y = upward ? n - 1 - vert : vert;
        // When the data runs out, the few spare modules stay light until the mask is applied.
        if (!g.fixed[y][x] && i < data.length * 8) {
          g.dark[y][x] = bit(data[i >>> 3], 7 - (i & 7));
          i++;
        }
      }
    }
  }
}

/**
 * Flipping is its own inverse: a second call with the same mask restores the grid, which is how
 * qrMatrix tries all eight on one grid.
 */
function applyMask(g: Grid, mask: number) {
  const f = MASKS[mask];
  for (let y = 0; y < g.size; y++) {
    for (let x = 0; x < g.size; x++) if (!g.fixed[y][x] && f(x, y)) g.dark[y][x] = !g.dark[y][x];
  }
}

// The standard's penalty rules: long runs, 2x2 blocks, finder-like patterns, imbalance.
function penalty(g: Grid): number {
  const n = g.size;
  const at = (x: number, y: number, columns: boolean) => (columns ? g.dark[x][y] : g.dark[y][x]);
  const finderLike = [true, false, true, true, true, false, true];
  let score = 0;
  for (const columns of [false, true]) {
    for (let y = 0; y < n; y++) {
      let run = 1;
      // Runs one step past the edge so that a run ending there is counted too. A run of 5 scores
      // 3, and each further module adds 1.
      for (let x = 1; x <= n; x++) {
        if (x < n && at(x, y, columns) === at(x - 1, y, columns)) run++;
        else {
          if (run >= 5) score += run - 2;
          run = 1;
        }
      }
      for (let x = 0; x + 7 <= n; x++) {
        if (!finderLike.every((d, k) => at(x + k, y, columns) === d)) continue;
        // Positions outside the grid count as light, as the quiet zone around the code is.
        const lightBefore = [1, 2, 3, 4].every((k) => x - k < 0 || !at(x - k, y, columns));
        const lightAfter = [7, 8, 9, 10].every((k) => x + k >= n || !at(x + k, y, columns));
        if (lightBefore || lightAfter) score += 40;
      }
    }
  }
  let dark = 0;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (g.dark[y][x]) dark++;
      if (x + 1 < n && y + 1 < n) {
        const c = g.dark[y][x];
        if (c === g.dark[y][x + 1] && c === g.dark[y + 1][x] && c === g.dark[y + 1][x + 1]) score += 3;
      }
    }
  }
  const total = n * n;
  // Adds 10 for each full 5% that the dark share is away from half. With 265 of 441 dark, 890 /
  // 441 rounds up to 3, which scores 20. The grid has an odd number of modules, so the share is
  // never exactly half and the term never goes below 0.
  score += (Math.ceil(Math.abs(dark * 20 - total * 10) / total) - 1) * 10;
  return score;
}

/** The modules of the QR code of `text` (rows of dark flags), in the smallest version that holds it. */
export function qrMatrix(text: string, forceMask?: number): boolean[][] {
  const bytes = [...Buffer.from(text, "utf8")];
  let ver = 1;
  // Mode, length field and data; the length field grows from 8 to 16 bits at version 10. Version 1
  // holds 128 bits, so 14 bytes (124 bits) fit and 15 (132 bits) need version 2.
  const bitsFor = (v: number) => 4 + (v < 10 ? 8 : 16) + bytes.length * 8;
  while (ver <= 40 && bitsFor(ver) > dataCodewords(ver) * 8) ver++;
  if (ver > 40) throw new Error("Text too long for a QR code");
  const capacity = dataCodewords(ver) * 8;
  const bits: number[] = [];
  const push = (value: number, len: number) => {
    for (let i = len - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  push(0b0100, 4);
  push(bytes.length, ver < 10 ? 8 : 16);
  for (const b of bytes) push(b, 8);
  // The terminator is shortened when fewer than 4 bits are left. After that come zeros up to a
  // whole byte, then 0xec and 0x11 in turn until the capacity is filled exactly.
  push(0, Math.min(4, capacity - bits.length));
  push(0, (8 - (bits.length % 8)) % 8);
  for (let pad = 0xec; bits.length < capacity; pad ^= 0xec ^ 0x11) push(pad, 8);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));

  const g = new Grid(ver * 4 + 17);
  drawFunctionPatterns(g, ver);
  drawCodewords(g, withEcc(data, ver));
  let mask = forceMask ?? -1;
  if (mask < 0) {
    let best = Number.POSITIVE_INFINITY;
    for (let m = 0; m < 8; m++) {
      applyMask(g, m);
      // The format bits depend on the mask and count towards the penalty, so they are redrawn
      // before each score. On a tie the lower mask number wins.
      drawFormat(g, m);
      const p = penalty(g);
      if (p < best) {
        best = p;
        mask = m;
      }
      applyMask(g, m);
    }
  }
  applyMask(g, mask);
  drawFormat(g, mask);
  return g.dark;
}

const ATTR: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

/** The QR code of `text` as an SVG image with the usual four-module quiet zone; `label` is plain text. */
export function qrSvg(text: string, label: string, px = 200): string {
  const m = qrMatrix(text);
  // Adds four light modules on each side, so a 21-module code gets a 29-unit view box. The white
  // background is drawn explicitly, so the code keeps its contrast on the portal's dark colour
  // scheme.
  const size = m.length + 8;
  let path = "";
  m.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) path += `M${x + 4} ${y + 4}h1v1h-1z`;
    });
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" role="img" aria-label="${label.replace(/[&<>"]/g, (c) => ATTR[c])}" width="${px}" height="${px}" ` +
    `viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges"><rect width="${size}" height="${size}" fill="#fff"/>` +
    `<path d="${path}" fill="#000"/></svg>`
  );
}
