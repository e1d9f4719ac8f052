// The stylesheet the page carries for its own first paint: only the rules that can style the markup the page
// draws before the app's code is in (its first screens, the home shell with its tabs, the start-up spinner).
// Ionic's core styles are most of the app's first stylesheet, and nearly all of them style components that no first
// screen has: parsing them and matching them against every element held the first frame back. The complete
// stylesheets are not lost: Vite's loader adds each one before the code that needs it runs (the app's own chunk
// lists the entry's stylesheet), so the app never draws with the copy trimmed here.
import { Window } from 'happy-dom';
import postcss, { type ChildNode, type Container } from 'postcss';

// What a selector says about a state or a part of an element rather than about which elements exist: dropped
// before matching, so a rule for a pressed or focused button is kept when the button is there.
const STATE_OR_PART =
  /::?-[a-z-]+(?:\([^()]*\))?|::[a-z-]+(?:\([^()]*\))?|:(?:hover|active|focus|focus-visible|focus-within|visited|link|target|checked|disabled|enabled|placeholder-shown|autofill|before|after|first-letter|first-line)(?![\w-])/g;

/** The pseudo-classes the matcher is known to read; it answers "none" for others rather than failing. */
const READ = new Set(['root', 'not', 'is', 'where', 'first-child', 'last-child', 'only-child', 'nth-child', 'empty']);

/** Whether any element of the document can match the selector; one the matcher cannot read counts as matching. */
function canMatch(document: Document, selector: string): boolean {
  const plain = selector.replace(STATE_OR_PART, '').trim();
  if (plain === '' || /[>+~]$/.test(plain)) return true;
  for (const [, name] of plain.matchAll(/:([a-z-]+)/g)) if (!READ.has(name ?? '')) return true;
  try {
    return document.querySelector(plain) !== null;
  } catch {
    return true;
  }
}

/** At-rules whose rules are filtered; any other (keyframes, font faces, custom properties) is kept whole. */
const CONDITIONAL = new Set(['media', 'supports', 'layer', 'container']);

function prune(container: Container, document: Document): void {
  container.each((node: ChildNode) => {
    if (node.type === 'rule') {
      if (!node.selectors.some((selector) => canMatch(document, selector))) node.remove();
    } else if (node.type === 'atrule' && CONDITIONAL.has(node.name.toLowerCase()) && node.nodes) {
      prune(node, document);
      if (node.nodes.length === 0) node.remove();
    }
  });
}

/**
 * The rules of `css` that can match an element of the page's `html` (its templates' contents included), with
 * every at-rule that is not conditional; the text of what is kept is left as it was.
 */
export function rulesForPage(css: string, html: string): string {
  const body = html.match(/<body[^>]*>([\s\S]*)<\/body>/i)?.[1];
  if (body === undefined) throw new Error("The page has no body to match the first screens' styles against");
  const window = new Window({ settings: { disableJavaScriptEvaluation: true, disableJavaScriptFileLoading: true } });
  try {
    // happy-dom's own DOM types, seen through the standard ones
    const document = window.document as unknown as Document;
    // as markup only: nothing in it runs or loads
    document.body.innerHTML = body;
    for (const template of document.querySelectorAll('template')) {
      const holder = document.createElement('div');
      holder.append(template.content.cloneNode(true));
      document.body.append(holder);
    }
    const root = postcss.parse(css);
    prune(root, document);
    return root.toString();
  } finally {
    void window.happyDOM.close();
  }
}
