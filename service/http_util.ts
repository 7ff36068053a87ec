/** Reply envelope, service errors and the readers that validate every input. */

export const ST_OK = 1200;
export const ST_BAD_INPUT = 1201;
export const ST_NOT_FOUND = 1202;
export const ST_FORBIDDEN = 1203;
export const ST_CONFLICT = 1204;
export const ST_SESSION = 1205;
export const ST_INTERNAL = 1500;

export const MSG_SESSION = '登录已过期，请重新登录';

export interface Envelope {
  st: number;
  msg: string;
  data: unknown;
}

export const ok = (data: unknown = null): Envelope => ({ st: ST_OK, msg: '成功', data });
export const fail = (st: number, msg: string): Envelope => ({ st, msg, data: null });

/** A refusal the app shows to the user: `msg` is its toast. */
export class ApiError extends Error {
  constructor(
    readonly st: number,
    msg: string,
  ) {
    super(msg);
  }
}

export const bad = (msg: string) => new ApiError(ST_BAD_INPUT, msg);
export const notFound = (msg: string) => new ApiError(ST_NOT_FOUND, msg);
export const forbidden = (msg: string) => new ApiError(ST_FORBIDDEN, msg);
export const conflict = (msg: string) => new ApiError(ST_CONFLICT, msg);
export const sessionExpired = () => new ApiError(ST_SESSION, MSG_SESSION);

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

interface TextRule {
  min?: number;
  max?: number;
  pattern?: RegExp;
  /** Shown when the value is missing or breaks the rule; defaults to a generic message naming the key. */
  msg?: string;
}

interface IntRule {
  min?: number;
  max?: number;
  msg?: string;
}

/** Half of a UTF-16 pair without its other half: it cannot be stored or shown, only mangled. */
export const LONE_SURROGATE = /\p{Cs}/u;
export const MSG_LONE_SURROGATE = '内容含有无法识别的字符';

/** Characters as a person counts them (a CJK character or an emoji is one). */
export const textLength = (s: string): number => [...s].length;

const badKey = (key: string, rule?: { msg?: string }) => bad(rule?.msg ?? `参数${key}格式错误`);

/**
 * Typed access to a JSON body or a query string. Bodies must carry JSON types
 * (an integer as a JSON integer); queries carry text, so integers and flags are
 * read from their decimal and "true"/"false" forms. A key repeated in a query is
 * a list, which only `list` accepts.
 */
export class Input {
  private constructor(
    private readonly src: Record<string, unknown>,
    private readonly fromQuery: boolean,
  ) {}

  static body(body: unknown): Input {
    if (!isPlainObject(body)) throw bad('请求格式错误');
    return new Input(body, false);
  }

  static query(query: unknown): Input {
    return new Input(isPlainObject(query) ? query : {}, true);
  }

  has(key: string): boolean {
    const v = this.src[key];
    return v !== undefined && v !== null;
  }

  raw(key: string): unknown {
    return this.src[key];
  }

  private scalar(key: string): unknown {
    const v = this.src[key];
    if (this.fromQuery && Array.isArray(v)) throw bad(`参数${key}重复`);
    return v;
  }

  str(key: string, rule: TextRule = {}): string {
    const v = this.scalar(key);
    if (typeof v !== 'string') throw badKey(key, rule);
    return checkText(key, v, rule);
  }

  optStr(key: string, rule: TextRule = {}): string | undefined {
    return this.has(key) ? this.str(key, rule) : undefined;
  }

  int(key: string, rule: IntRule = {}): number {
    const v = this.scalar(key);
    let n: number;
    if (this.fromQuery) {
      if (typeof v !== 'string' || !/^-?\d{1,15}$/.test(v)) throw badKey(key, rule);
      n = Number(v);
    } else {
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw badKey(key, rule);
      n = v;
    }
    if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) throw badKey(key, rule);
    return n;
  }

  optInt(key: string, rule: IntRule = {}): number | undefined {
    return this.has(key) ? this.int(key, rule) : undefined;
  }

  /** A real number; integers are accepted too. */
  num(key: string, rule: IntRule = {}): number {
    const v = this.scalar(key);
    let n: number;
    if (this.fromQuery) {
      if (typeof v !== 'string' || !/^-?\d+(\.\d+)?$/.test(v)) throw badKey(key, rule);
      n = Number(v);
    } else {
      if (typeof v !== 'number' || !Number.isFinite(v)) throw badKey(key, rule);
      n = v;
    }
    if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) throw badKey(key, rule);
    return n;
  }

  bool(key: string, rule: { msg?: string } = {}): boolean {
    const v = this.scalar(key);
    if (this.fromQuery) {
      if (v === 'true') return true;
      if (v === 'false') return false;
      throw badKey(key, rule);
    }
    if (typeof v !== 'boolean') throw badKey(key, rule);
    return v;
  }

  optBool(key: string, rule: { msg?: string } = {}): boolean | undefined {
    return this.has(key) ? this.bool(key, rule) : undefined;
  }

  /** A list of texts: a JSON array in a body, a key given once or repeated in a query. */
  strList(key: string, rule: TextRule & { maxItems?: number } = {}): string[] {
    const v = this.src[key];
    let list: unknown[];
    if (v === undefined || v === null) list = [];
    else if (Array.isArray(v)) list = v;
    else if (this.fromQuery) list = [v];
    else throw badKey(key, rule);
    if (rule.maxItems !== undefined && list.length > rule.maxItems) throw bad(rule.msg ?? `参数${key}数量过多`);
    return list.map((item) => {
      if (typeof item !== 'string') throw badKey(key, rule);
      return checkText(key, item, rule);
    });
  }

  /** Page number (from 1) and page size with the service's limits. */
  paging(defaultSize = 10, maxSize = 50): { page: number; size: number; offset: number } {
    const page = this.has('page') ? this.int('page', { min: 1, max: 100000, msg: '页码错误' }) : 1;
    const size = this.has('size') ? this.int('size', { min: 1, max: maxSize, msg: '每页数量错误' }) : defaultSize;
    return { page, size, offset: (page - 1) * size };
  }
}

function checkText(key: string, v: string, rule: TextRule): string {
  if (LONE_SURROGATE.test(v)) throw bad(MSG_LONE_SURROGATE);
  const len = textLength(v);
  if (rule.min !== undefined && len < rule.min) throw badKey(key, rule);
  if (len > (rule.max ?? 2000)) throw badKey(key, rule);
  if (rule.pattern && !rule.pattern.test(v)) throw badKey(key, rule);
  return v;
}

export const ID_RULE = { min: 1, max: 64, pattern: /^[A-Za-z0-9_-]+$/ };
