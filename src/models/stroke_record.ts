// How a drawing was made, kept beside its picture: the scene's states and the strokes in the order
// they were drawn, undos folded away. The byte layout is docs/stroke_record_format.md.
import { deflateSync, inflateSync } from 'fflate';
import { crc32 } from '../database/crc32';
import type { Paint } from './drawing_point';
import { ShapeType, type StrokeData, ToolType } from './drawing_stroke';

/** A page layer as plain data: the painter's name, its key and its (JSON) arguments. */
export interface RecordedPage {
  readonly painter: string;
  readonly key: string;
  readonly args: unknown;
}

/** How strokes' page units are placed on the canvas: canvas = page × scale + (x, y). */
export interface RecordedFit {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** The scene around the strokes from here on; a field left out stays as it was. */
export interface SceneEvent {
  readonly kind: 'scene';
  /** The canvas in logical pixels. */
  readonly size?: { readonly width: number; readonly height: number };
  readonly fit?: RecordedFit;
  readonly backgroundColor?: number;
  /** null: no page layer from here on. */
  readonly page?: RecordedPage | null;
}

/** A stroke as painters read it, with a pen's pressure per point when it had one. */
export type RecordedStroke = StrokeData & { readonly pressure?: Float32Array };

export interface StrokeEvent {
  readonly kind: 'stroke';
  readonly stroke: RecordedStroke;
  /** The stroke was still under the finger when the picture was taken (painted as a live one). */
  readonly live?: boolean;
}

export type RecordEvent = SceneEvent | StrokeEvent;

export interface StrokeRecord {
  readonly events: readonly RecordEvent[];
}

export const kStrokeRecordMagic = [0x54, 0x42, 0x53, 0x52]; // "TBSR"
export const kStrokeRecordVersion = 1;
/** A record's body never needs more: 2,000 long strokes are a few megabytes. */
export const kMaxStrokeRecordBody = 64 * 1024 * 1024;

const kHeaderBytes = 10;
const kTools = [
  ToolType.pencil,
  ToolType.brush,
  ToolType.marker,
  ToolType.fill,
  ToolType.shape,
  ToolType.eraser,
];
const kShapes = [
  ShapeType.line,
  ShapeType.rectangle,
  ShapeType.square,
  ShapeType.circle,
  ShapeType.oval,
  ShapeType.triangle,
  ShapeType.star,
  ShapeType.arrow,
];
const kTagScene = 1;
const kTagStroke = 2;
/** Coordinates that are not whole multiples of a small power of two are kept as 8-byte doubles. */
const kRawCoordinates = 255;
const kMaxExponent = 40;
const kMaxScaled = 2 ** 46;

class Writer {
  private buf = new Uint8Array(4096);
  private view = new DataView(this.buf.buffer);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buf.subarray(0, this.length));
    this.buf = grown;
    this.view = new DataView(grown.buffer);
  }
  u8(v: number): void {
    this.room(1);
    this.buf[this.length++] = v;
  }
  u32(v: number): void {
    this.room(4);
    this.view.setUint32(this.length, v >>> 0, true);
    this.length += 4;
  }
  f32(v: number): void {
    this.room(4);
    this.view.setFloat32(this.length, v, true);
    this.length += 4;
  }
  f64(v: number): void {
    this.room(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }
  /** An unsigned whole number below 2^53, seven bits a byte. */
  varint(v: number): void {
    this.room(8);
    while (v >= 0x80) {
      this.buf[this.length++] = (v % 0x80) | 0x80;
      v = Math.floor(v / 0x80);
    }
    this.buf[this.length++] = v;
  }
  /** A signed whole number: 0, -1, 1, -2, … as 0, 1, 2, 3, … */
  zigzag(v: number): void {
    this.varint(v >= 0 ? 2 * v : -2 * v - 1);
  }
  bytes(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }
  done(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

class Damaged extends Error {}

class Reader {
  private readonly view: DataView;
  at = 0;
  constructor(private readonly buf: Uint8Array) {
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }
  get left(): number {
    return this.buf.length - this.at;
  }
  private need(n: number): void {
    if (this.at + n > this.buf.length) throw new Damaged('cut short');
  }
  u8(): number {
    this.need(1);
    return this.buf[this.at++];
  }
  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.at, true);
    this.at += 4;
    return v;
  }
  f32(): number {
    this.need(4);
    const v = this.view.getFloat32(this.at, true);
    this.at += 4;
    return v;
  }
  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.at, true);
    this.at += 8;
    if (!Number.isFinite(v)) throw new Damaged('not a finite number');
    return v;
  }
  varint(): number {
    let v = 0;
    let scale = 1;
    for (let i = 0; i < 8; i++) {
      const b = this.u8();
      v += (b & 0x7f) * scale;
      if (b < 0x80) return v;
      scale *= 0x80;
    }
    throw new Damaged('number too long');
  }
  zigzag(): number {
    const v = this.varint();
    return v % 2 === 0 ? v / 2 : -(v + 1) / 2;
  }
  bytes(n: number): Uint8Array {
    this.need(n);
    const b = this.buf.subarray(this.at, this.at + n);
    this.at += n;
    return b;
  }
}

