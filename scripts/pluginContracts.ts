// What each Capacitor plugin's Android code reads from a call: for every @PluginMethod, the option names it reads
// through the PluginCall (`call.getString("url")`, `new JSValue(call, "data")`, …), followed into every method the
// call is handed to, with the JSON type each getter accepts. And the check of a recorded call against that.
import { join } from 'node:path';
import {
  instantiationsIn,
  invocationsIn,
  type JavaClass,
  type JavaMethod,
  javaFilesUnder,
  readJava,
  stringLiteral,
} from './javaSource';

const ROOT = join(import.meta.dirname, '..');
export const CAPACITOR_JAVA = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java');

/**
 * The JSON value a getter of PluginCall takes (any other value, it silently answers its default instead):
 * org.json reads a whole number within 32 bits as Integer, a larger one as Long, and one with a fraction as Double.
 */
export type OptionType = 'string' | 'int' | 'long' | 'number' | 'boolean' | 'object' | 'array' | 'any';

/** The getters of PluginCall, by the value each accepts (the Kotlin reader shares them). */
export const GETTERS: Record<string, OptionType> = {
  getString: 'string',
  getInt: 'int',
  getLong: 'long',
  getFloat: 'number',
  getDouble: 'number',
  getBoolean: 'boolean',
  getObject: 'object',
  getArray: 'array',
};

export type ReturnType = 'promise' | 'callback' | 'none';

export interface MethodContract {
  returnType: ReturnType;
  /** option name → the types its reads accept */
  options: Map<string, Set<OptionType>>;
}

export interface PluginContract {
  name: string;
  className: string;
  methods: Map<string, MethodContract>;
}

function returnTypeOf(annotation: string): ReturnType {
  if (annotation.includes('RETURN_CALLBACK')) return 'callback';
  if (annotation.includes('RETURN_NONE')) return 'none';
  return 'promise';
}

/** The options read from the PluginCall named `callName` in `method`, and in every method it is handed to. */
function optionsRead(
  method: JavaMethod,
  callName: string,
  index: Map<string, JavaMethod[]>,
  options: Map<string, Set<OptionType>>,
  seen: Set<string>,
): void {
  const key = `${method.file}#${method.className}.${method.name}/${method.parameters.length}:${callName}`;
  if (seen.has(key) || method.body === null) return;
  seen.add(key);
  const add = (name: string, type: OptionType) => {
    const types = options.get(name) ?? new Set<OptionType>();
    types.add(type);
    options.set(name, types);
  };
  for (const invocation of invocationsIn(method.body)) {
    const type = GETTERS[invocation.name];
    const name = stringLiteral(invocation.args[0] ?? '');
    if (invocation.receiver === callName && type !== undefined && name !== null) add(name, type);
    invocation.args.forEach((arg, at) => {
      if (arg !== callName) return;
      for (const target of index.get(invocation.name) ?? []) {
        const parameter = target.parameters[at];
        if (target.parameters.length === invocation.args.length && parameter?.type === 'PluginCall')
          optionsRead(target, parameter.name, index, options, seen);
      }
    });
  }
  for (const creation of instantiationsIn(method.body)) {
    const name = stringLiteral(creation.args[1] ?? '');
    if (creation.type === 'JSValue' && creation.args[0] === callName && name !== null) add(name, 'any');
  }
}

