/**
 * Finding where a plain run of a JSON string's content ends, fast: the task list reads every task
 * file's photo text, tens of megabytes of Base64, only to check that JSON.parse would accept it.
 */

/**
 * Finds the first byte at or after `from` that ends a plain run of a JSON string's content: a
 * quote, a backslash or a control byte (below 0x20). Gives `bytes.length` when there is none.
 */
export type StringStopFinder = (bytes: Uint8Array, from: number) => number;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const FIRST_PRINTABLE = 0x20;

function isStopByte(b: number): boolean {
  return b < FIRST_PRINTABLE || b === QUOTE || b === BACKSLASH;
}

/**
 * Stop bytes come in two kinds, each found by one test. Flipping bit 1 (`^ 0x02`) turns a
 * quote into 0x20 and leaves the control bytes among themselves, while every other byte stays
 * at 0x21 or above: so a byte is a control byte or a quote exactly when, flipped, it is below
 * 0x21. The backslash is the other kind.
 */
const FLIP = 0x02;
const FLIPPED_LIMIT = 0x21;

/**
 * The portable stop finder: four bytes at a time through a Uint32Array view of the aligned
 * middle, four words to a step. With y the word flipped, `(y - 0x21212121) & ~y` has a byte's top
 * bit set when some byte of y is below 0x21, and `(z - 0x01010101) & ~z` when some byte of
 * z = x ^ 0x5c5c5c5c is zero (a borrow may mark the wrong byte, never a word without one). A
 * marked step is then read byte by byte.
 */
export function findStopByWords(bytes: Uint8Array, from: number): number {
  const end = bytes.length;
  let i = from;
  while (i < end && ((bytes.byteOffset + i) & 3) !== 0) {
    if (isStopByte(bytes[i]!)) return i;
    i++;
  }
  const wordCount = (end - i) >> 2;
  if (wordCount >= 4) {
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset + i, wordCount);
    const stepsEnd = wordCount & ~3;
    let w = 0;
    for (; w < stepsEnd; w += 4) {
      const x0 = words[w]!;
      const x1 = words[w + 1]!;
      const x2 = words[w + 2]!;
      const x3 = words[w + 3]!;
      const y0 = x0 ^ 0x02020202;
      const y1 = x1 ^ 0x02020202;
      const y2 = x2 ^ 0x02020202;
      const y3 = x3 ^ 0x02020202;
      const z0 = x0 ^ 0x5c5c5c5c;
      const z1 = x1 ^ 0x5c5c5c5c;
      const z2 = x2 ^ 0x5c5c5c5c;
      const z3 = x3 ^ 0x5c5c5c5c;
      const marks =
        ((y0 - 0x21212121) & ~y0) |
        ((z0 - 0x01010101) & ~z0) |
        ((y1 - 0x21212121) & ~y1) |
        ((z1 - 0x01010101) & ~z1) |
        ((y2 - 0x21212121) & ~y2) |
        ((z2 - 0x01010101) & ~z2) |
        ((y3 - 0x21212121) & ~y3) |
        ((z3 - 0x01010101) & ~z3);
      if ((marks & 0x80808080) !== 0) break;
    }
    i += w * 4;
  }
  for (; i < end; i++) if (isStopByte(bytes[i]!)) return i;
  return end;
}

// The SIMD stop finder. Typed arrays' indexOf is a plain loop in V8 (measured at 1.6 to 3 ms for
// 4 MB in Node 20 and Chromium, slower than the words above), so the fast finder is a small WebAssembly function with 128-bit SIMD
// that looks at 64 bytes per step. WebAssembly cannot see the caller's buffer, so the bytes are
// copied through the module's memory in chunks small enough to stay in the processor's cache;
// a quote written just past each chunk stops the search there.

/** Bytes copied into the module per scan: a short first chunk, as most strings are short, then 64 KiB. */
const CHUNK = 0x10000;
const FIRST_CHUNK = 512;

/**
 * The module, assembled from its instructions. Its one function, in text form:
 *
 *   (func (export "scan") (param $n i32) (result i32)   ;; memory holds a quote at $n
 *     (local $i i32) (local $b i32) (local $flip v128) (local $backslash v128)
 *     (local $limit v128) (local $v v128)
 *     ;; splat 0x02, 0x5c and 0x21 into the three constants
 *     (block $found (loop $step
 *       ;; for each of the 16-byte vectors $v at $i, $i+16, $i+32, $i+48, lanes that are not
 *       ;; zero where $v holds a stop byte (a saturated subtraction is one instruction, where
 *       ;; i8x16.lt_u is several on x86):
 *       ;;   (v128.or (i8x16.sub_sat_u $limit (v128.xor $v $flip)) (i8x16.eq $v $backslash))
 *       (br_if $found (v128.any_true (v128.or ...the four...)))
 *       (local.set $i (i32.add $i 64)) (br $step)))
 *     (loop $byte   ;; the stop lies within the 64 bytes from $i
 *       (local.set $b (i32.load8_u $i))
 *       (if (b < 0x20 | b == 0x22 | b == 0x5c) (return $i))
 *       (local.set $i (i32.add $i 1)) (br $byte))
 *     unreachable)
 *
 * with a memory of two 64 KiB pages (a chunk, its stop quote and the 64 bytes a step may read).
 */
