import { createContext, createElement, type JSX, type ReactNode, useContext } from "react";
import Markdown, { type Components, type ExtraProps } from "react-markdown";
import remarkGfm from "remark-gfm";

/** What a tapped link of a bubble runs; the page gives it. */
export const MessageLinkHandler = createContext<(target: string) => void>(() => {});

function MessageLink({ href, children }: { href?: string; children?: ReactNode }) {
  const onLink = useContext(MessageLinkHandler);
  return (
    <button type="button" className="q-support-link" onClick={() => onLink(href ?? "")}>
      {children}
    </button>
  );
}

type TextBlock = "p" | "li" | "h1" | "h2" | "h3" | "h4" | "h5" | "h6" | "blockquote" | "td" | "th";

/**
 * A block of message text that takes the direction of its own first strong character, whatever the page's:
 * an English question in the Arabic screen keeps its question mark at its end, and so does an Arabic
 * answer's colon in the English screen.
 */
function ownDirection<T extends TextBlock>(tag: T) {
  return ({ node: _node, ...props }: JSX.IntrinsicElements[T] & ExtraProps) =>
    createElement(tag, { ...props, dir: "auto" });
}

// One set of components for every bubble, so a redraw never replaces the elements of a message.
const markdownComponents: Components = {
  img: () => null,
  a: ({ href, children }) => <MessageLink href={href}>{children}</MessageLink>,
  p: ownDirection("p"),
  li: ownDirection("li"),
  h1: ownDirection("h1"),
  h2: ownDirection("h2"),
  h3: ownDirection("h3"),
  h4: ownDirection("h4"),
  h5: ownDirection("h5"),
  h6: ownDirection("h6"),
  blockquote: ownDirection("blockquote"),
  td: ownDirection("td"),
  th: ownDirection("th"),
};

/**
 * Markdown of a bubble: GitHub-flavoured, raw HTML shown as its text, no images, and links that only act
 * through the page's link handler (they carry no address the browser could follow). The message as a whole
 * (its lists and tables) and each of its blocks take their own direction.
 */
export function MessageMarkdown({ text }: { text: string }) {
  return (
    <div className="q-support-markdown" dir="auto">
      <Markdown remarkPlugins={remarkPlugins} components={markdownComponents}>
        {text}
      </Markdown>
    </div>
  );
}

const remarkPlugins = [remarkGfm];
