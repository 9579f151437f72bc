/*
 * Tests the markdown display at two levels. The renderer is called directly on short sources, and
 * the resulting elements are checked for line joining, list markers, inert links, language spans,
 * raw HTML and nesting depth. The component that reads a file is then mounted over a fake asset
 * store, whose list of reads shows whether a second showing asks for the file again, and whose
 * texts may be pending or absent.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { FakeAssetStore, fakePlatform } from "../../test/fakes/fake_platform";
import { MarkdownText } from "./markdown";
import { renderMarkdown } from "./markdown_renderer";
import { PlatformContext } from "./platform_context";

/**
 * The wrapping div gives the result a single root. Queries on it match descendants only, so the
 * wrapper is not counted when a test expects no div at all.
 */
function rendered(markdown: string): HTMLElement {
  return render(<div>{renderMarkdown(markdown)}</div>).container.firstElementChild as HTMLElement;
}

const paragraphs = (element: HTMLElement) => [...element.querySelectorAll("p")].map((p) => p.innerHTML);

describe("renderMarkdown", () => {
  afterEach(cleanup);

  // A newline becomes one blank unless two blanks or a backslash before it make a hard break. In
  // the last case the text after the emphasis is a newline and "two"; its leading blank survives
  // because trimming applies only at the paragraph's start or after a hard break.
  it.each([
    ["one\ntwo", ["one two"]],
    ["one \n   two\n\tthree", ["one two three"]],
    ["one\n\ntwo", ["one", "two"]],
    ["   one", ["one"]],
    ["one  \n   two", ["one<br>two"]],
    ["one\\\n  two", ["one<br>two"]],
    ["*one*\ntwo", ["<em>one</em> two"]],
  ])("joins the lines of %j into %j", (markdown, expected) => {
    expect(paragraphs(rendered(markdown))).toEqual(expected);
  });

  it("sets each list marker in a column of its own: bullets, numbers from the list's start, check boxes", () => {
    // The numbered list starts at 3, so its item at index 1 gets 3 + 1 and shows "4.".
    const element = rendered("- tea\n- milk\n\n3. third\n4. fourth\n\n- [x] done\n- [ ] to do");
    const items = [...element.querySelectorAll("li")].map((item) => ({
      marker: item.firstElementChild?.tagName === "INPUT" ? (item.firstElementChild as HTMLInputElement) : null,
      text: item.firstElementChild?.textContent,
      body: item.lastElementChild?.textContent,
    }));
    expect(items.map((item) => [item.marker ? "box" : item.text, item.body])).toEqual([
      ["•", "tea"],
      ["•", "milk"],
      ["3.", "third"],
      ["4.", "fourth"],
      ["box", "done"],
      ["box", "to do"],
    ]);
    // The first four items have text markers, so the slice leaves the two check boxes.
    expect(items.slice(4).map((item) => [item.marker?.checked, item.marker?.disabled])).toEqual([
      [true, true],
      [false, true],
    ]);
    expect(element.querySelectorAll("li > .markdown__marker + .markdown__blocks")).toHaveLength(6);
  });

  it("draws links in the link style with nowhere to go", () => {
    const element = rendered(
      "See [our site](https://radiohalvora.com), https://www.facebook.com/radiohalvora or <x@y.so>.",
    );
    expect(element.querySelectorAll("a, [href]")).toHaveLength(0);
    expect([...element.querySelectorAll(".markdown__link")].map((link) => link.textContent)).toEqual([
      "our site",
      "https://www.facebook.com/radiohalvora",
      "x@y.so",
    ]);
  });

  // A colon before a word can parse as a directive, as in "Note:this", and must come back as
  // written. Block directives turn into paragraphs of their source: the container's two newlines
  // become blanks, giving ":::note Inside :::", and textContent puts no gap between it and the
  // paragraph before.
  it.each([
    ["## :span[Codka Halvora]{lang=so}", "Codka Halvora", [["Codka Halvora", "so"]]],
    ["- *:span[Subax Wanaagsan]{lang=so}*, the show", "•Subax Wanaagsan, the show", [["Subax Wanaagsan", "so"]]],
    ["Note:this and :span[no language]", "Note:this and :span[no language]", []],
    [":span[x]{class=big onclick=alert(1)}", ":span[x]{class=big onclick=alert(1)}", []],
    ["::video{src=x}\n\n:::note\nInside\n:::", "::video{src=x}:::note Inside :::", []],
  ])("marks words of another language in %j, and leaves every other directive as written", (markdown, text, spans) => {
    const element = rendered(markdown);
    expect(element.textContent).toBe(text);
    const marked = [...element.querySelectorAll("[lang]")].map((span) => [span.textContent, span.getAttribute("lang")]);
    expect(marked).toEqual(spans);
    expect(element.querySelectorAll("[class=big], [onclick], video")).toHaveLength(0);
  });

  it("never renders raw HTML: it stays text", () => {
    const element = rendered(
      '<script>alert(1)</script>\n\nHi <b onclick="alert(2)">there</b> <img src=x onerror=alert(3)>\n\n<div>block</div>',
    );
    expect(element.querySelectorAll("script, b, img, div")).toHaveLength(0);
    expect(element.textContent).toContain("<script>alert(1)</script>");
    expect(element.textContent).toContain('<b onclick="alert(2)">there</b>');
  });

  // Levels up to 32 are drawn and deeper ones become plain text. A quote uses one level, so at
  // most 32 appear; a list uses two, one for itself and one for its item, so 300 give 16. Both lie
  // within the limits given here.
  it.each([
    { case: "2000 nested quotes", markdown: `${">".repeat(2000)} deep`, nesting: 33 },
    { case: "300 nested lists", markdown: `${"- ".repeat(300)}deep`, nesting: 17 },
  ])("shows $case to a bounded depth, with their text", ({ markdown, nesting }) => {
    const element = rendered(markdown);
    expect(element.textContent).toContain("deep");
    let depth = 0;
    for (let at = element.querySelector("blockquote, li"); at; at = at.querySelector("blockquote, li")) depth++;
    expect(depth).toBeLessThanOrEqual(nesting);
  });

  it("renders the GitHub-flavoured blocks", () => {
    const element = rendered(
      "# Title\n\n> quoted\n\n```\ncode  here\n```\n\n| a | b |\n|:--|--:|\n| 1 | 2 |\n\n~~gone~~ `inline`\n\n---",
    );
    expect(element.querySelector("h1")?.textContent).toBe("Title");
    expect(element.querySelector("blockquote")?.textContent).toBe("quoted");
    expect(element.querySelector("pre code")?.textContent).toBe("code  here");
    expect([...element.querySelectorAll("th, td")].map((cell) => cell.textContent)).toEqual(["a", "b", "1", "2"]);
    expect((element.querySelector("td:last-child") as HTMLElement).style.textAlign).toBe("right");
    expect(element.querySelector("del")?.textContent).toBe("gone");
    // The class tells inline code from the fenced block, whose code element has none.
    expect(element.querySelector("code.markdown__code")?.textContent).toBe("inline");
    expect(element.querySelector("hr")).not.toBeNull();
  });
});