/** The smallest k for which every value times 2^k is a whole number of modest size; none: raw. */
function coordinateExponent(xy: Float64Array, count: number): number {
  for (let k = 0; k <= kMaxExponent; k++) {
    const m = 2 ** k;
    let ok = true;
    for (let i = 0; i < count && ok; i++) {
      const s = xy[i] * m;
      ok = Number.isInteger(s) && Math.abs(s) <= kMaxScaled;
    }
    if (ok) return k;
  }
  return kRawCoordinates;
}

function writePoints(w: Writer, xy: Float64Array, n: number): void {
  const count = 2 * n;
  const k = coordinateExponent(xy, count);
  w.u8(k);
  if (k === kRawCoordinates) {
    for (let i = 0; i < count; i++) w.f64(xy[i]);
    return;
  }
  // Each axis as its change of step from the step before: a hand moves smoothly, so it stays small.
  const m = 2 ** k;
  for (let axis = 0; axis < 2; axis++) {
    let before = 0;
    let step = 0;
    for (let i = axis; i < count; i += 2) {
      const v = xy[i] * m;
      const s = v - before;
      w.zigzag(s - step);
      step = s;
      before = v;
    }
  }
}

function readPoints(r: Reader, n: number): Float64Array {
  const xy = new Float64Array(2 * n);
  const k = r.u8();
  if (k === kRawCoordinates) {
    for (let i = 0; i < 2 * n; i++) xy[i] = r.f64();
    return xy;
  }
  if (k > kMaxExponent) throw new Damaged('unknown coordinate scale');
  const m = 2 ** k;
  for (let axis = 0; axis < 2; axis++) {
    let before = 0;
    let step = 0;
    for (let i = axis; i < 2 * n; i += 2) {
      step += r.zigzag();
      before += step;
      if (Math.abs(before) > kMaxScaled) throw new Damaged('coordinate out of range');
      xy[i] = before / m;
    }
  }
  return xy;
}

function writeScene(w: Writer, e: SceneEvent): void {
  w.u8(kTagScene);
  const flags =
    (e.size ? 1 : 0) |
    (e.fit ? 2 : 0) |
    (e.backgroundColor !== undefined ? 4 : 0) |
    (e.page !== undefined ? 8 : 0);
  w.u8(flags);
  if (e.size) {
    w.f64(e.size.width);
    w.f64(e.size.height);
  }
  if (e.fit) {
    w.f64(e.fit.scale);
    w.f64(e.fit.x);
    w.f64(e.fit.y);
  }
  if (e.backgroundColor !== undefined) w.u32(e.backgroundColor);
  if (e.page !== undefined) {
    const text = e.page === null ? new Uint8Array(0) : new TextEncoder().encode(JSON.stringify(e.page));
    w.varint(text.length);
    w.bytes(text);
  }
}

function readScene(r: Reader): SceneEvent {
  const flags = r.u8();
  if (flags & ~15) throw new Damaged('unknown scene fields');
  let size: SceneEvent['size'];
  let fit: RecordedFit | undefined;
  let backgroundColor: number | undefined;
  let page: RecordedPage | null | undefined;
  if (flags & 1) {
    size = { width: r.f64(), height: r.f64() };
    if (!(size.width > 0 && size.height > 0)) throw new Damaged('no canvas');
  }
  if (flags & 2) {
    fit = { scale: r.f64(), x: r.f64(), y: r.f64() };
    if (!(fit.scale > 0)) throw new Damaged('no scale');
  }
  if (flags & 4) backgroundColor = r.u32();
  if (flags & 8) {
    const n = r.varint();
    if (n > r.left) throw new Damaged('cut short');
    page = n === 0 ? null : readPage(r.bytes(n));
  }
  return { kind: 'scene', size, fit, backgroundColor, page };
}

function readPage(bytes: Uint8Array): RecordedPage {
  const value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
  if (typeof value !== 'object' || value === null) throw new Damaged('no page');
  const { painter, key, args } = value as Record<string, unknown>;
  if (typeof painter !== 'string' || typeof key !== 'string') throw new Damaged('no page');
  return { painter, key, args };
}

function writeStroke(w: Writer, e: StrokeEvent): void {
  const s = e.stroke;
  const n = s.pointCount;
  const pressure = s.pressure && s.pressure.length >= n && n > 0 ? s.pressure : undefined;
  w.u8(kTagStroke);
  w.u8(kTools.indexOf(s.tool));
  w.u8(s.shape === undefined ? 0 : kShapes.indexOf(s.shape) + 1);
  const flags =
    (s.fillColor !== undefined ? 1 : 0) | (pressure ? 2 : 0) | (e.live ? 4 : 0) | (s.paint ? 8 : 0);
  w.u8(flags);
  w.f64(s.width);
  if (s.fillColor !== undefined) w.u32(s.fillColor);
  if (s.paint) {
    const p = s.paint;
    w.u32(p.color);
    w.f64(p.strokeWidth);
    w.u8((p.style === 'fill' ? 1 : 0) | (p.strokeCap === 'square' ? 2 : 0) | (p.isAntiAlias ? 4 : 0));
  }
  w.varint(s.paint ? n : 0);
  if (!s.paint || n === 0) return;
  writePoints(w, s.xy, n);
  if (pressure) for (let i = 0; i < n; i++) w.f32(pressure[i]);
}

