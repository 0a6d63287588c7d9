// The cutting worker: reading a text of megabytes into its Markdown blocks takes seconds of lexing, which on
// the page would hold up every frame meanwhile.
import { type CutPort, type CutReply, type CutRequest, serveMarkdownCuts } from "./markdownCutService.ts";
import { cutMarkdown } from "./markdownToHtml.ts";

serveMarkdownCuts(globalThis as unknown as CutPort<CutRequest, CutReply>, cutMarkdown);
