// From a tap on "Print all ..." on a category's sheet grid to the print() call, with the dialog
// stubbed (the real one blocks until it closes), watching for long main-thread blocks while the
// pages are prepared. The first run is cold: the guide faces are not loaded yet.
import { createRoot } from 'react-dom/client';
import { ModelRegistry, ModelRegistryProvider } from '../../src/core/model_registry';
import { NavigationHost } from '../../src/core/navigation';
import type { NavigationStack } from '../../src/core/navigation_stack';
import { ServicesProvider } from '../../src/core/services';
import { fakeServices } from '../../src/core/testing/fake_services';
import { kTracingCategories, type TracingCategory } from '../../src/data/tracing_items';
import { TracingItemsScreen } from '../../src/screens/tracing_items_screen';
import { watched } from './watched';

export interface PrintBenchResult {
  runs: {
    category: string;
    sheets: number;
    pages: number;
    cold: boolean;
    toPrintMs: number;
    longestBlockMs: number;
  }[];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function printOnce(
  category: TracingCategory,
  cold: boolean,
): Promise<PrintBenchResult['runs'][number]> {
  // Stays undefined until just before the click, so a print() call made earlier would resolve
  // nothing.
  let called: (() => void) | undefined;
  let pages = 0;
  const services = fakeServices(undefined, {
    printer: {
      canPrint: () => true,
      print: async () => {
        // Counted inside the call, when the document holds what the real dialog would be given.
        pages = document.querySelectorAll('.tamberlo-print-page').length;
        called?.();
      },
    },
  });
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;inset:0;display:flex;flex-direction:column';
  document.body.append(host);
  let stack: NavigationStack | undefined;
  const root = createRoot(host);
  root.render(
    <ServicesProvider services={services}>
      <ModelRegistryProvider registry={new ModelRegistry([])}>
        <NavigationHost
          withHistory={false}
          first={<TracingItemsScreen category={category} />}
          onStack={(s) => (stack = s)}
        />
      </ModelRegistryProvider>
    </ServicesProvider>,
  );
  const name = `Print all ${category.title}`;
  const find = () => document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
  // Polls every 10 ms with no time limit: a title whose button label differs would leave the run
  // waiting here forever.
  while (!stack || !find()) await pause(10);
  const button = find()!;
  // Gives work left over from mounting time to finish, so that it is less likely to count as a
  // block in the watched part.
  await pause(50);
  // The resolver has to be in place before the click; otherwise a print() reached during the click
  // itself would be missed and the await below would never end.
  const printCalled = new Promise<void>((resolve) => {
    called = resolve;
  });
  const run = await watched(async () => {
    const t0 = performance.now();
    button.click();
    await printCalled;
    return performance.now() - t0;
  });
  // The button and the pages are looked up in the whole document, so each run takes its screen
  // away before the next one mounts.
  root.unmount();
  host.remove();
  services.dispose();
  return {
    category: category.title,
    sheets: category.items.length,
    pages,
    cold,
    toPrintMs: run.value,
    longestBlockMs: run.longestBlockMs,
  };
}

async function main(): Promise<PrintBenchResult> {
  const urdu = kTracingCategories.find((c) => c.title === 'Urdu Letters')!;
  const capitals = kTracingCategories.find((c) => c.title === 'Capital Letters')!;
  // The cold run must come first, as faces stay loaded for the life of the page. Six runs result:
  // one cold and four warm of Urdu, then one of capitals, which is marked warm although its
  // category is new.
  const runs = [await printOnce(urdu, true)];
  for (let i = 0; i < 4; i++) runs.push(await printOnce(urdu, false));
  runs.push(await printOnce(capitals, false));
  return { runs };
}

window.__benchResult = main();
