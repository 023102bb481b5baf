// npm run routes: the routes of the app whose page is still a placeholder, in table order.
import { placeholderRoutes, routeCatalog } from '../src/common/routers/route-names.ts';

const waiting = placeholderRoutes();
const lines = [`Routes on a placeholder page: ${waiting.length} of ${routeCatalog.length}`];
for (const name of waiting) lines.push(`  ${name}`);
// One write, so that a reader that stops early (| head) does not break it.
console.log(lines.join('\n'));
