// Who speaks in a chat message; on the wire a role is its member name.

export const OpenAIChatMessageRole = {
  system: "system",
  user: "user",
  assistant: "assistant",
  function: "function",
  tool: "tool",
} as const;

export type OpenAIChatMessageRole = (typeof OpenAIChatMessageRole)[keyof typeof OpenAIChatMessageRole];

/** The members in declaration order. */
const openAIChatMessageRoles: readonly OpenAIChatMessageRole[] = Object.values(OpenAIChatMessageRole);

/** The first member whose name equals `name`; a name outside the five is an error. */
export function openAIChatMessageRoleFromName(name: unknown): OpenAIChatMessageRole {
  const role = openAIChatMessageRoles.find((r) => r === name);
  if (role === undefined) throw new Error(`No chat message role is named ${JSON.stringify(name)}`);
  return role;
}
