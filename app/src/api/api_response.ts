import {
  isJsonArray,
  isJsonObject,
  type JsonNode,
  JsonNumber,
  jsonTypeName,
  parseJson,
  toNode,
  writeJson,
} from "./json_text";

/**
 * One parsed JSON answer, normally an object, read member by member. A member of the wrong type,
 * or an answer that is no object, is a programming-level TypeError, never an ApiError: callers
 * catch only the latter.
 */
export class ApiResponse {
  private readonly node: JsonNode;

  /** `value`: a parsed JSON value, or ordinary JavaScript data (handy for fakes in tests). */
  constructor(value: unknown) {
    this.node = toNode(value);
  }

  /** Parses strictly; a malformed text is a SyntaxError. */
  static fromJsonText(text: string): ApiResponse {
    return new ApiResponse(parseJson(text));
  }

  /**
   * A string as itself, an integer as its digits, another number by the rule for doubles,
   * true/false as "true"/"false", null or a missing member as "null", arrays and objects as
   * compact JSON.
   */
  text(name: string): string {
    const member = this.member(name);
    if (member === undefined || member === null) return "null";
    if (typeof member === "string") return member;
    if (typeof member === "boolean") return member ? "true" : "false";
    if (member instanceof JsonNumber) return member.text;
    return writeJson(member);
  }

  truth(name: string): boolean {
    const member = this.member(name);
    if (typeof member !== "boolean") throw this.typeFailure(name, "true or false", member);
    return member;
  }

  number(name: string): number {
    const member = this.member(name);
    if (!(member instanceof JsonNumber)) throw this.typeFailure(name, "a number", member);
    return member.value;
  }

  list(name: string): ApiResponse[] {
    const member = this.member(name);
    if (member === undefined || member === null || !isJsonArray(member)) {
      throw this.typeFailure(name, "an array", member);
    }
    return member.map((element) => new ApiResponse(element));
  }

  /** Compact JSON of the whole answer. */
  toJsonText(): string {
    return writeJson(this.node);
  }

  private member(name: string): JsonNode | undefined {
    if (this.node === null || !isJsonObject(this.node)) {
      throw new TypeError(
        `The answer is a JSON ${jsonTypeName(this.node)}, not an object: cannot read "${name}"`,
      );
    }
    return this.node.get(name);
  }

  private typeFailure(name: string, expected: string, found: JsonNode | undefined): TypeError {
    // The type only, never the value: a value may be the token.
    const what = found === undefined ? "missing" : `a JSON ${jsonTypeName(found)}`;
    return new TypeError(`Member "${name}" is ${what}, expected ${expected}`);
  }
}
