interface BadgeFields {
  readonly id: string;
  readonly emoji: string;
  readonly title: string;
  readonly description: string;
  readonly stars: number;
}

const badges = [
  {
    id: 'first_drawing',
    emoji: '🎨',
    title: 'First Drawing',
    description: 'Save your very first artwork',
    stars: 10,
  },
  {
    id: 'five_drawings',
    emoji: '🖼️',
    title: 'Busy Artist',
    description: 'Save 5 artworks to your gallery',
    stars: 20,
  },
  {
    id: 'ten_drawings',
    emoji: '🏅',
    title: 'Gallery Star',
    description: 'Save 10 artworks to your gallery',
    stars: 30,
  },
  {
    id: 'color_explorer',
    emoji: '🦁',
    title: 'Color Explorer',
    description: 'Finish a coloring book page',
    stars: 15,
  },
  {
    id: 'rainbow',
    emoji: '🌈',
    title: 'Rainbow Master',
    description: 'Use 6 different colors on one page',
    stars: 20,
  },
  {
    id: 'first_trace',
    emoji: '✏️',
    title: 'Neat Tracer',
    description: 'Complete your first tracing sheet',
    stars: 15,
  },
  {
    id: 'ten_traces',
    emoji: '🔤',
    title: 'Letter Champion',
    description: 'Complete 10 tracing sheets',
    stars: 40,
  },
  {
    id: 'first_lesson',
    emoji: '🎓',
    title: 'Quick Learner',
    description: 'Finish a step-by-step lesson',
    stars: 15,
  },
  {
    id: 'all_lessons',
    emoji: '👑',
    title: 'Lesson Master',
    description: 'Finish every drawing lesson',
    stars: 50,
  },
] as const satisfies readonly BadgeFields[];

/** The id of a badge of the catalogue; ids read from storage stay text until checked with `isBadgeId`. */
export type BadgeId = (typeof badges)[number]['id'];

/** A badge of the catalogue. `stars` are added to the total when it is unlocked. */
export interface AchievementBadge extends BadgeFields {
  readonly id: BadgeId;
}

/** The badges, in the order the achievements screen shows them. */
export const kBadges: readonly AchievementBadge[] = Object.freeze(
  badges.map((badge): AchievementBadge => Object.freeze({ ...badge })),
);

export function isBadgeId(id: string): id is BadgeId {
  return kBadges.some((badge) => badge.id === id);
}
