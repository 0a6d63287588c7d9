// The image entry point: creation on the OpenAI-compatible API, picture upload and image lookup on the Tovana store.
import { getFileStore } from "../../platform/files.ts";
import { getHttpTransport } from "../../platform/http.ts";
import { concatBytes, utf8Decode, utf8Encode } from "../../util/bytes.ts";
import { debugLog } from "../../util/debugLog.ts";
import { uuidV4 } from "../backend/uuidV4.ts";
import { BaseApiUrlBuilder } from "../core/BaseApiUrlBuilder.ts";
import { isJsonObject } from "../core/json.ts";
import { OpenAINetworkingClient } from "../core/OpenAINetworkingClient.ts";
import { OpenAIStrings } from "../core/OpenAIStrings.ts";
import { GptEndpoint2 } from "../services/GptEndpoint2.ts";
import type { SystemService } from "../services/SystemService.ts";
import { openAIHeaderPairs } from "../services/SystemService.ts";
import { currentService } from "../services/serviceId.ts";
import { TovanaPaths, tovanaUrl } from "../services/tovanaUrl.ts";
import type { OpenAIImageSize, OpenAIImageStyle } from "./OpenAIImageModel.ts";
import { OpenAIImageModel } from "./OpenAIImageModel.ts";

// A quote or line break in a file name would end the part header early.
function formFileName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, "%0D%0A").replace(/"/g, "%22");
}

export class OpenAIImages {
  /** Sent with the service's OpenAI-compatible key (the current selection's when none is named). */
  create(
    prompt: string,
    size: OpenAIImageSize,
    style: OpenAIImageStyle,
    user: string,
    service: SystemService = currentService(),
  ): Promise<OpenAIImageModel> {
    return OpenAINetworkingClient.post(
      BaseApiUrlBuilder.build(`${OpenAIStrings.endpoints.images}/generations`),
      {
        model: "dall-e-3",
        prompt,
        n: 1,
        size,
        style,
        response_format: "b64_json",
        user,
      },
      OpenAIImageModel.fromMap,
      { headers: openAIHeaderPairs(service) },
    );
  }

  /** The stored picture's URL, or "" when the upload failed in any way. Never retried. */
  async uploadImage2(
    path: string,
    mimeType: string,
    service: SystemService = currentService(),
  ): Promise<string> {
    try {
      const endpoint = new GptEndpoint2(service.tovana);
      const boundary = uuidV4();
      // The signature covers the prefix alone, not the multipart body.
      const headers = endpoint.createHeaders(TovanaPaths.upload, "");
      headers.set("Content-Type", `multipart/form-data; boundary=${boundary}`);
      const name = formFileName(path.slice(path.lastIndexOf("/") + 1));
      const picture = await getFileStore().readBytes(path);
      const body = concatBytes([
        utf8Encode(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
            `Content-Type: ${mimeType}\r\n\r\n`,
        ),
        picture,
        utf8Encode(`\r\n\r\n--${boundary}--\r\n`),
      ]);
      const response = await getHttpTransport().request(
        "POST",
        tovanaUrl(TovanaPaths.upload),
        [...headers],
        body,
      );
      const text = await response.text();
      if (response.status !== 200) {
        debugLog(`Upload failed: ${response.status}`);
        return "";
      }
      const answer: unknown = JSON.parse(text);
      const url = isJsonObject(answer) ? answer.getUrl : undefined;
      return typeof url === "string" ? url : "";
    } catch (error) {
      debugLog(`Upload failed: ${String(error)}`);
      return "";
    }
  }

  /**
   * The URL of an image on the Tovana store, or null. Signed as a chat request (POST, chat path, no
   * body) although it GETs the storage path: that is what the service checks.
   */
  async getImageUrl2(id: string, service: SystemService = currentService()): Promise<string | null> {
    // The id comes from an answer text; encoded, it can only name an image, never another path.
    const url = tovanaUrl(TovanaPaths.storage.replace("{id}", encodeURIComponent(id)));
    const headers = new GptEndpoint2(service.tovana).createHeaders(TovanaPaths.chatStream, "");
    const response = await getHttpTransport().request("GET", url, [...headers]);
    const answer: unknown = JSON.parse(utf8Decode(await response.bytes()));
    const getUrl = isJsonObject(answer) ? answer.getUrl : undefined;
    return typeof getUrl === "string" ? getUrl : null;
  }
}
