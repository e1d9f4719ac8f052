// Reading Java without compiling it: java-parser's syntax tree, walked as nodes and as the token stream under a
// node (whitespace and comments are not tokens, so a query survives reformatting). Used by the Android checks and
// by the plugin contract test.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type CstElement, type CstNode, type IToken, parse } from 'java-parser';

function isToken(element: CstElement): element is IToken {
  return 'image' in element;
}

/** Every node named `name` under `node` (itself included), in source order. */
export function nodesNamed(node: CstNode, name: string): CstNode[] {
  const found: CstNode[] = [];
  const visit = (current: CstNode) => {
    if (current.name === name) found.push(current);
    for (const children of Object.values(current.children)) {
      for (const child of children ?? []) if (!isToken(child)) visit(child);
    }
  };
  visit(node);
  return found.sort((a, b) => a.location.startOffset - b.location.startOffset);
}

/** The tokens under a node, in source order. */
export function tokensOf(node: CstNode): IToken[] {
  const found: IToken[] = [];
  const visit = (current: CstNode) => {
    for (const children of Object.values(current.children)) {
      for (const child of children ?? []) {
        if (isToken(child)) found.push(child);
        else visit(child);
      }
    }
  };
  visit(node);
  return found.sort((a, b) => a.startOffset - b.startOffset);
}

/** The node's code as its tokens joined by single spaces: `call . getString ( "url" , "" )`. */
export function textOf(node: CstNode): string {
  return tokensOf(node)
    .map((t) => t.image)
    .join(' ');
}

/** Java code of a snippet in the same form as textOf (tokens joined by single spaces), for comparing. */
export function code(snippet: string): string {
  return snippet
    .split(/(\s+|"(?:[^"\\]|\\.)*"|[A-Za-z_$][\w$]*|\d[\w.]*|::|->|==|!=|<=|>=|&&|\|\||[^\s\w])/)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
}

function identifiers(node: CstNode): string[] {
  return tokensOf(node)
    .filter((t) => t.tokenType.name === 'Identifier')
    .map((t) => t.image);
}

function child(node: CstNode, name: string): CstNode | undefined {
  const found = node.children[name]?.[0];
  return found !== undefined && !isToken(found) ? found : undefined;
}

function children(node: CstNode, name: string): CstNode[] {
  const found: CstNode[] = [];
  for (const element of node.children[name] ?? []) if (!isToken(element)) found.push(element as CstNode);
  return found;
}

export interface JavaParameter {
  /** The type as written, generics and all: `PluginCall`, `Map<String, Object>`. */
  type: string;
  name: string;
}

export interface JavaMethod {
  name: string;
  /** Annotation names and their text: `PluginMethod` → `@ PluginMethod ( returnType = … )`. */
  annotations: Map<string, string>;
  parameters: JavaParameter[];
  /** The method's body (null for an abstract or interface method). */
  body: CstNode | null;
  /** Its body's code as textOf gives it, '' without a body. */
  bodyText: string;
  /** The class it is declared in (the innermost named class; an anonymous class's methods count as its host's). */
  className: string;
  file: string;
}

export interface JavaClass {
  name: string;
  superclass: string | null;
  annotations: Map<string, string>;
  /** The methods declared directly in this class (not in its inner or anonymous classes). */
  methods: JavaMethod[];
  file: string;
}

export interface JavaFile {
  path: string;
  cst: CstNode;
  classes: JavaClass[];
  /** Every method of the file, inner and anonymous classes' included. */
  methods: JavaMethod[];
}

function annotationsOf(modifiers: CstNode[]): Map<string, string> {
  const found = new Map<string, string>();
  for (const modifier of modifiers) {
    for (const annotation of children(modifier, 'annotation')) {
      const typeName = child(annotation, 'typeName');
      if (typeName) found.set(identifiers(typeName).join('.'), textOf(annotation));
    }
  }
  return found;
}

function methodOf(declaration: CstNode, className: string, file: string): JavaMethod {
  const header = child(declaration, 'methodHeader');
  const declarator = header && child(header, 'methodDeclarator');
  const name = declarator?.children.Identifier?.[0];
  const parameters = (declarator ? nodesNamed(declarator, 'formalParameter') : []).map((parameter) => {
    const type = nodesNamed(parameter, 'unannType')[0];
    const id = nodesNamed(parameter, 'variableDeclaratorId')[0];
    return { type: type ? textOf(type).replace(/ /g, '') : '', name: id ? (identifiers(id)[0] ?? '') : '' };
  });
  const bodyNode = child(declaration, 'methodBody');
  const block = bodyNode && child(bodyNode, 'block');
  return {
    name: name && isToken(name) ? name.image : '',
    annotations: annotationsOf(children(declaration, 'methodModifier')),
    parameters,
    body: block ?? null,
    bodyText: block ? textOf(block) : '',
    className,
    file,
  };
}

