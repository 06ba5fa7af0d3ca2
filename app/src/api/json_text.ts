import { doubleText } from "./double_text";

/**
 * A JSON number with the text it was written as. Answers must tell 7 from 7.0, which a plain
 * JavaScript number cannot.
 */
export class JsonNumber {
  readonly source: string;
  readonly value: number;
  /** Written without fraction or exponent. */
  readonly isInteger: boolean;

  constructor(source: string) {
    this.source = source;
    this.value = Number(source);
    this.isInteger = !/[.eE]/.test(source);
  }

  /** Integers keep their digits (however many), other numbers follow the rule for doubles. */
  get text(): string {
    if (this.isInteger) return this.source === "-0" ? "0" : this.source;
    return doubleText(this.value);
  }

  static of(n: number): JsonNumber {
    if (!Number.isFinite(n)) throw new TypeError(`${n} is not a JSON number`);
    const whole = Number.isInteger(n) && !Object.is(n, -0) && Math.abs(n) < 1e21;
    return new JsonNumber(whole ? String(n) : doubleText(n));
  }
}

export type JsonNode =
  null | boolean | string | JsonNumber | readonly JsonNode[] | ReadonlyMap<string, JsonNode>;

// Arrays and maps known to hold nodes only, so wrapping them again copies nothing.
const nodeArrays = new WeakSet<readonly JsonNode[]>();
const nodeMaps = new WeakSet<ReadonlyMap<string, JsonNode>>();
// Plain objects and arrays handed out by toPlain, with the node each came from.
const plainSources = new WeakMap<object, JsonNode>();

export function isJsonArray(node: JsonNode): node is readonly JsonNode[] {
  return Array.isArray(node);
}

export function isJsonObject(node: JsonNode): node is ReadonlyMap<string, JsonNode> {
  return node instanceof Map;
}

export function jsonTypeName(node: JsonNode | undefined): string {
  if (node === undefined) return "missing";
  if (node === null) return "null";
  if (node instanceof JsonNumber) return "number";
  if (isJsonArray(node)) return "array";
  if (isJsonObject(node)) return "object";
  return typeof node;
}

/** Strict JSON (RFC 8259): one value, surrounded only by JSON whitespace. Failures are SyntaxErrors. */
export function parseJson(text: string): JsonNode {
  return new Parser(text).parseDocument();
}

/** Compact JSON: no whitespace, members in order, numbers as `JsonNumber.text`. */
export function writeJson(node: JsonNode): string {
  if (node === null) return "null";
  if (typeof node === "boolean") return node ? "true" : "false";
  if (typeof node === "string") return JSON.stringify(node);
  if (node instanceof JsonNumber) return node.text;
  if (isJsonArray(node)) return `[${node.map(writeJson).join(",")}]`;
  const members: string[] = [];
  for (const [name, value] of node) members.push(`${JSON.stringify(name)}:${writeJson(value)}`);
  return `{${members.join(",")}}`;
}

/**
 * The node as ordinary, frozen JavaScript data (objects, arrays, numbers, ...), the shape that
 * JSON.parse gives. The data remembers its node, so `toNode` and `jsonTextOf` keep 7.0 as 7.0.
 */
export function toPlain(node: JsonNode): unknown {
  if (node === null || typeof node !== "object") return node;
  if (node instanceof JsonNumber) return node.value;
  let plain: object;
  if (isJsonArray(node)) {
    plain = node.map(toPlain);
  } else {
    const target: Record<string, unknown> = {};
    for (const [name, value] of node) {
      // defineProperty, so that a member named "__proto__" stays a member.
      Object.defineProperty(target, name, {
        value: toPlain(value),
        enumerable: true,
        writable: false,
        configurable: false,
      });
    }
    plain = target;
  }
  Object.freeze(plain);
  plainSources.set(plain, node);
  return plain;
}

/** A node from a node, from data that `toPlain` made, or from ordinary JavaScript data. */
export function toNode(value: unknown): JsonNode {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") return JsonNumber.of(value);
  if (typeof value === "bigint") return new JsonNumber(String(value));
  if (value instanceof JsonNumber) return value;
  if (typeof value !== "object") throw new TypeError(`a ${typeof value} is not JSON data`);
  const source = plainSources.get(value);
  if (source !== undefined) return source;
  if (Array.isArray(value)) {
    if (nodeArrays.has(value)) return value;
    const array: JsonNode[] = value.map(toNode);
    nodeArrays.add(array);
    return array;
  }
  if (value instanceof Map) {
    if (nodeMaps.has(value)) return value;
    return nodeMap(Array.from(value, ([name, v]): [string, JsonNode] => [String(name), toNode(v)]));
  }
  const entries: [string, JsonNode][] = [];
  for (const [name, v] of Object.entries(value)) {
    if (v !== undefined) entries.push([name, toNode(v)]);
  }
  return nodeMap(entries);
}

/** Compact JSON for any value; for data that is not JSON, still a readable text. */
export function jsonTextOf(value: unknown): string {
  try {
    return writeJson(toNode(value));
  } catch {
    return String(value);
  }
}

