/*
 * Runs `browserPlatform.download` twice with the link's click replaced by a recorder, then fetches
 * the recorded addresses to see which file each one still gives.
 */
import { afterEach, expect, test } from 'vitest';
import { browserPlatform } from './services';

const realClick = HTMLAnchorElement.prototype.click;
// The prototype is shared by every link on the page, so the real click must come back even when a
// test fails.
afterEach(() => {
  HTMLAnchorElement.prototype.click = realClick;
});

test('a download hands the file to a link under its name; the previous address is let go', async () => {
  const clicked: { href: string; name: string }[] = [];
  // A plain function, not an arrow, so that `this` is the link being clicked.
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, name: this.download });
  };
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7, 8, 9]);
  browserPlatform.download(new Blob([bytes], { type: 'image/png' }), 'Blue Cat.png');
  expect(clicked.map((c) => c.name)).toEqual(['Blue Cat.png']);
  const first = await fetch(clicked[0].href);
  expect(first.headers.get('content-type')).toBe('image/png');
  expect(new Uint8Array(await first.arrayBuffer())).toEqual(bytes);

  browserPlatform.download(new Blob([new Uint8Array([1])]), 'Next.png');
  expect(clicked.map((c) => c.name)).toEqual(['Blue Cat.png', 'Next.png']);
  // This address answered before the second download, so its failure now shows that download
  // released it.
  await expect(fetch(clicked[0].href)).rejects.toThrow();
  expect(new Uint8Array(await (await fetch(clicked[1].href)).arrayBuffer())).toEqual(new Uint8Array([1]));
});
