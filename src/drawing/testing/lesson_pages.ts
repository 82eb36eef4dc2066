import type { PageLayer } from '../page_scene';

/** A real page layer with little on it: one step of a lesson's guide, a step apart for another key. */
export function lessonPage(stepIndex: number, lessonId = 'house'): PageLayer {
  return { painter: 'lesson', key: `${lessonId}/${stepIndex}`, args: { lessonId, stepIndex } };
}
