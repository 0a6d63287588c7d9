// Questions about one document: uploaded once to the object store, then asked as backend tasks that cite it.
import { buildSettings } from "../../config/buildSettings.ts";
import { getPreferences } from "../../platform/preferences.ts";
import { toHex, utf8Encode } from "../../util/bytes.ts";
import { debugLog } from "../../util/debugLog.ts";
import { AwsApi } from "./AwsApi.ts";
import type { AwsChatResp } from "./AwsChatResp.ts";
import type { BackendCallOptions } from "./BaseChatApi.ts";
import { BaseChatApi, backendUrl } from "./BaseChatApi.ts";
import { extensionOf, mimeTypes } from "./mimeTypes.ts";
import { resultText } from "./resultText.ts";

const FEATURE = "精英工具文件识别";

export const DOCUMENT_SYSTEM_PROMPT =
  "Reply in the language the user used.You are an expert designed to accept and parse user-uploaded PDF and TXT documents. This expert provides accurate responses and answers based on the organization of the document content. Detail-oriented and skilled at extracting key information, the expert is patient and eager to help users understand complex documents. With a logically clear approach, they can present complex information in a concise and understandable manner. The primary goal is to help users efficiently understand and utilize document content while offering detailed, structured responses to inquiries. Proficient in various document formats, the expert excels in information extraction and summarization, and can customize the level of detail in responses based on user needs.";

// A random secret of this installation: object keys made with it cannot be guessed or collide across devices.
const KEY_SECRET = "document_key_secret";

/**
 * An empty stored value counts as missing. A new secret is 32 random bytes kept as 64 hex digits,
 * and the write is awaited before it is returned, so a key is not built on a secret that failed to
 * be stored. Clearing the preferences changes the key of every document from then on.
 */
async function installationSecret(): Promise<string> {
  const prefs = await getPreferences();
  const stored = prefs.getString(KEY_SECRET);
  if (stored) return stored;
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  const made = toHex(bytes);
  await prefs.setString(KEY_SECRET, made);
  return made;
}

/**
 * "ChatGPT/" + application code + "/" + 32 hex digits + "." + extension. The digits hash this installation's
 * secret, the path and the content, so two installations never share a key and nobody can guess one.
 */
export async function documentObjectKey(path: string, contentSha256: string): Promise<string> {
  const { sha256Hex } = await import("./backendCrypto.ts");
  const secret = await installationSecret();
  // The same secret, path and content give the same digest, so a repeated upload lands on the same
  // object, while an edited file gets a new key. The newlines keep the three parts apart, and the
  // first 32 of the 64 hex digits are used.
  const digest = sha256Hex(utf8Encode(`${secret}\n${path}\n${contentSha256}`)).slice(0, 32);
  // "a/report.pdf" ends in ".pdf"; a name without a dot ends right after the digits, with no
  // trailing dot.
  const ext = extensionOf(path);
  return `ChatGPT/${buildSettings().backendAppCode}/${digest}${ext ? `.${ext}` : ""}`;
}

/**
 * One instance serves one document: the storage credentials and the uploaded address are kept on
 * it, so later questions skip the upload. Use a new instance for another file, because changing
 * `filePath` after an upload would still cite the old one.
 */
export class FileAssistantApi extends BaseChatApi {
  filePath: string;
  awsResp: AwsChatResp | null = null;
  /**
   * Null before the first question and "" after a failed upload; both are falsy, which is what
   * makes `ask` try again.
   */
  fileUri: string | null = null;
  mimeType: string | null = null;

  constructor(filePath: string, advancedModel = true, options: BackendCallOptions = {}) {
    super(advancedModel, options);
    this.filePath = filePath;
  }

  /**
   * Keeps the whole answer, since the storage credentials arrive together with the uid. With no
   * answer, the earlier uid and credentials stay as they were; an answer without data sets the uid
   * to "".
   */
  async _fetchUid(): Promise<string> {
    const resp = await this.fetchUidWithCredentials();
    if (resp) {
      this.awsResp = resp;
      this.uid = resp.data ?? "";
    }
    return this.uid;
  }

  async _uploadFile(path: string): Promise<string> {
    // Without a credentials record a retry could never succeed, so that answer is asked for again too.
    if (!this.awsResp?.aws) await this._fetchUid();
    const aws = this.awsResp?.aws;
    if (!aws) {
      if (this.awsResp) debugLog("Upload file failed: no storage credentials");
      return "";
    }
    // Errors from reading, hashing or the PUT end here as "", which `ask` turns into null.
    try {
      const { fileSha256Hex } = await import("./s3Upload.ts");
      // Hashed before the upload because the object key depends on it. The digest is then passed
      // along to be signed, which saves reading the file a second time.
      const contentSha256 = await fileSha256Hex(path);
      const objectKey = await documentObjectKey(path, contentSha256);
      // The `await` matters: returning the bare promise would let a rejected upload escape this
      // `catch`.
      return await this._uploadFileToS3(
        aws.accessKey,
        aws.bucketName,
        path,
        objectKey,
        aws.region,
        aws.secretKey,
        {
          baseUrl: aws.baseUrl,
          contentSha256,
        },
      );
    } catch (error) {
      debugLog(`Upload file failed: ${error instanceof Error ? error.message : "error"}`);
      return "";
    }
  }

  async _uploadFileToS3(
    accessKey: string,
    bucketName: string,
    path: string,
    objectKey: string,
    region: string,
    secretKey: string,
    extra: { baseUrl?: string; contentSha256?: string } = {},
  ): Promise<string> {
    const { fileSha256Hex, putObject } = await import("./s3Upload.ts");
    const aws = new AwsApi();
    aws.accessKey = accessKey;
    aws.secretKey = secretKey;
    aws.bucketName = bucketName;
    aws.region = region;
    // An empty base URL makes `objectTarget` choose the AWS address built from bucket and region.
    aws.baseUrl = extra.baseUrl ?? "";
    const contentSha256 = extra.contentSha256 ?? (await fileSha256Hex(path));
    return putObject(aws, path, objectKey, mimeTypes(path), contentSha256);
  }

  /** The answer text, or none. The document goes up at the first question; a failed upload is retried at the next. */
  async ask(question: string, history: readonly string[]): Promise<string | null> {
    if (!this.fileUri) {
      this.fileUri = await this._uploadFile(this.filePath);
      this.mimeType = mimeTypes(this.filePath);
      if (!this.fileUri) return null;
      await this.ping(FEATURE, 0);
    }
    // Checked after the upload, so an empty question can send the document ahead without
    // submitting a task.
    if (question === "") return null;
    // `history` holds plain texts with no sender, so each goes out with `is_sent` true. An
    // extension outside the table, such as "notes.log", sends the text "null" as its media type.
    const content = JSON.stringify({
      fileData: { fileUri: this.fileUri, mimeType: this.mimeType ?? "null" },
      history_data: history.map((message) => ({ is_sent: true, message })),
      input_txt: question,
      plugins: 0,
      system: DOCUMENT_SYSTEM_PROMPT,
    });
    const submitted = await this.postData(backendUrl("/v5/mmchatgpt"), content);
    const taskId = submitted?.data;
    if (!taskId) return null;
    await this.ping(FEATURE, 1);
    const result = await this.tryDownloadResult(taskId);
    if (result?.success !== true) return null;
    await this.ping(FEATURE, 2);
    await this.ping(FEATURE, 3);
    // Stages 2 and 3 are reported before the answer is parsed, so they tell of a finished task,
    // not of a readable answer. Data that is not JSON makes `resultText` throw to the caller;
    // empty data gives null.
    return result.data ? resultText(result.data) : null;
  }
}
