// The "/v4/getUuid" envelope: a ChatResp whose "other" member carries the storage credentials.
import { AwsApi } from "./AwsApi.ts";
import type { JsonObject } from "./ChatResp.ts";
import { asObject, ChatResp } from "./ChatResp.ts";

export class AwsChatResp extends ChatResp {
  aws: AwsApi | null = null;

  static override fromJson(value: unknown): AwsChatResp {
    const resp = new AwsChatResp();
    resp.readFrom(asObject(value, "The answer"));
    return resp;
  }

  static override parse(text: string): AwsChatResp {
    return AwsChatResp.fromJson(JSON.parse(text));
  }

  protected override readFrom(json: JsonObject): void {
    super.readFrom(json);
    const other = json.other;
    this.aws = other === undefined || other === null ? null : AwsApi.fromJson(asObject(other, '"other"'));
    // The raw record would carry the secret along wherever the envelope goes.
    this.other = null;
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), other: this.aws ? this.aws.toJSON() : null };
  }
}
