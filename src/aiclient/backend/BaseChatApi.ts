// The backend transport every call class shares: uid, signed multipart submissions, result polling, downloads.
import { buildSettings } from "../../config/buildSettings.ts";
import { systemClock } from "../../platform/clock.ts";
import { getFileStore } from "../../platform/files.ts";
import type { HeaderPairs, HttpBody, HttpResponse } from "../../platform/http.ts";
import { getHttpTransport } from "../../platform/http.ts";
import { concatBytes, utf8Encode } from "../../util/bytes.ts";
import { debugLog } from "../../util/debugLog.ts";
import { AwsChatResp } from "./AwsChatResp.ts";
import { api3Params } from "./api3Params.ts";
import { ChatResp } from "./ChatResp.ts";
import type { Pair } from "./Pair.ts";
import { ServiceConfigs } from "./serviceConfigs.ts";
import { uuidV4 } from "./uuidV4.ts";

export type Wait = (ms: number) => Promise<void>;

export interface BackendCallOptions {
  /** The timer behind the polling waits; tests hand in one that returns at once. */
  wait?: Wait;
}

const realWait: Wait = systemClock.delay;
let defaultWait: Wait = realWait;

/** Replaces the polling timer of call objects made from now on (tests of callers higher up); null restores it. */
export function setBackendPollWait(wait: Wait | null): void {
  defaultWait = wait ?? realWait;
}

/** Waits before attempts 2 to 8 of the result polling. */
const POLL_WAITS_MS = [1000, 3000, 2000, 3000, 2000, 2000, 2000];

const STAGE_WORDS = ["上传", "上传成功", "服务器完成", "成功"] as const;

