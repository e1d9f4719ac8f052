// What a Capacitor plugin written in Kotlin reads from a call, in the same shape as pluginContracts.ts gives for
// Java: for every @PluginMethod, the option names read through the PluginCall (`call.getString("url")`, or
// `getString(INPUT_PATH)` inside a `PluginCall.` extension, constants resolved), followed into the functions of the
// plugin's own sources the call is handed to. No Kotlin parser is at hand, so this reads the source as text: it
// knows function headers, matched braces, string constants and getter calls, and fails loudly (an empty method)
// rather than guessing, so a plugin update that moves its reads somewhere it cannot follow shows in the test.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { GETTERS, type MethodContract, type OptionType, type PluginContract, type ReturnType } from './pluginContracts';

interface KotlinFunction {
  name: string;
  /** `fun PluginCall.name()`: the call is `this`. */
  extendsCall: boolean;
  /** The parameters of type PluginCall, by position. */
  callParameters: Map<number, string>;
  annotation: string | null;
  body: string;
}

function kotlinFilesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.kt'))
    .map((name) => join(dir, name));
}

/** The text from the brace at `open` to its match, strings skipped. */
function braced(source: string, open: number): string {
  let depth = 0;
  for (let at = open; at < source.length; at++) {
    const char = source[at];
    if (char === '"') {
      for (at++; at < source.length && source[at] !== '"'; at++) if (source[at] === '\\') at++;
    } else if (char === '{') depth++;
    else if (char === '}' && --depth === 0) return source.slice(open, at + 1);
  }
  throw new Error('unbalanced braces');
}

function functionsIn(source: string): KotlinFunction[] {
  const found: KotlinFunction[] = [];
  const header =
    /(@PluginMethod(?:\([^)]*\))?\s+)?(?:@\w+(?:\([^)]*\))?\s+)*(?:(?:private|internal|public|override|suspend)\s+)*fun\s+(PluginCall\.)?(\w+)\s*\(([^)]*)\)[^{=]*\{/g;
  for (const match of source.matchAll(header)) {
    const open = (match.index ?? 0) + match[0].length - 1;
    const callParameters = new Map<number, string>();
    (match[4] ?? '').split(',').forEach((parameter, at) => {
      const typed = /^\s*(\w+)\s*:\s*PluginCall\b/.exec(parameter);
      if (typed?.[1]) callParameters.set(at, typed[1]);
    });
    found.push({
      name: match[3] ?? '',
      extendsCall: match[2] !== undefined,
      callParameters,
      annotation: match[1]?.trim() ?? null,
      body: braced(source, open),
    });
  }
  return found;
}

/** The top-level arguments of a call whose text starts at `from` (just after its opening parenthesis). */
function argumentsAt(source: string, from: number): string[] {
  const args: string[] = [];
  let depth = 0;
  let start = from;
  for (let at = from; at < source.length; at++) {
    const char = source[at];
    if (char === '"') {
      for (at++; at < source.length && source[at] !== '"'; at++) if (source[at] === '\\') at++;
    } else if (char === '(' || char === '{' || char === '[') depth++;
    else if (char === ')' || char === '}' || char === ']') {
      if (depth === 0) {
        args.push(source.slice(start, at).trim());
        return args;
      }
      depth--;
    } else if (char === ',' && depth === 0) {
      args.push(source.slice(start, at).trim());
      start = at + 1;
    }
  }
  return args;
}

function constantsIn(source: string, into: Map<string, string>): void {
  for (const match of source.matchAll(/const\s+val\s+(\w+)\s*=\s*"((?:[^"\\]|\\.)*)"/g))
    if (match[1] && match[2] !== undefined) into.set(match[1], match[2]);
}

function returnTypeOf(annotation: string): ReturnType {
  if (annotation.includes('RETURN_CALLBACK')) return 'callback';
  if (annotation.includes('RETURN_NONE')) return 'none';
  return 'promise';
}

/** The Kotlin plugins under these folders; `inherited` gives the methods of Capacitor's Plugin base class. */
export function readKotlinPluginContracts(
  dirs: string[],
  inherited: ReadonlyMap<string, MethodContract>,
): PluginContract[] {
  const contracts: PluginContract[] = [];
  for (const dir of dirs) {
    const sources = kotlinFilesUnder(dir).map((file) => readFileSync(file, 'utf8'));
    const constants = new Map<string, string>();
    for (const source of sources) constantsIn(source, constants);
    const functions = sources.flatMap(functionsIn);
    const byName = new Map<string, KotlinFunction[]>();
    for (const fn of functions) byName.set(fn.name, [...(byName.get(fn.name) ?? []), fn]);
    const nameOf = (arg: string) => /^"((?:[^"\\]|\\.)*)"$/.exec(arg.trim())?.[1] ?? constants.get(arg.trim());

    const optionsRead = (
      fn: KotlinFunction,
      callName: string | null,
      options: Map<string, Set<OptionType>>,
      seen: Set<string>,
    ) => {
      const key = `${functions.indexOf(fn)}:${fn.name}:${callName}`;
      if (seen.has(key)) return;
      seen.add(key);
      const receiver = callName === null ? '(?<![.\\w])(?:this\\.)?' : `\\b${callName}\\.`;
      for (const match of fn.body.matchAll(new RegExp(`${receiver}(get\\w+)\\(\\s*([^,)]+)`, 'g'))) {
        const type = GETTERS[match[1] ?? ''];
        const name = nameOf(match[2] ?? '');
        if (type === undefined || name === undefined) continue;
        const types = options.get(name) ?? new Set<OptionType>();
        types.add(type);
        options.set(name, types);
      }
      // handed on: `call.helper(` to an extension, `helper(…, call, …)` to a function taking a PluginCall
      const self = callName ?? 'this';
      const onCall = callName === null ? '(?<![.\\w])(?:this\\.)?' : `\\b${callName}\\.`;
      for (const match of fn.body.matchAll(new RegExp(`${onCall}(\\w+)\\(`, 'g')))
        for (const target of byName.get(match[1] ?? '') ?? [])
          if (target.extendsCall) optionsRead(target, null, options, seen);
      for (const match of fn.body.matchAll(/\b(\w+)\(/g)) {
        const args = argumentsAt(fn.body, (match.index ?? 0) + match[0].length);
        args.forEach((arg, at) => {
          if (arg !== self) return;
          for (const target of byName.get(match[1] ?? '') ?? []) {
            const parameter = target.callParameters.get(at);
            if (parameter !== undefined) optionsRead(target, parameter, options, seen);
          }
        });
      }
    };

    for (const source of sources) {
      const plugin = /@CapacitorPlugin\s*\(([\s\S]*?)\)\s*(?:public\s+)?(?:open\s+)?class\s+(\w+)/.exec(source);
      if (!plugin) continue;
      const name = /\bname\s*=\s*"([^"]+)"/.exec(plugin[1] ?? '')?.[1] ?? plugin[2] ?? '';
      const methods = new Map<string, MethodContract>(inherited);
      for (const fn of functionsIn(source)) {
        const call = fn.callParameters.get(0);
        if (fn.annotation === null || call === undefined) continue;
        const options = new Map<string, Set<OptionType>>();
        optionsRead(fn, call, options, new Set());
        methods.set(fn.name, { returnType: returnTypeOf(fn.annotation), options });
      }
      contracts.push({ name, className: plugin[2] ?? name, methods });
    }
  }
  return contracts;
}
