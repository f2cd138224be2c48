// Reads a multipart body as the service would: its parts in order.

export interface Part {
  name: string;
  /**
   * Absent for a plain field; part_lines tells files from fields by this alone, so an empty
   * filename still counts as a file.
   */
  filename?: string;
  type?: string;
  data: Buffer;
}

/**
 * Walks from one boundary marker to the next. Only the headers are decoded as text; each part's
 * data stays raw bytes, a view on the memory of body.
 */
export function parse_multipart(body: Buffer, content_type: string): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(content_type);
  if (!boundary) throw new Error(`no boundary in ${content_type}`);
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: Part[] = [];
  let start = body.indexOf(marker);
  while (start >= 0) {
    const after = start + marker.length;
    if (body.subarray(after, after + 2).toString() === '--') break;
    const next = body.indexOf(marker, after);
    // A part with no marker after it is cut short and left out.
    if (next < 0) break;
    // Drops the two-byte line break after this marker and the one before the next, which belong to
    // the framing, not the data.
    const chunk = body.subarray(after + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    const data = chunk.subarray(split + 4);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1];
    parts.push({ name, filename, type, data });
    start = next;
  }
  return parts;
}

/** The parts as "name=value" lines, a file part as "name=<filename type>". */
export function part_lines(parts: readonly Part[]): string[] {
  return parts.map((part) =>
    part.filename === undefined
      ? `${part.name}=${part.data.toString('utf8')}`
      : `${part.name}=<${part.filename} ${part.type ?? ''}>`,
  );
}

/**
 * A post's parts as the composer sends them (its five fields, the picture or video, the
 * five fields again in another order, the composing time), for journeys that publish
 * without the screens.
 */
export function composer_form(
  fields: { type: string; title_id: string; city_id: string; warning: string; content: string },
  media?: { name: string; type: string; bytes: Uint8Array },
  date = '2026-12-23 15:00',
): FormData {
  const form = new FormData();
  for (const name of ['type', 'title_id', 'city_id', 'warning', 'content'] as const)
    form.append(name, fields[name]);
  if (media)
    form.append('media_link', new Blob([new Uint8Array(media.bytes)], { type: media.type }), media.name);
  for (const name of ['title_id', 'type', 'warning', 'city_id', 'content'] as const)
    form.append(name, fields[name]);
  form.append('date', date);
  return form;
}
