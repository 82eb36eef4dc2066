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

const kEncoder = new TextEncoder();
const kDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// A lone surrogate has no UTF-8 form: the encoder would store U+FFFD and the text would read back changed.
const kLoneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function checkText(text: string, what: string): void {
  if (kLoneSurrogate.test(text)) throw new BoxValueError(`${what} holds a lone UTF-16 surrogate.`);
}

/** Throws a `BoxKeyError` unless `key` can be stored; returns the UTF-8 bytes of a text key. */
export function checkKey(key: BoxKey): Uint8Array | null {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > kMaxIntegerKey) {
      throw new BoxKeyError(`Integer keys must be whole numbers from 0 to ${kMaxIntegerKey}, not ${key}.`);
    }
    return null;
  }
  if (typeof key !== 'string') throw new BoxKeyError(`Keys are texts or integers, not ${typeof key}.`);
  checkText(key, 'The key');
  const bytes = kEncoder.encode(key);
  if (bytes.length > kMaxTextKeyBytes) {
    throw new BoxKeyError(
      `Text keys are at most ${kMaxTextKeyBytes} UTF-8 bytes; this one has ${bytes.length}.`,
    );
  }
  return bytes;
}

/** Integers first by value, then texts by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

class Writer {
  bytes = new Uint8Array(256);
  view = new DataView(this.bytes.buffer);
  pos = 0;

  ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < need) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.pos));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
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
    checkText(s, 'A text');
    this.ensure(4 + s.length * 3);
    const { written } = kEncoder.encodeInto(s, this.bytes.subarray(this.pos + 4));
    this.view.setUint32(this.pos, written, true);
    this.pos += 4 + written;
  }
}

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

function writeValue(w: Writer, value: BoxValue): void {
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
          writeValue(w, item);
      }
    }
    return;
  }
  if (value instanceof Map) {
    w.u8(Tag.Map);
    w.u32(value.size);
    for (const [k, v] of value) {
      writeValue(w, k);
      writeValue(w, v);
    }
    return;
  }
  throw new BoxValueError(`A box cannot store ${describe(value)}.`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object') return `an object of kind ${Object.prototype.toString.call(value)}`;
  return `a value of type ${typeof value}`;
}

function writeKey(w: Writer, key: BoxKey, textKey: Uint8Array | null): void {
  if (textKey === null) {
    w.u8(kKeyKindInteger);
    w.u32(key as number);
  } else {
    w.u8(kKeyKindText);
    w.u8(textKey.length);
    w.raw(textKey);
  }
}

/**
 * One whole entry: length, key, value (absent for a deletion), checksum.
 * Throws `BoxKeyError` or `BoxValueError` for what cannot be stored.
 */
export function encodeEntry(key: BoxKey, value: BoxValue | undefined, deletion = false): Uint8Array {
  const textKey = checkKey(key);
  const w = new Writer();
  w.u32(0);
  writeKey(w, key, textKey);
  if (!deletion) writeValue(w, value === undefined ? (undefined as never) : value);
  w.ensure(4);
  const length = w.pos + 4;
  if (length > 0xffffffff) throw new BoxValueError('The value is too large for one entry.');
  w.view.setUint32(0, length, true);
  w.view.setUint32(w.pos, crc32(w.bytes, 0, w.pos), true);
  return w.bytes.slice(0, length);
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
  readonly view: DataView;
  constructor(
    readonly bytes: Uint8Array,
    public pos: number,
    readonly end: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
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
    return kDecoder.decode(this.take(n));
  }
  /** A count of `size`-byte items, checked against what is left before anything is allocated. */
  count(size: number): number {
    const n = this.u32();
    this.need(n * size);
    return n;
  }
}

function readValue(r: Reader): BoxValue {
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
      return Array.from({ length: r.count(8) }, () => r.integer());
    case Tag.DoubleList:
      return Array.from({ length: r.count(8) }, () => r.f64());
    case Tag.BooleanList:
      return Array.from({ length: r.count(1) }, () => r.u8() !== 0);
    case Tag.TextList:
      return Array.from({ length: r.count(4) }, () => r.text(r.u32()));
    case Tag.MixedList:
      return Array.from({ length: r.count(1) }, () => readValue(r));
    case Tag.Map: {
      const n = r.count(2);
      const map = new Map<BoxValue, BoxValue>();
      for (let i = 0; i < n; i++) {
        const k = readValue(r);
        map.set(k, readValue(r));
      }
      return map;
    }
    default:
      throw new Error(`tag ${tag} is not one this reader handles`);
  }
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
 * Decodes entries from offset 0 and hands each sound one to `onEntry`. Stops at the first entry
 * that is not sound: a torn tail (the writer died mid-append) or a checksum mismatch. Everything
 * from there on is given up, since its framing cannot be trusted. An entry that passes its checksum
 * but does not decode was written by something else entirely: that throws `UndecodableEntryError`.
 */
export function scanEntries(bytes: Uint8Array, onEntry: (entry: DecodedEntry) => void): ScanResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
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
    onEntry(decodeEntryBody(bytes, offset, length));
    offset += length;
  }
  return { end: offset };
}

/** Decodes the key and value of an entry whose framing and checksum are already known to be sound. */
export function decodeEntryBody(bytes: Uint8Array, offset: number, length: number): DecodedEntry {
  const r = new Reader(bytes, offset + 4, offset + length - 4);
  try {
    const kind = r.u8();
    let key: BoxKey;
    if (kind === kKeyKindInteger) key = r.u32();
    else if (kind === kKeyKindText) key = r.text(r.u8());
    else throw new Error(`key kind ${kind} is unknown`);
    if (r.pos === r.end) return { key, value: undefined, offset, length };
    const value = readValue(r);
    if (r.pos !== r.end) throw new Error('bytes are left after the value');
    return { key, value, offset, length };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new UndecodableEntryError(offset, reason);
  }
}
