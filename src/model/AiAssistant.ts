// One ready-made assistant of the remote catalogue: a built-in tool, or a guided conversation.

/** The tools a catalogue entry can stand for, named independently of the language its title is shown in. */
type BuiltInTool = "tts" | "image_generator" | "math";

export interface AiAssistant {
  category: string;
  image: string;
  /** Also the key by which suggestions and the built-in tools are recognised, without letter case. */
  title: string;
  description: string;
  /** Asked in order before the prompt is sent; may be empty. */
  questions: readonly string[];
  /** "input1", "input2", … stand for the answers to the questions. */
  prompt: string;
  active: boolean;
  /** Set when the home screen adapts the entry to a built-in tool; its title is then a localised label. */
  builtInTool?: BuiltInTool;
}
