// Box file entries and tagged values. The byte layout is described in docs/box_format.md.
import { crc32 } from './crc32';

/** A key: a whole number in 0..4294967295 (integer key) or a text of at most 255 UTF-8 bytes. */
export type BoxKey = string | number;

/** What a box holds. Maps keep the order in which their pairs were stored. */
export type BoxValue = null | boolean | number | string | Uint8Array | BoxValue[] | Map<BoxValue, BoxValue>;

export const kKeyKindInteger = 0;
export const kKeyKindText = 1;
export const kMaxTextKeyBytes = 255;
export const kMaxIntegerKey = 0xffffffff;
/** Length field, key kind, empty text key, checksum: nothing is shorter than this and sound. */
export const kMinEntryLength = 8;
/**
 * Lists and maps nest at most this deep, both ways: the coders recurse, and a deeper value (or one
 * that holds itself) would overflow the stack. The system's values nest two deep.
 */
export const kMaxValueDepth = 1000;

export const Tag = {
  Null: 0,
  Integer: 1,
  Double: 2,
  Boolean: 3,
  Text: 4,
  ByteList: 5,
  IntegerList: 6,
  DoubleList: 7,
  BooleanList: 8,
  TextList: 9,
  MixedList: 10,
  Map: 11,
} as const;
export type Tag = (typeof Tag)[keyof typeof Tag];

export class BoxKeyError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'BoxKeyError';
  }
}

export class BoxValueError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'BoxValueError';
  }
}

const kDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function loneSurrogate(what: string): TypeError {
  // It has no UTF-8 form: an encoder would store U+FFFD and the text would read back changed.
  const message = `${what} holds a lone UTF-16 surrogate.`;
  return what === kKeyWhat ? new BoxKeyError(message) : new BoxValueError(message);
}

const kKeyWhat = 'The key';

/**
 * Writes the UTF-8 form of `s` at `p` (room for 3 bytes per UTF-16 unit must be there) and
 * returns the position after it. Done by hand, about as fast as TextEncoder.encodeInto for the short
 * texts of box records, because the encoder would silently replace a lone surrogate: this refuses it.
 */
function writeUtf8(b: Uint8Array, p: number, s: string, what: string): number {
  const n = s.length;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) {
      b[p++] = c;
    } else if (c < 0x800) {
      b[p++] = 0xc0 | (c >> 6);
      b[p++] = 0x80 | (c & 0x3f);
    } else if (c < 0xd800 || c > 0xdfff) {
      b[p++] = 0xe0 | (c >> 12);
      b[p++] = 0x80 | ((c >> 6) & 0x3f);
      b[p++] = 0x80 | (c & 0x3f);
    } else {
      const d = i + 1 < n ? s.charCodeAt(i + 1) : 0;
      if (c > 0xdbff || d < 0xdc00 || d > 0xdfff) throw loneSurrogate(what);
      const cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
      i++;
      b[p++] = 0xf0 | (cp >> 18);
      b[p++] = 0x80 | ((cp >> 12) & 0x3f);
      b[p++] = 0x80 | ((cp >> 6) & 0x3f);
      b[p++] = 0x80 | (cp & 0x3f);
    }
  }
  return p;
}

/** The UTF-8 form of a text, refusing lone surrogates. */
export function utf8(s: string, what = 'The text'): Uint8Array {
  const out = new Uint8Array(s.length * 3);
  return out.slice(0, writeUtf8(out, 0, s, what));
}

/**
 * Walks strict UTF-8 (overlong forms, surrogates, code points above U+10FFFF and cut sequences
 * are errors) without making a text: opening checks every value this way and builds it only when
 * it is first read. It must refuse exactly what the fatal TextDecoder refuses (a test holds it to that).
 */
