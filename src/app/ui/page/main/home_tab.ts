/** Paths of the main page's tabs, in order: practice, textbook, me. */
export const kMainTabPaths = ['practice', 'textbook', 'me'] as const;

/** The stored default tab clamped into the tab range; a negative or broken value gives the first. */
export function clampHomeTab(index: number): number {
  if (!Number.isInteger(index) || index < 0) return 0;
  return Math.min(index, kMainTabPaths.length - 1);
}

export function homeTabPath(index: number): string {
  return `/tabs/${kMainTabPaths[clampHomeTab(index)]}`;
}
