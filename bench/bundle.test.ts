import { expect, it } from "vitest";
import { namedByHtml } from "./bundle";

it("takes the scripts, module preloads and stylesheets that index.html names, and nothing else", () => {
  const html = `<head>
    <link rel="preload" as="image" href="/assets/cover.jpg" />
    <script type="module" crossorigin src="/assets/index.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/preact.js">
    <link rel="stylesheet" crossorigin href="/assets/index.css">
    <link rel="icon" href="/favicon.svg">
    <script>inline()</script>
  </head>`;
  expect(namedByHtml(html)).toEqual(["/assets/index.js", "/assets/preact.js", "/assets/index.css"]);
});
