// URLs of the OpenAI-compatible REST API: the build's base URL, the version path, the endpoint.
import { buildSettings } from "../../config/buildSettings.ts";
import { OpenAIStrings } from "./OpenAIStrings.ts";

function _handleEndpointsStarting(endpoint: string): string {
  return endpoint.startsWith("/") ? endpoint : `/${endpoint}`;
}

export const BaseApiUrlBuilder = {
  build(endpoint: string): string {
    return `${buildSettings().openAiBaseUrl}/${OpenAIStrings.version}${_handleEndpointsStarting(endpoint)}`;
  },
  _handleEndpointsStarting,
};