export function readJava(path: string): JavaFile {
  const cst = parse(readFileSync(path, 'utf8')) as CstNode;
  const classes: JavaClass[] = [];
  const methods: JavaMethod[] = [];
  for (const declaration of nodesNamed(cst, 'classDeclaration')) {
    const normal = child(declaration, 'normalClassDeclaration');
    if (!normal) continue;
    const name = identifiers(child(normal, 'typeIdentifier') ?? normal)[0] ?? '';
    const extendsNode = child(normal, 'classExtends');
    const body = child(normal, 'classBody');
    const own: JavaMethod[] = [];
    for (const bodyDeclaration of body ? children(body, 'classBodyDeclaration') : []) {
      const member = child(bodyDeclaration, 'classMemberDeclaration');
      const method = member && child(member, 'methodDeclaration');
      if (method) own.push(methodOf(method, name, path));
    }
    classes.push({
      name,
      superclass: extendsNode ? (identifiers(extendsNode).at(-1) ?? null) : null,
      annotations: annotationsOf(children(declaration, 'classModifier')),
      methods: own,
      file: path,
    });
  }
  // every method declaration, with the innermost named class around it
  const spans = nodesNamed(cst, 'classDeclaration').map((d) => ({
    start: d.location.startOffset,
    end: d.location.endOffset,
    name: identifiers(child(child(d, 'normalClassDeclaration') ?? d, 'typeIdentifier') ?? d)[0] ?? '',
  }));
  for (const declaration of nodesNamed(cst, 'methodDeclaration')) {
    const at = declaration.location.startOffset;
    const host = spans.filter((s) => s.start <= at && at <= s.end).sort((a, b) => b.start - a.start)[0];
    methods.push(methodOf(declaration, host?.name ?? '', path));
  }
  return { path, cst, classes, methods };
}

export function javaFilesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** The one method of that name in the class; the test fails where it is missing or overloaded. */
export function methodIn(file: JavaFile, className: string, name: string): JavaMethod {
  const found = file.methods.filter((m) => m.className === className && m.name === name);
  if (found.length !== 1) throw new Error(`${className}.${name}: ${found.length} declarations in ${file.path}`);
  return found[0] as JavaMethod;
}

/** A method invocation: the name invoked, the code before it on the same primary, and each argument's code. */
export interface JavaInvocation {
  name: string;
  /** The receiver's code as textOf gives it ('' for an unqualified call). */
  receiver: string;
  args: string[];
  /** The whole primary expression's code up to and including this invocation. */
  text: string;
  node: CstNode;
}

/** Every method invocation under a node, in source order (`a.b(x).c(y)` gives b, then c). */
export function invocationsIn(node: CstNode): JavaInvocation[] {
  const found: JavaInvocation[] = [];
  for (const primary of nodesNamed(node, 'primary')) {
    const prefix = child(primary, 'primaryPrefix');
    if (!prefix) continue;
    const parts: CstNode[] = [prefix, ...children(primary, 'primarySuffix')];
    let before: string[] = [];
    for (const part of parts) {
      const invocation = child(part, 'methodInvocationSuffix');
      if (invocation) {
        const argumentList = child(invocation, 'argumentList');
        const args = argumentList ? children(argumentList, 'expression').map(textOf) : [];
        // the invoked name is the last identifier before the parentheses
        const tokens = before.join(' ').split(' ');
        const dot = tokens.lastIndexOf('.');
        const name = tokens.at(-1) ?? '';
        found.push({
          name,
          receiver: dot > 0 ? tokens.slice(0, dot).join(' ') : '',
          args,
          text: `${before.join(' ')} ${textOf(invocation)}`.trim(),
          node: primary,
        });
        before = [...before, textOf(invocation)];
      } else {
        before = [...before, textOf(part)];
      }
    }
  }
  return found.sort((a, b) => a.node.location.startOffset - b.node.location.startOffset);
}

/** Every `new T(…)` under a node: the type's code and each argument's code. */
export function instantiationsIn(node: CstNode): Array<{ type: string; args: string[] }> {
  return nodesNamed(node, 'unqualifiedClassInstanceCreationExpression').map((creation) => {
    const type = child(creation, 'classOrInterfaceTypeToInstantiate');
    const argumentList = child(creation, 'argumentList');
    return {
      type: type ? textOf(type) : '',
      args: argumentList ? children(argumentList, 'expression').map(textOf) : [],
    };
  });
}

/** The string a Java string literal's code stands for (plain escapes only), or null for anything else. */
export function stringLiteral(text: string): string | null {
  if (!/^"(?:[^"\\]|\\.)*"$/.test(text)) return null;
  return JSON.parse(text) as string;
}

/** Every `if` under a node: its condition's code and its then-branch (the else-branch is not part of it). */
export function ifStatementsIn(node: CstNode): Array<{ condition: string; then: CstNode; start: number }> {
  return nodesNamed(node, 'ifStatement').flatMap((statement) => {
    const condition = child(statement, 'expression');
    const then = child(statement, 'statement');
    return condition && then ? [{ condition: textOf(condition), then, start: statement.location.startOffset }] : [];
  });
}

/** Where in the source an invocation of `name` first starts under the node (-1 when there is none). */
export function firstInvocation(node: CstNode, name: string, args?: string[]): number {
  const found = invocationsIn(node).find(
    (i) => i.name === name && (args === undefined || JSON.stringify(i.args) === JSON.stringify(args.map(code))),
  );
  return found ? found.node.location.startOffset : -1;
}
