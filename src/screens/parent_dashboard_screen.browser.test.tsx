/*
 * Drives the parent area in a real browser, from the home screen through the sum gate to the
 * dashboard, and checks both what is shown and what reached the model and storage. Every test gets
 * a new store, fake services and model registry, held in variables that the helpers read when
 * called. Most tests seed profiles, pictures or achievements first, then open the dashboard and
 * act on tiles and dialogs by role and name. The gate's random numbers come from a queue, two for
 * each opening.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type Locator, page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ModelRegistry, ModelRegistryProvider } from '../core/model_registry';
import { ServicesProvider } from '../core/services';
import { kSharedModels } from '../shared_models';
import { SoundService } from '../core/sound_service';
import { type FakeServices, fakeServices } from '../core/testing/fake_services';
import type { ChildProfile } from '../models/child_profile';
import type { DrawingItem } from '../models/drawing_item';
import { shownName } from '../models/names';
import { AchievementProvider } from '../providers/achievement_provider';
import { ProfileProvider } from '../providers/profile_provider';
import { type BrowserTestStore, openBrowserTestStore } from '../services/testing/browser_test_store';
import { TamberloApp } from '../tamberlo_app';
import { makePng } from '../widgets/gallery/testing/gallery_test_support';
import { currentToastText, hideToast } from '../widgets/toast';
import { HomeScreen } from './home_screen';

let store: BrowserTestStore;
let services: FakeServices;
/**
 * The rendered app and the test share this registry: what a test seeds before rendering appears on
 * screen, and what a tap changes can be read back through the models.
 */
let registry: ModelRegistry;
/** What the gate's generator hands out, in order; 0.35 gives 3 + 4 (a = 3 + 0, b = 2 + 2). */
let draws: number[];

beforeEach(async () => {
  // Opened first, because the fake services are built over its storage.
  store = await openBrowserTestStore('parent');
  services = fakeServices(store.storage, {
    // Reads `draws` at the moment of the call, so a test may assign a new array after this setup
    // and the gate still uses it. An empty queue throws, which makes an unplanned extra draw fail
    // with a clear message.
    random: () => {
      const next = draws.shift();
      if (next === undefined) throw new Error('the test gave the gate too few draws');
      return next;
    },
  });
  registry = new ModelRegistry(kSharedModels);
  SoundService.instance.soundEnabled = false;
  // Enough for a single opening of the gate; a test that opens it twice sets four numbers of its
  // own.
  draws = [0, 0.35];
});

afterEach(async () => {
  // The toast is reached through module functions, not through the registry, so it is cleared here
  // to keep one test's message from being found by the next.
  hideToast();
  services.dispose();
  // Pending storage work must finish before the store closes under it.
  await store.storage.settled();
  await store.close();
});

/**
 * The providers wrap the whole app, so screens pushed later, such as the gate and the dashboard,
 * see the same services and registry as the home screen.
 */
async function showHome() {
  return render(
    <ServicesProvider services={services}>
      <ModelRegistryProvider registry={registry}>
        <TamberloApp first={<HomeScreen />} withHistory={false} />
      </ModelRegistryProvider>
    </ServicesProvider>,
  );
}

/**
 * A function rather than a constant, because `registry` has no value when the module loads and is
 * replaced before each test.
 */
const profiles = () => registry.get(ProfileProvider);
const achievements = () => registry.get(AchievementProvider);
const heading = (name: string) => page.getByRole('heading', { name, exact: true });
const answerField = () => page.getByRole('textbox', { name: 'Answer' });
const kGateError = 'Not quite — try again';

/** From the home screen's chip through the switcher's "Parent dashboard" row to the gate. */
async function openGate() {
  // Needs the home screen on display. The chip's label is built from the profile active right now,
  // so the helper also works after a switch or an edit.
  const active = profiles().activeProfile;
  await userEvent.click(page.getByRole('button', { name: `${active.name}, Age ${active.age}` }));
  await userEvent.click(page.getByRole('button', { name: 'Parent dashboard' }));
  await expect.element(heading('Parental Gate 🛡️')).toBeVisible();
}

