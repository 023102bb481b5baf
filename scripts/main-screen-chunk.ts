// One chunk for what the main screen's first frame loads beyond the entry, for the client's build.
//
// A signed-in start draws the main page, its creation tab and the tab's chat at once. Left to
// itself, the bundler puts every module that these three share with any other page into a small
// chunk of its own (an icon, a core helper, an API group), so the start fetched about twenty files
// of 1–3 KiB beside the chat's large one. On a phone's HTTP/1.1 connections (six per origin) each of
// them holds a connection for a round trip, and they share the bandwidth with the large one. This
// group gathers what only the main screen loads into one chunk: the three pages and every module
// they import that neither the entry nor the sign-in page loads (those stay where they were, so the
// first start and the sign-in page fetch nothing more). The entry's own modules are a group too, so
// that the main screen's chunk can import from them without the bundler cutting the entry into
// pieces; index.html then loads a small entry script and preloads that chunk with it.
import { fileURLToPath } from 'node:url';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

const src = (path: string) => fileURLToPath(new URL(`../src/${path}`, import.meta.url));

/**
 * The main screen's pages, whose code the stored session's start fetches together, and the
 * activity pop-up that the main page shows over them once its picture is in.
 */
const mainScreenPages = [
  'pages/system/main/view.tsx',
  'pages/home/bots/view.tsx',
  'pages/home/creation/view.tsx',
  'pages/system/main/activity-popup.tsx',
];
/** The page a signed-out start leads to. */
const signInPage = 'pages/system/register/view.tsx';

/** The modules `roots` load before they run: themselves and their static imports, transitively. */
function staticClosure(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const next = [...roots];
  while (next.length > 0) {
    const id = next.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    next.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * The bundler's groups: the entry's own modules in one chunk (so that the main screen's chunk can
 * import from it without the entry being cut into pieces), what the main screen shares with the
 * sign-in page (the walkthrough's content and its icons) in one chunk that both load, then the
 * main screen's own.
 */
export function startChunkGroups() {
  let sets: { entry: Set<string>; shared: Set<string>; mainScreen: Set<string> } | null = null;
  const of = (graph: ModuleGraph) => {
    if (sets === null) {
      const entry = staticClosure(graph, [src('main.tsx')]);
      const signIn = staticClosure(graph, [src(signInPage)]);
      const main = [...staticClosure(graph, mainScreenPages.map(src))];
      // What loads without the main screen: the entry, and the sign-in page.
      const mainScreen = new Set(main.filter((m) => !entry.has(m) && !signIn.has(m)));
      const shared = new Set(main.filter((m) => signIn.has(m) && !entry.has(m)));
      sets = { entry, shared, mainScreen };
    }
    return sets;
  };
  return [
    {
      debugName: 'start',
      name: (id: string, graph: ModuleGraph) => (of(graph).entry.has(id) ? 'index' : null),
      priority: 3,
    },
    {
      debugName: 'start-shared',
      name: (id: string, graph: ModuleGraph) => (of(graph).shared.has(id) ? 'start-shared' : null),
      priority: 2,
      includeDependenciesRecursively: false,
    },
    {
      debugName: 'main-screen',
      name: (id: string, graph: ModuleGraph) => (of(graph).mainScreen.has(id) ? 'main-screen' : null),
      priority: 1,
      includeDependenciesRecursively: false,
    },
  ];
}
