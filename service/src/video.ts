// The structure of an uploaded video, beyond its first bytes: an MP4 or MOV is a sequence of
// well-formed boxes from its `ftyp` to its last byte, with a `moov` whose `trak` has a video
// handler; a WebM is an EBML header naming "webm" or "matroska", then a Segment whose
// elements up to its Tracks are well formed, with a video track among them. Anything else
// (an HTML page behind an MP4 or WebM signature, a truncated or made-up file) is refused.
// The walk reads only box and element headers, never more than the file, and descends only
// where the video handler or track is looked for.

export type VideoContainer = 'mp4' | 'webm';

// ---------------------------------------------------------------------------------
// ISO base media (MP4, MOV): boxes of a 32-bit size (1: a 64-bit size follows; 0: to the
// end of the file, at the top level only) and a four-character type.

interface Box {
  type: string;
  /** Where its content starts and ends. */
  body: number;
  end: number;
}

/** A box type: four printable characters (QuickTime's metadata types begin with ©). */
function boxType(bytes: Uint8Array, at: number): string | null {
  let type = '';
  for (let i = at; i < at + 4; i++) {
    const b = bytes[i]!;
    if ((b < 0x20 || b > 0x7e) && b !== 0xa9) return null;
    type += String.fromCharCode(b);
  }
  return type;
}

/** The boxes that fill `from` to `to` exactly, or null when they do not. */
function boxes(bytes: Uint8Array, from: number, to: number, topLevel: boolean): Box[] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found: Box[] = [];
  let at = from;
  while (at < to) {
    if (to - at < 8) return null;
    const type = boxType(bytes, at + 4);
    if (type === null) return null;
    let size = view.getUint32(at);
    let header = 8;
    if (size === 1) {
      if (to - at < 16) return null;
      const high = view.getUint32(at + 8);
      // A file of at most tens of megabytes has no box of 2^32 bytes or more.
      if (high !== 0) return null;
      size = view.getUint32(at + 12);
      header = 16;
    } else if (size === 0) {
      if (!topLevel) return null;
      size = to - at;
    }
    if (type === 'uuid') header += 16;
    if (size < header || at + size > to) return null;
    found.push({ type, body: at + header, end: at + size });
    at += size;
  }
  return found;
}

/** A track whose media handler is video ("vide"). */
function isVideoTrack(bytes: Uint8Array, trak: Box): boolean {
  const mdia = boxes(bytes, trak.body, trak.end, false)?.find((b) => b.type === 'mdia');
  if (!mdia) return false;
  const hdlr = boxes(bytes, mdia.body, mdia.end, false)?.find((b) => b.type === 'hdlr');
  // A full box: version and flags, the (QuickTime) component type, then the handler type.
  if (!hdlr || hdlr.end - hdlr.body < 12) return false;
  return boxType(bytes, hdlr.body + 8) === 'vide';
}

function isMp4(bytes: Uint8Array): boolean {
  const top = boxes(bytes, 0, bytes.length, true);
  if (top?.[0]?.type !== 'ftyp') return false;
  const moov = top.find((b) => b.type === 'moov');
  if (!moov) return false;
  const traks = boxes(bytes, moov.body, moov.end, false)?.filter((b) => b.type === 'trak') ?? [];
  return traks.some((trak) => isVideoTrack(bytes, trak));
}

// ---------------------------------------------------------------------------------
// EBML (WebM, Matroska): elements of a variable-length id (1 to 4 bytes) and a
// variable-length size (1 to 8 bytes; all ones: unknown, as a live recording writes its
// Segment and Clusters).

const EBML = 0x1a45dfa3;
const DOC_TYPE = 0x4282;
const SEGMENT = 0x18538067;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_TYPE = 0x83;
const CLUSTER = 0x1f43b675;
const VIDEO_TRACK = 1;

interface Element {
  id: number;
  body: number;
  /** Where it ends; null for an unknown size. */
  end: number | null;
}

/** The variable-length number at `at`: its value and length (`keepMarker` for ids), or null. */
function vint(bytes: Uint8Array, at: number, most: number, keepMarker: boolean) {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (length > most || at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const b = bytes[at + i]!;
    value = value * 256 + b;
    allOnes &&= b === 0xff;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

function element(bytes: Uint8Array, at: number, limit: number): Element | null {
  const id = vint(bytes, at, 4, true);
  if (!id) return null;
  const size = vint(bytes, at + id.length, 8, false);
  if (!size) return null;
  const body = at + id.length + size.length;
  if (size.unknown) return { id: id.value, body, end: null };
  const end = body + size.value;
  return end > limit ? null : { id: id.value, body, end };
}

/** The elements that fill `from` to `to` exactly (each of a known size), or null. */
function children(bytes: Uint8Array, from: number, to: number): Element[] | null {
  const found: Element[] = [];
  for (let at = from; at < to; ) {
    const child = element(bytes, at, to);
    if (!child || child.end === null) return null;
    found.push(child);
    at = child.end;
  }
  return found;
}

function unsigned(bytes: Uint8Array, el: Element): number {
  let value = 0;
  for (let i = el.body; i < el.end!; i++) value = value * 256 + bytes[i]!;
  return value;
}

function isWebm(bytes: Uint8Array): boolean {
  const header = element(bytes, 0, bytes.length);
  if (!header || header.id !== EBML || header.end === null) return false;
  const fields = children(bytes, header.body, header.end);
  const docType = fields?.find((f) => f.id === DOC_TYPE);
  if (!docType) return false;
  const name = String.fromCharCode(...bytes.subarray(docType.body, docType.end!)).replace(/\0+$/, '');
  if (name !== 'webm' && name !== 'matroska') return false;
  const segment = element(bytes, header.end, bytes.length);
  if (!segment || segment.id !== SEGMENT) return false;
  const segmentEnd = segment.end ?? bytes.length;
  // The Segment's elements up to its Tracks, which a recorder writes before any Cluster.
  for (let at = segment.body; at < segmentEnd; ) {
    const child = element(bytes, at, segmentEnd);
    if (!child || child.end === null || child.id === CLUSTER) return false;
    if (child.id === TRACKS) {
      const entries = children(bytes, child.body, child.end)?.filter((e) => e.id === TRACK_ENTRY) ?? [];
      return entries.some((entry) =>
        children(bytes, entry.body, entry.end!)?.some(
          (f) => f.id === TRACK_TYPE && f.end! - f.body <= 8 && unsigned(bytes, f) === VIDEO_TRACK,
        ),
      );
    }
    at = child.end;
  }
  return false;
}

/** Whether `bytes` hold a well-formed video of the container their first bytes named. */
export function isWellFormedVideo(bytes: Uint8Array, container: VideoContainer): boolean {
  return container === 'mp4' ? isMp4(bytes) : isWebm(bytes);
}
