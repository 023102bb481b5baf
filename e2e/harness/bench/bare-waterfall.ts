// The discover benchmark's baseline: the same 500 tiles as the discover page's waterfall (a square
// cover, a title of one or two lines, an avatar and a name) written once as plain elements in two
// columns of a scroller, with nothing else on the page; at the scroller's end the 20 more are
// written below, 100 ms later, as a reply would bring them.
import { bareScroller } from './bare-scroller';
import { discoverBenchEntries, discoverBenchFirst, discoverBenchMore } from './discover-bench-data';

const scroller = bareScroller();
const grid = document.createElement('div');
Object.assign(grid.style, { display: 'flex', gap: '4px', padding: '0 15px' });
const columns = [0, 1].map(() => {
  const column = document.createElement('div');
  Object.assign(column.style, { flex: '1', display: 'flex', flexDirection: 'column', gap: '8px' });
  grid.append(column);
  return column;
});
scroller.append(grid);

const tileWidth = columns[0]!.clientWidth;
const heights = [0, 0];

function write(entries: Record<string, unknown>[]): void {
  for (const entry of entries) {
    const tile = document.createElement('div');
    tile.dataset['testid'] = 'bare-tile';
    const cover = document.createElement('img');
    cover.src = String(entry['cover'] ?? entry['cover_url']);
    Object.assign(cover.style, { width: '100%', aspectRatio: '1', borderRadius: '10px', objectFit: 'cover' });
    const title = document.createElement('div');
    title.textContent = String(entry['song_title'] ?? entry['name']);
    Object.assign(title.style, {
      margin: '6px 0',
      lineHeight: '20px',
      maxHeight: '40px',
      overflow: 'hidden',
    });
    const author = document.createElement('div');
    author.textContent = String(entry['username']);
    Object.assign(author.style, { height: '20px', fontSize: '12px', opacity: '0.6' });
    tile.append(cover, title, author);
    // The shorter column takes the tile, as the masonry rule has it, reckoned without a layout.
    const column = heights[0]! <= heights[1]! ? 0 : 1;
    heights[column]! += tileWidth + 6 + 6 + 20 + (title.textContent.length > 12 ? 40 : 20) + 8;
    columns[column]!.append(tile);
  }
  scroller.dataset['count'] = String(scroller.querySelectorAll('[data-testid=bare-tile]').length);
}

write(discoverBenchEntries(location.origin, 0, discoverBenchFirst));
let more = false;
scroller.addEventListener('scroll', () => {
  if (more || scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) return;
  more = true;
  setTimeout(() => write(discoverBenchEntries(location.origin, discoverBenchFirst, discoverBenchMore)), 100);
});
