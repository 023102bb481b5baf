// The chat tab benchmark's baseline: 200 rows as the chat tab draws them (a 40 by 40 avatar, a
// title and a time over a message, 64 high; every fifth a mosaic of nine) written once as plain
// elements in a hidden scroller, which a tap on "#tab" shows; a tap on a row shows a full-screen
// panel, as a conversation's page covers the list.
import { chatBenchAvatar, chatBenchRowCount } from './chat-bench-data';

const app = document.getElementById('app')!;
document.body.style.margin = '0';
const tab = document.createElement('button');
tab.id = 'tab';
tab.textContent = '消息';
Object.assign(tab.style, { position: 'fixed', bottom: '0', left: '0', right: '0', height: '56px' });
const scroller = document.createElement('div');
scroller.dataset['testid'] = 'bare-chat-list';
Object.assign(scroller.style, {
  position: 'fixed',
  inset: '0 0 56px 0',
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  font: '14px sans-serif',
  display: 'none',
});
const detail = document.createElement('div');
detail.id = 'detail';
Object.assign(detail.style, { position: 'fixed', inset: '0', background: '#f7f6ff', display: 'none' });
detail.textContent = '会话';

function avatarOf(index: number): HTMLElement {
  if (index % 5 !== 4) {
    const image = document.createElement('img');
    image.src = chatBenchAvatar(location.origin, index);
    Object.assign(image.style, { width: '40px', height: '40px', borderRadius: '5px', objectFit: 'cover' });
    return image;
  }
  const mosaic = document.createElement('div');
  Object.assign(mosaic.style, {
    width: '40px',
    height: '40px',
    borderRadius: '5px',
    overflow: 'hidden',
    display: 'flex',
    flexWrap: 'wrap',
    gap: '1px',
  });
  for (let cell = 0; cell < 9; cell++) {
    const image = document.createElement('img');
    image.src = chatBenchAvatar(location.origin, cell);
    Object.assign(image.style, { width: '12.6px', height: '12.6px', objectFit: 'cover' });
    mosaic.append(image);
  }
  return mosaic;
}

for (let index = 0; index < chatBenchRowCount; index++) {
  const row = document.createElement('div');
  row.dataset['testid'] = 'bare-chat-row';
  Object.assign(row.style, {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    height: '64px',
    padding: '0 16px',
  });
  const texts = document.createElement('div');
  texts.style.flex = '1';
  texts.innerHTML = `<div>好友 ${index + 1}<span style="float:right;opacity:.6">09:30</span></div><div style="font-size:13px;opacity:.6">第 ${index + 1} 句：明天一起写歌吗？</div>`;
  row.append(avatarOf(index), texts);
  row.addEventListener('click', () => (detail.style.display = 'block'));
  scroller.append(row);
}
tab.addEventListener('click', () => (scroller.style.display = 'block'));
app.append(scroller, tab, detail);