function scanModuleBytes(): Uint8Array<ArrayBuffer> {
  const uleb = (n: number): number[] => {
    const out: number[] = [];
    do {
      const low = n & 0x7f;
      n >>>= 7;
      out.push(n === 0 ? low : low | 0x80);
    } while (n !== 0);
    return out;
  };
  const simd = (op: number): number[] => [0xfd, ...uleb(op)];
  const [V128_LOAD, I8X16_SPLAT, I8X16_EQ, V128_OR, V128_XOR, V128_ANY_TRUE, I8X16_SUB_SAT_U] = [
    0x00, 0x0f, 0x23, 0x50, 0x51, 0x53, 0x73,
  ];
  const [BLOCK, LOOP, IF, END, BR, BR_IF, RETURN, UNREACHABLE, VOID] = [
    0x02, 0x03, 0x04, 0x0b, 0x0c, 0x0d, 0x0f, 0x00, 0x40,
  ];
  const [LOCAL_GET, LOCAL_SET, LOCAL_TEE, I32_CONST, I32_LOAD8_U] = [0x20, 0x21, 0x22, 0x41, 0x2d];
  const [I32_EQ, I32_LT_U, I32_ADD, I32_OR, I32, V128] = [0x46, 0x49, 0x6a, 0x72, 0x7f, 0x7b];
  // Locals: 0 $n, 1 $i, 2 $b, 3 $flip, 4 $backslash, 5 $limit, 6 $v.
  const [i, b, flip, backslash, limit, v] = [1, 2, 3, 4, 5, 6];
  const get = (local: number) => [LOCAL_GET, local];
  const set = (local: number) => [LOCAL_SET, local];
  // Constants as signed LEB128; each of these fits two bytes.
  const i32 = (n: number) => (n < 0x40 ? [I32_CONST, n] : [I32_CONST, (n & 0x7f) | 0x80, n >> 7]);
  const splat = (byte: number, local: number) => [...i32(byte), ...simd(I8X16_SPLAT), ...set(local)];
  const stopMask = (offset: number) => [
    ...get(limit), ...get(i), ...simd(V128_LOAD), 0, offset, LOCAL_TEE, v,
    ...get(flip), ...simd(V128_XOR), ...simd(I8X16_SUB_SAT_U),
    ...get(v), ...get(backslash), ...simd(I8X16_EQ), ...simd(V128_OR),
  ]; // prettier-ignore
  const body = [
    2, 2, I32, 4, V128,
    ...splat(FLIP, flip), ...splat(BACKSLASH, backslash), ...splat(FLIPPED_LIMIT, limit),
    BLOCK, VOID, LOOP, VOID,
    ...stopMask(0), ...stopMask(16), ...simd(V128_OR), ...stopMask(32), ...simd(V128_OR),
    ...stopMask(48), ...simd(V128_OR), ...simd(V128_ANY_TRUE), BR_IF, 1,
    ...get(i), ...i32(64), I32_ADD, ...set(i), BR, 0,
    END, END,
    LOOP, VOID,
    ...get(i), I32_LOAD8_U, 0, 0, LOCAL_TEE, b, ...i32(FIRST_PRINTABLE), I32_LT_U,
    ...get(b), ...i32(QUOTE), I32_EQ, I32_OR,
    ...get(b), ...i32(BACKSLASH), I32_EQ, I32_OR,
    IF, VOID, ...get(i), RETURN, END,
    ...get(i), ...i32(1), I32_ADD, ...set(i), BR, 0,
    END,
    UNREACHABLE, END,
  ]; // prettier-ignore
  const section = (id: number, content: number[]) => [id, ...uleb(content.length), ...content];
  const name = (text: string) => [text.length, ...Array.from(text, (c) => c.charCodeAt(0))];
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, // "\0asm", version 1
    ...section(1, [1, 0x60, 1, I32, 1, I32]), // type 0: (i32) -> i32
    ...section(3, [1, 0]), // function 0 has type 0
    ...section(5, [1, 0, 2]), // one memory of 2 pages, no maximum
    ...section(7, [2, ...name('mem'), 2, 0, ...name('scan'), 0, 0]),
    ...section(10, [1, ...uleb(body.length), ...body]),
  ]); // prettier-ignore
}

/**
 * The SIMD stop finder, or undefined where WebAssembly or its SIMD instructions are not
 * available (an older web view) or not allowed (a content security policy).
 */
export function makeSimdStopFinder(): StringStopFinder | undefined {
  let instance: WebAssembly.Instance;
  try {
    instance = new WebAssembly.Instance(new WebAssembly.Module(scanModuleBytes()));
  } catch {
    return undefined;
  }
  const memory = new Uint8Array((instance.exports.mem as WebAssembly.Memory).buffer);
  const scan = instance.exports.scan as (n: number) => number;
  return (bytes, from) => {
    const end = bytes.length;
    let chunk = FIRST_CHUNK;
    for (let p = from; p < end; p += chunk, chunk = CHUNK) {
      const n = Math.min(chunk, end - p);
      memory.set(bytes.subarray(p, p + n));
      memory[n] = QUOTE;
      const stop = scan(n);
      if (stop < n) return p + stop;
    }
    return end;
  };
}

let chosenStopFinder: StringStopFinder | undefined;

/** The fastest stop finder this runtime allows, chosen once. */
export function defaultStopFinder(): StringStopFinder {
  chosenStopFinder ??=
    typeof WebAssembly === 'object' ? (makeSimdStopFinder() ?? findStopByWords) : findStopByWords;
  return chosenStopFinder;
}
