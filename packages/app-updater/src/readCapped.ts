/**
 * The answer's body as UTF-8 text, or null once it is larger than `maxBytes`.
 * Counted as the bytes arrive (after any gzip is undone), so a flood or a
 * gzip bomb is cut off at the cap instead of being held whole first.
 */
export async function readCappedText(response: Response, maxBytes: number): Promise<string | null> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  const stream = response.body;
  if (declared > maxBytes) {
    await stream?.cancel().catch(() => undefined);
    return null;
  }
  if (!stream || typeof stream.getReader !== 'function') {
    // A fetch without a body stream has read it all by now; it is still not taken.
    const whole = await response.arrayBuffer();
    return whole.byteLength > maxBytes ? null : new TextDecoder().decode(whole);
  }
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let received = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    received += value.byteLength;
    if (received > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    text += decoder.decode(value, { stream: true });
  }
}
