// The object-storage credentials the backend hands out. Held in memory only: never logged, shown or stored.
import type { JsonObject } from "./ChatResp.ts";
import { requireText } from "./ChatResp.ts";

export class AwsApi {
  bucketName = "";
  baseUrl = "";
  secretKey = "";
  accessKey = "";
  dir = "";
  region = "";

  static fromJson(json: JsonObject): AwsApi {
    const aws = new AwsApi();
    aws.bucketName = requireText(json, "bucketName");
    aws.baseUrl = requireText(json, "baseUrl");
    aws.secretKey = requireText(json, "secretKey");
    aws.accessKey = requireText(json, "accessKey");
    aws.dir = requireText(json, "dir");
    aws.region = requireText(json, "region");
    return aws;
  }

  // Keeps the secret out of any log line or JSON dump that an error or a debug print makes of this record.
  toJSON(): JsonObject {
    return { bucketName: this.bucketName, region: this.region };
  }

  toString(): string {
    return `AwsApi{bucketName: ${this.bucketName}, region: ${this.region}}`;
  }
}
