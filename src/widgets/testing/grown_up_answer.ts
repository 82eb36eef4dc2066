import { expect } from 'vitest';
import { page, userEvent } from 'vitest/browser';

/** The grown-up's question in its dialog, once it is on screen. */
export async function grownUpQuestion(): Promise<{ prompt: string; answer: number }> {
  const heading = page.getByRole('dialog').getByRole('heading', { name: /^What is \d × \d\?$/ });
  await expect.element(heading).toBeVisible();
  const prompt = heading.element().textContent ?? '';
  const [a, b] = prompt.match(/\d/g)!.map(Number);
  return { prompt, answer: a * b };
}

/** Types `text` (the right answer when left out) into the question's field and presses "Enter". */
export async function answerGrownUp(text?: string): Promise<void> {
  const { answer } = await grownUpQuestion();
  const dialog = page.getByRole('dialog');
  await userEvent.fill(dialog.getByRole('textbox', { name: 'Answer' }), text ?? String(answer));
  await userEvent.click(dialog.getByRole('button', { name: 'Enter' }));
}