/** The plugins declared in these Java trees (each with Capacitor's own tree for the Plugin base class). */
export function readPluginContracts(javaDirs: string[]): PluginContract[] {
  const files = [...new Set([CAPACITOR_JAVA, ...javaDirs].flatMap(javaFilesUnder))].map(readJava);
  const classes = new Map<string, JavaClass>();
  for (const file of files) for (const declared of file.classes) classes.set(declared.name, declared);
  const index = new Map<string, JavaMethod[]>();
  for (const file of files) {
    for (const method of file.methods) index.set(method.name, [...(index.get(method.name) ?? []), method]);
  }
  const inDirs = (path: string) => javaDirs.some((dir) => path.startsWith(dir));

  const contracts: PluginContract[] = [];
  for (const declared of classes.values()) {
    const annotation = declared.annotations.get('CapacitorPlugin');
    if (annotation === undefined || !inDirs(declared.file)) continue;
    const named = /\bname = ("(?:[^"\\]|\\.)*")/.exec(annotation)?.[1];
    const methods = new Map<string, MethodContract>();
    // its own plugin methods and those it inherits (Plugin's addListener, …); an override wins
    for (let current: JavaClass | undefined = declared; current; ) {
      for (const method of current.methods) {
        const pluginMethod = method.annotations.get('PluginMethod');
        const call = method.parameters[0];
        if (pluginMethod === undefined || methods.has(method.name) || call?.type !== 'PluginCall') continue;
        const options = new Map<string, Set<OptionType>>();
        optionsRead(method, call.name, index, options, new Set());
        methods.set(method.name, { returnType: returnTypeOf(pluginMethod), options });
      }
      current = current.superclass ? classes.get(current.superclass) : undefined;
    }
    contracts.push({
      name: named ? (stringLiteral(named) ?? declared.name) : declared.name,
      className: declared.name,
      methods,
    });
  }
  return contracts;
}

/** One call as it crosses the bridge to Android: plugin, method and the options object. */
export interface BridgeCall {
  plugin: string;
  method: string;
  options: unknown;
}

function accepts(type: OptionType, value: unknown): boolean {
  switch (type) {
    case 'any':
      return true;
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'int':
      return Number.isInteger(value) && Math.abs(value as number) <= 2 ** 31 - 1;
    case 'long':
      return Number.isInteger(value) && Math.abs(value as number) > 2 ** 31 - 1;
    case 'number':
      return (
        typeof value === 'number' &&
        Number.isFinite(value) &&
        !(Math.abs(value) > 2 ** 31 - 1 && Number.isInteger(value))
      );
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'array':
      return Array.isArray(value);
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  if (Number.isInteger(value)) return `the integer ${value}`;
  return typeof value === 'string' ? `the string ${JSON.stringify(value)}` : `a ${typeof value}`;
}

export interface ContractRules {
  /** "Plugin.method option" entries the plugin's own JavaScript adds for another platform, left unchecked. */
  otherPlatforms?: ReadonlySet<string>;
  /**
   * "Plugin.method" → the options a call must send. Many getters answer null or a default for a missing key and
   * the Java carries on (a state left unchanged, a GET instead of a POST), so a dropped key fails nowhere else.
   */
  required?: Readonly<Record<string, readonly string[]>>;
}

/**
 * What is wrong with each call against the plugins' Java: an unknown plugin or method, an option that the method
 * never reads (a misspelt key, or one the Android code ignores), a value of a type its getter does not take
 * (the getter would silently use its default), or a required option left out. Empty when every call fits.
 */
export function contractProblems(
  contracts: PluginContract[],
  calls: BridgeCall[],
  { otherPlatforms = new Set(), required = {} }: ContractRules = {},
): string[] {
  const problems: string[] = [];
  for (const { plugin, method, options } of calls) {
    const where = `${plugin}.${method}`;
    const contract = contracts.find((c) => c.name === plugin)?.methods.get(method);
    if (contract === undefined) {
      problems.push(`${where}: no such @PluginMethod in the plugin's Android code`);
      continue;
    }
    // the bridge carries the options as JSON: what JSON.stringify leaves out never arrives
    const sent = JSON.parse(JSON.stringify(options ?? {})) as Record<string, unknown>;
    for (const [name, value] of Object.entries(sent)) {
      const types = contract.options.get(name);
      if (otherPlatforms.has(`${where} ${name}`)) continue;
      if (types === undefined) {
        const read = [...contract.options.keys()].sort().join(', ') || 'nothing';
        problems.push(`${where}: option "${name}" is never read (it reads ${read})`);
      } else if (value !== null && ![...types].some((type) => accepts(type, value))) {
        problems.push(`${where}: option "${name}" is ${describe(value)}, read as ${[...types].join(' or ')}`);
      }
    }
    for (const name of required[where] ?? []) {
      if (sent[name] === undefined || sent[name] === null)
        problems.push(`${where}: required option "${name}" not sent`);
    }
  }
  return problems;
}