function nodeMap(entries: [string, JsonNode][]): ReadonlyMap<string, JsonNode> {
  const map = new Map(entries);
  nodeMaps.add(map);
  return map;
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

class Parser {
  private pos = 0;

  constructor(private readonly src: string) {}

  parseDocument(): JsonNode {
    this.skipSpace();
    const node = this.parseValue();
    this.skipSpace();
    if (this.pos < this.src.length) this.fail();
    return node;
  }

  private parseValue(): JsonNode {
    const c = this.src[this.pos];
    switch (c) {
      case "{":
        return this.parseObject();
      case "[":
        return this.parseArray();
      case '"':
        return this.parseString();
      case "t":
        return this.parseWord("true", true);
      case "f":
        return this.parseWord("false", false);
      case "n":
        return this.parseWord("null", null);
      default:
        if (c === "-" || (c !== undefined && c >= "0" && c <= "9")) return this.parseNumber();
        return this.fail();
    }
  }

  private parseObject(): JsonNode {
    this.pos++;
    const map = new Map<string, JsonNode>();
    nodeMaps.add(map);
    this.skipSpace();
    if (this.src[this.pos] === "}") {
      this.pos++;
      return map;
    }
    for (;;) {
      this.skipSpace();
      if (this.src[this.pos] !== '"') this.fail();
      const name = this.parseString();
      this.skipSpace();
      this.expect(":");
      this.skipSpace();
      map.set(name, this.parseValue());
      this.skipSpace();
      if (this.src[this.pos] === ",") {
        this.pos++;
        continue;
      }
      this.expect("}");
      return map;
    }
  }

  private parseArray(): JsonNode {
    this.pos++;
    const array: JsonNode[] = [];
    nodeArrays.add(array);
    this.skipSpace();
    if (this.src[this.pos] === "]") {
      this.pos++;
      return array;
    }
    for (;;) {
      this.skipSpace();
      array.push(this.parseValue());
      this.skipSpace();
      if (this.src[this.pos] === ",") {
        this.pos++;
        continue;
      }
      this.expect("]");
      return array;
    }
  }

  private parseString(): string {
    this.pos++;
    let out = "";
    let runStart = this.pos;
    for (;;) {
      const code = this.src.charCodeAt(this.pos);
      if (Number.isNaN(code)) this.fail();
      if (code === 0x22) {
        out += this.src.slice(runStart, this.pos);
        this.pos++;
        return out;
      }
      if (code < 0x20) this.fail();
      if (code !== 0x5c) {
        this.pos++;
        continue;
      }
      out += this.src.slice(runStart, this.pos);
      this.pos++;
      const e = this.src[this.pos];
      if (e === "u") {
        const hex = this.src.slice(this.pos + 1, this.pos + 5);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
          this.pos++;
          while (/[0-9a-fA-F]/.test(this.src[this.pos] ?? "")) this.pos++;
          this.fail();
        }
        out += String.fromCharCode(Number.parseInt(hex, 16));
        this.pos += 5;
      } else {
        const replacement = e === undefined ? undefined : ESCAPES[e];
        if (replacement === undefined) this.fail();
        out += replacement;
        this.pos++;
      }
      runStart = this.pos;
    }
  }

  private parseNumber(): JsonNumber {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.src);
    if (match === null) {
      this.pos++; // a lone "-"
      this.fail();
    }
    const text = match[0];
    const end = this.pos + text.length;
    // "1." and "1e" stop the pattern early; say where the number broke off.
    const next = this.src[end];
    if (next === "." || next === "e" || next === "E") {
      this.pos = end + 1;
      if (next === "e" || next === "E") {
        const sign = this.src[this.pos];
        if (sign === "+" || sign === "-") this.pos++;
      }
      this.fail();
    }
    this.pos = end;
    return new JsonNumber(text);
  }

  private parseWord<T extends JsonNode>(word: string, node: T): T {
    for (let i = 0; i < word.length; i++) {
      if (this.src[this.pos] !== word[i]) this.fail();
      this.pos++;
    }
    return node;
  }

  private expect(c: string): void {
    if (this.src[this.pos] !== c) this.fail();
    this.pos++;
  }

  private skipSpace(): void {
    for (;;) {
      const c = this.src[this.pos];
      if (c !== " " && c !== "\t" && c !== "\n" && c !== "\r") return;
      this.pos++;
    }
  }

  private fail(): never {
    if (this.pos >= this.src.length) throw new SyntaxError("Unexpected end of JSON input");
    const code = this.src.charCodeAt(this.pos);
    // Only the offending character: answers may carry secrets that must not reach the console.
    const shown =
      code < 0x20 || code > 0x7e
        ? `U+${code.toString(16).toUpperCase().padStart(4, "0")}`
        : `"${this.src[this.pos]}"`;
    throw new SyntaxError(`Unexpected character ${shown} at position ${this.pos} in JSON input`);
  }
}
