/*
 * Runs the whole app frame around one starting screen and checks what the home, achievements and
 * settings screens show and store. Each test gets a new store and a new model registry, and show()
 * wires both into the app. A test can therefore change a model from outside and expect the mounted
 * screen to follow, or click and then read the model or the storage. Values put into storage or
 * models before show() act as what an earlier session left behind.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ModelRegistry, ModelRegistryProvider } from '../core/model_registry';
import { kSharedModels } from '../shared_models';
import { ServicesProvider } from '../core/services';
import { SoundService } from '../core/sound_service';
import { fakeServices } from '../core/testing/fake_services';
import type { BoxDatabase } from '../database/box_database';
import { openRegisteredTestStore } from '../services/testing/test_store';
import { AchievementProvider } from '../providers/achievement_provider';
import { ProfileProvider } from '../providers/profile_provider';
import type { LocalStorageService } from '../services/storage_service';
import { TamberloApp } from '../tamberlo_app';
import { hideToast } from '../widgets/toast';
import { AchievementsScreen } from './achievements_screen';
import { HomeScreen } from './home_screen';
import { SettingsScreen } from './settings_screen';

let registry: ModelRegistry;
let storage: LocalStorageService;
let db: BoxDatabase;

beforeEach(async () => {
  ({ db, storage } = await openRegisteredTestStore());
  // A new registry per test keeps stars, badges, profiles and settings held by one test's models
  // from reaching the next.
  registry = new ModelRegistry(kSharedModels);
  // Keep the tests quiet and free of audio start-up.
  SoundService.instance.soundEnabled = false;
});

afterEach(async () => {
  // The toast is taken down here as well, so one raised at the end of a test cannot cover or match
  // anything in the next.
  hideToast();
  await db.close();
});

/**
 * `first` becomes the bottom screen of the app, so a test starts right on it. The services and the
 * registry wrap the app because the screens look both up from context.
 */
async function show(first: React.ReactNode) {
  return render(
    <ServicesProvider services={fakeServices(storage)}>
      <ModelRegistryProvider registry={registry}>
        <TamberloApp first={first} withHistory={false} />
      </ModelRegistryProvider>
    </ServicesProvider>,
  );
}

/**
 * Exact, so that a title matches only in full, emoji included, and not as part of a longer
 * heading.
 */
const heading = (name: string) => page.getByRole('heading', { name, exact: true });

