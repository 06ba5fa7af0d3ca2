import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

/** The process-wide digest object; made at first use. */
export class MD5Singleton {
  private static made: MD5Singleton | null = null;

  static get _instance(): MD5Singleton {
    MD5Singleton.made ??= new MD5Singleton();
    return MD5Singleton.made;
  }

  private constructor() {}

  /** MD5 of the text's UTF-8 bytes as 32 lower-case hex digits; the text is taken as it is. */
  generateMd5(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text)));
  }
}
