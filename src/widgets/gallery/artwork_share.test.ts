/*
 * Runs shareArtwork through its outcomes and pictureFileName through awkward titles, without a
 * browser or real files. Each sharing test builds an in-memory file source and usually a platform
 * that logs its requests, then checks both the returned word and what reached the sheet or the
 * download callback. The second check matters because an early return must leave those logs empty.
 */
import { describe, expect, it } from 'vitest';
import type { SharePlatform } from '../../core/services';
import { pictureFileName, shareArtwork } from './artwork_share';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * With `failRead` set, `exists` still answers true while `readFile` rejects; that is what
 * separates 'unavailable' from 'missing'.
 */
function filesWith(paths: Record<string, Uint8Array>, failRead = false) {
  return {
    exists: async (path: string) => path in paths,
    readFile: async (path: string) => {
      if (failRead || !(path in paths)) throw new Error('read failed');
      return paths[path];
    },
  };
}

/** A platform that records what it was asked to share. */
function recordingPlatform(answer: 'ok' | 'abort' | 'fail', canShare = true) {
  const calls: ShareData[] = [];
  const platform: SharePlatform = {
    canShare: (data) => canShare && Array.isArray(data.files),
    share: async (data) => {
      // Logged before the answer is acted on, so a cancelled or failed request still counts as a
      // call.
      calls.push(data);
      // The second argument becomes the error's `name`, the one thing shareArtwork reads to tell a
      // cancelled sheet from a failure.
      if (answer === 'abort') throw new DOMException('Share canceled', 'AbortError');
      if (answer === 'fail') throw new DOMException('Permission denied', 'NotAllowedError');
    },
  };
  return { platform, calls };
}

/**
 * The id and the title differ on purpose: the shared file is named after the id, a downloaded one
 * after the title.
 */
const artwork = { id: 'draw_1_1', title: 'Blue Cat', path: '/documents/artwork/draw_1_1.png' };

describe('shareArtwork', () => {
  it('shares the one PNG file with the text', async () => {
    const { platform, calls } = recordingPlatform('ok');
    const result = await shareArtwork(artwork, filesWith({ [artwork.path]: png }), platform);
    expect(result).toBe('shared');
    expect(calls).toHaveLength(1);
    expect(calls[0].text).toBe('Look what I drew! Blue Cat 🎨');
    const [file] = calls[0].files ?? [];
    expect(calls[0].files).toHaveLength(1);
    expect(file.name).toBe('draw_1_1.png');
    expect(file.type).toBe('image/png');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(png);
  });

  // No download callback is passed here, so every failure except a cancel ends as 'unavailable'.
  // The empty platform has neither `share` nor `canShare`.
  it.each([
    ['the sheet is cancelled', recordingPlatform('abort').platform, 'cancelled'],
    ['the request fails', recordingPlatform('fail').platform, 'unavailable'],
    ['the browser cannot share files', recordingPlatform('ok', false).platform, 'unavailable'],
    ['the browser has no share sheet', {}, 'unavailable'],
  ] as const)('when %s: %s', async (_name, platform, expected) => {
    expect(await shareArtwork(artwork, filesWith({ [artwork.path]: png }), platform)).toBe(expected);
  });

  it('shares nothing when the file is missing or the path was refused', async () => {
    const { platform, calls } = recordingPlatform('ok');
    expect(await shareArtwork(artwork, filesWith({}), platform)).toBe('missing');
    // The picture is there, but a null path returns before the files are even asked.
    expect(await shareArtwork({ ...artwork, path: null }, filesWith({ [artwork.path]: png }), platform)).toBe(
      'missing',
    );
    expect(calls).toHaveLength(0);
  });

  it('counts a file that cannot be read as a failed request', async () => {
    const { platform, calls } = recordingPlatform('ok');
    expect(await shareArtwork(artwork, filesWith({ [artwork.path]: png }, true), platform)).toBe(
      'unavailable',
    );
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['the request fails', recordingPlatform('fail').platform],
    ['the browser cannot share files', recordingPlatform('ok', false).platform],
    ['the browser has no share sheet', {}],
  ] as const)('when %s, downloads the PNG under its title', async (_name, platform) => {
    const downloads: { file: Blob; fileName: string }[] = [];
    // The slash turns into a dash and the spaces around it stay, giving "Blue Cat - Red Dog.png".
    const result = await shareArtwork(
      { ...artwork, title: 'Blue Cat / Red Dog' },
      filesWith({ [artwork.path]: png }),
      platform,
      (file, fileName) => downloads.push({ file, fileName }),
    );
    expect(result).toBe('downloaded');
    expect(downloads.map((d) => [d.fileName, d.file.type])).toEqual([
      ['Blue Cat - Red Dog.png', 'image/png'],
    ]);
    expect(new Uint8Array(await downloads[0].file.arrayBuffer())).toEqual(png);
  });

  it('downloads nothing when the sheet shared, was cancelled, or the file is gone or unreadable', async () => {
    const downloads: string[] = [];
    const download = (_file: Blob, fileName: string) => downloads.push(fileName);
    const files = filesWith({ [artwork.path]: png });
    expect(await shareArtwork(artwork, files, recordingPlatform('ok').platform, download)).toBe('shared');
    expect(await shareArtwork(artwork, files, recordingPlatform('abort').platform, download)).toBe(
      'cancelled',
    );
    // An empty platform would lead to a download if the bytes could be read, so the empty list
    // shows that both cases return earlier.
    expect(await shareArtwork(artwork, filesWith({}), {}, download)).toBe('missing');
    expect(await shareArtwork(artwork, filesWith({ [artwork.path]: png }, true), {}, download)).toBe(
      'unavailable',
    );
    expect(downloads).toEqual([]);
  });

  it('says unavailable when the download itself fails', async () => {
    const result = await shareArtwork(artwork, filesWith({ [artwork.path]: png }), {}, () => {
      throw new Error('no downloads here');
    });
    expect(result).toBe('unavailable');
  });
});

describe('pictureFileName', () => {
  it.each([
    ['Blue Cat', 'Blue Cat.png'],
    ['  My   Rocket\t', 'My Rocket.png'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a-b-c-d-e-f-g-h-i-j.png'],
    ['line\nbreak\u0007bell', 'line break-bell.png'],
    ['...hidden.', 'hidden.png'],
    ['../../etc/passwd', '-..-etc-passwd.png'],
    ['', 'Tamberlo picture.png'],
    ['   ', 'Tamberlo picture.png'],
    ['///', 'Tamberlo picture.png'],
    ['CON', 'CON picture.png'],
    ['lpt1', 'lpt1 picture.png'],
    ['Rocket! 🚀', 'Rocket! 🚀.png'],
    ['سورج', 'سورج.png'],
  ])('%j is saved as %j', (title, name) => {
    expect(pictureFileName(title)).toBe(name);
  });

  it('cuts a long title to 80 characters without splitting an emoji', () => {
    // 79 letters and 3 emoji make 82 characters, so 80 keeps one emoji. Cutting at 80 UTF-16 units
    // would keep only half of its surrogate pair.
    const name = pictureFileName(`${'a'.repeat(79)}🎨🎨🎨`);
    expect(name).toBe(`${'a'.repeat(79)}🎨.png`);
  });
});