function scanUtf8(b: Uint8Array, start: number, end: number): void {
  let i = start;
  while (i < end) {
    const c = b[i++];
    if (c < 0x80) continue;
    let more: number;
    let low = 0x80;
    let high = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) {
      more = 1;
    } else if (c >= 0xe0 && c <= 0xef) {
      more = 2;
      if (c === 0xe0) low = 0xa0;
      else if (c === 0xed) high = 0x9f;
    } else if (c >= 0xf0 && c <= 0xf4) {
      more = 3;
      if (c === 0xf0) low = 0x90;
      else if (c === 0xf4) high = 0x8f;
    } else {
      throw new TypeError('malformed UTF-8');
    }
    if (i + more > end) throw new TypeError('malformed UTF-8');
    for (let k = 0; k < more; k++) {
      const d = b[i++];
      if (d < low || d > high) throw new TypeError('malformed UTF-8');
      low = 0x80;
      high = 0xbf;
    }
  }
}

/** Strict UTF-8 decoding. */
export function decodeUtf8(b: Uint8Array, start: number, end: number): string {
  return kDecoder.decode(b.subarray(start, end));
}

/** Throws where `decodeUtf8` would, without making the text. */
export function checkUtf8(b: Uint8Array, start: number, end: number): void {
  scanUtf8(b, start, end);
}

/** Throws a `BoxKeyError` unless `key` can be stored. */
export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > kMaxIntegerKey) {
      throw new BoxKeyError(`Integer keys must be whole numbers from 0 to ${kMaxIntegerKey}, not ${key}.`);
    }
    return;
  }
  if (typeof key !== 'string') throw new BoxKeyError(`Keys are texts or integers, not ${typeof key}.`);
  // At most 3 bytes per UTF-16 unit, at least 1: only keys in between need counting.
  if (key.length * 3 <= kMaxTextKeyBytes) {
    utf8(key, kKeyWhat);
    return;
  }
  const bytes = key.length > kMaxTextKeyBytes ? key.length : utf8(key, kKeyWhat).length;
  if (bytes > kMaxTextKeyBytes) {
    throw new BoxKeyError(`Text keys are at most ${kMaxTextKeyBytes} UTF-8 bytes; this one has more.`);
  }
}

/** Integers first by value, then texts by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const kArenaBytes = 1 << 18;

/**
 * Entries are encoded one after another into a shared arena (everything runs on one thread) and
 * handed out as views of it. Arena bytes are never reused, so a view stays valid; a full arena is
 * replaced by a new one and freed once no view needs it. This spares one buffer allocation per put.
 */
class Writer {
  bytes = new Uint8Array(kArenaBytes);
  view = new DataView(this.bytes.buffer);
  /** Where the entry being written starts. */
  start = 0;
  pos = 0;

  ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.bytes.length) return;
    const used = this.pos - this.start;
    const grown = new Uint8Array(Math.max(kArenaBytes, (used + extra) * 2));
    grown.set(this.bytes.subarray(this.start, this.pos));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
    this.start = 0;
    this.pos = used;
  }
  u8(v: number): void {
    this.ensure(1);
    this.bytes[this.pos++] = v;
  }
  u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }
  f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }
  raw(b: Uint8Array): void {
    this.ensure(b.length);
    this.bytes.set(b, this.pos);
    this.pos += b.length;
  }
  /** A 4-byte byte count, then the text's UTF-8 form. */
  text(s: string): void {
    this.ensure(4 + s.length * 3);
    const end = writeUtf8(this.bytes, this.pos + 4, s, 'A text');
    this.view.setUint32(this.pos, end - this.pos - 4, true);
    this.pos = end;
  }
}

const arena = new Writer();

function listTag(list: BoxValue[]): Tag {
  // The system's empty lists are text sets, so an empty list is written as a text list.
  if (list.length === 0) return Tag.TextList;
  let integers = true;
  let numbers = true;
  let booleans = true;
  let texts = true;
  for (const item of list) {
    if (item === null) return Tag.MixedList;
    const kind = typeof item;
    if (kind !== 'number') numbers = integers = false;
    else if (!Number.isInteger(item)) integers = false;
    if (kind !== 'boolean') booleans = false;
    if (kind !== 'string') texts = false;
  }
  if (integers) return Tag.IntegerList;
  if (numbers) return Tag.DoubleList;
  if (booleans) return Tag.BooleanList;
  if (texts) return Tag.TextList;
  return Tag.MixedList;
}

