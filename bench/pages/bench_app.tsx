// What the benchmark pages that mount real screens set up alike: a fresh store, the shared models, the toast.
import { createRoot } from 'react-dom/client';
import { ModelRegistry, ModelRegistryProvider } from '../../src/core/model_registry';
import { NavigationHost } from '../../src/core/navigation';
import { BoxDatabase } from '../../src/database/box_database';
import { OpfsFileSystem } from '../../src/database/opfs_file_system';
import { DrawingProvider } from '../../src/activities/free_drawing/drawing_provider';
import { AchievementProvider } from '../../src/providers/achievement_provider';
import { ProfileProvider } from '../../src/providers/profile_provider';
import { kBoxNames, LocalStorageService } from '../../src/services/storage_service';
import { CanvasScreen } from '../../src/screens/canvas_screen';
import { currentToastText, ToastHost } from '../../src/widgets/toast';

/** A documents folder of its own on the private file system, with every box open and the service registered. */
export async function openBenchStorage(): Promise<{ storage: LocalStorageService; fs: OpfsFileSystem }> {
  const fs = await OpfsFileSystem.open({ documentsPath: `/bench-${crypto.randomUUID()}/documents` });
  await fs.mkdirs(fs.documentsPath);
  const db = new BoxDatabase(fs);
  for (const name of kBoxNames) await db.openBox(name);
  // biome-ignore lint/correctness/useHookAtTopLevel: registers the service, not a React hook.
  return { storage: LocalStorageService.useDatabase(db, fs), fs };
}

/** The shared models a drawing screen reads, as the app registers them. */
export function benchRegistry(): ModelRegistry {
  return new ModelRegistry([
    { model: DrawingProvider, init: false },
    { model: ProfileProvider, init: true },
    { model: AchievementProvider, init: true },
  ]);
}

/** Resolves when the toast shows `text`, watching the page for changes. */
export function toastShown(text: string): Promise<void> {
  return new Promise((resolve) => {
    if (currentToastText() === text) {
      resolve();
      return;
    }
    const observer = new MutationObserver(() => {
      if (currentToastText() !== text) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** The free drawing screen as the home card opens it, with the toast host, filling `host`. */
export function showDrawingScreen(registry: ModelRegistry, host: HTMLElement): void {
  createRoot(host).render(
    <ModelRegistryProvider registry={registry}>
      <NavigationHost
        withHistory={false}
        first={<CanvasScreen title="My Drawing 🎨" category="free" artworkTitle="My Masterpiece" />}
      />
      <ToastHost />
    </ModelRegistryProvider>,
  );
}
