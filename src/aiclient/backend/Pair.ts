// A two-text record: form fields and the extra fields of a signed description.
export class Pair {
  constructor(
    readonly first: string,
    readonly second: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof Pair && other.first === this.first && other.second === this.second;
  }

  toString(): string {
    return `Pair{first: ${this.first}, second: ${this.second}}`;
  }
}