function writeValue(w: Writer, value: BoxValue, depth = 0): void {
  switch (typeof value) {
    case 'number':
      w.u8(Number.isInteger(value) ? Tag.Integer : Tag.Double);
      w.f64(value);
      return;
    case 'boolean':
      w.u8(Tag.Boolean);
      w.u8(value ? 1 : 0);
      return;
    case 'string':
      w.u8(Tag.Text);
      w.text(value);
      return;
  }
  if (value === null) {
    w.u8(Tag.Null);
    return;
  }
  if (value instanceof Uint8Array) {
    w.u8(Tag.ByteList);
    w.u32(value.length);
    w.raw(value);
    return;
  }
  if ((Array.isArray(value) || value instanceof Map) && depth >= kMaxValueDepth) {
    throw new BoxValueError(
      `A box cannot store a value nested over ${kMaxValueDepth} deep, or one that holds itself.`,
    );
  }
  if (Array.isArray(value)) {
    const tag = listTag(value);
    w.u8(tag);
    w.u32(value.length);
    for (const item of value) {
      switch (tag) {
        case Tag.IntegerList:
        case Tag.DoubleList:
          w.f64(item as number);
          break;
        case Tag.BooleanList:
          w.u8(item ? 1 : 0);
          break;
        case Tag.TextList:
          w.text(item as string);
          break;
        default:
          writeValue(w, item, depth + 1);
      }
    }
    return;
  }
  if (value instanceof Map) {
    w.u8(Tag.Map);
    w.u32(value.size);
    // forEach spares the [key, value] array that for-of makes per pair.
    value.forEach((v, k) => {
      writeValue(w, k, depth + 1);
      writeValue(w, v, depth + 1);
    });
    return;
  }
  throw new BoxValueError(`A box cannot store ${describe(value)}.`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object') return `an object of kind ${Object.prototype.toString.call(value)}`;
  return `a value of type ${typeof value}`;
}

function writeKey(w: Writer, key: BoxKey): void {
  if (typeof key === 'number') {
    checkKey(key);
    w.u8(kKeyKindInteger);
    w.u32(key);
    return;
  }
  if (typeof key !== 'string') checkKey(key);
  w.u8(kKeyKindText);
  w.ensure(1 + key.length * 3);
  const start = w.pos + 1;
  const end = writeUtf8(w.bytes, start, key, kKeyWhat);
  if (end - start > kMaxTextKeyBytes) {
    throw new BoxKeyError(
      `Text keys are at most ${kMaxTextKeyBytes} UTF-8 bytes; this one has ${end - start}.`,
    );
  }
  w.bytes[w.pos] = end - start;
  w.pos = end;
}

/**
 * One whole entry: length, key, value (absent for a deletion), checksum.
 * Throws `BoxKeyError` or `BoxValueError` for what cannot be stored.
 */
export function encodeEntry(key: BoxKey, value: BoxValue | undefined, deletion = false): Uint8Array {
  const w = arena;
  if (w.bytes.length > kArenaBytes && w.pos > kArenaBytes) {
    // A large entry grew the arena; go back to the usual size rather than keep it.
    w.pos = w.bytes.length;
  }
  w.start = w.pos;
  try {
    w.u32(0);
    writeKey(w, key);
    if (!deletion) {
      if (value === undefined) throw new BoxValueError('A box cannot store undefined.');
      writeValue(w, value);
    }
    w.ensure(4);
    const length = w.pos - w.start + 4;
    if (length > 0xffffffff) throw new BoxValueError('The value is too large for one entry.');
    w.view.setUint32(w.start, length, true);
    w.view.setUint32(w.pos, crc32(w.bytes, w.start, w.pos), true);
    w.pos += 4;
    return w.bytes.subarray(w.start, w.pos);
  } catch (error) {
    w.pos = w.start;
    throw error;
  }
}

export function encodeDeletion(key: BoxKey): Uint8Array {
  return encodeEntry(key, undefined, true);
}

/** Thrown inside the decoder; the caller turns it into an error that names the box. */
export class UndecodableEntryError extends Error {
  constructor(
    readonly offset: number,
    readonly reason: string,
  ) {
    super(`undecodable entry at offset ${offset}: ${reason}`);
    this.name = 'UndecodableEntryError';
  }
}

class Reader {
  constructor(
    readonly bytes: Uint8Array,
    readonly view: DataView,
    public pos: number,
    public end: number,
  ) {}
  need(n: number): void {
    if (n > this.end - this.pos) throw new Error('the value runs past its entry');
  }
  u8(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }
  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }
  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }
  integer(): number {
    const v = this.f64();
    if (!Number.isFinite(v)) throw new Error('an integer is not a finite number');
    return Math.trunc(v);
  }
  take(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }
  text(n: number): string {
    this.need(n);
    const start = this.pos;
    this.pos += n;
    return decodeUtf8(this.bytes, start, this.pos);
  }
  skipText(n: number): void {
    this.need(n);
    let i = this.pos;
    const end = i + n;
    this.pos = end;
    // Four ASCII bytes at a time; the first byte with its high bit set goes to the full check.
    while (i + 4 <= end && (this.view.getUint32(i, true) & 0x80808080) === 0) i += 4;
    checkUtf8(this.bytes, i, end);
  }
  skip(n: number): void {
    this.need(n);
    this.pos += n;
  }
  /** A count of items of at least `size` bytes, checked against what is left before anything is allocated. */
  count(size: number): number {
    const n = this.u32();
    this.need(n * size);
    return n;
  }
}