describe('home screen', () => {
  test('with nothing stored it shows the default child and 0 stars, and a new total shows at once', async () => {
    await show(<HomeScreen />);
    await expect.element(page.getByRole('button', { name: 'Leo, Age 6' })).toBeVisible();
    await expect.element(page.getByRole('status', { name: '0 stars' })).toBeVisible();
    // Changes the model directly, with no click or remount, so the new total can only appear if
    // the mounted screen listens to it.
    registry.get(AchievementProvider).addStars(25);
    await expect.element(page.getByRole('status', { name: '25 stars' })).toBeVisible();
  });

  // "Start Drawing" and "Start" are two separate buttons that lead to the same screen. The
  // gallery's title carries the name of the active child, Leo in a new store.
  const cards = [
    { card: 'Start Drawing', opens: 'My Drawing 🎨' },
    { card: 'Coloring Book', opens: 'Coloring Book 🦁' },
    { card: 'Tracing', opens: 'Tracing Practice ✏️' },
    { card: 'Lessons', opens: 'Drawing Lessons 🎓' },
    { card: 'Gallery', opens: "Leo's Gallery 🖼️" },
    { card: 'Achievements', opens: 'Achievements & Badges 🏆' },
    { card: 'Start', opens: 'My Drawing 🎨' },
    { card: 'Settings', opens: 'Settings ⚙️' },
  ];
  test.each(cards)('"$card" opens "$opens" on top, and back returns home', async ({ card, opens }) => {
    await show(<HomeScreen />);
    // Without `exact`, "Start" would match "Start Drawing" too, and a click on a locator with two
    // matches fails.
    await userEvent.click(page.getByRole('button', { name: card, exact: true }));
    await expect.element(heading(opens)).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    // The profile button belongs to the home screen, so seeing it again shows that Back went
    // there.
    await expect.element(page.getByRole('button', { name: 'Leo, Age 6' })).toBeVisible();
  });

  // A tall and a wide window with the same two sides, so the card shape is checked in both
  // orientations.
  test.each([
    [412, 860],
    [860, 412],
  ])(
    'at %ix%i the cards are 1.1 times as wide as high and the first row shows whole',
    async (width, height) => {
      // The viewport outlives the test, so the old size is kept and put back in `finally`, even
      // when an expectation throws.
      const before = [window.innerWidth, window.innerHeight];
      await page.viewport(width, height);
      try {
        await show(<HomeScreen />);
        const card = page.getByRole('button', { name: 'Start Drawing' });
        await expect.element(card).toBeVisible();
        const box = card.element().getBoundingClientRect();
        // One digit of precision accepts a difference under 0.05, so ratios from about 1.05 to
        // 1.15 pass.
        expect(box.width / box.height).toBeCloseTo(1.1, 1);
        // The bottom edge of a first-row card must lie inside the window, which is hardest to meet
        // at a height of 412.
        expect(box.bottom).toBeLessThanOrEqual(height);
      } finally {
        await page.viewport(before[0], before[1]);
      }
    },
  );

  test('the profile sheet lists the children in order, marks the active one, and switches', async () => {
    const profiles = registry.get(ProfileProvider);
    // Adding a child does not make it the active one: the home button clicked below still reads
    // Leo.
    profiles.addProfile('Mia', '🐼', 4);
    await show(<HomeScreen />);
    await userEvent.click(page.getByRole('button', { name: 'Leo, Age 6' }));
    // Queries go through the sheet's own root, as the home screen behind it also has buttons, one
    // of them with Leo's name.
    const sheet = page.getByRole('presentation');
    await expect.element(sheet.getByText('Who is drawing?')).toBeVisible();
    const rows = sheet
      .getByRole('button')
      .elements()
      .map((row) => row.textContent);
    // textContent joins avatar, name and age without spaces. Comparing the whole array fixes the
    // order and shows that the parent row comes last and nothing else is a button.
    expect(rows).toEqual(['🦁LeoAge 6', '🐼MiaAge 4', 'Parent dashboard']);
    // elements() reads the page once without retrying. That is enough here because the sheet was
    // already seen to be visible.
    expect(sheet.getByRole('button', { name: /Leo/ }).getByLabelText('Active').elements()).toHaveLength(1);
    expect(sheet.getByRole('button', { name: /Mia/ }).getByLabelText('Active').elements()).toHaveLength(0);
    await userEvent.click(sheet.getByRole('button', { name: /Mia/ }));
    await expect.element(page.getByRole('button', { name: 'Mia, Age 4' })).toBeVisible();
    await expect.element(page.getByText('Who is drawing?')).not.toBeInTheDocument();
    // The choice must reach storage as well as the screen, or the next start would open with the
    // other child.
    expect(storage.getActiveProfileId()).toBe(profiles.activeProfile.id);
  });

  test('picking the active child again only closes the sheet; the parent row opens the dashboard', async () => {
    await show(<HomeScreen />);
    const profiles = registry.get(ProfileProvider);
    // Taken before the sheet opens, so that the check below covers everything the tap sets off.
    const versionBefore = profiles.version;
    await userEvent.click(page.getByRole('button', { name: 'Leo, Age 6' }));
    await userEvent.click(page.getByRole('presentation').getByRole('button', { name: /Leo/ }));
    await expect.element(page.getByText('Who is drawing?')).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Leo, Age 6' })).toBeVisible();
    expect(profiles.activeProfile.id).toBe('child_1');
    // Picking Leo again still raises the version, by exactly one, although the active id stays
    // child_1.
    expect(profiles.version).toBe(versionBefore + 1);
    await userEvent.click(page.getByRole('button', { name: 'Leo, Age 6' }));
    await userEvent.click(page.getByRole('button', { name: 'Parent dashboard' }));
    // The dashboard opens locked, so its gate is what shows first.
    await expect.element(heading('Parental Gate 🛡️')).toBeVisible();
  });
});

