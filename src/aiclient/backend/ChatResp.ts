// The backend's answer envelope: status, payload and server time.

/** An answer that does not read as an envelope. */
class EnvelopeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EnvelopeError";
  }
}

export type JsonObject = Record<string, unknown>;

/**
 * typeof answers "object" for null and for arrays too, so both are excluded by name. Only the
 * outer shape is checked here; the values stay unknown until a reader below tests them.
 */
export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new EnvelopeError(`${what} is not a JSON object`);
  }
  return value as JsonObject;
}

/**
 * Nothing is coerced: 200 passes, while 1.5 and the text "200" throw.
 */
function requireInt(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== "number" || !Number.isInteger(v))
    throw new EnvelopeError(`"${key}" is missing or not an integer`);
  return v;
}

function requireBool(json: JsonObject, key: string): boolean {
  const v = json[key];
  if (typeof v !== "boolean") throw new EnvelopeError(`"${key}" is missing or not a boolean`);
  return v;
}

export function requireText(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== "string") throw new EnvelopeError(`"${key}" is missing or not a text`);
  return v;
}

/**
 * A missing key and an explicit null both read as null, but an empty text stays "" and a number
 * throws.
 */
function optionalText(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new EnvelopeError(`"${key}" is not a text`);
  return v;
}

/**
 * The initial values describe a failed answer, so an object that was never filled does not pass
 * for a success.
 */
export class ChatResp {
  code = -1;
  success = false;
  data: string | null = null;
  message = "";
  currentTime = 0;
  other: unknown = null;

  /** Reads the envelope; a missing or mistyped required key throws EnvelopeError. */
  static fromJson(value: unknown): ChatResp {
    const resp = new ChatResp();
    resp.readFrom(asObject(value, "The answer"));
    return resp;
  }

  /** Decodes an answer text; throws when it is not a JSON object or not an envelope. */
  static parse(text: string): ChatResp {
    return ChatResp.fromJson(JSON.parse(text));
  }

  /**
   * Fields are assigned one by one, so a throw midway leaves the object half filled; fromJson then
   * passes the error on and the object is never returned.
   */
  protected readFrom(json: JsonObject): void {
    this.code = requireInt(json, "code");
    this.success = requireBool(json, "success");
    this.data = optionalText(json, "data");
    this.message = requireText(json, "message");
    this.currentTime = requireInt(json, "currentTime");
    this.other = json.other ?? null;
  }

  /**
   * Writes null for absent data instead of dropping the key, and the result can be read back by
   * fromJson.
   */
  toJson(): JsonObject {
    return {
      code: this.code,
      success: this.success,
      data: this.data,
      message: this.message,
      currentTime: this.currentTime,
      other: this.other,
    };
  }
}