describe("MarkdownText", () => {
  afterEach(cleanup);

  // The platform and its log are new at each call, but the store is the caller's, so two showings
  // over one store share its reads.
  function show(assets: FakeAssetStore, path = "assets/text/about.md") {
    const platform = { ...fakePlatform(), assets };
    const view = render(
      <PlatformContext.Provider value={platform}>
        <MarkdownText assetPath={path} bodyStyle={{ color: 0xe6ffffff, fontSize: 14, fontWeight: 600, height: 1.3 }} />
      </PlatformContext.Provider>,
    );
    return { ...view, platform };
  }

  it("shows the indicator until the text has been read, then the text in the body style", async () => {
    let arrive: (text: string) => void = () => {};
    const assets = new FakeAssetStore({ "assets/text/about.md": new Promise((resolve) => (arrive = resolve)) });
    show(assets);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(async () => arrive("Radio Halvora\nplays"));
    await screen.findByText("Radio Halvora plays");
    expect(screen.queryByRole("progressbar")).toBeNull();
    const body = document.querySelector(".markdown") as HTMLElement;
    // The top byte of the colour is its opacity: 0xe6 is 230, and 230 / 255 rounds to 0.902. The
    // font size below is 14 / 16 = 0.875rem.
    expect(body.style.color).toBe("rgb(255 255 255 / 0.902)");
    expect([body.style.fontSize, body.style.fontWeight, body.style.lineHeight]).toEqual(["0.875rem", "600", "1.3"]);
  });

  it("shows a text read before at once, without reading it again", async () => {
    const assets = new FakeAssetStore({ "assets/text/about.md": "Once" });
    const first = show(assets);
    await screen.findByText("Once");
    first.unmount();
    show(assets);
    // getByText does not wait, so the text must be there without another promise having to settle.
    expect(screen.getByText("Once")).toBeTruthy();
    expect(assets.reads).toEqual(["assets/text/about.md"]);
  });

  it("keeps the indicator for a missing text, at every showing, and logs it", async () => {
    const assets = new FakeAssetStore({});
    const first = show(assets, "assets/text/gone.md");
    // Lets the failed read reach the component's error handler, which logs it and leaves the
    // spinner in place.
    await act(async () => {});
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(first.platform.log.lines).toEqual([expect.stringContaining("assets/text/gone.md not shown")]);
    first.unmount();
    show(assets, "assets/text/gone.md");
    await act(async () => {});
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(assets.reads).toEqual(["assets/text/gone.md"]);
  });

  it("shows an empty text as an empty area", async () => {
    show(new FakeAssetStore({ "assets/text/about.md": "" }));
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(document.querySelector(".markdown")?.textContent).toBe("");
  });
});
