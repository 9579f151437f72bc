/*
 * Pins down, on inline strings with no build on disk, the two regex scans that the bundle
 * measurements rest on.
 */
import { expect, it } from "vitest";
import { namedByHtml, staticImports } from "./bundle";

it("takes the scripts, module preloads and stylesheets that index.html names, and nothing else", () => {
  const html = `<head>
    <link rel="preload" as="image" href="/assets/cover.jpg" />
    <script type="module" crossorigin src="/assets/index.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/preact.js">
    <link rel="stylesheet" crossorigin href="/assets/index.css">
    <link rel="icon" href="/favicon.svg">
    <script>inline()</script>
  </head>`;
  // The inline script matches as a tag but has no src, so it adds nothing; order follows the
  // markup.
  expect(namedByHtml(html)).toEqual(["/assets/index.js", "/assets/preact.js", "/assets/index.css"]);
});

it("finds a chunk's static imports in minified output and leaves its dynamic imports out", () => {
  const code = `import{a as e,b as t}from"./preact-1.js";import*as n from"./ns-2.js";import"./side-3.js";
    const r=()=>import("./lazy-4.js"),i=e(()=>import("./engine-5.js"),[]);export{t as default}from"./re-6.js";`;
  // The parenthesis after a dynamic import cannot match the pattern, and names come back without
  // "./".
  expect(staticImports(code)).toEqual(["preact-1.js", "ns-2.js", "side-3.js", "re-6.js"]);
});