/** Answers the sum the gate shows. */
async function unlock() {
  // Reads the sum off the screen instead of working it out from `draws`, so it answers whatever
  // numbers a test has queued, as long as both are single digits.
  const question = page.getByRole('heading', { name: /^What is \d \+ \d\?$/ });
  await expect.element(question).toBeVisible();
  // For "What is 3 + 4?" the groups are "3" and "4", and "7" is filled in. The first slot skipped
  // is the whole match.
  const [, a, b] = /(\d) \+ (\d)/.exec(question.element().textContent ?? '') ?? [];
  await userEvent.fill(answerField(), String(Number(a) + Number(b)));
  await userEvent.click(page.getByRole('button', { name: 'Enter', exact: true }));
  // Waiting for this heading lets callers read tiles and figures straight away, without polling.
  await expect.element(heading('Parent Dashboard 👨👩👧')).toBeVisible();
}

/**
 * Takes two numbers from `draws`. Data meant to be there from the start is seeded before this
 * call.
 */
async function openDashboard() {
  await showHome();
  await openGate();
  await unlock();
}

/** Stores `count` pictures for `child`, leaving the active profile as it was. */
async function saveArtworks(child: ChildProfile, count: number): Promise<DrawingItem[]> {
  const { storage } = store;
  const before = storage.getActiveProfileId();
  // saveCanvasImage takes no child, so the picture's owner is set through the stored active id.
  // This goes to storage directly and not through ProfileProvider, and the former id is put back
  // after the loop.
  storage.setActiveProfileId(child.id);
  const bytes = await makePng(4, 4);
  const items: DrawingItem[] = [];
  for (let i = 0; i < count; i++) {
    // Titles count from 1, as in "Mia 1", "Mia 2". The kind 'free' is also the key under which the
    // statistics count the picture, which the test of the only profile reads back.
    const item = await storage.saveCanvasImage(bytes, `${child.name} ${i + 1}`, 'free');
    // An empty result stops the test during seeding, before it could show up later as a puzzling
    // wrong count.
    if (!item) throw new Error('saving failed');
    items.push(item);
  }
  storage.setActiveProfileId(before);
  return items;
}

/**
 * Limited to the labelled list, so list items elsewhere on the page do not count as profiles.
 */
const tiles = () => page.getByRole('list', { name: 'Child Profiles' }).getByRole('listitem');
/**
 * Compares the whole text of the name element, so "Mia" does not find "Mia Rose". It needs the
 * name as displayed: for an overlong one, pass the result of shownName. Being a locator, it
 * searches again at each use and survives a redraw.
 */
const tileOf = (name: string) =>
  tiles().filter({ has: page.getByTestId('profile-name').getByText(name, { exact: true }) });
/**
 * Gives one string per tile in screen order, such as "Leo:true", so a single comparison covers
 * number, order and active mark. It is a snapshot that does not wait, hence the expect.poll around
 * it after an action.
 */
const tileStates = () =>
  tiles()
    .elements()
    .map(
      (tile) => `${tile.querySelector('[data-testid="profile-name"]')?.textContent}:${tile.dataset.active}`,
    );
/**
 * The figure is the first child of the group named by its label. It is read at once, so after a
 * change it has to be polled.
 */
const stat = (label: string) =>
  page.getByRole('group', { name: label, exact: true }).element().firstElementChild?.textContent;

/**
 * The button is looked up inside the tile but the entry on the whole page, because the menu is not
 * rendered within the tile. That is unambiguous while one menu is open at a time.
 */
async function chooseFromMenu(tile: Locator, entry: string) {
  await userEvent.click(tile.getByRole('button', { name: 'Profile actions' }));
  await userEvent.click(page.getByRole('menuitem', { name: entry }));
}

/**
 * Returns the labels in menu order and leaves the menu closed. Waiting until it is gone matters,
 * since a second call would otherwise meet the old menu.
 */
async function menuEntries(tile: Locator): Promise<string[]> {
  await userEvent.click(tile.getByRole('button', { name: 'Profile actions' }));
  const menu = page.getByRole('menu');
  await expect.element(menu).toBeVisible();
  const entries = menu
    .getByRole('menuitem')
    .elements()
    .map((item) => item.textContent ?? '');
  await userEvent.keyboard('{Escape}');
  await expect.element(menu).not.toBeInTheDocument();
  return entries;
}

