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
}

/**
 * The app's frame without its start-up: the services and models around a navigation stack (no
 * browser history) with the toasts above it, so a test can push the screen it checks. Screens and
 * toasts are fixed to the viewport, so `page.viewport` is the device. Resolves with the stack.
 */
export async function mountStack({ services, registry, first }: StackMount): Promise<NavigationStack> {
  let stack: NavigationStack | undefined;
  await render(
    <ServicesProvider services={services}>
      <ModelRegistryProvider registry={registry}>
        <NavigationHost withHistory={false} first={first} onStack={(s) => (stack = s)} />
        <ToastHost />
      </ModelRegistryProvider>
    </ServicesProvider>,
  );
  await expect.poll(() => stack).toBeDefined();
  return stack!;
}