function readList<T>(n: number, item: () => T): T[] {
  const out = new Array<T>(n);
  for (let i = 0; i < n; i++) out[i] = item();
  return out;
}

function tooDeep(depth: number): void {
  if (depth >= kMaxValueDepth) throw new Error(`lists or maps nest over ${kMaxValueDepth} deep`);
}

function readValue(r: Reader, depth = 0): BoxValue {
  const tag = r.u8();
  switch (tag) {
    case Tag.Null:
      return null;
    case Tag.Integer:
      return r.integer();
    case Tag.Double:
      return r.f64();
    case Tag.Boolean:
      return r.u8() !== 0;
    case Tag.Text:
      return r.text(r.u32());
    case Tag.ByteList:
      return r.take(r.count(1)).slice();
    case Tag.IntegerList:
      return readList(r.count(8), () => r.integer());
    case Tag.DoubleList:
      return readList(r.count(8), () => r.f64());
    case Tag.BooleanList:
      return readList(r.count(1), () => r.u8() !== 0);
    case Tag.TextList:
      return readList(r.count(4), () => r.text(r.u32()));
    case Tag.MixedList:
      tooDeep(depth);
      return readList(r.count(1), () => readValue(r, depth + 1));
    case Tag.Map: {
      tooDeep(depth);
      const n = r.count(2);
      const map = new Map<BoxValue, BoxValue>();
      for (let i = 0; i < n; i++) {
        const k = readValue(r, depth + 1);
        map.set(k, readValue(r, depth + 1));
      }
      return map;
    }
    default:
      throw new Error(`tag ${tag} is not one this reader handles`);
  }
}

/** Checks a tagged value exactly as `readValue` would read it, without building it. */
function skipValue(r: Reader, depth = 0): void {
  const tag = r.u8();
  switch (tag) {
    case Tag.Null:
      return;
    case Tag.Integer:
      r.integer();
      return;
    case Tag.Double:
      r.skip(8);
      return;
    case Tag.Boolean:
      r.skip(1);
      return;
    case Tag.Text:
      r.skipText(r.u32());
      return;
    case Tag.ByteList:
      r.skip(r.count(1));
      return;
    case Tag.IntegerList:
      for (let n = r.count(8); n > 0; n--) r.integer();
      return;
    case Tag.DoubleList:
      r.skip(r.count(8) * 8);
      return;
    case Tag.BooleanList:
      r.skip(r.count(1));
      return;
    case Tag.TextList:
      for (let n = r.count(4); n > 0; n--) r.skipText(r.u32());
      return;
    case Tag.MixedList:
      tooDeep(depth);
      for (let n = r.count(1); n > 0; n--) skipValue(r, depth + 1);
      return;
    case Tag.Map:
      tooDeep(depth);
      for (let n = r.count(2); n > 0; n--) {
        skipValue(r, depth + 1);
        skipValue(r, depth + 1);
      }
      return;
    default:
      throw new Error(`tag ${tag} is not one this reader handles`);
  }
}

