import { type CSSProperties, createContext, type ReactNode, useContext } from "react";
import { type Argb, argbToCss, argbToRgbChannels, QuilvoColors, QuilvoPalette } from "./colors.ts";
import "./theme.css";

export type QuilvoBrightness = "light" | "dark";

/** One of the app's two themes: its brightness, its nine colours and the style-sheet values drawn from them. */
export class QuilvoThemeData {
  constructor(
    readonly brightness: QuilvoBrightness,
    readonly colors: QuilvoColors,
  ) {}

  /** Custom properties read by the app's style sheets; set on the theme's root element. */
  cssVariables(): Record<string, string> {
    const c = this.colors;
    const color = (value: Argb) => argbToCss(value);
    return {
      "--q-background": color(c.background),
      "--q-surface": color(c.surface),
      "--q-surface-raised": color(c.surfaceRaised),
      "--q-outline": color(c.outline),
      "--q-text": color(c.text),
      "--q-muted": color(c.mutedText),
      "--q-faint": color(c.faintText),
      "--q-accent-tint": color(c.accentTint),
      "--q-input-fill": color(c.inputFill),
      "--q-background-rgb": argbToRgbChannels(c.background),
      "--q-surface-rgb": argbToRgbChannels(c.surface),
      "--q-outline-rgb": argbToRgbChannels(c.outline),
      "--q-text-rgb": argbToRgbChannels(c.text),
      "--q-card-shadow": this.brightness === "dark" ? "rgb(0 0 0 / 0.22)" : "rgb(0 0 0 / 0.07)",
    };
  }

  /** The theme root's inline style: the custom properties and the colour scheme of built-in controls. */
  rootStyle(): CSSProperties {
    return { ...this.cssVariables(), colorScheme: this.brightness } as CSSProperties;
  }
}

export type QuilvoButtonState = "disabled" | "pressed" | "hovered" | "focused";

export const QuilvoTheme = {
  light: (): QuilvoThemeData => new QuilvoThemeData("light", QuilvoColors.light),
  dark: (): QuilvoThemeData => new QuilvoThemeData("dark", QuilvoColors.dark),

  /**
   * The background of gold filled buttons: the vertical gold gradient, except when disabled, where the
   * button keeps the filled-button disabled colours and the child is returned as it is.
   */
  goldButtonBackground(states: Iterable<QuilvoButtonState>, child?: ReactNode): ReactNode {
    if (new Set(states).has("disabled")) return child ?? <span className="q-empty-box" />;
    return <span className="q-gold-background">{child}</span>;
  },

  /** The outline border of input fields: corner radius 10, the colour, 1 px unless told. */
  inputBorder(color: Argb, { width = 1 }: { width?: number } = {}): CSSProperties {
    return { border: `${width}px solid ${argbToCss(color)}`, borderRadius: 10 };
  },

  palette: QuilvoPalette,
};

const ThemeContext = createContext<QuilvoThemeData>(QuilvoTheme.dark());

/** The colours of the theme in effect where the calling view is drawn. */
export function useQuilvoColors(): QuilvoColors {
  return useContext(ThemeContext).colors;
}

export function useQuilvoTheme(): QuilvoThemeData {
  return useContext(ThemeContext);
}

/**
 * Draws its children in one theme: the theme's colours become custom properties on a root element that
 * the style sheets read, and views below read the same colours through `useQuilvoColors`.
 */
export function QuilvoThemeScope({
  theme,
  className,
  children,
  testId,
}: {
  theme: QuilvoThemeData;
  className?: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <ThemeContext.Provider value={theme}>
      <div
        className={className ? `q-theme ${className}` : "q-theme"}
        data-theme={theme.brightness}
        data-testid={testId}
        style={theme.rootStyle()}
      >
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
