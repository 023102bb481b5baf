// The task pill's drag benchmark's baseline: a box of the pill's size where the pill sits, moved by
// a transform written in each pointer move, with nothing else on the page.
document.body.style.margin = '0';
const box = document.createElement('div');
box.dataset['testid'] = 'bare-box';
Object.assign(box.style, {
  position: 'fixed',
  top: '0',
  left: '0',
  width: '150px',
  height: '40px',
  borderRadius: '20px',
  background: '#181620',
  touchAction: 'none',
});
let at = { x: innerWidth - 162, y: innerHeight - 128 };
box.style.transform = `translate3d(${at.x}px, ${at.y}px, 0)`;
document.getElementById('app')!.append(box);

let drag: { x: number; y: number; from: typeof at } | null = null;
box.addEventListener('pointerdown', (event) => {
  box.setPointerCapture(event.pointerId);
  drag = { x: event.clientX, y: event.clientY, from: at };
});
box.addEventListener('pointermove', (event) => {
  if (drag === null) return;
  at = { x: drag.from.x + event.clientX - drag.x, y: drag.from.y + event.clientY - drag.y };
  box.style.transform = `translate3d(${at.x}px, ${at.y}px, 0)`;
});
box.addEventListener('pointerup', () => (drag = null));
