import type { ReactNode } from 'react';
import { expect } from 'vitest';
import { render } from 'vitest-browser-react';
import { DrawingProvider } from '../../activities/free_drawing/drawing_provider';
import { ModelRegistry, ModelRegistryProvider } from '../../core/model_registry';
import { NavigationHost } from '../../core/navigation';
import type { NavigationStack } from '../../core/navigation_stack';
import { type AppServices, ServicesProvider } from '../../core/services';
import { AchievementProvider } from '../../providers/achievement_provider';
import { ProfileProvider } from '../../providers/profile_provider';
import { ToastHost } from '../../widgets/toast';

/** The models a drawing screen reads; the drawing model starts empty, as it does in the app. */
export function drawingScreenModels(): ModelRegistry {
  return new ModelRegistry([
    { model: DrawingProvider, init: false },
    { model: ProfileProvider, init: true },
    { model: AchievementProvider, init: true },
  ]);
}

export interface StackMount {
  services: AppServices;
  registry: ModelRegistry;
  /** The screen at the bottom of the stack. */
  first: ReactNode;
  /** A box the screens fill in place of the window; without one they take the page's width. */
  box?: { width: number; height: number };
}

/**
 * The app's frame without its start-up: the services and models around a navigation stack (no
 * browser history) with the toasts above it, so a test can push the screen it checks. Resolves
 * with the stack once it is up.
 */
export async function mountStack({ services, registry, first, box }: StackMount): Promise<NavigationStack> {
  let stack: NavigationStack | undefined;
  await render(
    <div style={{ ...box, position: 'relative' }}>
      <ServicesProvider services={services}>
        <ModelRegistryProvider registry={registry}>
          <NavigationHost withHistory={false} first={first} onStack={(s) => (stack = s)} />
          <ToastHost />
        </ModelRegistryProvider>
      </ServicesProvider>
    </div>,
  );
  await expect.poll(() => stack).toBeDefined();
  return stack!;
}
