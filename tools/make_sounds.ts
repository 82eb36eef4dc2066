/** Writes the app's four sounds as MP3 files into public/assets/sounds/ (npm run sounds). */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import { bgm, click, fanfare, kSampleRate, star, toInt16 } from './sound_synth';

const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'sounds');

export function encodeMp3(samples: Float32Array, kbps: number): Uint8Array {
  // The 1 is the channel count: the samples are mono. A 60 ms click has 2646 samples, fed below as
  // blocks of 1152, 1152 and 342.
  const encoder = new Mp3Encoder(1, kSampleRate, kbps);
  const pcm = toInt16(samples);
  const parts: Uint8Array[] = [];
  // The encoder wants whole frames of 1152 samples at a time.
  for (let i = 0; i < pcm.length; i += 1152) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  // Must follow the last block: it hands over what the encoder still holds, without which the end
  // of the sound would be missing.
  parts.push(encoder.flush());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

/**
 * File name, synthesiser and bit rate in kbps. The synthesisers are kept as functions, so nothing
 * is rendered until the script runs.
 */
const sounds: [string, () => Float32Array, number][] = [
  ['click.mp3', click, 128],
  ['star.mp3', star, 128],
  ['fanfare.mp3', fanfare, 128],
  ['bgm.mp3', bgm, 96],
];

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(folder, { recursive: true });
  for (const [name, make, kbps] of sounds) {
    const bytes = encodeMp3(make(), kbps);
    writeFileSync(join(folder, name), bytes);
    console.log(`${name}: ${bytes.length} bytes`);
  }
}