function readStroke(r: Reader): StrokeEvent {
  const tool = kTools[r.u8()];
  const shapeIndex = r.u8();
  if (tool === undefined || shapeIndex > kShapes.length) throw new Damaged('unknown tool');
  const shape = shapeIndex === 0 ? undefined : kShapes[shapeIndex - 1];
  const flags = r.u8();
  if (flags & ~15) throw new Damaged('unknown stroke fields');
  const width = r.f64();
  const fillColor = flags & 1 ? r.u32() : undefined;
  let paint: Paint | undefined;
  if (flags & 8) {
    const color = r.u32();
    const strokeWidth = r.f64();
    const bits = r.u8();
    if (bits & ~7) throw new Damaged('unknown paint');
    paint = {
      color,
      strokeWidth,
      style: bits & 1 ? 'fill' : 'stroke',
      strokeCap: bits & 2 ? 'square' : 'round',
      strokeJoin: 'round',
      isAntiAlias: (bits & 4) !== 0,
    };
  }
  const n = r.varint();
  if (n > 0 && !paint) throw new Damaged('points without paint');
  // Every point takes at least two bytes: a count past the end is damage, not a reason to allocate.
  if (2 * n > r.left) throw new Damaged('cut short');
  const xy = n > 0 ? readPoints(r, n) : new Float64Array(0);
  let pressure: Float32Array | undefined;
  if (flags & 2) {
    if (n === 0) throw new Damaged('pressure without points');
    pressure = new Float32Array(n);
    for (let i = 0; i < n; i++) pressure[i] = r.f32();
  }
  const stroke: RecordedStroke = { tool, shape, width, fillColor, paint, xy, pointCount: n, pressure };
  return flags & 4 ? { kind: 'stroke', stroke, live: true } : { kind: 'stroke', stroke };
}

/** A stroke's bytes in a body, kept by whoever encodes the same strokes again and again. */
export type StrokeBytesCache = WeakMap<StrokeData, Uint8Array>;

/** The bytes of a finished stroke in a body, encoded at its first call and kept in `cache`. */
export function cachedStrokeBytes(stroke: RecordedStroke, cache: StrokeBytesCache): Uint8Array {
  let bytes = cache.get(stroke);
  if (!bytes) {
    const one = new Writer();
    writeStroke(one, { kind: 'stroke', stroke });
    bytes = one.done();
    cache.set(stroke, bytes);
  }
  return bytes;
}

/**
 * The side file's bytes; `compress: false` keeps the body as it is (the format document's
 * examples). With `cache`, a stroke (never changed once drawn) is encoded once.
 */
export function encodeStrokeRecord(
  record: StrokeRecord,
  options: { compress?: boolean; cache?: StrokeBytesCache } = {},
): Uint8Array {
  const body = new Writer();
  const cache = options.cache;
  for (const e of record.events) {
    if (e.kind === 'scene') writeScene(body, e);
    else if (!cache || e.live) writeStroke(body, e);
    else body.bytes(cachedStrokeBytes(e.stroke, cache));
  }
  const plain = body.done();
  const compress = options.compress ?? true;
  const payload = compress ? deflateSync(plain, { level: 1 }) : plain;
  const out = new Writer();
  for (const b of kStrokeRecordMagic) out.u8(b);
  out.u8(kStrokeRecordVersion);
  out.u8(compress ? 1 : 0);
  out.u32(plain.length);
  out.bytes(payload);
  const bytes = out.done();
  out.u32(crc32(bytes));
  return out.done();
}

/** The record in a side file; null for anything that is not a whole, sound record. Never throws. */
export function decodeStrokeRecord(bytes: Uint8Array): StrokeRecord | null {
  try {
    if (bytes.length < kHeaderBytes + 4) return null;
    for (let i = 0; i < 4; i++) if (bytes[i] !== kStrokeRecordMagic[i]) return null;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (view.getUint32(bytes.length - 4, true) !== crc32(bytes, 0, bytes.length - 4)) return null;
    if (bytes[4] !== kStrokeRecordVersion) return null;
    const method = bytes[5];
    const bodyLength = view.getUint32(6, true);
    if (bodyLength > kMaxStrokeRecordBody) return null;
    const payload = bytes.subarray(kHeaderBytes, bytes.length - 4);
    let body: Uint8Array;
    if (method === 0) body = payload;
    else if (method === 1) body = inflateSync(payload, { out: new Uint8Array(bodyLength) });
    else return null;
    if (body.length !== bodyLength) return null;
    const r = new Reader(body);
    const events: RecordEvent[] = [];
    while (r.left > 0) {
      const tag = r.u8();
      if (tag === kTagScene) events.push(readScene(r));
      else if (tag === kTagStroke) events.push(readStroke(r));
      else return null;
    }
    return { events };
  } catch {
    return null;
  }
}