describe('the gate', () => {
  test('wrong answers keep the question and the text; a corrected one unlocks by the keyboard', async () => {
    await showHome();
    await openGate();
    await expect.element(page.getByText('Grown-ups only')).toBeVisible();
    await expect.element(heading('What is 3 + 4?')).toBeVisible();
    const field = answerField();
    await expect.element(field).toHaveFocus();
    await expect.element(field).toHaveAttribute('inputmode', 'numeric');
    await expect.element(field).toHaveAttribute('placeholder', 'Enter answer');

    // The first three all equal 7 as numbers, yet are refused: the gate goes by the written form,
    // not the numeric value. The empty answer and a plainly wrong 8 are treated the same way.
    for (const wrong of ['07', '+7', '7.0', '', '8']) {
      await userEvent.fill(field, wrong);
      await userEvent.click(page.getByRole('button', { name: 'Enter', exact: true }));
      await expect.element(page.getByText(kGateError)).toBeVisible();
      await expect.element(field).toHaveValue(wrong);
      await expect.element(heading('What is 3 + 4?')).toBeVisible();
    }
    // Blanks around the answer are ignored, unlike the leading zero or sign above. The fill leaves
    // the focus in the field, so Enter submits from there.
    await userEvent.fill(field, ' 7 ');
    await userEvent.keyboard('{Enter}');
    await expect.element(heading('Parent Dashboard 👨👩👧')).toBeVisible();
    await expect.element(page.getByText(kGateError)).not.toBeInTheDocument();
  });

  test('every opening starts locked again with new numbers', async () => {
    // The first pair gives 3 + 4 as usual; 0.99 twice gives 3 + 5 = 8 and 2 + 5 = 7, the upper end
    // of both ranges here.
    draws = [0, 0.35, 0.99, 0.99];
    await showHome();
    await openGate();
    await unlock();
    await userEvent.click(page.getByRole('button', { name: 'Back', exact: true }));
    await expect.element(page.getByRole('button', { name: 'Leo, Age 6' })).toBeVisible();
    await openGate();
    await expect.element(heading('What is 8 + 7?')).toBeVisible();
    await expect.element(answerField()).toHaveValue('');
    await expect.element(answerField()).toHaveFocus();
    // An empty queue proves that the two openings used exactly four numbers, so redraws and typing
    // did not draw new ones.
    expect(draws).toEqual([]);
  });
});

