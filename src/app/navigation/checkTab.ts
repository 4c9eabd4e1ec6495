const tabRoots = new Set(['Feed', 'Swipe', 'LoungeRose', 'HomeChat', 'ProfileSetting']);

/** Whether the tab bar shows, given the focused route of the shown tab's stack (none before it reports one). */
export function checkTab(routeName: string | undefined): boolean {
  return routeName === undefined || tabRoots.has(routeName);
}
