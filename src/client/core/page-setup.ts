/** The set-up every shop-style page makes before it is laid out. */

/** Root unit: the client width / 750 × 40 px, so a 750 px window has a 40 px unit. */
export function rootUnitFor(clientWidth: number): number {
  return (clientWidth / 750) * 40;
}

/** The tall-screen adjustment applies only to a physical screen of exactly 1125 × 2436. */
export function isTallScreen(width: number, height: number, pixelRatio: number): boolean {
  return Math.round(width * pixelRatio) === 1125 && Math.round(height * pixelRatio) === 2436;
}

export const TALL_SCREEN_CLASS = 'tall-screen';

export function applyPageSetup(doc: Document = document, win: Window = window): void {
  const root = doc.documentElement;
  const setUnit = () => {
    root.style.fontSize = `${rootUnitFor(root.clientWidth || win.innerWidth)}px`;
  };
  setUnit();
  win.addEventListener('resize', setUnit);
  root.classList.toggle(
    TALL_SCREEN_CLASS,
    isTallScreen(win.screen.width, win.screen.height, win.devicePixelRatio || 1),
  );
}
