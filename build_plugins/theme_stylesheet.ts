import type { Plugin } from "vite";
import { AppTheme, moreContrastVariables, themeVariables } from "../src/theme/app_theme.ts";
import { cssColor } from "../src/theme/color.ts";

const customProperties = (variables: Record<string, string>) =>
  `:root{${Object.entries(variables)
    .map(([name, value]) => `${name}:${value}`)
    .join(";")}}`;

/**
 * The theme's colours as a stylesheet of custom properties, made from app_theme.ts at build time,
 * with those that change where the listener asks for more contrast, and the title bar's colour as
 * the page's theme colour.
 */
export function themeStylesheet(): Plugin {
  const id = "virtual:theme.css";
  return {
    name: "theme-stylesheet",
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load: (loaded) =>
      loaded === `\0${id}`
        ? `${customProperties(themeVariables())}@media (prefers-contrast: more){${customProperties(moreContrastVariables())}}`
        : undefined,
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { name: "theme-color", content: cssColor(AppTheme.themeData.appBarTheme.backgroundColor) },
        injectTo: "head",
      },
    ],
  };
}
