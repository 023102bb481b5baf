/**
 * The colours the agent screens share. The pairs follow the app's dark flag; `agentThemeVars` gives
 * them to a view's styles as custom properties (`--agent-…`), one object per theme, so the cards of
 * a long list share it.
 */
import type { CSSProperties } from 'react';
import { ConfigService } from '@/common/services/config-service';
import { cssColor, type Argb } from '@/common/style/color';

function isDark(): boolean {
  return ConfigService.isDark;
}

const light = {
  officialTagBg: 0x1f7c5cbf,
  barBg: 0xfff2f2f5,
  hint: 0xffbfbfbf,
  text: 0xff0f0b0d,
  muted: 0xff6b6880,
  border: 0xffe5e3f5,
  // The accent as text on the tag's tint: the nearest shade of 0xFF7C5CBF that is readable there.
  tagText: 0xff6a48b0,
} as const;

const dark = {
  officialTagBg: 0x387c5cbf,
  barBg: 0x0fffffff,
  hint: 0x59ffffff,
  text: 0xffffffff,
  muted: 0xffa4a1b1,
  border: 0x1fffffff,
  tagText: 0xffa68ee0,
} as const;

export const AgentTheme = {
  /** Spinners, links, buttons. */
  accent: 0xff7c5cbf as Argb,
  /** A favourited heart. */
  favorite: 0xffe06d89 as Argb,
  /** The official tag's background and every other agent tag chip's. */
  get officialTagBg(): Argb {
    return (isDark() ? dark : light).officialTagBg;
  },
  /** The voice picker's selection bar; the cards' surfaces and avatar placeholders too. */
  get barBg(): Argb {
    return (isDark() ? dark : light).barBg;
  },
  /** The agent search field's hint. */
  get hint(): Argb {
    return (isDark() ? dark : light).hint;
  },
  /** Secondary text. */
  get muted(): Argb {
    return (isDark() ? dark : light).muted;
  },
};

function varsOf(colours: typeof light | typeof dark): CSSProperties {
  return {
    '--agent-accent': cssColor(AgentTheme.accent),
    '--agent-favorite': cssColor(AgentTheme.favorite),
    '--agent-tag-bg': cssColor(colours.officialTagBg),
    '--agent-tag-text': cssColor(colours.tagText),
    '--agent-surface': cssColor(colours.barBg),
    '--agent-hint': cssColor(colours.hint),
    '--agent-text': cssColor(colours.text),
    '--agent-muted': cssColor(colours.muted),
    '--agent-border': cssColor(colours.border),
  } as CSSProperties;
}

const lightVars = varsOf(light);
const darkVars = varsOf(dark);

/** The agent colours of a theme as custom properties; the same object every time. */
export function agentThemeVars(darkTheme: boolean): CSSProperties {
  return darkTheme ? darkVars : lightVars;
}
