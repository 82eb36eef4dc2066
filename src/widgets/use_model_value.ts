import {
  type AnnouncingModel,
  type ModelClass,
  useNotifierValue,
  useReadModel,
} from '../core/model_registry';

export { useNotifierValue } from '../core/model_registry';

/**
 * Subscribes to one value of a shared model: the component re-renders only when that value
 * changes, not on every announcement. Keeps the strips and buttons of a drawing screen still
 * while a finger moves (each movement is an announcement). `select` must return a primitive or a
 * value the model keeps, so equal states compare equal.
 */
export function useModelValue<T extends AnnouncingModel, V>(
  model: ModelClass<T>,
  select: (model: T) => V,
): V {
  return useNotifierValue(useReadModel(model), select);
}
