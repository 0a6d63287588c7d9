// Who wrote a stored message: the AI or the user.
import { MessageRoleBytes } from "./recordIds.ts";

export class MessageRole {
  static readonly ai = new MessageRole("ai", MessageRoleBytes.ai);
  static readonly user = new MessageRole("user", MessageRoleBytes.user);

  private constructor(
    readonly name: "ai" | "user",
    /** The byte the role is stored as. */
    readonly storedByte: number,
  ) {}

  static get values(): readonly MessageRole[] {
    return [MessageRole.ai, MessageRole.user];
  }

  /** Any byte other than the user's reads as the AI. */
  static fromStoredByte(byte: number): MessageRole {
    return byte === MessageRoleBytes.user ? MessageRole.user : MessageRole.ai;
  }

  toString(): string {
    return `MessageRole.${this.name}`;
  }
}
