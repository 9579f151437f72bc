import type { List, ListItem, Nodes, Paragraph, RootContent, Table } from "mdast";
import { directiveFromMarkdown } from "mdast-util-directive";
import { fromMarkdown } from "mdast-util-from-markdown";
import { gfmFromMarkdown } from "mdast-util-gfm";
import { directive } from "micromark-extension-directive";
import { gfm } from "micromark-extension-gfm";
import type { ComponentChildren } from "preact";

/**
 * Of the generic directives, the texts use one: `:span[words]{lang=so}`, words in another language
 * than the page's, which screen readers then say with that language's sounds. Every other
 * directive, and a `:span` without a language, stays the text it was written as.
 */
function keepLanguageSpans(tree: Nodes, source: string): void {
  const pending: Nodes[] = [tree];
  for (let next = pending.pop(); next; next = pending.pop()) {
    if (!("children" in next)) continue;
    const kept = (next.children as Nodes[]).map((child): Nodes => {
      const isDirective =
        child.type === "textDirective" || child.type === "leafDirective" || child.type === "containerDirective";
      if (!isDirective || (child.type === "textDirective" && child.name === "span" && child.attributes?.lang))
        return child;
      const written: Nodes = {
        type: "text",
        value: source.slice(child.position?.start.offset, child.position?.end.offset),
      };
      return child.type === "textDirective"
        ? written
        : { type: "paragraph", children: [written] as Paragraph["children"] };
    });
    (next as { children: Nodes[] }).children = kept;
    pending.push(...kept);
  }
}

/** A line break inside a paragraph, with a blank before it and the blanks after it, becomes one blank. */
function joinSoftBreaks(text: string): string {
  return text.replace(/[ \t]?\n[ \t]*/g, " ");
}

/**
 * Deeper than this, a node shows as its plain text. No text we ship nests half as deep, and a
 * rendering that recursed through every level would overflow the stack at a couple of thousand.
 */
const maxDepth = 32;

/** The texts under `node`, in order, collected without recursion. */
function plainText(node: Nodes): string {
  const texts: string[] = [];
  const pending: Nodes[] = [node];
  for (let next = pending.pop(); next; next = pending.pop()) {
    if ("value" in next && typeof next.value === "string") texts.push(next.value);
    else if ("children" in next)
      for (let i = next.children.length - 1; i >= 0; i--) pending.push(next.children[i] as Nodes);
  }
  return texts.join(" ");
}

function children(nodes: readonly Nodes[], depth: number): ComponentChildren {
  return nodes.map((node, index) => _node(node, index, depth + 1));
}

function _paragraph(paragraph: Paragraph, key: number, depth: number) {
  // Blanks that open a paragraph or follow a hard break are dropped.
  const parts = paragraph.children.map((child, index) => {
    const previous = paragraph.children[index - 1];
    return child.type === "text" && (index === 0 || previous?.type === "break")
      ? { ...child, value: child.value.trimStart() }
      : child;
  });
  return (
    <p key={key} class="markdown__p">
      {children(parts, depth)}
    </p>
  );
}

function _list(list: List, key: number, depth: number) {
  const start = list.start ?? 1;
  const items = list.children.map((item, index) =>
    _item(item, list.ordered ? `${start + index}.` : "•", index, depth + 1),
  );
  return list.ordered ? (
    <ol key={key} class="markdown__list">
      {items}
    </ol>
  ) : (
    <ul key={key} class="markdown__list">
      {items}
    </ul>
  );
}

/** The marker (bullet, number or check box) in a column of its own, on the first line's baseline. */
function _item(item: ListItem, marker: string, key: number, depth: number) {
  return (
    <li key={key} class="markdown__item">
      {typeof item.checked === "boolean" ? (
        <input type="checkbox" class="markdown__marker markdown__check" checked={item.checked} disabled />
      ) : (
        <span class="markdown__marker" aria-hidden="true">
          {marker}
        </span>
      )}
      <div class="markdown__blocks">{children(item.children, depth)}</div>
    </li>
  );
}

