/*
 * Checks that each drawing screen keeps the device awake just while it is on top of the stack and
 * the page is visible. One scenario runs over a table of four screens: push, hide and show the
 * page, cover and uncover, pop. A fake lock put into the browser's navigator counts requests,
 * releases and locks held, and those counts are what the steps compare. Store, services, stack and
 * lock are rebuilt before each test and taken down after it.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ModelRegistry, ModelRegistryProvider } from '../core/model_registry';
import { NavigationHost } from '../core/navigation';
import type { NavigationStack } from '../core/navigation_stack';
import { ServicesProvider } from '../core/services';
import { kSharedModels } from '../shared_models';
import { SoundService } from '../core/sound_service';
import { type FakeServices, fakeServices } from '../core/testing/fake_services';
import { kColoringPages } from '../data/coloring_pages';
import { kLessons } from '../data/lessons';
import { kTracingCategories } from '../data/tracing_items';
import type { BoxDatabase } from '../database/box_database';
import { openRegisteredTestStore } from '../services/testing/test_store';
import { FakeWakeLock, restorePageVisibility, setPageVisibility } from '../widgets/testing/fake_wake_lock';
import { hideToast } from '../widgets/toast';
import { CanvasScreen } from './canvas_screen';
import { ColoringCanvasScreen } from './coloring_canvas_screen';
import { LessonDetailScreen } from './lesson_detail_screen';
import { PlaceholderScreen } from './testing/placeholder_screen';
import { TracingPracticeScreen } from './tracing_practice_screen';

let db: BoxDatabase;
let services: FakeServices;
let stack: NavigationStack;
let lock: FakeWakeLock;
let uninstall: () => void;

beforeEach(async () => {
  const store = await openRegisteredTestStore();
  db = store.db;
  SoundService.instance.soundEnabled = false;
  lock = new FakeWakeLock();
  // Installed before anything is rendered, so no screen can ask the browser's real lock first. The
  // returned function undoes it in the teardown.
  uninstall = lock.install();
  // The services pass the page's own wake lock through, so the fake in `navigator` is the one asked.
  services = fakeServices(store.storage);
  await render(
    <ServicesProvider services={services}>
      <ModelRegistryProvider registry={new ModelRegistry(kSharedModels)}>
        <NavigationHost
          first={<PlaceholderScreen title="Start" emoji="🏠" />}
          withHistory={false}
          onStack={(s) => {
            // Keeps the host's stack, so the scenario can push and pop screens directly instead of
            // looking for buttons.
            stack = s;
          }}
        />
      </ModelRegistryProvider>
    </ServicesProvider>,
  );
  await expect.element(page.getByRole('heading', { name: 'Start' })).toBeVisible();
});

afterEach(async () => {
  hideToast();
  // A test that fails between hiding and showing the page would otherwise leave it hidden for the
  // tests after it.
  restorePageVisibility();
  uninstall();
  services.dispose();
  await db.close();
});

/**
 * The screens are made by functions, so each test gets a new element. The headings are patterns
 * because the visible heading may hold more than the title, such as an emoji.
 */
const screens: { name: string; heading: RegExp; screen: () => ReactNode }[] = [
  {
    name: 'free drawing',
    heading: /My Drawing/,
    screen: () => <CanvasScreen title="My Drawing 🎨" category="free" artworkTitle="My Masterpiece" />,
  },
  {
    name: 'colouring',
    heading: new RegExp(kColoringPages[0].title),
    screen: () => <ColoringCanvasScreen page={kColoringPages[0]} />,
  },
  {
    name: 'tracing',
    heading: /Trace\s+A/,
    screen: () => <TracingPracticeScreen category={kTracingCategories[0]} initialIndex={0} />,
  },
  {
    name: 'a lesson',
    heading: new RegExp(kLessons[0].subject),
    screen: () => <LessonDetailScreen lesson={kLessons[0]} />,
  },
];

describe('the screen stays awake while drawing', () => {
  test.each(screens)(
    '$name holds the lock while shown, again after hidden and shown or uncovered, and lets go when left',
    async ({ heading, screen }) => {
      // The start screen is already showing here, so a count of 0 proves that it takes no lock of
      // its own.
      expect(lock.requests).toBe(0);
      stack.push(screen());
      await expect.element(page.getByRole('heading', { name: heading })).toBeVisible();
      // Requests so far, then locks held now. Polled because a lock is granted asynchronously,
      // some time after the heading appears.
      await expect.poll(() => [lock.requests, lock.held]).toEqual([1, 1]);

      setPageVisibility('hidden');
      // Read straight away, without polling: the lock is gone as soon as the page is hidden.
      expect(lock.held).toBe(0);
      setPageVisibility('visible');
      await expect.poll(() => [lock.requests, lock.held]).toEqual([2, 1]);

      // Covered by another screen it lets go, and takes the lock again when it is on top once more.
      stack.push(<PlaceholderScreen title="Above" emoji="📄" />);
      await expect.poll(() => [lock.requests, lock.held]).toEqual([2, 0]);
      stack.pop();
      await expect.poll(() => [lock.requests, lock.held]).toEqual([3, 1]);

      stack.pop();
      await expect.element(page.getByRole('heading', { name: 'Start' })).toBeVisible();
      // Three locks were granted and three let go: one on hiding, one on being covered, one on
      // leaving. Equal totals with none held show that no lock was left behind.
      await expect.poll(() => [lock.requests, lock.releases, lock.held]).toEqual([3, 3, 0]);
    },
  );
});
