// The cut of a stylesheet the page carries: the rules that can style its own markup, nothing the app needs lost.
import { describe, expect, it } from 'vitest';
import { rulesForPage } from './firstScreenCss';

/**
 * Each part serves a case below: `tab` occurs only inside the template, whose contents a plain
 * query does not reach until they are cloned into the body, and `ran` exists only if the script
 * runs.
 */
const page = `<!doctype html><html><head><style>x{}</style></head><body>
  <div id="root"><button class="go solid">同意</button></div>
  <template id="later"><div class="tabs"><span class="tab" hidden>我的</span></div></template>
  <script>document.body.className = 'ran';</script>
</body></html>`;

const kept = (css: string) => rulesForPage(css, page);

describe('the rules the page keeps of a stylesheet', () => {
  // A row may hold several rules, and each must survive. `.go:active` is matched as `.go`, while
  // `:unknown-state` is not in the READ list, so its rule stays without a query.
  it.each([
    ['a class on the page', '.go{color:red}'],
    ['a class only in a template', '.tabs .tab{color:red}'],
    ['an attribute state', '.tab[hidden]{display:none}'],
    ['a pressed or focused state of an element there', '.go:active{color:red}.go:focus-visible{outline:0}'],
    ['a part of an element there', '.go::after{content:""}'],
    ['the root and every element', ':root{--a:1}*{box-sizing:border-box}'],
    ['a list with one selector that matches', '.absent,.go.solid{color:red}'],
    ['keyframes and font faces', '@keyframes spin{to{transform:rotate(1turn)}}@font-face{font-family:x;src:url(x)}'],
    ['a selector the matcher cannot read', '.go:unknown-state(1){color:red}'],
  ])('keeps %s', (_name, css) => {
    // Exact equality also shows that the kept text is not reformatted.
    expect(kept(css)).toBe(css);
  });

  // The third column is what remains. Rules inside a media query go first, then the query itself
  // if nothing is left in it.
  it.each([
    ['a class nowhere on the page', '.absent{color:red}', ''],
    ['a platform class the page does not have yet', 'html.ios .go{color:red}', ''],
    ['a class set by the page’s script (nothing in it runs)', '.ran .go{color:red}', ''],
    ['a media query left empty', '@media (min-width:1px){.absent{color:red}}', ''],
    ['only the unused rules of a media query', '@media print{.absent{a:b}.go{c:d}}', '@media print{.go{c:d}}'],
  ])('drops %s', (_name, css, rest) => {
    expect(kept(css)).toBe(rest);
  });

  // The body is found by its opening and closing tags, so this throws before any window is
  // created.
  it('refuses a page without a body', () => {
    expect(() => rulesForPage('.go{}', '<html></html>')).toThrow(/no body/);
  });
});
