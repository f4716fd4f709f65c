/**
 * How the phone sits in the browser tab:
 * - "full": the whole viewport is the phone's screen (a phone held upright, a narrow window);
 * - "frame": a 375 × 812 device frame in the middle of a desktop window, scaled down to fit
 *   a window too short or too narrow for it;
 * - "turned": a phone held sideways keeps the upright layout (the client locks portrait), so
 *   the screen is drawn turned by a quarter, as an app locked upright looks on a phone held
 *   sideways.
 */
export type PhoneLayout =
  { mode: 'full' } | { mode: 'frame'; scale: number } | { mode: 'turned'; turn: 90 | -90 };

export interface Viewport {
  width: number;
  height: number;
  /** The main pointer is a finger (a phone or a tablet). */
  touch: boolean;
  /** The screen's orientation angle (90 or 270 when held sideways), where known. */
  angle: number;
}

/** The device frame's outer size: the 375 × 812 screen and its 14 px bezel. */
export const FRAME = { width: 375 + 2 * 14, height: 812 + 2 * 14 } as const;
/** Room left around the frame. */
const MARGIN = 16;
/** Below this width the viewport is a phone's: the phone is the whole screen. */
const PHONE_MAX_WIDTH = 600;

export function chooseLayout(v: Viewport): PhoneLayout {
  // A phone on its side: wider than tall, and not taller than a phone is wide.
  if (v.touch && v.width > v.height && v.height < PHONE_MAX_WIDTH) {
    return { mode: 'turned', turn: v.angle === 270 ? 90 : -90 };
  }
  if (v.width < PHONE_MAX_WIDTH) return { mode: 'full' };
  const scale = Math.min(1, (v.height - 2 * MARGIN) / FRAME.height, (v.width - 2 * MARGIN) / FRAME.width);
  return { mode: 'frame', scale: Math.max(0.1, scale) };
}

/** The distance a pointer moved along the phone's own x axis, from screen coordinates. */
export function alongPhoneX(layout: PhoneLayout, dx: number, dy: number): number {
  if (layout.mode !== 'turned') return dx;
  // Turned by -90° the phone's x axis points up the viewport; by 90°, down.
  return layout.turn === -90 ? -dy : dy;
}

/** Lays the phone out for the viewport now and after every resize or turn. */
export function installLayout(win: Window, phone: HTMLElement): () => PhoneLayout {
  let current: PhoneLayout = { mode: 'full' };
  const touch = win.matchMedia?.('(pointer: coarse)');
  const apply = () => {
    const orientation = win.screen?.orientation as ScreenOrientation | undefined;
    current = chooseLayout({
      width: win.innerWidth,
      height: win.innerHeight,
      touch: touch?.matches ?? false,
      angle: orientation?.angle ?? 0,
    });
    const root = win.document.documentElement;
    root.dataset.phoneLayout = current.mode;
    phone.style.setProperty('--rt-scale', current.mode === 'frame' ? String(current.scale) : '1');
    phone.style.setProperty('--rt-turn', current.mode === 'turned' ? `${current.turn}deg` : '0deg');
    // Turned, the phone's width is the viewport's height and its height the viewport's width.
    phone.style.setProperty('--rt-turned-width', `${win.innerHeight}px`);
    phone.style.setProperty('--rt-turned-height', `${win.innerWidth}px`);
  };
  apply();
  win.addEventListener('resize', apply);
  win.screen?.orientation?.addEventListener?.('change', apply);
  touch?.addEventListener?.('change', apply);
  return () => current;
}
