// One configured chat service, an element of the app metadata's "service" list.
import type { JsonObject } from "./jsonFields.ts";
import {
  isJsonObject,
  requiredBool,
  requiredInt,
  requiredIntList,
  requiredObject,
  requiredText,
} from "./jsonFields.ts";

export class WebService {
  constructor(
    /** 1 OpenAI-compatible, 2 Tovana, 3 the makers' backend. */
    readonly id: number,
    readonly enable: boolean,
    /** Service parameters by name ("User-Agent", "key", …), values as they came. */
    readonly header: JsonObject,
    /** Tovana client identifier bytes. */
    readonly authPrefix: number[],
    /** Tovana signing key bytes. */
    readonly authKey: number[],
  ) {}

  /** Every key is required with its type; anything else fails, and with it the whole metadata record. */
  static fromJson(json: unknown): WebService {
    if (!isJsonObject(json)) throw new TypeError("A service must be a JSON object");
    const id = requiredInt(json, "id");
    requiredText(json, "name");
    return new WebService(
      id,
      requiredBool(json, "enable"),
      { ...requiredObject(json, "header") },
      requiredIntList(json, "authPrefix"),
      requiredIntList(json, "authKey"),
    );
  }
}
