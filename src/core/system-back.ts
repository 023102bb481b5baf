import { useContext, useEffect, useRef } from 'react';
import { webSystemBack, type SystemBack } from '@/platform/system-back';
import { systemSheets } from '@/platform/system-sheets';
import { rootNavigator, type Route } from './navigator';
import { RouteContext } from './route-context';

/** A view that is not a route but closes on back while it is open, such as a drawer. */
interface HeldEntry {
  readonly close: () => void;
  /** The route the view is drawn in; null for a view outside every route. */
  readonly owner: Route | null;
}

let platformBack: SystemBack = webSystemBack;
/** In the order they opened. */
const held = new Set<HeldEntry>();
let installed = false;

/** The overlays back closes: the outside apps' screens, the root's dialogs and sheets, the held views. */
function overlayCount(): number {
  let count = systemSheets.backCount;
  for (const route of rootNavigator.stack) if (route.kind !== 'page') count++;
  for (const entry of held) if (!entry.owner?.exiting) count++;
  return count;
}

function overlaysChanged(): void {
  if (installed) platformBack.setOverlayCount(overlayCount());
}

/**
 * The newest held view that back reaches first: one outside every route, or one drawn on the top
 * page (a dialog or sheet above that page comes first).
 */
function heldOnTop(): HeldEntry | undefined {
  const top = rootNavigator.top;
  const pageOnTop = top === undefined || top.kind === 'page';
  let found: HeldEntry | undefined;
  for (const entry of held) {
    const owner = entry.owner;
    if (owner === null) found = entry;
    else if (pageOnTop && !owner.exiting && (owner === top || owner.navigator !== rootNavigator))
      found = entry;
  }
  return found;
}

/**
 * One back request, from the top down: an outside app's screen, then a view held open on the top
 * page (a drawer), then the root navigator (the top route's interceptors, a dialog or sheet, a pop).
 * Returns false when nothing was left to go back to.
 */
export function handleSystemBack(): boolean {
  if (systemSheets.back()) return true;
  const entry = heldOnTop();
  if (entry) {
    entry.close();
    return true;
  }
  return rootNavigator.handleBack();
}

/**
 * Routes the system back to the app (`handleSystemBack`) and keeps the platform told how many
 * overlays are open, each of which holds a history entry of its own in a browser. When nothing is
 * left to go back to, the app is left. Returns the function that stops.
 */
export function installSystemBack(back: SystemBack = webSystemBack): () => void {
  platformBack = back;
  installed = true;
  const stops = [
    back.listen(() => handleSystemBack()),
    rootNavigator.subscribe(overlaysChanged),
    systemSheets.subscribe(overlaysChanged),
  ];
  overlaysChanged();
  return () => {
    for (const stop of stops) stop();
    installed = false;
  };
}

/**
 * Keeps a view that is not a route closed by back while it is open: `close` runs on a back request
 * that reaches it, before the navigator. Returns the function that lets it go (the view has closed).
 */
export function holdForBack(close: () => void, owner: Route | null = null): () => void {
  const entry: HeldEntry = { close, owner };
  held.add(entry);
  overlaysChanged();
  return () => {
    if (held.delete(entry)) overlaysChanged();
  };
}

/** While `open`, the system back runs `close` (the latest one given) rather than going further. */
export function useClosedByBack(open: boolean, close: () => void): void {
  const route = useContext(RouteContext);
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => (open ? holdForBack(() => latest.current(), route) : undefined), [open, route]);
}

/** Leaves the application, as the system's back does on the root screen. */
export function leaveApp(): void {
  platformBack.leaveApp();
}