/** Percent-encodes every UTF-8 byte except ASCII letters, digits and "_", with upper-case digits. */
export function encodeEventName(name: string): string {
  let out = "";
  for (const b of utf8Encode(name)) {
    const c = String.fromCharCode(b);
    out += /[A-Za-z0-9_]/.test(c) ? c : `%${b.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

export function backendUrl(path: string): string {
  return buildSettings().backendBaseUrl + path;
}

function formEncode(fields: Map<string, string>): string {
  return [...fields].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&");
}

function textPart(boundary: string, key: string, value: string): Uint8Array {
  const bytes = utf8Encode(value);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\nContent-Length: ${bytes.length}\r\n\r\n`;
  return concatBytes([utf8Encode(head), bytes, utf8Encode("\r\n")]);
}

function closing(boundary: string): Uint8Array {
  return utf8Encode(`--${boundary}--\r\n`);
}

// Each call's headers in the order it sends them; the user agent is read at send time.
function formHeaders(): HeaderPairs {
  return [
    ["Content-Type", "application/x-www-form-urlencoded"],
    ["User-Agent", api3Params().userAgent],
  ];
}

function multipartHeaders(boundary: string): HeaderPairs {
  return [
    ["Content-Type", `multipart/form-data; boundary=${boundary}`],
    ["User-Agent", api3Params().userAgent],
  ];
}

function jsonHeaders(): HeaderPairs {
  return [
    ["User-Agent", api3Params().userAgent],
    ["Content-Type", "application/json"],
  ];
}

/** Reads the rest of an answer we do not use, so its connection is released. */
async function drain(res: HttpResponse): Promise<void> {
  try {
    await res.bytes();
  } catch {
    // Nothing to keep from it.
  }
}

export class BaseChatApi {
  advancedModel: boolean;
  uid = "";
  protected readonly wait: Wait;

  constructor(advancedModel = false, options: BackendCallOptions = {}) {
    this.advancedModel = advancedModel;
    this.wait = options.wait ?? defaultWait;
  }

  protected get priority(): string {
    return this.advancedModel ? "99" : "50";
  }

  protected async request(method: string, url: string, headers: HeaderPairs, body?: HttpBody) {
    return getHttpTransport().request(method, url, headers, body);
  }

  /** Obtains the backend user id once per call object; "" when it could not be had. */
  async fetchUid(): Promise<string> {
    if (this.uid !== "") return this.uid;
    try {
      const body = formEncode(await ServiceConfigs.getPublicParams(this.uid));
      const res = await this.request("POST", backendUrl("/v5/getUuid"), formHeaders(), body);
      this.uid = ChatResp.parse(await res.text()).data ?? "";
    } catch (error) {
      this.uid = "";
      debugLog(`Fetch Uid failed: ${String(error)}`);
    }
    return this.uid;
  }

  /** The "/v4/getUuid" variant: tagged public fields, and an answer that carries storage credentials. */
  protected async fetchUidWithCredentials(): Promise<AwsChatResp | null> {
    try {
      const body = formEncode(await ServiceConfigs.getPublicParamsWithTag(this.uid));
      const res = await this.request("POST", backendUrl("/v4/getUuid"), formHeaders(), body);
      return AwsChatResp.parse(await res.text());
    } catch (error) {
      // The parser's message quotes the text around the fault, which here can be the storage secret.
      debugLog(
        `Fetch Uid failed: ${error instanceof SyntaxError ? "the answer is not JSON" : String(error)}`,
      );
      return null;
    }
  }

  /** The signed multipart POST, built in memory; none on any failure or a status other than 200. */
  async postData(url: string, content: string, extraFields: readonly Pair[] = []): Promise<ChatResp | null> {
    try {
      const boundary = uuidV4();
      const parts: Uint8Array[] = [];
      for (const [k, v] of await ServiceConfigs.getPublicParams(this.uid))
        parts.push(textPart(boundary, k, v));
      if (content !== "") parts.push(textPart(boundary, "content", content));
      const signed = await ServiceConfigs.getDecryptAndSign(this.uid, this.priority, extraFields);
      parts.push(textPart(boundary, "decrypt", signed.first));
      parts.push(textPart(boundary, "sign", signed.second));
      parts.push(closing(boundary));
      const res = await this.request("POST", url, multipartHeaders(boundary), concatBytes(parts));
      if (res.status !== 200) {
        await drain(res);
        debugLog(`Send image failed: ${res.status}`);
        return null;
      }
      return ChatResp.parse(await res.text());
    } catch (error) {
      debugLog(`Error post: ${String(error)}`);
      return null;
    }
  }

  /** The multipart upload with a file part; the file goes from storage into the request without a copy in memory. */
  async uploadLargeFileWithFields(
    url: string,
    file: string,
    fileName: string,
    fields: ReadonlyMap<string, string> | Record<string, string>,
  ): Promise<ChatResp | null> {
    try {
      // A quote or line break in the name would end its header line early.
      const name = (fileName !== "" ? fileName : file.slice(file.lastIndexOf("/") + 1)).replace(
        /["\r\n]/g,
        "_",
      );
      const boundary = uuidV4();
      const blob = await getFileStore().openBlob(file);
      const before: Uint8Array[] = [];
      for (const [k, v] of await ServiceConfigs.getPublicParams(this.uid))
        before.push(textPart(boundary, k, v));
      const entries = fields instanceof Map ? [...fields] : Object.entries(fields);
      for (const [k, v] of entries) before.push(textPart(boundary, k, v));
      before.push(
        utf8Encode(
          `--${boundary}\r\nContent-Disposition: form-data; name="head_img"; filename="${name}"\r\n` +
            `Content-Type: app/octet-stream\r\nContent-Length: ${blob.size}\r\n\r\n`,
        ),
      );
      const signed = await ServiceConfigs.getDecryptAndSign(this.uid, this.priority, []);
      const after = concatBytes([
        utf8Encode("\r\n"),
        textPart(boundary, "decrypt", signed.first),
        textPart(boundary, "sign", signed.second),
        closing(boundary),
      ]);
      const body = new Blob([
        concatBytes(before) as Uint8Array<ArrayBuffer>,
        blob,
        after as Uint8Array<ArrayBuffer>,
      ]);
      const res = await this.request("POST", url, multipartHeaders(boundary), body);
      if (res.status !== 200) {
        await drain(res);
        debugLog(`File upload failed with status: ${res.status}`);
        return null;
      }
      return ChatResp.parse(await res.text());
    } catch (error) {
      debugLog(`Error uploading file: ${String(error)}`);
      return null;
    }
  }

  /** A plain GET read as an envelope whatever its status (the analytics pings). */
  async getData(url: string): Promise<ChatResp | null> {
    try {
      const res = await this.request("GET", url, jsonHeaders());
      return ChatResp.parse(await res.text());
    } catch (error) {
      debugLog(`Get result failed: ${String(error)}`);
      return null;
    }
  }

  async _downloadChatResult(taskId: string): Promise<ChatResp | null> {
    try {
      const res = await this.request(
        "POST",
        `${backendUrl("/v5")}/downLoad/${taskId}`,
        jsonHeaders(),
        new Uint8Array(0),
      );
      return ChatResp.parse(await res.text());
    } catch (error) {
      debugLog(`Download result failed: ${String(error)}`);
      return null;
    }
  }

  /** Polls up to eight times with the fixed waits; answers the last envelope read, successful or not. */
  async tryDownloadResult(taskId: string): Promise<ChatResp | null> {
    const start = Date.now();
    let last = await this._downloadChatResult(taskId);
    let attempts = 1;
    while ((last === null || last.success !== true) && attempts < 8) {
      await this.wait(POLL_WAITS_MS[attempts - 1]);
      last = await this._downloadChatResult(taskId);
      attempts++;
      debugLog(`Network connection time: ${attempts} - ${Date.now() - start}`);
    }
    return last;
  }

  /** Writes the answer to `path` as it arrives; answers the path, or none. */
  async downloadFile(url: string, path: string): Promise<string | null> {
    try {
      const res = await this.request("GET", url, [["User-Agent", api3Params().userAgent]]);
      if (res.status !== 200) {
        await drain(res);
        debugLog(`Failed to download file: ${res.status}`);
        return null;
      }
      await getFileStore().writeStream(path, res.body);
      return path;
    } catch (error) {
      debugLog(`Error downloading file: ${String(error)}`);
      return null;
    }
  }

  /** One analytics ping; its answer is not used and its failure does not stop the call. */
  protected async ping(feature: string, stage: 0 | 1 | 2 | 3): Promise<void> {
    const s = buildSettings();
    const type = encodeEventName(`${feature}_成功率_${STAGE_WORDS[stage]}`);
    await this.getData(
      `${s.analyticsBaseUrl}/ptp/upMobileData?platId=OpenAIChatGPT&pkgName=${encodeURIComponent(s.packageId)}&func=ChatGPT&type=${type}`,
    );
  }

  /** Stages 1 to 3 around the polling: shared by the calls whose result needs no further reading here. */
  protected async pollTask(feature: string, submitted: ChatResp | null): Promise<ChatResp | null> {
    const taskId = submitted?.data;
    if (!taskId) return null;
    await this.ping(feature, 1);
    const result = await this.tryDownloadResult(taskId);
    if (result?.success === true) {
      await this.ping(feature, 2);
      await this.ping(feature, 3);
    }
    return result;
  }
}