describe('the dashboard', () => {
  test('two children with 3 and 5 artworks: the summary, the tiles and the progress card', async () => {
    // Called before activeProfile is read, so that Leo, the child who exists without being added,
    // is there to own pictures.
    profiles().init();
    const leo = profiles().activeProfile;
    const mia = profiles().addProfile('Mia', '🐼', 4);
    await saveArtworks(leo, 3);
    await saveArtworks(mia, 5);
    achievements().init();
    // Neither these stars nor the eight pictures written straight to storage unlock a badge, so
    // the card below still reads "0 / 9".
    achievements().addStars(40);
    await openDashboard();

    // Artworks are summed over all children, 3 + 5 = 8, and not just counted for the active one.
    expect([stat('Children'), stat('Artworks'), stat('Stars')]).toEqual(['2', '8', '40']);
    expect(tileStates()).toEqual(['Leo:true', 'Mia:false']);
    await expect.element(tileOf('Leo')).toHaveTextContent('Age 6 • 3 artworks');
    await expect.element(tileOf('Leo')).toHaveTextContent('ACTIVE');
    await expect.element(tileOf('Mia')).toHaveTextContent('Age 4 • 5 artworks');
    expect(tileOf('Mia').element().textContent).not.toContain('ACTIVE');
    await expect.element(page.getByRole('group', { name: 'Badges unlocked' })).toHaveTextContent('0 / 9');
    await expect.element(page.getByRole('group', { name: 'Tracing sheets done' })).toHaveTextContent('0');
    await expect.element(page.getByRole('group', { name: 'Lessons finished' })).toHaveTextContent('0');

    // Computed styles are compared so that the test sees the colours the browser really applies,
    // whatever way they were written.
    const green = getComputedStyle(tileOf('Leo').element());
    const grey = getComputedStyle(tileOf('Mia').element());
    expect([
      green.backgroundColor,
      green.borderTopColor,
      green.borderTopWidth,
      green.borderTopLeftRadius,
    ]).toEqual(['rgba(16, 185, 129, 0.08)', 'rgba(16, 185, 129, 0.45)', '2px', '18px']);
    // A fully opaque colour is reported as rgb() without an alpha value, so the border has a
    // different form from the translucent fill.
    expect([grey.backgroundColor, grey.borderTopColor]).toEqual([
      'rgba(158, 158, 158, 0.06)',
      'rgb(224, 224, 224)',
    ]);
  });

  test('"Make active" is only on other tiles and moves ACTIVE at once; home shows that child after back', async () => {
    profiles().init();
    profiles().addProfile('Mia', '🐼', 4);
    await openDashboard();
    // Leo is active, so his menu has no "Make active". The arrays fix the order of the entries as
    // well.
    expect(await menuEntries(tileOf('Leo'))).toEqual(['Edit profile', 'Delete']);
    expect(await menuEntries(tileOf('Mia'))).toEqual(['Make active', 'Edit profile', 'Delete']);
    await chooseFromMenu(tileOf('Mia'), 'Make active');
    // Polled, because the click may resolve before the tiles are redrawn. Both marks are compared
    // together, so two active tiles at once would fail.
    await expect.poll(tileStates).toEqual(['Leo:false', 'Mia:true']);
    // The provider and storage must agree on the new child; otherwise the choice would be lost
    // when the profiles are next loaded.
    expect(store.storage.getActiveProfileId()).toBe(profiles().activeProfile.id);
    await userEvent.click(page.getByRole('button', { name: 'Back', exact: true }));
    await expect.element(page.getByRole('button', { name: 'Mia, Age 4' })).toBeVisible();
  });

  test('reset asks first, then drops stars and progress to 0 at once and keeps artworks, profiles and statistics', async () => {
    profiles().init();
    const leo = profiles().activeProfile;
    await saveArtworks(leo, 2);
    achievements().init();
    // This call and the two after it together unlock three badges, the "3 / 9" expected before the
    // reset, and give the tracing and lesson figures something to lose.
    achievements().checkDrawingCountBadges(2);
    achievements().recordTracingComplete();
    achievements().recordLessonComplete('lesson_cat', 6);
    // An unrelated setting placed as a witness: it has to survive, which shows that the reset does
    // not empty the whole settings box.
    store.storage.settingsBox.put('dark_mode', true);
    // Spread into an array of entries, so the comparison at the end does not depend on a map that
    // could change in the meantime.
    const statsBefore = [...store.storage.getStats(leo.id)];
    await openDashboard();
    // Taken from the model, as the total follows from the calls above and is not a number this
    // test fixes.
    expect(stat('Stars')).toBe(String(achievements().totalStars));
    await expect.element(page.getByRole('group', { name: 'Badges unlocked' })).toHaveTextContent('3 / 9');

    const reset = page.getByRole('button', { name: 'Reset stars and badges' });
    await userEvent.click(reset);
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText('Reset progress?')).toBeVisible();
    await expect
      .element(dialog)
      .toHaveTextContent(
        'Stars, badges, tracing and lesson progress go back to zero. Saved artwork is kept.',
      );
    await userEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    await expect.element(dialog).not.toBeInTheDocument();
    // Cancel has left the stars alone. It also makes the later "0" meaningful, since there was
    // something to clear.
    expect(achievements().totalStars).toBeGreaterThan(0);

    await userEvent.click(reset);
    await userEvent.click(page.getByRole('dialog').getByRole('button', { name: 'Reset' }));
    await expect.poll(() => stat('Stars')).toBe('0');
    await expect.element(page.getByRole('group', { name: 'Badges unlocked' })).toHaveTextContent('0 / 9');
    await expect.element(page.getByRole('group', { name: 'Tracing sheets done' })).toHaveTextContent('0');
    await expect.element(page.getByRole('group', { name: 'Lessons finished' })).toHaveTextContent('0');
    // Pictures, profiles and statistics are checked on screen and in storage, because the reset
    // may touch achievements only.
    expect(stat('Artworks')).toBe('2');
    expect(stat('Children')).toBe('1');
    expect(store.storage.countDrawingsForChild(leo.id)).toBe(2);
    expect([...store.storage.getStats(leo.id)]).toEqual(statsBefore);
    expect(store.storage.settingsBox.get('dark_mode')).toBe(true);
  });
});

