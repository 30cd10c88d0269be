/*
 * Turns a brightness into CSS custom properties on a root element and hands the matching token
 * object to React code. `SarvoTheme` takes both from one cached `SarvoThemeData`, so stylesheets
 * can read the variables while components call `useSarvo` for the numbers. Registering the
 * properties as colours is what lets the browser animate a switch.
 */
import '@fontsource/nunito/600.css';
import '@fontsource/nunito/700.css';
import '@fontsource/nunito/800.css';
import '@fontsource/nunito/900.css';

import { StateError } from '@sarvo/core/domain/common/errors';
import { createContext, type CSSProperties, type ReactNode, useContext } from 'react';

import styles from './theme.module.css';
import { type Brightness, SarvoTokens, tokenProperties } from './tokens';

export interface SarvoThemeData {
  readonly brightness: Brightness;
  readonly tokens: SarvoTokens;
  /** The custom properties that carry the tokens to CSS. */
  readonly properties: Readonly<Record<string, string>>;
}

/**
 * Filled on first use, one entry per brightness, so later renders do not format the colour strings
 * again.
 */
const built = new Map<Brightness, SarvoThemeData>();

export function buildSarvoTheme(brightness: Brightness): SarvoThemeData {
  let theme = built.get(brightness);
  if (!theme) {
    const tokens = SarvoTokens.of(brightness);
    theme = Object.freeze({ brightness, tokens, properties: tokenProperties(tokens) });
    built.set(brightness, theme);
  }
  return theme;
}

export const themeAnimationMs = 200;

/**
 * The property names do not depend on brightness, so the light set serves for both. This call runs
 * while the module loads, so `built` has to be initialised above it.
 */
const colorProperties = Object.keys(buildSarvoTheme('light').properties);
let registered = false;

// Registered colour properties interpolate, so one transition on the root animates every
// component that reads them.
function registerColorProperties() {
  if (registered) return;
  // Set before the support check, so an environment without `CSS.registerProperty` is tested only
  // once.
  registered = true;
  if (typeof CSS === 'undefined' || typeof CSS.registerProperty !== 'function') return;
  for (const name of colorProperties) {
    try {
      // A typed syntax such as `<color>` requires an initial value. Each name has its own `try`,
      // so one rejected name does not stop the rest.
      CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'black' });
    } catch {
      // Already registered (a hot reload).
    }
  }
}

const transition = colorProperties.map((p) => `${p} ${themeAnimationMs}ms linear`).join(', ');

const ThemeContext = createContext<SarvoTokens | undefined>(undefined);

export interface SarvoThemeProps {
  brightness: Brightness;
  children?: ReactNode;
  className?: string;
}

/** Sets the tokens of one brightness on its root element; switching animates over 200 ms. */
export function SarvoTheme({ brightness, children, className }: SarvoThemeProps) {
  registerColorProperties();
  const theme = buildSarvoTheme(brightness);
  // `colorScheme` makes native parts such as scrollbars and form controls follow the brightness
  // too.
  const style = { ...theme.properties, transition, colorScheme: brightness } as CSSProperties;
  return (
    <ThemeContext.Provider value={theme.tokens}>
      <div
        className={className ? `${styles.root} ${className}` : styles.root}
        style={style}
        data-brightness={brightness}
      >
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

/** The tokens of the surrounding theme. */
export function useSarvo(): SarvoTokens {
  const tokens = useContext(ThemeContext);
  if (!tokens) throw new StateError('No SarvoTheme above this component.');
  return tokens;
}
