import { fontFamily } from './tokens';

/**
 * The weights and sizes (CSS px, before the app's zoom) of the text of the chats list, the screen
 * that signing in and a restored session open on.
 */
const chatsListText: readonly (readonly [weight: number, sizes: readonly number[]])[] = [
  [400, [26.88]],
  [600, [12]],
  [700, [13.5]],
  [800, [12, 12.5, 13.5, 16]],
  [900, [12, 12.5, 13.5, 15.84, 16, 20.16, 24]],
];

// Letters, digits and marks Nunito has, and characters it lacks (emoji), whose fallback font is
// looked up once per font.
const sample = 'Aa Yy 0123456789 :… · 🏡⛰️';

/**
 * Lays out a hidden sample of each face and size the chats list uses, one weight per idle moment,
 * so that the font work of a first layout (the render style of each size, the fallback font for
 * each character Nunito lacks) is done before that list appears in one long layout. The sample
 * stays, so the caches it fills stay in use.
 */
export function warmFonts(
  parent: HTMLElement,
  zoom: number,
  whenIdle: (task: () => void) => void,
): void {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.dataset.testid = 'font-warmup';
  Object.assign(box.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    visibility: 'hidden',
    pointerEvents: 'none',
    contain: 'strict',
    zoom: String(zoom),
  });
  parent.append(box);
  let next = 0;
  const step = () => {
    const face = chatsListText[next++];
    if (!face) return;
    const [weight, sizes] = face;
    for (const size of sizes) {
      const span = document.createElement('span');
      span.style.font = `${weight} ${size}px ${fontFamily}, system-ui, sans-serif`;
      span.style.whiteSpace = 'nowrap';
      span.textContent = sample;
      box.append(span);
    }
    whenIdle(step);
  };
  whenIdle(step);
}
