import {
  createContext,
  type CSSProperties,
  type ReactNode,
  useContext,
  useSyncExternalStore,
} from 'react';

/** The factor the root app draws everything at. */
export const appUiScale = 0.93;

const ScaleContext = createContext(1);

/** Viewport CSS pixels to logical pixels of a layout drawn at `scale`. */
export function scaledWidth(viewportPx: number, scale: number = appUiScale): number {
  return viewportPx / scale;
}

/** The viewport width in CSS px at which a layout at `scale` is `logicalPx` wide (for media queries). */
export function viewportBreakpoint(logicalPx: number, scale: number = appUiScale): number {
  return logicalPx * scale;
}

export function useUiScale(): number {
  return useContext(ScaleContext);
}

// Reading `innerWidth` brings style and layout up to date, so it is read once and then only in
// resize events, which come after a layout; renders see the kept value.
let keptWidth: number | undefined;
const resizeListeners = new Set<() => void>();
if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => {
    const width = window.innerWidth;
    if (width === keptWidth) return;
    keptWidth = width;
    for (const listener of [...resizeListeners]) listener();
  });
}

function subscribeResize(onChange: () => void) {
  resizeListeners.add(onChange);
  return () => void resizeListeners.delete(onChange);
}

const viewportWidth = () => (keptWidth ??= window.innerWidth);

/** The available width in logical pixels, as the screens inside `UiScale` see it. */
export function useScaledWidth(): number {
  const scale = useUiScale();
  const width = useSyncExternalStore(subscribeResize, viewportWidth, () => 0);
  return scaledWidth(width, scale);
}

export interface UiScaleProps {
  scale: number;
  children?: ReactNode;
}

const safe = (side: string, scale: number) => `calc(env(safe-area-inset-${side}, 0px) / ${scale})`;

/**
 * Draws its content at `scale` times its nominal size with CSS zoom; the content sees a viewport
 * of size / scale and the safe-area insets in that space as --sarvo-safe-*.
 */
export function UiScale({ scale, children }: UiScaleProps) {
  if (scale === 1) return <ScaleContext.Provider value={1}>{children}</ScaleContext.Provider>;
  const style = {
    zoom: scale,
    minHeight: `calc(100dvh / ${scale})`,
    '--sarvo-ui-scale': String(scale),
    '--sarvo-safe-top': safe('top', scale),
    '--sarvo-safe-right': safe('right', scale),
    '--sarvo-safe-bottom': safe('bottom', scale),
    '--sarvo-safe-left': safe('left', scale),
  } as CSSProperties;
  return (
    <ScaleContext.Provider value={scale}>
      <div style={style} data-testid="ui-scale">
        {children}
      </div>
    </ScaleContext.Provider>
  );
}
