import { type CandyHue, nameColor } from '#app/theme/candy.ts';
import { cssColor } from '#app/theme/color.ts';
import { useSarvo } from '#app/theme/theme.tsx';

/** A name colour of the hue that reads on every given background of the current theme. */
export function useNameColor(hue: CandyHue, backgrounds: 'bubble' | 'surface' | 'muted'): string {
  const tokens = useSarvo();
  const fills =
    backgrounds === 'bubble'
      ? [tokens.surface, tokens.muted]
      : [backgrounds === 'surface' ? tokens.surface : tokens.muted];
  return cssColor(nameColor(tokens.shade(hue), fills, tokens.isDark));
}