function _table(table: Table, key: number, depth: number) {
  const [head, ...body] = table.children;
  const cell = (tag: "th" | "td") => (content: Nodes, index: number) => {
    const Tag = tag;
    const align = table.align?.[index];
    return (
      <Tag key={index} style={align ? { textAlign: align } : undefined}>
        {content.type === "tableCell" ? children(content.children, depth) : null}
      </Tag>
    );
  };
  return (
    <table key={key} class="markdown__table">
      {head && (
        <thead>
          <tr>{head.children.map(cell("th"))}</tr>
        </thead>
      )}
      <tbody>
        {body.map((row, index) => (
          <tr key={index}>{row.children.map(cell("td"))}</tr>
        ))}
      </tbody>
    </table>
  );
}

function _node(node: Nodes | RootContent, key: number, depth: number): ComponentChildren {
  if (depth > maxDepth) return plainText(node);
  switch (node.type) {
    case "paragraph":
      return _paragraph(node, key, depth);
    case "heading": {
      const Heading = `h${node.depth}` as const;
      return (
        <Heading key={key} class="markdown__heading">
          {children(node.children, depth)}
        </Heading>
      );
    }
    case "text":
      return joinSoftBreaks(node.value);
    // Raw HTML is shown as the text it is, never as markup.
    case "html":
      return node.value;
    case "emphasis":
      return <em key={key}>{children(node.children, depth)}</em>;
    case "strong":
      return <strong key={key}>{children(node.children, depth)}</strong>;
    case "delete":
      return <del key={key}>{children(node.children, depth)}</del>;
    case "inlineCode":
      return (
        <code key={key} class="markdown__code">
          {node.value}
        </code>
      );
    case "break":
      return <br key={key} />;
    // Drawn as a link, but it leads nowhere: no address, nothing to tap or open.
    case "link":
      return (
        <span key={key} class="markdown__link">
          {children(node.children, depth)}
        </span>
      );
    case "textDirective":
      return (
        <span key={key} lang={node.attributes?.lang ?? undefined}>
          {children(node.children, depth)}
        </span>
      );
    case "linkReference":
      return (
        <span key={key} class="markdown__link">
          {children(node.children, depth)}
        </span>
      );
    // A text that the app ships fetches no pictures from elsewhere: it shows their description.
    case "image":
    case "imageReference":
      return node.alt ?? "";
    case "blockquote":
      return (
        <blockquote key={key} class="markdown__quote markdown__blocks">
          {children(node.children, depth)}
        </blockquote>
      );
    case "code":
      return (
        <pre key={key} class="markdown__pre">
          <code>{node.value}</code>
        </pre>
      );
    case "list":
      return _list(node, key, depth);
    case "table":
      return _table(node, key, depth);
    case "thematicBreak":
      return <hr key={key} class="markdown__rule" />;
    case "footnoteReference":
      return <sup key={key}>{node.label ?? node.identifier}</sup>;
    case "footnoteDefinition":
      return (
        <div key={key} class="markdown__blocks markdown__footnote">
          <sup>{node.label ?? node.identifier}</sup>
          {children(node.children, depth)}
        </div>
      );
    case "root":
      return children(node.children, depth);
    default:
      return null;
  }
}

/** GitHub-flavoured markdown as Preact nodes; raw HTML in it stays text. */
export function renderMarkdown(text: string): ComponentChildren {
  let tree: Nodes;
  try {
    tree = fromMarkdown(text, {
      extensions: [gfm(), directive()],
      mdastExtensions: [gfmFromMarkdown(), directiveFromMarkdown()],
    });
  } catch (error) {
    // The parser recurses too, and some thousands of levels overflow its stack: the text shows as written.
    if (!(error instanceof RangeError)) throw error;
    return <p class="markdown__p">{text}</p>;
  }
  keepLanguageSpans(tree, text);
  return _node(tree, 0, 0);
}
