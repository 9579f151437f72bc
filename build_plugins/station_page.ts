import type { HtmlTagDescriptor, Plugin } from "vite";

/** Vite writes a tag's text and attribute values as they are given: a name with `&`, `<` or `"` must come escaped. */
function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** The page's title and description, from the station's settings, so that a new name rebrands the page too. */
export function stationPageTags({ name, description }: { name: string; description: string }): HtmlTagDescriptor[] {
  return [
    { tag: "title", children: escapeHtml(name), injectTo: "head" },
    { tag: "meta", attrs: { name: "description", content: escapeHtml(description) }, injectTo: "head" },
  ];
}

export function stationPage(identity: { name: string; description: string }): Plugin {
  return { name: "station-page", transformIndexHtml: () => stationPageTags(identity) };
}