describe('the profile editor', () => {
  test('a blank name saves nothing; a name with blanks around it is trimmed, aged 5, a lion, last and not active', async () => {
    profiles().init();
    await openDashboard();
    await userEvent.click(page.getByRole('button', { name: 'Add child' }));
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText('Add a child')).toBeVisible();
    const name = dialog.getByRole('textbox', { name: 'Name' });
    await expect.element(name).toHaveFocus();
    await expect.element(name).toHaveAttribute('autocapitalize', 'words');
    await expect.element(dialog.getByText('Age: 5')).toBeVisible();
    await expect.element(dialog.getByRole('radio', { name: '🦁' })).toHaveAttribute('aria-checked', 'true');
    // Counts the avatar choices on offer, one radio each.
    expect(dialog.getByRole('radio').elements()).toHaveLength(16);

    // Three blanks trim down to nothing, so this counts as a missing name although the field is
    // not empty.
    await userEvent.fill(name, '   ');
    await userEvent.click(dialog.getByRole('button', { name: 'Save' }));
    // The dialog stays; a second, real save below shows the first one was not taken.
    await expect.element(dialog.getByText('Add a child')).toBeVisible();
    await userEvent.fill(name, '  Zoe Ann  ');
    await userEvent.click(dialog.getByRole('button', { name: 'Save' }));
    await expect.element(dialog).not.toBeInTheDocument();

    await expect.poll(tileStates).toEqual(['Leo:true', 'Zoe Ann:false']);
    // A new child is appended, so it sits at index 1 after Leo. Age and avatar were never touched
    // and therefore hold the editor's defaults.
    const zoe = profiles().profiles[1];
    expect([zoe.name, zoe.age, zoe.avatar]).toEqual(['Zoe Ann', 5, '🦁']);
    expect(profiles().activeProfile.name).toBe('Leo');
    // The same two names must have reached storage, not just the provider's list.
    expect(store.storage.getProfiles().map((p) => p.name)).toEqual(['Leo', 'Zoe Ann']);
    await expect.element(tileOf('Zoe Ann')).toHaveTextContent('Age 5 • 0 artworks');
  });

  test('editing keeps id, creation time and artworks; the slider gives whole years from 2 to 12', async () => {
    profiles().init();
    const mia = profiles().addProfile('Mia', '🐼', 4);
    await saveArtworks(mia, 2);
    await openDashboard();
    await chooseFromMenu(tileOf('Mia'), 'Edit profile');
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText('Edit profile')).toBeVisible();
    const name = dialog.getByRole('textbox', { name: 'Name' });
    await expect.element(name).toHaveValue('Mia');
    await expect.element(dialog.getByRole('radio', { name: '🐼' })).toHaveAttribute('aria-checked', 'true');
    await expect.element(dialog.getByText('Age: 4')).toBeVisible();

    // The slider's input sits hidden under its thumb; the keyboard drives it.
    (dialog.getByRole('slider').element() as HTMLInputElement).focus();
    // Each step starts where the last one ended: End goes to 12 and a further press stays there,
    // Home goes to 2 and a further press stays there, then five presses give 2 + 5 = 7. One press
    // is one whole year.
    for (const [key, age] of [
      ['{End}', 12],
      ['{ArrowRight}', 12],
      ['{Home}', 2],
      ['{ArrowLeft}', 2],
      ['{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}', 7],
    ] as const) {
      await userEvent.keyboard(key);
      await expect.element(dialog.getByText(`Age: ${age}`)).toBeVisible();
    }
    // The avatars form one choice, so picking the octopus has to clear the panda.
    await userEvent.click(dialog.getByRole('radio', { name: '🐙' }));
    await expect.element(dialog.getByRole('radio', { name: '🐙' })).toHaveAttribute('aria-checked', 'true');
    await expect.element(dialog.getByRole('radio', { name: '🐼' })).toHaveAttribute('aria-checked', 'false');
    await userEvent.fill(name, 'Mia Rose');
    await userEvent.click(dialog.getByRole('button', { name: 'Save' }));
    await expect.element(dialog).not.toBeInTheDocument();

    await expect.element(tileOf('Mia Rose')).toHaveTextContent('Age 7 • 2 artworks');
    const stored = store.storage.getProfiles().find((p) => p.id === mia.id);
    // Starts from the profile as it was added and replaces just the three edited fields, so a
    // changed id or creation time fails. If nothing is found, `stored` stays undefined and the
    // comparison fails too.
    expect(stored && { ...stored }).toEqual({ ...mia, name: 'Mia Rose', avatar: '🐙', age: 7 });
    expect(store.storage.countDrawingsForChild(mia.id)).toBe(2);
  });

  test('Cancel, Escape and a tap outside change nothing', async () => {
    profiles().init();
    await openDashboard();
    // Copies, not references: an edit made in place would otherwise alter both sides of the final
    // comparison and go unnoticed.
    const before = profiles().profiles.map((p) => ({ ...p }));
    for (const dismiss of ['cancel', 'escape', 'outside'] as const) {
      await chooseFromMenu(tileOf('Leo'), 'Edit profile');
      const dialog = page.getByRole('dialog');
      // The field is really changed in each round, so a way of closing that saved by mistake would
      // leave "Changed" in the profile.
      await userEvent.fill(dialog.getByRole('textbox', { name: 'Name' }), 'Changed');
      // For the tap outside, the click lands 5 pixels from the corner of the container that
      // surrounds the dialog's paper, well clear of the paper in the middle.
      if (dismiss === 'cancel') await userEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
      else if (dismiss === 'escape') await userEvent.keyboard('{Escape}');
      else
        await userEvent.click(document.querySelector('.MuiDialog-container')!, { position: { x: 5, y: 5 } });
      await expect.element(dialog).not.toBeInTheDocument();
    }
    expect(profiles().profiles.map((p) => ({ ...p }))).toEqual(before);
    await expect.element(tileOf('Leo')).toBeVisible();
  });
});

