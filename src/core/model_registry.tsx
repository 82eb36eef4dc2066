import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';

/** What a shared model offers the registry: listeners and a number raised at each announcement. */
export interface AnnouncingModel {
  addListener(listener: () => void): () => void;
  readonly version: number;
}

/** The class a model is registered and looked up under. */
export type ModelClass<T extends AnnouncingModel = AnnouncingModel> = new (...args: never[]) => T;

/**
 * One line of the registration table. `init: true` runs the model's `init()` right after construction;
 * `create` makes the instance when the constructor needs arguments (otherwise `new model()`).
 */
export interface ModelRegistration<T extends AnnouncingModel = AnnouncingModel> {
  model: ModelClass<T>;
  init: boolean;
  create?: () => T;
}

/** Types a table line, so `create` must make an instance of `model`. */
export function registration<T extends AnnouncingModel>(entry: ModelRegistration<T>): ModelRegistration {
  return entry as unknown as ModelRegistration;
}

/**
 * Holds one instance per registered model class, made at its first look-up. Looking up a class that
 * was never registered is a programming error and throws, so a typo cannot make a second instance.
 */
export class ModelRegistry {
  private readonly registrations = new Map<ModelClass, ModelRegistration>();
  private readonly instances = new Map<ModelClass, AnnouncingModel>();

  constructor(table: readonly ModelRegistration[] = []) {
    for (const entry of table) this.register(entry);
  }

  register(entry: ModelRegistration): void {
    if (this.registrations.has(entry.model)) throw new Error(`${entry.model.name} is registered twice`);
    this.registrations.set(entry.model, entry);
  }

  isCreated(model: ModelClass): boolean {
    return this.instances.has(model);
  }

  get<T extends AnnouncingModel>(model: ModelClass<T>): T {
    const existing = this.instances.get(model);
    if (existing) return existing as T;
    const entry = this.registrations.get(model);
    if (!entry) throw new Error(`${model.name} is not registered`);
    const instance = (entry.create ? entry.create() : new (model as unknown as new () => T)()) as T;
    // Stored before init, so a model whose init looks itself up does not recurse.
    this.instances.set(model, instance);
    if (entry.init) {
      const withInit = instance as unknown as { init?: () => unknown };
      if (typeof withInit.init !== 'function') throw new Error(`${model.name} has no init`);
      withInit.init();
    }
    return instance;
  }
}

/** The registry of the running app; `main` fills it, and screens find it through the context below. */
export const appModels = new ModelRegistry();

const RegistryContext = createContext<ModelRegistry>(appModels);

export function ModelRegistryProvider({
  registry,
  children,
}: {
  registry: ModelRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** Looks a model up and re-renders the component on every announcement of that model. */
export function useModel<T extends AnnouncingModel>(model: ModelClass<T>): T {
  const instance = useContext(RegistryContext).get(model);
  useNotifierValue(instance, (announcing) => announcing.version);
  return instance;
}

/**
 * The one hook that reads a value of anything that announces (a model, a session, the navigation
 * stack): the component re-renders only when that value changes, not on every announcement.
 * `select` must return a primitive or a value the notifier keeps, so equal states compare equal.
 */
export function useNotifierValue<T extends AnnouncingModel, V>(instance: T, select: (model: T) => V): V {
  const subscribe = useCallback((onChange: () => void) => instance.addListener(onChange), [instance]);
  const read = () => select(instance);
  return useSyncExternalStore(subscribe, read, read);
}

/** Looks a model up for a single action (an event handler), without re-rendering on its changes. */
export function useReadModel<T extends AnnouncingModel>(model: ModelClass<T>): T {
  return useContext(RegistryContext).get(model);
}

/** Outside components (services, start-up): the app's registry. */
export function readModel<T extends AnnouncingModel>(model: ModelClass<T>): T {
  return appModels.get(model);
}