/** Reads the tagged value at `bytes[start, end)`, which `scanEntries` has already checked. */
export function decodeValueAt(bytes: Uint8Array, start: number, end: number): BoxValue {
  const r = new Reader(bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), start, end);
  return readValue(r);
}

export interface DecodedEntry {
  key: BoxKey;
  /** `undefined` for a deletion entry. */
  value: BoxValue | undefined;
  offset: number;
  length: number;
}

export interface ScanResult {
  /** Where the sound entries end; equals the file length when nothing is damaged. */
  end: number;
  /** Why decoding stopped before the end, if it did. */
  damage?: string;
}

/**
 * Walks entries from offset 0 and hands each sound one to `onEntry`. Stops at the first entry
 * that is not sound: a torn tail (the writer died mid-append) or a checksum mismatch. Everything
 * from there on is given up, since its framing cannot be trusted. An entry that passes its checksum
 * but does not decode was written by something else entirely: that throws `UndecodableEntryError`.
 * Values are checked in full here but built only when `decodeValueAt` asks for them.
 */
export function scanEntries(
  bytes: Uint8Array,
  onEntry: (key: BoxKey, deletion: boolean, valueStart: number, offset: number, length: number) => void,
): ScanResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const r = new Reader(bytes, view, 0, 0);
  let offset = 0;
  while (offset < bytes.length) {
    const remaining = bytes.length - offset;
    if (remaining < 4) return { end: offset, damage: 'fewer than 4 bytes left' };
    const length = view.getUint32(offset, true);
    if (length < kMinEntryLength) return { end: offset, damage: `entry length ${length} is too small` };
    if (length > remaining) return { end: offset, damage: `entry length ${length} runs past the end` };
    const bodyEnd = offset + length - 4;
    if (view.getUint32(bodyEnd, true) !== crc32(bytes, offset, bodyEnd)) {
      return { end: offset, damage: 'checksum mismatch' };
    }
    r.pos = offset + 4;
    r.end = bodyEnd;
    try {
      const key = readKey(r);
      const valueStart = r.pos;
      const deletion = valueStart === bodyEnd;
      if (!deletion) {
        skipValue(r);
        if (r.pos !== bodyEnd) throw new Error('bytes are left after the value');
      }
      onEntry(key, deletion, valueStart, offset, length);
    } catch (error) {
      if (error instanceof UndecodableEntryError) throw error;
      throw new UndecodableEntryError(offset, error instanceof Error ? error.message : String(error));
    }
    offset += length;
  }
  return { end: offset };
}

function readKey(r: Reader): BoxKey {
  const kind = r.u8();
  if (kind === kKeyKindInteger) return r.u32();
  if (kind === kKeyKindText) return r.text(r.u8());
  throw new Error(`key kind ${kind} is unknown`);
}

/** Decodes the key and value of an entry whose framing and checksum are already known to be sound. */
export function decodeEntryBody(bytes: Uint8Array, offset: number, length: number): DecodedEntry {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const r = new Reader(bytes, view, offset + 4, offset + length - 4);
  try {
    const key = readKey(r);
    if (r.pos === r.end) return { key, value: undefined, offset, length };
    const value = readValue(r);
    if (r.pos !== r.end) throw new Error('bytes are left after the value');
    return { key, value, offset, length };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new UndecodableEntryError(offset, reason);
  }
}