describe('achievements screen', () => {
  // Reads [id, unlocked] pairs from the rows in page order. The flags are attribute text, 'true'
  // or 'false', not booleans.
  const rowState = () =>
    [...document.querySelectorAll('[data-badge]')].map((row) => [
      row.getAttribute('data-badge'),
      row.getAttribute('data-unlocked'),
    ]);

  test('fresh: 0 stars, 0 of 9, all locked; an unlock turns its row green with its stars', async () => {
    await show(<AchievementsScreen />);
    await expect.element(page.getByText('0 stars', { exact: true })).toBeVisible();
    await expect.element(page.getByText('0 of 9 badges unlocked')).toBeVisible();
    expect(rowState().map(([, unlocked]) => unlocked)).toEqual(Array(9).fill('false'));
    expect(page.getByLabelText('Locked').elements()).toHaveLength(9);
    // An unlock through the model has to show in four places: the total goes from 0 to 10, the
    // count to 1 of 9, the first row's flag flips, and that row shows its own +10.
    registry.get(AchievementProvider).unlock('first_drawing');
    await expect.element(page.getByText('10 stars', { exact: true })).toBeVisible();
    await expect.element(page.getByText('1 of 9 badges unlocked')).toBeVisible();
    // Read once without retrying, which works because the awaited count above shows that the new
    // state has been rendered.
    expect(rowState()[0]).toEqual(['first_drawing', 'true']);
    await expect.element(page.getByText('+10 ⭐')).toBeVisible();
  });

  test('an unknown stored id does not count, and a reset relocks every row at once', async () => {
    // Stored before this test asks for any model, so the provider meets these values as data from
    // an earlier run. Two ids are saved but only 'rainbow' belongs to a badge, hence 1 of 9 and
    // not 2.
    storage.saveUnlockedBadges(new Set(['rainbow', 'made_up']));
    storage.saveStars(1);
    await show(<AchievementsScreen />);
    await expect.element(page.getByText('1 of 9 badges unlocked')).toBeVisible();
    // The label has no singular form, so a single star reads "1 stars".
    await expect.element(page.getByText('1 stars', { exact: true })).toBeVisible();
    registry.get(AchievementProvider).resetAll();
    await expect.element(page.getByText('0 of 9 badges unlocked')).toBeVisible();
    // Every row is checked, since the count alone would not show a row that stayed unlocked.
    expect(rowState().every(([, unlocked]) => unlocked === 'false')).toBe(true);
  });
});

describe('settings screen', () => {
  test('the language row flips between English and Urdu, and the whole app follows at once', async () => {
    await show(<SettingsScreen />);
    // The pattern matches on "Language" only, so the same locator finds the row whichever language
    // name follows it.
    const language = page.getByRole('button', { name: /Language/ });
    await expect.element(language).toHaveTextContent('LanguageEnglish');
    await userEvent.click(language);
    await expect.element(language).toHaveTextContent('Languageاردو');
    // Urdu's mirroring is loaded before the language is set, so the direction can be read directly
    // once the row shows the new name.
    expect(document.documentElement.dir).toBe('rtl');
    await expect.element(page.getByRole('button', { name: 'پیچھے' })).toBeVisible();
    // Going back has to undo the direction as well as the name.
    await userEvent.click(language);
    await expect.element(language).toHaveTextContent('LanguageEnglish');
    expect(document.documentElement.dir).toBe('ltr');
  });

  test.each(['Sound Effects', 'Background Music', 'Dark Theme'])(
    'a tap on the words "%s" flips its switch, as a tap on the switch does',
    async (name) => {
      await show(<SettingsScreen />);
      const toggle = page.getByRole('switch', { name });
      // The starting value is read instead of assumed, because it differs between switches: sound
      // is turned off in beforeEach.
      const before = (toggle.element() as HTMLInputElement).checked;
      await userEvent.click(page.getByText(name, { exact: true }));
      await expect.element(toggle).toHaveProperty('checked', !before);
      // The second tap goes to the switch itself and must restore the first value, which shows
      // that one tap flips it once and not twice.
      await userEvent.click(toggle);
      await expect.element(toggle).toHaveProperty('checked', before);
    },
  );

  test('dark theme re-themes the screen itself', async () => {
    await show(<SettingsScreen />);
    // The element is looked up once and kept, so the colour must change on the mounted layer and
    // not on a replacement.
    const layer = document.querySelector('[data-screen-key]')!;
    expect(getComputedStyle(layer).backgroundColor).toBe('rgb(255, 253, 245)');
    await userEvent.click(page.getByRole('switch', { name: 'Dark Theme' }));
    // Computed style is not a locator and has no retry of its own, so it is polled until the new
    // theme has been painted.
    await expect.poll(() => getComputedStyle(layer).backgroundColor).toBe('rgb(15, 23, 42)');
    expect(storage.settingsBox.get('dark_mode')).toBe(true);
  });
});
