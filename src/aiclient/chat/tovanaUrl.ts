// Addresses on the Tovana service; they live with the Tovana kind's other differences.
export { TovanaPaths, tovanaUrl } from "../services/tovanaUrl.ts";
