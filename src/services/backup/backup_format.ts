// What a family backup holds: the five boxes as box files of their live entries, the artwork
// pictures their records name with the side files of how they were drawn, and a manifest with
// the SHA-256 of every other file.
import type { BoxKey, BoxValue } from '../../database/box_format';
import { decodeValueAt, scanEntries } from '../../database/box_format';
import { kStrokesSuffix } from '../artwork_paths';

export const kBackupFormat = 'tamberlo-backup';
/** 2: side files of how pictures were drawn (`artwork/<id>.strokes`) may come beside them. */
export const kBackupFormatVersion = 2;
/** The first version whose archives may hold side files. */
export const kSideFilesSince = 2;
export const kManifestName = 'manifest.json';
export const kBoxFolder = 'boxes';
export const kArtworkFolder = 'artwork';

/** Sane limits: a box holds records only; a picture is one PNG of a screen at ratio 2. */
export const kMaxBoxBytes = 64 * 1024 * 1024;
export const kMaxPictureBytes = 64 * 1024 * 1024;
export const kMaxSideFileBytes = 64 * 1024 * 1024;
export const kMaxManifestBytes = 16 * 1024 * 1024;
/** Artwork records a restore takes, each with at most its one picture: years of a family's drawings. */
export const kMaxArtworks = 5000;

export interface BackupFileRecord {
  readonly size: number;
  readonly sha256: string;
}

export interface BackupCounts {
  readonly children: number;
  readonly artworks: number;
  readonly stars: number;
}

export interface BackupManifest {
  readonly format: typeof kBackupFormat;
  readonly formatVersion: number;
  readonly appVersion: string;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly counts: BackupCounts;
  /** Every file of the archive but the manifest, by its name in the archive. */
  readonly files: Readonly<Record<string, BackupFileRecord>>;
}

export function boxEntryName(box: string): string {
  return `${kBoxFolder}/${box}.box`;
}

export function pictureEntryName(fileName: string): string {
  return `${kArtworkFolder}/${fileName}`;
}

/** A plain file name: no folders, no dots-only names, nothing a path could be built from. */
export function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,199}$/.test(name) && name !== '.' && name !== '..';
}

/**
 * `boxes/<name>.box`, `artwork/<file>.png` or `artwork/<file>.strokes` with a plain file name;
 * null for anything else.
 */
export function parseEntryName(
  name: string,
  boxNames: readonly string[],
):
  | { kind: 'box'; box: string }
  | { kind: 'picture'; fileName: string }
  | { kind: 'strokes'; fileName: string }
  | null {
  const slash = name.indexOf('/');
  if (slash < 0 || name.indexOf('/', slash + 1) >= 0) return null;
  const folder = name.slice(0, slash);
  const file = name.slice(slash + 1);
  if (!isPlainFileName(file)) return null;
  if (folder === kBoxFolder && file.endsWith('.box')) {
    const box = file.slice(0, -4);
    return boxNames.includes(box) ? { kind: 'box', box } : null;
  }
  if (folder === kArtworkFolder && file.endsWith('.png')) return { kind: 'picture', fileName: file };
  if (folder === kArtworkFolder && file.endsWith(kStrokesSuffix)) return { kind: 'strokes', fileName: file };
  return null;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}

/** The box file's contents, last entry per key winning; null when any entry is unsound or undecodable. */
export function readBoxFile(bytes: Uint8Array): Map<BoxKey, BoxValue> | null {
  const values = new Map<BoxKey, BoxValue>();
  try {
    const result = scanEntries(bytes, (key, deletion, valueStart, offset, length) => {
      if (deletion) values.delete(key);
      else values.set(key, decodeValueAt(bytes, valueStart, offset + length - 4));
    });
    return result.damage === undefined && result.end === bytes.length ? values : null;
  } catch {
    return null;
  }
}
