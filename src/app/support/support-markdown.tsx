import { createContext, type ReactNode, useContext } from "react";
import Markdown, { type Components } from "react-markdown";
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

// One set of components for every bubble, so a redraw never replaces the elements of a message.
const markdownComponents: Components = {
  img: () => null,
  a: ({ href, children }) => <MessageLink href={href}>{children}</MessageLink>,
};

/**
 * Markdown of a bubble: GitHub-flavoured, raw HTML shown as its text, no images, and links that only act
 * through the page's link handler (they carry no address the browser could follow).
 */
export function MessageMarkdown({ text }: { text: string }) {
  return (
    <div className="q-support-markdown">
      <Markdown remarkPlugins={remarkPlugins} components={markdownComponents}>
        {text}
      </Markdown>
    </div>
  );
}

const remarkPlugins = [remarkGfm];
