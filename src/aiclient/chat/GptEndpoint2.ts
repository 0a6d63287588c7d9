// The Tovana signer's entry point; it lives with the Tovana kind's other differences.
export { GptEndpoint2, tovanaTimestamp } from "../services/GptEndpoint2.ts";
