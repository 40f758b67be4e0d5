// Bytes as text: each byte as the code point of the same number, and Base64.

/** Each byte as the code point of the same number. */
export function bytesToLatin1(bytes: Uint8Array): string {
  const chunks: string[] = [];
  // In slices: spreading a large array into one call overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    chunks.push(String.fromCharCode(...bytes.subarray(i, i + 0x8000)));
  }
  return chunks.join('');
}

export function toBase64(bytes: Uint8Array): string {
  return btoa(bytesToLatin1(bytes));
}
