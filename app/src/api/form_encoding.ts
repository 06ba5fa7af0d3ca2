import { doubleText } from "./double_text";

/** A text field, or a double field (the GPS coordinates). */
export type FormValue = string | number;
export type FormFields = ReadonlyArray<readonly [string, FormValue]>;

const HEX = "0123456789ABCDEF";
const utf8 = new TextEncoder();

function kept(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * Form encoding of one text, byte by byte over its UTF-8. Our own rather than
 * encodeURIComponent/URLSearchParams: those keep "*" (and others) that the server expects encoded.
 */
export function encodeFormText(text: string): string {
  let out = "";
  for (const byte of utf8.encode(text)) {
    if (kept(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += "+";
    else out += `%${HEX[byte >> 4]}${HEX[byte & 0x0f]}`;
  }
  return out;
}

export function formValueText(value: FormValue): string {
  return typeof value === "number" ? doubleText(value) : value;
}

/** name=value pairs in the caller's order, joined by "&". */
export function encodeForm(fields: FormFields): string {
  return fields
    .map(([name, value]) => `${encodeFormText(name)}=${encodeFormText(formValueText(value))}`)
    .join("&");
}
