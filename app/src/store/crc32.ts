// Standard CRC-32 (reflected 0xEDB88320, init and final xor 0xFFFFFFFF), the one of zlib and PNG.
// Slicing by eight: eight tables of 256 entries, eight bytes per step.
const tables: Int32Array[] = (() => {
  const result = Array.from({ length: 8 }, () => new Int32Array(256));
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    result[0][n] = c;
  }
  for (let n = 0; n < 256; n += 1) {
    let c = result[0][n];
    for (let t = 1; t < 8; t += 1) {
      c = result[0][c & 0xff] ^ (c >>> 8);
      result[t][n] = c;
    }
  }
  return result;
})();
const [t0, t1, t2, t3, t4, t5, t6, t7] = tables;

/** CRC-32 of bytes[start, end). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let crc = -1;
  let i = start;
  const fast = end - ((end - i) & 7);
  while (i < fast) {
    const a = crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    crc =
      t7[a & 0xff] ^
      t6[(a >>> 8) & 0xff] ^
      t5[(a >>> 16) & 0xff] ^
      t4[a >>> 24] ^
      t3[bytes[i + 4]] ^
      t2[bytes[i + 5]] ^
      t1[bytes[i + 6]] ^
      t0[bytes[i + 7]];
    i += 8;
  }
  while (i < end) {
    crc = t0[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
    i += 1;
  }
  return (crc ^ -1) >>> 0;
}
