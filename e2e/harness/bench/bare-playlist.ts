// The playlist benchmark's baseline: the same 500 rows as the playlist page draws (a 50 by 50 cover,
// a title over a name, 60 high) written once as plain elements in a scroller, with nothing else on
// the page. With "?drag=1" a pressed row follows the pointer by a transform, as a dragged row does.
import { bareScroller } from './bare-scroller';
import { playlistBenchRows, playlistBenchCover } from './playlist-bench-data';

const scroller = bareScroller();
const rows = playlistBenchRows.map((row, index) => {
  const element = document.createElement('div');
  element.dataset['testid'] = 'bare-row';
  Object.assign(element.style, {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    height: '60px',
    padding: '0 16px',
    position: 'relative',
  });
  const cover = document.createElement('img');
  cover.src = playlistBenchCover(location.origin, index);
  Object.assign(cover.style, { width: '50px', height: '50px', borderRadius: '8px', objectFit: 'cover' });
  const texts = document.createElement('div');
  texts.innerHTML = `<div>${row.title}</div><div style="font-size:12px;opacity:.6">${row.username}</div>`;
  element.append(cover, texts);
  return element;
});
scroller.append(...rows);

if (new URLSearchParams(location.search).get('drag') === '1') {
  let dragged: { element: HTMLElement; startY: number } | null = null;
  scroller.addEventListener('pointerdown', (event) => {
    const element = (event.target as HTMLElement).closest<HTMLElement>('[data-testid=bare-row]');
    if (element !== null) dragged = { element, startY: event.clientY };
  });
  window.addEventListener('pointermove', (event) => {
    if (dragged !== null) dragged.element.style.transform = `translateY(${event.clientY - dragged.startY}px)`;
  });
  window.addEventListener('pointerup', () => {
    if (dragged !== null) dragged.element.style.transform = '';
    dragged = null;
  });
}