describe('deleting a profile', () => {
  test('deleting the active one of two asks, moves ACTIVE and removes that child’s pictures and tile copies', async () => {
    profiles().init();
    const leo = profiles().activeProfile;
    const mia = profiles().addProfile('Mia', '🐼', 4);
    const leoArt = await saveArtworks(leo, 2);
    const miaArt = await saveArtworks(mia, 3);
    const { storage, fs } = store;
    // The copies are written by hand so that the deletion has files to remove for one child and to
    // spare for the other. The folder has to exist before the writes.
    await fs.mkdirs(storage.paths.tileCopyFolder);
    for (const item of [...leoArt, ...miaArt])
      await fs.writeFile(storage.tileCopyFor(item.id)!, await makePng(2, 2));
    // Makes the child about to be deleted the active one, which forces the mark to move to Leo.
    profiles().setActiveProfile(mia);
    await openDashboard();
    expect(tileStates()).toEqual(['Leo:false', 'Mia:true']);

    await chooseFromMenu(tileOf('Mia'), 'Delete');
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText('Delete Mia?')).toBeVisible();
    await expect
      .element(dialog)
      .toHaveTextContent('Their profile and all of their artwork will be removed. This cannot be undone.');
    await userEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    await expect.element(dialog).not.toBeInTheDocument();
    // Cancel must leave both the list and the active mark as they were.
    expect(tileStates()).toEqual(['Leo:false', 'Mia:true']);

    await chooseFromMenu(tileOf('Mia'), 'Delete');
    await userEvent.click(page.getByRole('dialog').getByRole('button', { name: 'Delete' }));
    await expect.poll(tileStates).toEqual(['Leo:true']);
    expect(stat('Artworks')).toBe('2');
    // The tiles can change before the files are gone, so storage has to finish before the file
    // system is asked.
    await storage.settled();
    // Gives two answers per picture, the file and then its tile copy: Mia's three pictures make
    // six times false, Leo's two make four times true.
    const present = async (items: DrawingItem[]) =>
      Promise.all(
        items.flatMap((item) => [fs.exists(item.filePath), fs.exists(storage.tileCopyFor(item.id)!)]),
      );
    expect(await present(miaArt)).toEqual([false, false, false, false, false, false]);
    expect(await present(leoArt)).toEqual([true, true, true, true]);
    expect(storage.getProfiles().map((p) => p.id)).toEqual([leo.id]);
    // The box holds the pictures of all children: 5 saved, 3 removed with Mia, 2 left.
    expect(storage.drawingsBox.size).toBe(2);
    expect(storage.statsBox.has(mia.id)).toBe(false);

    await userEvent.click(page.getByRole('button', { name: 'Back', exact: true }));
    await expect.element(page.getByRole('button', { name: 'Leo, Age 6' })).toBeVisible();
  });

  test('the only profile stays, with the toast "The last profile cannot be deleted."', async () => {
    profiles().init();
    const leo = profiles().activeProfile;
    const art = await saveArtworks(leo, 1);
    await openDashboard();
    await chooseFromMenu(tileOf('Leo'), 'Delete');
    // The question is asked even for the only child; the refusal comes after confirming, and the
    // dialog closes all the same.
    await userEvent.click(page.getByRole('dialog').getByRole('button', { name: 'Delete' }));
    await expect.element(page.getByText('The last profile cannot be deleted.')).toBeVisible();
    expect(currentToastText()).toBe('The last profile cannot be deleted.');
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect(tileStates()).toEqual(['Leo:true']);
    // Gives a deletion started by mistake the time to finish, so the checks below cannot pass
    // merely by coming too early.
    await store.storage.settled();
    expect(await store.fs.exists(art[0].filePath)).toBe(true);
    expect(store.storage.countDrawingsForChild(leo.id)).toBe(1);
    expect(store.storage.getStats(leo.id).get('free')).toBe(1);
  });
});

