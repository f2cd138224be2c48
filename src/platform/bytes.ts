// Bytes from Base64 text, as the camera and the file plugins hand pictures and files over,
// and as a data address carries its payload.

/** Bytes from Base64 text. */
export function base64_bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
