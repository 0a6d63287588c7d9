// The app metadata record of remote configuration: versions, the replacement app, certificate pins, services.
import { buildSettings } from "./buildSettings.ts";
import { isJsonObject, optionalBool, optionalText, requiredInt, requiredText } from "./jsonFields.ts";
import { WebService } from "./WebService.ts";

export class AppMetadata {
  androidVersionCode = 0;
  androidNewPackageName = "";
  androidUseNewApp = false;
  androidForceUpdate = false;
  iosVersionCode = 0;
  iosNewPackageName = "";
  iosUseNewApp = false;
  iosForceUpdate = false;
  /** First certificate probe; the build's first probe URL unless the record names one. */
  pinUrl = buildSettings().pinUrl;
  /** Expected SHA-256 fingerprint of pinUrl's certificate, lower-case hexadecimal. */
  pinSha = "";
  pinUrl2 = buildSettings().pinUrl2;
  pinSha2 = "";
  service: WebService[] = [];

  /** Reads the keys in record order; a missing required key or any wrong type fails the whole record. */
  static fromJson(json: unknown): AppMetadata {
    if (!isJsonObject(json)) throw new TypeError("App metadata must be a JSON object");
    const m = new AppMetadata();
    requiredText(json, "updatedTime");
    m.androidVersionCode = requiredInt(json, "androidVersionCode");
    requiredText(json, "androidVersionName");
    m.androidNewPackageName = optionalText(json, "androidNewPackageName", m.androidNewPackageName);
    m.androidUseNewApp = optionalBool(json, "androidUseNewApp", m.androidUseNewApp);
    m.androidForceUpdate = optionalBool(json, "androidForceUpdate", m.androidForceUpdate);
    m.iosVersionCode = requiredInt(json, "iosVersionCode");
    requiredText(json, "iosVersionName");
    m.iosNewPackageName = optionalText(json, "iosNewPackageName", m.iosNewPackageName);
    m.iosUseNewApp = optionalBool(json, "iosUseNewApp", m.iosUseNewApp);
    m.iosForceUpdate = optionalBool(json, "iosForceUpdate", m.iosForceUpdate);
    m.pinUrl = optionalText(json, "pinUrl", m.pinUrl);
    m.pinSha = optionalText(json, "pinSha", m.pinSha);
    m.pinUrl2 = optionalText(json, "pinUrl2", m.pinUrl2);
    m.pinSha2 = optionalText(json, "pinSha2", m.pinSha2);
    const service = json.service;
    if (service !== undefined && service !== null) {
      if (!Array.isArray(service)) throw new TypeError('"service" must be a list');
      m.service = service.map((s) => WebService.fromJson(s));
    }
    return m;
  }
}