describe('names', () => {
  // Inserted as HTML this would create an img element; shown as text it creates none, which is
  // what the counts of img elements rely on.
  const kMarkup = '<img src=x onerror=alert(1)>';
  // Ten letters 200 times make 2,000 characters. Being plain letters, slice(0, 40) yields exactly
  // the first 40 as a reader counts them.
  const kLong = 'Abcdefghij'.repeat(200);

  /** The menu button stays whole inside the tile, and the tile keeps one row's height. */
  function expectTileIntact(tile: Locator, rowHeight: number) {
    const box = tile.element().getBoundingClientRect();
    const button = tile.getByRole('button', { name: 'Profile actions' }).element().getBoundingClientRect();
    expect(button.width).toBeGreaterThanOrEqual(48);
    expect(button.left).toBeGreaterThanOrEqual(box.left);
    expect(button.right).toBeLessThanOrEqual(box.right);
    // With 0 digits toBeCloseTo allows a difference below half a pixel, which absorbs rounding but
    // not a second line of text.
    expect(box.height).toBeCloseTo(rowHeight, 0);
    // A scroll width above the client width would mean that the content sticks out sideways.
    expect(tile.element().scrollWidth).toBeLessThanOrEqual(tile.element().clientWidth);
  }

  test('the editor takes at most 40 characters as a reader counts them; a longer stored name comes in cut', async () => {
    // Four emoji held together by three joiners: one character to a reader, but 11 in a string's
    // length.
    const family = '👨‍👩‍👧‍👦';
    profiles().init();
    profiles().addProfile(kLong, '🐸', 7);
    await openDashboard();
    await userEvent.click(page.getByRole('button', { name: 'Add child' }));
    const name = page.getByRole('dialog').getByRole('textbox', { name: 'Name' });
    // The family is one character: the 40th; what follows it is refused.
    await userEvent.fill(name, `${'Ab'.repeat(19)}Z${family}xyz`);
    await expect.element(name).toHaveValue(`${'Ab'.repeat(19)}Z${family}`);
    await userEvent.click(page.getByRole('dialog').getByRole('button', { name: 'Save' }));
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect(profiles().profiles.at(-1)?.name).toBe(`${'Ab'.repeat(19)}Z${family}`);

    // The tile is found by its shortened name with the ellipsis, while the editor receives the
    // first 40 characters without one, so the mark cannot be saved as part of the name.
    await chooseFromMenu(tileOf(shownName(kLong)), 'Edit profile');
    await expect
      .element(page.getByRole('dialog').getByRole('textbox', { name: 'Name' }))
      .toHaveValue(kLong.slice(0, 40));
  });

  test('markup and a 2,000-character name show as text in tiles, switcher and delete dialog, cut with an ellipsis', async () => {
    profiles().init();
    profiles().addProfile(kMarkup, '🐯', 5);
    profiles().addProfile(kLong, '🐸', 7);
    await openDashboard();
    // Leo's short name gives the height of a normal row, against which the difficult names are
    // measured.
    const rowHeight = tileOf('Leo').element().getBoundingClientRect().height;

    await expect.element(tileOf(kMarkup)).toBeVisible();
    const longName = tileOf(shownName(kLong)).getByTestId('profile-name').element() as HTMLElement;
    // The name is cut twice: the text itself to 40 characters and an ellipsis, then by CSS where
    // even that is wider than the tile. The scroll width below shows that the second cut is in
    // effect.
    expect(longName.textContent).toBe(`${kLong.slice(0, 40)}…`);
    expect(getComputedStyle(longName).textOverflow).toBe('ellipsis');
    expect(longName.scrollWidth).toBeGreaterThan(longName.clientWidth);
    for (const name of [kMarkup, shownName(kLong)]) expectTileIntact(tileOf(name), rowHeight);
    expect(document.querySelectorAll('img')).toHaveLength(0);

    await chooseFromMenu(tileOf(kMarkup), 'Delete');
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText(`Delete ${kMarkup}?`)).toBeVisible();
    await userEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    await chooseFromMenu(tileOf(shownName(kLong)), 'Delete');
    const title = page.getByRole('dialog').getByRole('heading');
    await expect.element(title).toHaveTextContent(`Delete ${kLong.slice(0, 40)}…?`);
    const dialogPaper = page.getByRole('dialog').element().getBoundingClientRect();
    expect(title.element().getBoundingClientRect().right).toBeLessThanOrEqual(dialogPaper.right);
    // Its buttons are in view without scrolling inside it.
    for (const label of ['Cancel', 'Delete']) {
      const button = page
        .getByRole('dialog')
        .getByRole('button', { name: label })
        .element()
        .getBoundingClientRect();
      expect(button.top).toBeGreaterThanOrEqual(dialogPaper.top);
      // The lower limit is whichever comes first, the dialog's edge or the window's, so a dialog
      // taller than the window does not count as showing its buttons.
      expect(button.bottom).toBeLessThanOrEqual(Math.min(dialogPaper.bottom, window.innerHeight));
    }
    await userEvent.click(page.getByRole('dialog').getByRole('button', { name: 'Cancel' }));
    // The dialog has to be gone before the switcher is looked up by the role "presentation", since
    // MUI gives that role to a dialog's outer element as well.
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect(document.querySelectorAll('img')).toHaveLength(0);

    await userEvent.click(page.getByRole('button', { name: 'Back', exact: true }));
    await userEvent.click(page.getByRole('button', { name: 'Leo, Age 6' }));
    const sheet = page.getByRole('presentation');
    await expect.element(sheet.getByText(kMarkup, { exact: true })).toBeVisible();
    const rowText = sheet.getByText(shownName(kLong), { exact: true }).element();
    // The row is the nearest ancestor acting as a button. The text may overflow its own box, where
    // it is cut, but neither reach past the row nor widen it.
    const longRow = rowText.closest('[role="button"]')!;
    const row = longRow.getBoundingClientRect();
    expect(rowText.scrollWidth).toBeGreaterThan(rowText.clientWidth);
    expect(rowText.getBoundingClientRect().right).toBeLessThanOrEqual(row.right);
    expect(longRow.scrollWidth).toBeLessThanOrEqual(longRow.clientWidth);
    expect(document.querySelectorAll('img')).toHaveLength(0);
  });

  test('right-to-left and emoji names keep the tile’s layout', async () => {
    profiles().init();
    const arabic = 'زينب عبد الرحمن بن محمد الحسيني من لاهور';
    // Mixes single emoji, a joined family and a flag made of two code points, all of which can be
    // taller or wider than letters.
    const emoji = '🦄✨🌈👩‍👩‍👧‍👦🇵🇰 Star';
    profiles().addProfile(arabic, '🦊', 8);
    profiles().addProfile(emoji, '🐝', 3);
    await openDashboard();
    const rowHeight = tileOf('Leo').element().getBoundingClientRect().height;
    // Both scripts may use fallback fonts with other line heights, so each tile is held to the
    // height of Leo's row.
    for (const name of [arabic, emoji]) {
      await expect.element(tileOf(name)).toBeVisible();
      expectTileIntact(tileOf(name), rowHeight);
    }
    await expect.element(tileOf(arabic)).toHaveTextContent('Age 8 • 0 artworks');
    // With "auto" the browser takes the direction from the name's own first letters, so an Arabic
    // name reads right to left while the tile around it keeps its layout.
    expect(tileOf(arabic).getByTestId('profile-name').element().getAttribute('dir')).toBe('auto');
  });
});
