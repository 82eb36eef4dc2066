/*
 * Steps for tests that need the parent area or a file chosen there. Both functions act on a page
 * that is already open, and offerFile has to run before the app asks for a file.
 */
import type { Page } from 'playwright-core';

/** Through the profile switcher and the sum, into the parent area. */
export async function openParentArea(page: Page, child: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${child}, Age \\d+$`) }).click({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Parent dashboard' }).click();
  const question = (await page.getByRole('heading', { name: /^What is \d \+ \d\?$/ }).textContent())!;
  // The heading holds two single digits, so "What is 3 + 4?" is answered with 7.
  const [, a, b] = question.match(/(\d) \+ (\d)/)!;
  await page.getByRole('textbox', { name: 'Answer' }).fill(String(Number(a) + Number(b)));
  await page.getByRole('button', { name: 'Enter', exact: true }).click();
  await page.getByText('Backup', { exact: true }).waitFor();
}

/** The open dialog answers with a file of these bytes. */
export async function offerFile(page: Page, bytes: Uint8Array, name = 'tamberlo-backup.zip'): Promise<void> {
  await page.evaluate(
    ({ base64, name }) => {
      // The bytes cross into the page as base64 text; atob gives one character per byte, and its
      // code is that byte.
      const text = atob(base64);
      const file = new File([Uint8Array.from(text, (c) => c.charCodeAt(0))], name, {
        type: 'application/zip',
      });
      (window as unknown as { showOpenFilePicker: unknown }).showOpenFilePicker = async () => [
        { getFile: async () => file },
      ];
    },
    { base64: Buffer.from(bytes).toString('base64'), name },
  );
}
