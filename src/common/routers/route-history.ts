/**
 * The names of the open routes, oldest first: `root` for the root navigator, `nested` for the tab
 * navigators of discover and profile. The observers keep them; `RoutePages` exposes them.
 */
export const routeHistory = {
  root: [] as string[],
  nested: [] as string[],
};

/** Removes the first entry equal to `name`; the older of two equal names goes first. */
export function removeFirst(list: string[], name: string): void {
  const index = list.indexOf(name);
  if (index >= 0) list.splice(index, 1);
}
