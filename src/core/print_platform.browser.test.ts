import { afterEach, expect, test } from 'vitest';
import { browserPrinter } from './services';

const realPrint = window.print;
afterEach(() => {
  window.print = realPrint;
});

// Both cases share the module's memory of a dialog that never came, so they run in this order.
test('a print() that opens the dialog resolves when it closes, and printing stays offered', async () => {
  let calls = 0;
  window.print = () => {
    calls++;
    window.dispatchEvent(new Event('beforeprint'));
    queueMicrotask(() => window.dispatchEvent(new Event('afterprint')));
  };
  expect(browserPrinter.canPrint()).toBe(true);
  await browserPrinter.print();
  expect(calls).toBe(1);
  expect(browserPrinter.canPrint()).toBe(true);
});

test('a print() that shows nothing is not offered again', async () => {
  window.print = () => {};
  await browserPrinter.print();
  expect(browserPrinter.canPrint()).toBe(false);
});
