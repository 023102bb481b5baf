/** The bare pages' scroller: the whole page, scrolling on its own, put into the page's "#app". */
export function bareScroller(): HTMLDivElement {
  document.body.style.margin = '0';
  const scroller = document.createElement('div');
  scroller.dataset['testid'] = 'bare-scroller';
  Object.assign(scroller.style, {
    position: 'fixed',
    inset: '0',
    overflowY: 'auto',
    overscrollBehavior: 'none',
    font: '14px sans-serif',
  });
  document.getElementById('app')!.append(scroller);
  return scroller;
}
